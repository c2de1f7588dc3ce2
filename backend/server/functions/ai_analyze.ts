// POST /functions/v1/ai-analyze {profile_id, kind, locale, context} with an Idempotency-Key: queues
// the analysis of a finished symptom check after the consent, quota, daily-cap and availability
// checks, and answers {analysis_id}. Urgent answers in the context also make an escalation record
// for the clinic, answered under "escalation". The row then moves on by itself, at the times it
// holds (see scheduleAnalysis and startAiWorker).
import {
  answering,
  answersOf,
  catalogFlags,
  controlsOf,
  type EscalationRecord,
  escalationJson,
  langOf,
  maxSymptoms,
  openConversationLater,
  profileOf,
  raised,
  readBody,
  recordEscalation,
  refuse,
  scheduleAnalysis,
} from './ai/ai_service';
import { json } from './respond';
import type { FunctionHandler } from './types';

const scenarios = new Set([
  'completed_none',
  'completed_soon',
  'completed_urgent',
  'red_card',
  'withheld',
  'low_confidence',
  'disposition',
  'result_escalation',
  'needs_retake',
  'failed',
  'canceled',
  'stuck',
  'escalate',
]);

export const aiScenarios: ReadonlySet<string> = scenarios;

type Usage = { exhausted: boolean; remaining_today: number; resets_at: string; day_resets_at: string };

export const aiAnalyze: FunctionHandler = (req, ctx) =>
  answering(async () => {
    const body = await readBody(req);
    const profile = await profileOf(ctx, body);
    const lang = langOf(body.locale);
    const kind = body.kind ?? 'symptom';
    if (kind === 'photo' || kind === 'voice') {
      refuse(503, 'ai_unavailable', `${kind} analysis is not offered`, { reason: `${kind}_unavailable` });
    }
    if (kind !== 'symptom') refuse(400, 'validation_error', 'kind is "symptom"', { field: 'kind' });
    const context = body.context ?? {};
    if (typeof context !== 'object' || context === null || Array.isArray(context)) {
      refuse(400, 'validation_error', 'context is an object', { field: 'context' });
    }

    const failNow = await ctx.asService((tx) =>
      tx.query(
        `update ai_private.test_controls set fail_next_analyze = fail_next_analyze - 1
          where profile_id = $1 and fail_next_analyze > 0`,
        [profile],
      ),
    );
    if ((failNow.affectedRows ?? 0) > 0) refuse(500, 'server_error', 'injected failure');

    const accepted = await ctx.asService(async (tx) => {
      const controls = await controlsOf(tx, profile);
      const consent = await tx.query<{ ok: boolean }>('select ai_private.has_cloud_consent($1) as ok', [
        profile,
      ]);
      if (!consent.rows[0]?.ok)
        refuse(403, 'consent_required', 'the AI consent is needed', { kind: 'ai_cloud' });
      const usage = (await tx.query<{ u: Usage }>('select ai_private.usage($1) as u', [profile])).rows[0].u;
      if (usage.exhausted) {
        refuse(402, 'ai_quota_exhausted', 'no analyses left this month', { resets_at: usage.resets_at });
      }
      if (usage.remaining_today < 1) {
        refuse(429, 'daily_cap', 'no analyses left today', { resets_at: usage.day_resets_at });
      }
      const settings = await tx.query<{ kill_switch: boolean }>(
        'select kill_switch from public.ai_settings where id',
      );
      if (settings.rows[0]?.kill_switch || controls?.kill_switch) {
        refuse(503, 'ai_unavailable', 'the AI analysis is switched off', { reason: 'kill_switch' });
      }
      if (controls?.unavailable_reason) {
        refuse(503, 'ai_unavailable', 'the AI analysis is not available', {
          reason: controls.unavailable_reason,
        });
      }

      const ctxMap = context as Record<string, unknown>;
      const codes = Array.isArray(ctxMap.symptoms)
        ? ctxMap.symptoms.filter((c): c is string => typeof c === 'string').slice(0, maxSymptoms)
        : [];
      const known = await tx.query<{ code: string; group: string; name: string }>(
        `select code, group_code as "group", code as name from public.symptom_definitions where code = any($1::text[])`,
        [codes],
      );
      const symptoms = codes.flatMap((c) => known.rows.filter((r) => r.code === c));
      let urgent = (await catalogFlags(tx, raised(symptoms, answersOf(ctxMap.answers)), lang)).filter(
        (f) => f.minUrgency !== 'soon',
      );
      const scenario =
        controls?.scenario != null && scenarios.has(controls.scenario) ? controls.scenario : null;
      if (urgent.length === 0 && scenario === 'escalate') urgent = await catalogFlags(tx, ['RF01'], lang);

      const made = await tx.query<{ id: string }>(
        `insert into public.ai_analyses (profile_id, kind, status, locale, context, scenario)
         values ($1, 'symptom', 'queued', $2, $3::jsonb, $4) returning id`,
        [profile, lang, JSON.stringify(context), scenario === 'escalate' ? null : scenario],
      );
      let escalation: EscalationRecord | null = null;
      if (urgent.length > 0) {
        escalation = await recordEscalation(tx, profile, urgent, async () => {
          const codesOf = urgent.map((f) => f.code);
          const row = await tx.query<{ id: string }>(
            `insert into public.ai_analyses
               (profile_id, kind, status, urgency, result, rule_flags, locale, context, billable, completed_at)
             values ($1, 'symptom', 'completed', 'urgent', $2::jsonb, $3::text[], $4, $5::jsonb, false, now())
             returning id`,
            [
              profile,
              JSON.stringify({
                summary: urgent.map((f) => f.title ?? f.code).join('; '),
                urgency: 'urgent',
                red_card: true,
                rule_flags: codesOf,
                escalation: { escalated: true, flag_codes: codesOf },
                disposition: urgent.some((f) => f.disposition === 'call_103') ? 'call_103' : 'clinic_now',
              }),
              codesOf,
              lang,
              JSON.stringify(context),
            ],
          );
          return row.rows[0].id;
        });
      }
      return { id: made.rows[0].id, escalation, controls };
    });

    await scheduleAnalysis(ctx.db, accepted.id, accepted.controls);
    const answer: Record<string, unknown> = { analysis_id: accepted.id };
    if (accepted.escalation) {
      answer.escalation = escalationJson(accepted.escalation);
      if (!accepted.escalation.duplicate) {
        await openConversationLater(
          ctx.db,
          accepted.escalation.flagId,
          accepted.controls?.conversation_after_ms ?? 1500,
        );
      }
    }
    return json(answer);
  });
