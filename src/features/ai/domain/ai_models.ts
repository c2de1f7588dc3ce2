// The records the AI symptom check exchanges with the backend: analyses with their results, the
// question rounds, the accepted analysis request, the monthly quota, the flag row of an analysis
// and the pickable symptoms. Readers are lenient and never throw: a wrong type reads as absent or
// as the stated default, a record without a required field is no record, list readers drop those.
import {
  asBool,
  asDateTime,
  asInt,
  asList,
  asMap,
  asString,
  type JsonMap,
  own,
  setOwn,
} from '../../../core/api/json_utils';
import { type Disposition, dispositionFromWire, normalizeCodes } from './disposition';
import { type RetakeReason, retakeReasonParse } from './retake_reason';

// ---------------------------------------------------------------------------------------------
// Enumerations

export const AiKind = { photo: 'photo', voice: 'voice', symptom: 'symptom' } as const;
export type AiKind = (typeof AiKind)[keyof typeof AiKind];

export function aiKindParse(value: unknown): AiKind | null {
  const s = asString(value);
  return s === 'photo' || s === 'voice' || s === 'symptom' ? s : null;
}

export const AiUrgency = { none: 'none', soon: 'soon', urgent: 'urgent' } as const;
export type AiUrgency = (typeof AiUrgency)[keyof typeof AiUrgency];

const urgencyRank: Readonly<Record<AiUrgency, number>> = { none: 0, soon: 1, urgent: 2 };

export function aiUrgencyParse(value: unknown): AiUrgency | null {
  const s = asString(value);
  return s === 'none' || s === 'soon' || s === 'urgent' ? s : null;
}

/** The higher-ranked of two urgencies, an absent one counting as none. */
export function higherUrgency(a: AiUrgency | null, b: AiUrgency | null): AiUrgency {
  const x = a ?? AiUrgency.none;
  const y = b ?? AiUrgency.none;
  return urgencyRank[y] > urgencyRank[x] ? y : x;
}

/** The state of an analysis on the backend; `unknown` has no wire name. */
export const AiStatus = {
  queued: 'queued',
  running: 'running',
  needsRetake: 'needs_retake',
  completed: 'completed',
  failed: 'failed',
  canceled: 'canceled',
  unknown: 'unknown',
} as const;
export type AiStatus = (typeof AiStatus)[keyof typeof AiStatus];

const statusWires: ReadonlySet<string> = new Set([
  'queued',
  'running',
  'needs_retake',
  'completed',
  'failed',
  'canceled',
]);

export function aiStatusParse(value: unknown): AiStatus {
  const s = asString(value);
  return s != null && statusWires.has(s) ? (s as AiStatus) : AiStatus.unknown;
}

export function aiStatusIsTerminal(status: AiStatus): boolean {
  return (
    status === AiStatus.needsRetake ||
    status === AiStatus.completed ||
    status === AiStatus.failed ||
    status === AiStatus.canceled
  );
}

/** Queued or running: the analysis is still moving and worth following. */
export function aiStatusIsPending(status: AiStatus): boolean {
  return status === AiStatus.queued || status === AiStatus.running;
}

/** How the symptom screen asks a question; `choice` has no wire name. */
export const QuestionType = {
  yesNo: 'yes_no',
  duration: 'duration',
  scale: 'scale',
  side: 'side',
  choice: 'choice',
} as const;
export type QuestionType = (typeof QuestionType)[keyof typeof QuestionType];

function questionTypeParse(value: unknown, hasOptions: boolean): QuestionType {
  const s = asString(value);
  if (s === 'yes_no' || s === 'duration' || s === 'scale' || s === 'side') return s;
  return hasOptions ? QuestionType.choice : QuestionType.yesNo;
}

// ---------------------------------------------------------------------------------------------
// Shared readers

/** Texts of a list: absent and blank elements dropped, kept ones untrimmed, order kept. */
function strings(value: unknown): string[] {
  const out: string[] = [];
  for (const item of asList(value)) {
    const s = asString(item);
    if (s != null && s.trim() !== '') out.push(s);
  }
  return out;
}

function records<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const item of asList(value)) {
    const r = read(item);
    if (r != null) out.push(r);
  }
  return out;
}

function isoOrNull(d: Date | null): string | null {
  return d == null ? null : d.toISOString();
}

// ---------------------------------------------------------------------------------------------
// Escalation

export interface AiEscalation {
  readonly escalated: boolean;
  readonly duplicate: boolean;
  readonly analysisId: string | null;
  readonly flagId: string | null;
  readonly disposition: Disposition | null;
  readonly flagCodes: readonly string[];
}

export function aiEscalationFromJson(json: unknown): AiEscalation | null {
  const m = asMap(json);
  if (m == null) return null;
  return {
    escalated: asBool(own(m, 'escalated')) ?? false,
    duplicate: asBool(own(m, 'duplicate')) ?? false,
    analysisId: asString(own(m, 'analysis_id')),
    flagId: asString(own(m, 'flag_id')),
    disposition: dispositionFromWire(own(m, 'disposition')),
    flagCodes: strings(own(m, 'flag_codes')),
  };
}

/** The backend escalated the case, now or earlier. */
export function escalationRaised(e: AiEscalation | null): boolean {
  return e != null && (e.escalated || e.duplicate);
}

// ---------------------------------------------------------------------------------------------
// Analyses

export type Likelihood = 'low' | 'medium' | 'high';

export interface PossibleCondition {
  readonly name: string;
  readonly likelihood: Likelihood | null;
  readonly note: string | null;
}

export function possibleConditionFromJson(json: unknown): PossibleCondition | null {
  const m = asMap(json);
  if (m == null) return null;
  const name = asString(own(m, 'name'));
  if (name == null || name.trim() === '') return null;
  const l = asString(own(m, 'likelihood'));
  return {
    name,
    likelihood: l === 'low' || l === 'medium' || l === 'high' ? l : null,
    note: asString(own(m, 'note')),
  };
}

export interface AiResult {
  readonly summary: string | null;
  readonly observations: readonly string[];
  readonly possibleConditions: readonly PossibleCondition[];
  readonly recommendations: readonly string[];
  readonly whenToSeekCare: string | null;
  readonly disclaimer: string | null;
  readonly urgency: AiUrgency | null;
  readonly ruleFlags: readonly string[];
  readonly redCard: boolean;
  readonly withheld: boolean;
  /** Kept as read; screens hand it on, nothing parses it. */
  readonly escalation: JsonMap | null;
  readonly confidence: number | null;
  readonly disposition: Disposition | null;
  readonly escalationKeys: readonly string[];
}

/** Never absent: a value that is not an object gives every field its default. */
export function aiResultFromJson(json: unknown): AiResult {
  const m = asMap(json) ?? {};
  const confidence = own(m, 'confidence');
  return {
    summary: asString(own(m, 'summary')),
    observations: strings(own(m, 'observations')),
    possibleConditions: records(own(m, 'possible_conditions'), possibleConditionFromJson),
    recommendations: strings(own(m, 'recommendations')),
    whenToSeekCare: asString(own(m, 'when_to_seek_care')),
    disclaimer: asString(own(m, 'disclaimer')),
    urgency: aiUrgencyParse(own(m, 'urgency')),
    ruleFlags: strings(own(m, 'rule_flags')),
    redCard: asBool(own(m, 'red_card')) ?? false,
    withheld: asBool(own(m, 'withheld')) ?? false,
    escalation: asMap(own(m, 'escalation')),
    // Only a JSON number counts: a numeric text is not a confidence.
    confidence: typeof confidence === 'number' && Number.isFinite(confidence) ? confidence : null,
    disposition: dispositionFromWire(own(m, 'disposition')),
    escalationKeys: strings(own(m, 'escalation_keys')),
  };
}

function aiResultToJson(r: AiResult): JsonMap {
  return {
    summary: r.summary,
    observations: [...r.observations],
    possible_conditions: r.possibleConditions.map((c) => ({
      name: c.name,
      likelihood: c.likelihood,
      note: c.note,
    })),
    recommendations: [...r.recommendations],
    when_to_seek_care: r.whenToSeekCare,
    disclaimer: r.disclaimer,
    urgency: r.urgency,
    rule_flags: [...r.ruleFlags],
    red_card: r.redCard,
    withheld: r.withheld,
    escalation: r.escalation,
    confidence: r.confidence,
    disposition: r.disposition,
    escalation_keys: [...r.escalationKeys],
  };
}

/** One row of the backend table "ai_analyses" (also the form read back from the local cache). */
export interface AiAnalysis {
  readonly id: string;
  readonly profileId: string | null;
  readonly kind: AiKind | null;
  readonly status: AiStatus;
  readonly urgency: AiUrgency | null;
  readonly result: AiResult | null;
  readonly ruleFlags: readonly string[];
  readonly errorCode: string | null;
  readonly createdAt: Date | null;
  readonly completedAt: Date | null;
}

export function aiAnalysisFromJson(json: unknown): AiAnalysis | null {
  const m = asMap(json);
  if (m == null) return null;
  const id = asString(own(m, 'id')) ?? asString(own(m, 'analysis_id'));
  if (id == null) return null;
  const result = own(m, 'result');
  return {
    id,
    profileId: asString(own(m, 'profile_id')),
    kind: aiKindParse(own(m, 'kind')),
    status: aiStatusParse(own(m, 'status')),
    urgency: aiUrgencyParse(own(m, 'urgency')),
    result: result === undefined || result === null ? null : aiResultFromJson(result),
    ruleFlags: strings(own(m, 'rule_flags')),
    errorCode: asString(own(m, 'error_code')),
    createdAt: asDateTime(own(m, 'created_at')),
    completedAt: asDateTime(own(m, 'completed_at')),
  };
}

/** The JSON object kept in the local cache; `aiAnalysisFromJson` reads it back to an equal record. */
export function aiAnalysisToJson(a: AiAnalysis): JsonMap {
  return {
    id: a.id,
    profile_id: a.profileId,
    kind: a.kind,
    status: a.status === AiStatus.unknown ? null : a.status,
    urgency: a.urgency,
    result: a.result == null ? null : aiResultToJson(a.result),
    rule_flags: [...a.ruleFlags],
    error_code: a.errorCode,
    created_at: isoOrNull(a.createdAt),
    completed_at: isoOrNull(a.completedAt),
  };
}

export function aiAnalysisIsEscalation(a: AiAnalysis): boolean {
  return a.result != null && a.result.escalation != null;
}

/** The analysis's and the result's red-flag codes, normalised, each once. */
export function aiAnalysisFlagCodes(a: AiAnalysis): string[] {
  return normalizeCodes([...a.ruleFlags, ...(a.result?.ruleFlags ?? [])]);
}

export function aiAnalysisEffectiveUrgency(a: AiAnalysis): AiUrgency | null {
  const fromResult = a.result?.urgency ?? null;
  if (a.urgency == null && fromResult == null) return null;
  return higherUrgency(a.urgency, fromResult);
}

export function aiAnalysisIsUrgent(a: AiAnalysis): boolean {
  return (
    higherUrgency(a.urgency, a.result?.urgency ?? null) === AiUrgency.urgent || a.result?.redCard === true
  );
}

/** For a needs-retake analysis the reason (unknown or missing: other); else absent. */
export function aiAnalysisRetakeReason(a: AiAnalysis): RetakeReason | null {
  return a.status === AiStatus.needsRetake ? retakeReasonParse(a.errorCode) : null;
}

// ---------------------------------------------------------------------------------------------
// Question rounds

export type AnswerValue = string | number | boolean;

export interface QuestionOption {
  readonly value: AnswerValue;
  readonly text: string;
}

function questionOptionFromJson(json: unknown): QuestionOption | null {
  const m = asMap(json) ?? {};
  const v = own(m, 'value');
  let value: AnswerValue;
  if (typeof v === 'string' || typeof v === 'boolean') value = v;
  else if (typeof v === 'number' && Number.isFinite(v)) value = v;
  else return null;
  return { value, text: asString(own(m, 'text')) ?? String(value) };
}

export interface SymptomQuestion {
  readonly id: string;
  readonly text: string;
  readonly options: readonly QuestionOption[];
  readonly type: QuestionType;
  readonly min: number | null;
  readonly max: number | null;
}

export function symptomQuestionFromJson(json: unknown): SymptomQuestion | null {
  const m = asMap(json);
  if (m == null) return null;
  const id = asString(own(m, 'question_id')) ?? asString(own(m, 'id'));
  const text = asString(own(m, 'text'));
  if (id == null || text == null) return null;
  const options = records(own(m, 'options'), questionOptionFromJson);
  return {
    id,
    text,
    options,
    type: questionTypeParse(own(m, 'type'), options.length > 0),
    min: asInt(own(m, 'min')),
    max: asInt(own(m, 'max')),
  };
}

export interface RedFlagCard {
  readonly code: string;
  readonly title: string | null;
  /** Absent counts as urgent. */
  readonly minUrgency: AiUrgency | null;
  readonly disposition: Disposition | null;
}

export function redFlagCardFromJson(json: unknown): RedFlagCard | null {
  const m = asMap(json);
  if (m == null) return null;
  const code = asString(own(m, 'code'));
  if (code == null) return null;
  return {
    code,
    title: asString(own(m, 'title')),
    minUrgency: aiUrgencyParse(own(m, 'min_urgency')),
    disposition: dispositionFromWire(own(m, 'disposition')),
  };
}

/** One round of the triage, the answer of "ai-symptom-next". */
export interface SymptomStep {
  readonly round: number;
  readonly maxRounds: number;
  readonly done: boolean;
  readonly questions: readonly SymptomQuestion[];
  readonly redFlags: readonly RedFlagCard[];
  readonly urgencyHint: AiUrgency;
  /** Sent back unchanged as the context of the analysis request. */
  readonly summary: JsonMap;
  readonly escalation: AiEscalation | null;
  readonly disposition: Disposition | null;
}

/** Never absent: a value that is not an object reads as round 1 of 4, not done, no questions. */
export function symptomStepFromJson(json: unknown): SymptomStep {
  const m = asMap(json) ?? {};
  const questions: SymptomQuestion[] = [];
  for (const q of records(own(m, 'questions'), symptomQuestionFromJson)) {
    if (!questions.some((x) => x.id === q.id)) questions.push(q);
  }
  return {
    round: asInt(own(m, 'round')) ?? 1,
    maxRounds: asInt(own(m, 'max_rounds')) ?? 4,
    done: asBool(own(m, 'done')) ?? false,
    questions,
    redFlags: records(own(m, 'red_flags'), redFlagCardFromJson),
    urgencyHint: aiUrgencyParse(own(m, 'urgency_hint')) ?? AiUrgency.none,
    summary: asMap(own(m, 'summary')) ?? {},
    escalation: aiEscalationFromJson(own(m, 'escalation')),
    disposition: dispositionFromWire(own(m, 'disposition')),
  };
}

/** The round stops the triage: an urgent hint, an urgent (or unrated) flag, or an escalation. */
export function stepNeedsRedCard(s: SymptomStep): boolean {
  return (
    s.urgencyHint === AiUrgency.urgent ||
    s.redFlags.some((f) => f.minUrgency == null || f.minUrgency === AiUrgency.urgent) ||
    escalationRaised(s.escalation)
  );
}

/** Only flags that ask for a visit soon: the flow goes on with a booking hint. */
export function stepHasSoonOnly(s: SymptomStep): boolean {
  return (
    !stepNeedsRedCard(s) &&
    s.redFlags.length > 0 &&
    s.redFlags.every((f) => f.minUrgency != null && f.minUrgency !== AiUrgency.urgent)
  );
}

// ---------------------------------------------------------------------------------------------
// Analysis request, quota, flags, symptoms

export interface AnalyzeAccepted {
  readonly analysisId: string;
  readonly escalation: AiEscalation | null;
}

export function analyzeAcceptedFromJson(json: unknown): AnalyzeAccepted | null {
  const m = asMap(json);
  if (m == null) return null;
  const analysisId = asString(own(m, 'analysis_id'));
  if (analysisId == null) return null;
  return { analysisId, escalation: aiEscalationFromJson(own(m, 'escalation')) };
}

export interface AiUsage {
  readonly limit: number | null;
  readonly used: number;
  readonly reserved: number;
  readonly remaining: number | null;
  readonly exhausted: boolean;
  readonly dailyCap: number | null;
  readonly remainingToday: number | null;
  readonly resetsAt: Date | null;
}

export function aiUsageFromJson(json: unknown): AiUsage {
  const m = asMap(json) ?? {};
  const rawLimit = asInt(own(m, 'limit'));
  // A negative limit has no sensible range of remaining analyses: it counts as no limit.
  const limit = rawLimit != null && rawLimit >= 0 ? rawLimit : null;
  const used = asInt(own(m, 'used')) ?? 0;
  const reserved = asInt(own(m, 'reserved')) ?? 0;
  const remaining =
    asInt(own(m, 'remaining')) ??
    (limit == null ? null : Math.min(Math.max(limit - used - reserved, 0), limit));
  return {
    limit,
    used,
    reserved,
    remaining,
    exhausted: asBool(own(m, 'exhausted')) ?? (remaining != null && remaining < 1),
    dailyCap: asInt(own(m, 'daily_cap')),
    remainingToday: asInt(own(m, 'remaining_today')),
    resetsAt: asDateTime(own(m, 'resets_at')),
  };
}

/** The newest "ai_flags" row of an analysis: only whether it exists and its disposition. */
export interface AiFlagInfo {
  readonly disposition: Disposition | null;
}

export function aiFlagInfoFromJson(json: unknown): AiFlagInfo | null {
  const m = asMap(json);
  if (m == null || asString(own(m, 'id')) == null) return null;
  return { disposition: dispositionFromWire(own(m, 'disposition')) };
}

/** One pickable symptom of "symptom_definitions". */
export interface SymptomDef {
  readonly code: string;
  readonly groupCode: string;
  /** Name by language code. */
  readonly names: Readonly<Record<string, string>>;
}

export function symptomDefFromJson(json: unknown): SymptomDef | null {
  const m = asMap(json);
  if (m == null) return null;
  const code = asString(own(m, 'code'));
  if (code == null) return null;
  const names: Record<string, string> = {};
  for (const [lang, value] of Object.entries(asMap(own(m, 'name')) ?? {})) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      setOwn(names, lang, String(value));
    }
  }
  return { code, groupCode: asString(own(m, 'group_code')) ?? 'general', names };
}

/** Reads a list of rows, dropping the ones that give no record. */
export function listFromJson<T>(rows: unknown, read: (row: unknown) => T | null): T[] {
  return records(rows, read);
}
