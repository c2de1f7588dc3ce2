// The shared steps of the two symptom-check functions: reading the request, the caller's right to
// act for the profile, the test switches, the catalogue lookups, the red-flag escalation record and
// the run of a queued analysis (queued → running → final, each step a row change on the profile's
// realtime topic).
import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { BackendContext } from '../../context';
import { parseJsonText } from '../../http/json_body';
import { appError } from '../respond';
import type { FunctionContext } from '../types';
import { type AnalysisModel, type RaisedFlag, ruleBasedModel } from './analysis_model';
import {
  type Answers,
  type AnswerValue,
  type Lang,
  raisedFlags,
  roundsFor,
  type ScriptQuestion,
} from './symptom_script';

type Queryable = Pick<Transaction, 'query'> | PGlite;

/** A refusal that the handler turns into its answer. */
export class Refusal extends Error {
  constructor(readonly response: Response) {
    super('refused');
  }
}

export function refuse(status: number, code: string, message: string, details: unknown = null): never {
  throw new Refusal(appError(status, code, message, details));
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const codePattern = /^[a-z][a-z0-9_]{0,63}$/;
const maxBodyBytes = 64 * 1024;
export const maxSymptoms = 20;
const maxAnswers = 200;

export async function readBody(req: Request): Promise<Record<string, unknown>> {
  if (req.method !== 'POST') refuse(405, 'method_not_allowed', 'use POST');
  const text = await req.text();
  if (new TextEncoder().encode(text).length > maxBodyBytes) {
    refuse(413, 'validation_error', 'the body is too large', { field: 'body' });
  }
  if (text.trim() === '') return {};
  const parsed = parseJsonText(text);
  if (!parsed.ok) {
    refuse(
      400,
      'validation_error',
      parsed.problem === 'too_deep' ? 'the body nests too deep' : 'the body is not JSON',
      {
        field: 'body',
      },
    );
  }
  const value = parsed.value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    refuse(400, 'validation_error', 'the body is a JSON object', { field: 'body' });
  }
  return value as Record<string, unknown>;
}

export function langOf(value: unknown): Lang {
  return value === 'ru' ? 'ru' : 'uz';
}

/** The profile named in the body, once the caller is known to act for it. */
export async function profileOf(ctx: FunctionContext, body: Record<string, unknown>): Promise<string> {
  if (ctx.userId == null) refuse(401, 'unauthorized', 'sign in first');
  const profile = body.profile_id;
  if (typeof profile !== 'string' || !uuidPattern.test(profile)) {
    refuse(400, 'validation_error', 'profile_id is a profile id', { field: 'profile_id' });
  }
  const ok = await ctx.withClaims((tx) =>
    tx.query<{ ok: boolean }>('select coalesce(public.can_act_for($1::uuid), false) as ok', [profile]),
  );
  if (!ok.rows[0]?.ok)
    refuse(403, 'profile_forbidden', 'not a profile you may act for', { field: 'profile_id' });
  return profile;
}

/** Picked symptom codes: texts of the catalogue's shape, repeats dropped, at most twenty. */
export function symptomCodes(value: unknown): string[] {
  if (!Array.isArray(value))
    refuse(400, 'validation_error', 'symptoms is a list of codes', { field: 'symptoms' });
  const codes: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string' || !codePattern.test(item)) {
      refuse(400, 'validation_error', 'symptoms holds an invalid code', { field: 'symptoms' });
    }
    if (!codes.includes(item)) codes.push(item);
  }
  if (codes.length > maxSymptoms) {
    refuse(400, 'validation_error', `at most ${maxSymptoms} symptoms`, { field: 'symptoms' });
  }
  return codes;
}

/** The answers as sent; unreadable entries are skipped, a later answer replaces an earlier one. */
export function answersOf(value: unknown): Map<string, AnswerValue> {
  const answers = new Map<string, AnswerValue>();
  if (!Array.isArray(value)) return answers;
  for (const item of value.slice(0, maxAnswers)) {
    if (typeof item !== 'object' || item === null) continue;
    const { question_id: id, value: v } = item as Record<string, unknown>;
    if (typeof id !== 'string' || id.length > 64) continue;
    if (
      typeof v === 'string'
        ? v.length <= 200
        : typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))
    ) {
      answers.delete(id);
      answers.set(id, v as AnswerValue);
    }
  }
  return answers;
}

export function answersJson(answers: Answers): { question_id: string; value: AnswerValue }[] {
  return [...answers].map(([question_id, value]) => ({ question_id, value }));
}

export type Controls = {
  scenario: string | null;
  retake_reason: string | null;
  kill_switch: boolean;
  unavailable_reason: string | null;
  fail_next_analyze: number;
  running_after_ms: number | null;
  terminal_after_ms: number | null;
  conversation_after_ms: number | null;
  catalog_missing: boolean;
};

export async function controlsOf(tx: Queryable, profile: string): Promise<Controls | null> {
  const found = await tx.query<Controls>(
    `select scenario, retake_reason, kill_switch, unavailable_reason, fail_next_analyze,
            running_after_ms, terminal_after_ms, conversation_after_ms, catalog_missing
       from ai_private.test_controls where profile_id = $1`,
    [profile],
  );
  return found.rows[0] ?? null;
}

export type PickedSymptom = { code: string; group: string; name: string };

/** The picked symptoms as the active catalogue knows them; an unknown code is refused. */
export async function pickedSymptoms(
  tx: Queryable,
  codes: readonly string[],
  lang: Lang,
): Promise<PickedSymptom[]> {
  const found = await tx.query<PickedSymptom>(
    `select code, group_code as "group", coalesce(name ->> $2, name ->> 'uz', code) as name
       from public.symptom_definitions where is_active and code = any($1::text[])`,
    [codes, lang],
  );
  const byCode = new Map(found.rows.map((r) => [r.code, r]));
  const unknown = codes.find((c) => !byCode.has(c));
  if (unknown !== undefined) {
    refuse(400, 'unknown_symptom_code', `unknown symptom ${unknown}`, { field: 'symptoms', code: unknown });
  }
  return codes.map((c) => byCode.get(c)!);
}

/** The red-flag catalogue's rating and title of each code, in the given order. */
export async function catalogFlags(
  tx: Queryable,
  codes: readonly string[],
  lang: Lang,
): Promise<RaisedFlag[]> {
  if (codes.length === 0) return [];
  const found = await tx.query<{
    code: string;
    disposition: string | null;
    min_urgency: string | null;
    title: string | null;
  }>(
    `select c.code, f.disposition, f.min_urgency, t.title
       from unnest($1::text[]) as c(code)
       left join public.red_flags f on f.code = c.code and f.active
       left join public.red_flag_texts t on t.code = c.code and t.locale = $2`,
    [codes, lang],
  );
  const byCode = new Map(found.rows.map((r) => [r.code, r]));
  return codes.map((code) => {
    const r = byCode.get(code);
    // A code the catalogue does not know is treated as the most urgent.
    return {
      code,
      disposition: (r?.disposition ?? 'call_103') as RaisedFlag['disposition'],
      minUrgency: (r?.disposition == null ? 'urgent' : r.min_urgency) as RaisedFlag['minUrgency'],
      title: r?.title ?? null,
    };
  });
}

export function rounds(symptoms: readonly PickedSymptom[]): (readonly ScriptQuestion[])[] {
  return roundsFor(symptoms.map((s) => s.group));
}

export function raised(symptoms: readonly PickedSymptom[], answers: Answers): string[] {
  return raisedFlags(rounds(symptoms), answers);
}

const dispositionRank = { book_soon: 0, clinic_now: 1, call_103: 2 } as const;

export function topDisposition(flags: readonly RaisedFlag[]): RaisedFlag['disposition'] | null {
  let best: RaisedFlag['disposition'] | null = null;
  for (const f of flags)
    if (best == null || dispositionRank[f.disposition] > dispositionRank[best]) best = f.disposition;
  return best;
}

export type EscalationRecord = {
  flagId: string;
  analysisId: string | null;
  duplicate: boolean;
  disposition: RaisedFlag['disposition'];
  codes: string[];
};

/**
 * The "ai_flags" row of urgent flags: a new one, or the open one of the same profile and codes
 * from the last day (reported as a duplicate, so the clinic is told once).
 */
export async function recordEscalation(
  tx: Queryable,
  profile: string,
  flags: readonly RaisedFlag[],
  makeAnalysis: (() => Promise<string>) | null,
): Promise<EscalationRecord> {
  const codes = [...flags.map((f) => f.code)].sort();
  const disposition = topDisposition(flags) ?? 'call_103';
  const open = await tx.query<{ id: string; analysis_id: string | null }>(
    `select id, analysis_id from public.ai_flags
      where profile_id = $1 and status = 'open' and created_at > now() - interval '1 day'
        and flag_codes = $2::text[] and (analysis_id is not null) = $3
      order by created_at desc limit 1`,
    [profile, codes, makeAnalysis != null],
  );
  const found = open.rows[0];
  if (found) return { flagId: found.id, analysisId: found.analysis_id, duplicate: true, disposition, codes };
  const analysisId = makeAnalysis ? await makeAnalysis() : null;
  const made = await tx.query<{ id: string }>(
    `insert into public.ai_flags (profile_id, analysis_id, disposition, flag_codes)
     values ($1, $2, $3, $4::text[]) returning id`,
    [profile, analysisId, disposition, codes],
  );
  return { flagId: made.rows[0].id, analysisId, duplicate: false, disposition, codes };
}

/**
 * The escalation of a question round. A check opens at most one: while the profile's open
 * escalation of a question round from the last day stands, later rounds join it (their flags are
 * added to it, the most urgent disposition kept) and are answered as duplicates, so repeating or
 * varying rounds never opens a second one for the clinic.
 */
export async function recordRoundEscalation(
  tx: Queryable,
  profile: string,
  flags: readonly RaisedFlag[],
): Promise<EscalationRecord> {
  const codes = [...flags.map((f) => f.code)].sort();
  const disposition = topDisposition(flags) ?? 'call_103';
  const joined = await tx.query<{ id: string; flag_codes: string[]; disposition: RaisedFlag['disposition'] }>(
    `update public.ai_flags f
        set flag_codes = (select array_agg(distinct c order by c) from unnest(f.flag_codes || $2::text[]) c),
            disposition = case when f.disposition = 'call_103' or $3 = 'call_103' then 'call_103'
                               else f.disposition end
      where f.id = (select id from public.ai_flags
                     where profile_id = $1 and status = 'open' and analysis_id is null
                       and created_at > now() - interval '1 day'
                     order by created_at desc limit 1)
      returning f.id, f.flag_codes, f.disposition`,
    [profile, codes, disposition],
  );
  const found = joined.rows[0];
  if (found) {
    return {
      flagId: found.id,
      analysisId: null,
      duplicate: true,
      disposition: found.disposition,
      codes: found.flag_codes,
    };
  }
  return recordEscalation(tx, profile, flags, null);
}

export function escalationJson(e: EscalationRecord): Record<string, unknown> {
  return {
    escalated: !e.duplicate,
    duplicate: e.duplicate,
    analysis_id: e.analysisId,
    flag_id: e.flagId,
    disposition: e.disposition,
    flag_codes: e.codes,
  };
}

// ---------------------------------------------------------------------------------------------
// Running a queued analysis

/** The model behind every analysis; the local backend uses rules. */
export const analysisModel: AnalysisModel = ruleBasedModel;

const defaultRunningAfterMs = 1000;
const defaultTerminalAfterMs = 3000;

/**
 * Sets when a queued analysis moves on, from the profile's test switches: the times live in the
 * row, so any backend process moves it (see `startAiWorker`), also after a restart.
 */
export async function scheduleAnalysis(db: Queryable, id: string, controls: Controls | null): Promise<void> {
  if (controls?.scenario === 'stuck') return;
  const runningAfter = controls?.running_after_ms ?? defaultRunningAfterMs;
  const terminalAfter = Math.max(controls?.terminal_after_ms ?? defaultTerminalAfterMs, runningAfter);
  await db.query(
    `update public.ai_analyses
        set running_at = now() + make_interval(secs => $2::float8 / 1000),
            finish_at = now() + make_interval(secs => $3::float8 / 1000)
      where id = $1`,
    [id, runningAfter, terminalAfter],
  );
}

type Row = { status: string; locale: string; context: Record<string, unknown>; scenario: string | null };

/** How often the worker looks for analyses and escalations that are due. */
export const aiWorkerEveryMs = 100;

/** One pass: due analyses move on, due escalations get their urgent conversation. */
export async function runDueAiWork(backend: BackendContext): Promise<void> {
  const db = backend.db;
  await db.query(
    `update public.ai_analyses set status = 'running', updated_at = now()
      where status = 'queued' and coalesce(running_at, created_at) <= now()
        and coalesce(scenario, '') <> 'stuck'`,
  );
  const due = await db.query<{ id: string; profile_id: string }>(
    `select id, profile_id from public.ai_analyses
      where status = 'running' and coalesce(finish_at, updated_at) <= now()
        and coalesce(scenario, '') <> 'stuck'
      order by finish_at limit 20`,
  );
  for (const row of due.rows) {
    await finishAnalysis(db, row.id, await controlsOf(db, row.profile_id));
  }
  const flags = await db.query<{ id: string; profile_id: string }>(
    `select id, profile_id from public.ai_flags
      where conversation_due_at <= now() and conversation_id is null order by conversation_due_at limit 20`,
  );
  for (const flag of flags.rows) {
    await db.query(
      `update public.ai_flags
          set conversation_id = ai_private.open_urgent_conversation($1::uuid, $2::uuid), conversation_due_at = null
        where id = $2 and conversation_id is null`,
      [flag.profile_id, flag.id],
    );
  }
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

async function finishAnalysis(db: PGlite, id: string, controls: Controls | null): Promise<void> {
  const found = await db.query<Row>(
    `select status, locale, context, scenario from public.ai_analyses where id = $1`,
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
      [id, scenario, scenario === 'needs_retake' ? (controls?.retake_reason ?? 'too_noisy') : null],
    );
    return;
  }
  const context = row.context ?? {};
  const symptoms = await pickedSymptomsLenient(db, context.symptoms, lang);
  const answers = answersOf(context.answers);
  const flags = await catalogFlags(db, raised(symptoms, answers), lang);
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

async function pickedSymptomsLenient(db: PGlite, value: unknown, lang: Lang): Promise<PickedSymptom[]> {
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

/** Opens the urgent conversation of an escalation after a pause, as the clinic's desk would. */
export async function openConversationLater(db: Queryable, flagId: string, ms: number): Promise<void> {
  await db.query(
    `update public.ai_flags set conversation_due_at = now() + make_interval(secs => $2::float8 / 1000)
      where id = $1 and conversation_id is null`,
    [flagId, ms],
  );
}

/** Turns a refusal into its answer; anything else is passed on. */
export async function answering(fn: () => Promise<Response>): Promise<Response> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof Refusal) return e.response;
    throw e;
  }
}
