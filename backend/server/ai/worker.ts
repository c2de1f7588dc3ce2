// The analyses' follow-up work, kept in rows so any backend process does it (also after a
// restart): a queued analysis moves to running and then to its result at the times its row holds,
// and a new escalation's urgent conversation opens when it is due. The analysis itself is the
// model's; the local backend uses rules.
import type { PGlite } from '@electric-sql/pglite';
import { type AnalysisModel, ruleBasedModel } from '../../functions/_shared/ai/analysis_model';
import {
  answersOf,
  flagsOf,
  langOf,
  maxSymptoms,
  type PickedSymptom,
} from '../../functions/_shared/ai/request';
import { raisedFlags, roundsFor } from '../../functions/_shared/ai/symptom_script';
import type { BackendContext } from '../context';

/** The model behind every analysis. */
export const analysisModel: AnalysisModel = ruleBasedModel;

/** How often the worker looks for analyses and escalations that are due. */
export const aiWorkerEveryMs = 100;

type Row = {
  status: string;
  locale: string;
  context: Record<string, unknown>;
  scenario: string | null;
  retake_reason: string | null;
};

/** One pass: the scheduled SQL moves due analyses and escalations on; running ones finish. */
export async function runDueAiWork(backend: BackendContext): Promise<void> {
  const db = backend.db;
  await db.query('select ai_private.advance_due_work()');
  const due = await db.query<{ id: string }>(
    `select id from public.ai_analyses
      where status = 'running' and coalesce(finish_at, updated_at) <= now()
        and coalesce(scenario, '') <> 'stuck'
      order by finish_at limit 20`,
  );
  for (const row of due.rows) await finishAnalysis(db, row.id);
}

/** Runs `runDueAiWork` every `everyMs` (never two passes at once) until the answer is called. */
export function startAiWorker(
  backend: BackendContext,
  everyMs: number = aiWorkerEveryMs,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const tick = () => {
    if (running) return;
    running = runDueAiWork(backend)
      .catch((e: unknown) => backend.log('[ai] due work failed', e))
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, everyMs);
  timer.unref?.();
  tick();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

async function finishAnalysis(db: PGlite, id: string): Promise<void> {
  const found = await db.query<Row>(
    `select a.status, a.locale, a.context, a.scenario, t.retake_reason
       from public.ai_analyses a left join ai_private.test_controls t on t.profile_id = a.profile_id
      where a.id = $1`,
    [id],
  );
  const row = found.rows[0];
  if (row?.status !== 'running') return;
  const lang = langOf(row.locale);
  const scenario = row.scenario;
  if (scenario === 'failed' || scenario === 'canceled' || scenario === 'needs_retake') {
    await db.query(
      `update public.ai_analyses set status = $2, error_code = $3, completed_at = now(), updated_at = now()
        where id = $1 and status = 'running'`,
      [id, scenario, scenario === 'needs_retake' ? (row.retake_reason ?? 'too_noisy') : null],
    );
    return;
  }
  const context = row.context ?? {};
  const symptoms = await knownSymptoms(db, context.symptoms, lang);
  const answers = answersOf(context.answers);
  const codes = raisedFlags(roundsFor(symptoms.map((s) => s.group)), answers);
  const rated = await db.query<{ f: unknown }>('select ai_private.catalog_flags($1::text[], $2) as f', [
    codes,
    lang,
  ]);
  const flags = flagsOf(rated.rows[0]?.f);
  const out = await analysisModel.analyze({ lang, symptoms, answers, flags });
  const result: Record<string, unknown> = { ...out.result };
  let urgency = out.urgency;
  switch (scenario) {
    case 'completed_none':
    case 'completed_soon':
    case 'completed_urgent':
      urgency = scenario.slice('completed_'.length) as typeof urgency;
      result.urgency = urgency;
      result.red_card = urgency === 'urgent';
      break;
    case 'red_card':
      result.red_card = true;
      break;
    case 'withheld':
      result.withheld = true;
      result.possible_conditions = [];
      break;
    case 'low_confidence':
      result.confidence = 0.3;
      break;
    case 'disposition':
      result.disposition = 'clinic_now';
      break;
    case 'result_escalation':
      result.escalation = { escalated: true, flag_codes: out.ruleFlags };
      break;
  }
  await db.query(
    `update public.ai_analyses
        set status = 'completed', urgency = $2, result = $3::jsonb, rule_flags = $4::text[],
            completed_at = now(), updated_at = now()
      where id = $1 and status = 'running'`,
    [id, urgency, JSON.stringify(result), [...out.ruleFlags]],
  );
}

/** The context's symptoms the catalogue knows, in pick order, named in the analysis's language. */
async function knownSymptoms(db: PGlite, value: unknown, lang: string): Promise<PickedSymptom[]> {
  const codes = Array.isArray(value)
    ? value.filter((c): c is string => typeof c === 'string').slice(0, maxSymptoms)
    : [];
  const found = await db.query<PickedSymptom>(
    `select code, group_code as "group", coalesce(name ->> $2, name ->> 'uz', code) as name
       from public.symptom_definitions where code = any($1::text[])`,
    [codes, lang],
  );
  const byCode = new Map(found.rows.map((r) => [r.code, r]));
  return codes.flatMap((c) => (byCode.has(c) ? [byCode.get(c)!] : []));
}
