// POST /functions/v1/ai-symptom-next {profile_id, locale, symptoms, answers, round}: the next round
// of questions of the symptom check, with the red flags the answers so far raise. Urgent flags are
// recorded for the clinic (an "ai_flags" row, and the urgent doctor conversation opened a moment
// later; one per check) and come back with an escalation block. Rounds count against a daily
// budget (429 "daily_cap" with reason "symptom_rounds" past it, except for an urgent round).
import {
  answering,
  answersJson,
  answersOf,
  catalogFlags,
  controlsOf,
  escalationJson,
  langOf,
  openConversationLater,
  pickedSymptoms,
  profileOf,
  raised,
  readBody,
  recordRoundEscalation,
  refuse,
  rounds,
  symptomCodes,
  topDisposition,
} from './ai/ai_service';
import { chooseRound, questionJson } from './ai/symptom_script';
import { json } from './respond';
import type { FunctionHandler } from './types';

export const aiSymptomNext: FunctionHandler = (req, ctx) =>
  answering(async () => {
    const body = await readBody(req);
    const profile = await profileOf(ctx, body);
    const lang = langOf(body.locale);
    const codes = symptomCodes(body.symptoms);
    if (codes.length === 0)
      refuse(400, 'validation_error', 'pick at least one symptom', { field: 'symptoms' });
    const answers = answersOf(body.answers);
    const asked = typeof body.round === 'number' && Number.isInteger(body.round) ? body.round : 1;
    const opened: { flagId: string; afterMs: number }[] = [];
    const step = await ctx.asService(async (tx) => {
      const controls = await controlsOf(tx, profile);
      if (controls?.catalog_missing) {
        refuse(503, 'ai_unavailable', 'the symptom catalogue is missing', {
          reason: 'symptom_catalog_missing',
        });
      }
      const symptoms = await pickedSymptoms(tx, codes, lang);
      const flags = await catalogFlags(tx, raised(symptoms, answers), lang);
      const urgent = flags.filter((f) => f.minUrgency !== 'soon');
      // Every round counts against the profile's daily budget of rounds; one that raises an urgent
      // flag is answered even past it.
      const budget = (
        await tx.query<{ b: { allowed: boolean; limit: number; resets_at?: string } }>(
          'select ai_private.take_symptom_round($1, $2) as b',
          [profile, urgent.length > 0],
        )
      ).rows[0].b;
      if (!budget.allowed) {
        refuse(429, 'daily_cap', 'no symptom check rounds left today', {
          reason: 'symptom_rounds',
          limit: budget.limit,
          resets_at: budget.resets_at,
        });
      }
      const choice = chooseRound(rounds(symptoms), asked, answers);
      const out: Record<string, unknown> = {
        round: choice.round,
        max_rounds: choice.maxRounds,
        done: choice.done,
        questions: choice.questions.map((q) => questionJson(q, lang)),
        red_flags: flags.map((f) => ({
          code: f.code,
          title: f.title,
          min_urgency: f.minUrgency,
          disposition: f.disposition,
        })),
        urgency_hint: urgent.length > 0 ? 'urgent' : flags.length > 0 ? 'soon' : 'none',
        summary: {
          symptoms: codes,
          answers: answersJson(answers),
          red_flags: flags.map((f) => f.code),
          locale: lang,
        },
        disposition: topDisposition(flags),
      };
      if (urgent.length > 0) {
        const escalation = await recordRoundEscalation(tx, profile, urgent);
        out.escalation = escalationJson(escalation);
        if (!escalation.duplicate)
          opened.push({ flagId: escalation.flagId, afterMs: controls?.conversation_after_ms ?? 1500 });
      }
      return out;
    });
    // A new escalation reaches the clinic's desk, which opens the urgent conversation a moment later.
    for (const o of opened) await openConversationLater(ctx.db, o.flagId, o.afterMs);
    return json(step);
  });
