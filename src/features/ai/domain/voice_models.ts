// The records of a live voice session: the spoken language, the start answer, the classified
// failure, an action offer and the end-of-session summary. Pure data and lenient readers.
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { asDateTime, asInt, asList, asMap, asString, type JsonMap } from '../../../core/api/json_utils';

export type VoiceLang = 'auto' | 'uz' | 'ru' | 'en';
export const voiceLangs: readonly VoiceLang[] = ['auto', 'uz', 'ru', 'en'];

export function voiceLangParse(v: unknown): VoiceLang {
  const s = asString(v);
  return (voiceLangs as readonly string[]).includes(s ?? '') ? (s as VoiceLang) : 'auto';
}

export type VoiceServerState = 'listening' | 'thinking' | 'speaking';
export type VoiceActionKind = 'booking' | 'callback' | 'urgent' | 'chat';
export const voiceActionKinds: readonly VoiceActionKind[] = ['booking', 'callback', 'urgent', 'chat'];

export type VoiceRecommendation = 'none' | 'routine' | 'soon' | 'urgent';
const recommendations: readonly VoiceRecommendation[] = ['none', 'routine', 'soon', 'urgent'];

export function voiceRecommendationParse(v: unknown): VoiceRecommendation {
  const s = asString(v);
  return (recommendations as readonly string[]).includes(s ?? '') ? (s as VoiceRecommendation) : 'none';
}

const maxCodePoints = 500;

/** Longer than 500 code points: the first 499, trailing blanks removed, then "…". */
export function clipCodePoints(text: string): string {
  const points = Array.from(text);
  if (points.length <= maxCodePoints) return text;
  return `${points
    .slice(0, maxCodePoints - 1)
    .join('')
    .trimEnd()}…`;
}

/** A list of trimmed, non-empty texts; numbers and booleans count in their text form. */
export function voiceStrings(v: unknown): string[] {
  const out: string[] = [];
  for (const e of asList(v)) {
    if (typeof e !== 'string' && typeof e !== 'number' && typeof e !== 'boolean') continue;
    const t = String(e).trim();
    if (t !== '') out.push(t);
  }
  return out;
}

export function voiceEngineIsTest(engine: Readonly<JsonMap>): boolean {
  return engine.stt === 'fake' || engine.llm === 'fake';
}

// ---------------------------------------------------------------------------------------------

export interface VoiceStartResult {
  readonly sessionId: string;
  readonly wsPath: string;
  readonly token: string;
  readonly maxSeconds: number;
  readonly remainingSeconds: number;
  readonly engine: Readonly<JsonMap>;
}

/** Throws an `unknown` AppException when the session id or the token is missing. */
export function voiceStartResultFromJson(v: unknown): VoiceStartResult {
  const m = asMap(v) ?? {};
  const sessionId = typeof m.session_id === 'string' ? m.session_id : null;
  const token = typeof m.token === 'string' ? m.token : null;
  if (sessionId == null || token == null) {
    throw new AppException(AppErrorCode.unknown, { message: "ai-voice-start: session_id/token yo'q" });
  }
  const maxSeconds = asInt(m.max_seconds) ?? 600;
  return {
    sessionId,
    token,
    wsPath: asString(m.ws_path) ?? '/ai/v1/voice',
    maxSeconds,
    remainingSeconds: asInt(m.remaining_seconds) ?? maxSeconds,
    engine: asMap(m.engine) ?? {},
  };
}

// ---------------------------------------------------------------------------------------------

export type VoiceFailureKind =
  | 'quotaExhausted'
  | 'dailyCap'
  | 'voiceUnavailable'
  | 'consentRequired'
  | 'sessionSuperseded'
  | 'providerUnavailable'
  | 'sessionExpired'
  | 'badAudio'
  | 'rateLimited'
  | 'network'
  | 'micDenied'
  | 'insecureContext'
  | 'internal';

const notRetryable: ReadonlySet<VoiceFailureKind> = new Set([
  'quotaExhausted',
  'dailyCap',
  'voiceUnavailable',
  'insecureContext',
  'micDenied',
]);

export interface VoiceFailure {
  readonly kind: VoiceFailureKind;
  readonly resetsAt: Date | null;
  readonly code: string | null;
}

export function voiceFailure(
  kind: VoiceFailureKind,
  code: string | null = null,
  resetsAt: Date | null = null,
): VoiceFailure {
  return { kind, code, resetsAt };
}

export function voiceFailureRetryable(f: VoiceFailure): boolean {
  return !notRetryable.has(f.kind);
}

/** Classifies a failed start call. */
export function voiceFailureFromAppException(e: AppException): VoiceFailure {
  const raw = e.raw;
  const resets = asDateTime(e.detailsMap.resets_at);
  switch (raw) {
    case 'ai_voice_quota_exhausted':
      return voiceFailure('quotaExhausted', raw, resets);
    case 'daily_cap':
      return voiceFailure('dailyCap', raw, resets);
    case 'consent_required':
      return voiceFailure('consentRequired', raw);
    case 'ai_unavailable': {
      const reason = e.reason;
      return voiceFailure(
        reason === 'provider_unavailable' ? 'providerUnavailable' : 'voiceUnavailable',
        reason ?? raw,
      );
    }
    case 'rate_limited':
      return voiceFailure('rateLimited', raw);
  }
  switch (e.code) {
    case AppErrorCode.networkError:
    case AppErrorCode.timeout:
      return voiceFailure('network', raw);
    case AppErrorCode.consentRequired:
      return voiceFailure('consentRequired', raw);
    case AppErrorCode.dailyCap:
      return voiceFailure('dailyCap', raw, resets);
    case AppErrorCode.aiUnavailable:
      return voiceFailure('voiceUnavailable', raw);
    case AppErrorCode.rateLimited:
      return voiceFailure('rateLimited', raw);
  }
  if (e.status === 404) return voiceFailure('voiceUnavailable', raw ?? 'not_found');
  return voiceFailure('internal', raw);
}

/** Classifies the code of a server "error" message. */
export function voiceFailureFromWsCode(code: string): VoiceFailure {
  switch (code) {
    case 'token_invalid':
    case 'token_expired':
      return voiceFailure('sessionExpired', code);
    case 'session_superseded':
      return voiceFailure('sessionSuperseded', code);
    case 'provider_unavailable':
      return voiceFailure('providerUnavailable', code);
    case 'bad_audio':
      return voiceFailure('badAudio', code);
    case 'rate_limited':
      return voiceFailure('rateLimited', code);
    default:
      return voiceFailure('internal', code);
  }
}

// ---------------------------------------------------------------------------------------------

export interface VoiceAction {
  readonly id: string;
  readonly kind: VoiceActionKind;
  readonly payload: Readonly<JsonMap>;
}

export function voiceActionCodes(a: VoiceAction): string[] {
  return voiceStrings(a.payload.codes);
}

export function voiceActionDisposition(a: VoiceAction): 'A' | 'B' {
  return asString(a.payload.disposition) === 'A' ? 'A' : 'B';
}

export function voiceActionUrgency(a: VoiceAction): string {
  return asString(a.payload.urgency) ?? 'routine';
}

export function voiceActionReason(a: VoiceAction): string | null {
  return asString(a.payload.reason);
}

export function voiceActionAnalysisId(a: VoiceAction): string | null {
  return asString(a.payload.analysis_id);
}

// ---------------------------------------------------------------------------------------------

export interface VoiceSummary {
  readonly title: string | null;
  readonly chiefComplaint: string | null;
  readonly keyPoints: readonly string[];
  readonly redFlags: readonly string[];
  readonly advice: readonly string[];
  readonly recommendation: VoiceRecommendation;
  readonly nextStep: string | null;
  readonly lang: string | null;
}

export const emptyVoiceSummary: VoiceSummary = {
  title: null,
  chiefComplaint: null,
  keyPoints: [],
  redFlags: [],
  advice: [],
  recommendation: 'none',
  nextStep: null,
  lang: null,
};

export function voiceSummaryFromJson(v: unknown): VoiceSummary | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const m = v as JsonMap;
  return {
    title: asString(m.title),
    chiefComplaint: asString(m.chief_complaint),
    keyPoints: voiceStrings(m.key_points),
    redFlags: voiceStrings(m.red_flags),
    advice: voiceStrings(m.advice),
    recommendation: voiceRecommendationParse(m.recommendation),
    nextStep: asString(m.next_step),
    lang: asString(m.lang),
  };
}

export function voiceSummaryIsEmpty(s: VoiceSummary): boolean {
  return (
    (s.title ?? '').trim() === '' &&
    (s.chiefComplaint ?? '').trim() === '' &&
    s.keyPoints.length === 0 &&
    s.advice.length === 0
  );
}

/** The visit reason handed to booking. */
export function voiceSummaryReasonText(s: VoiceSummary): string {
  const parts: string[] = [];
  const complaint = (s.chiefComplaint ?? '').trim();
  const title = (s.title ?? '').trim();
  if (complaint !== '') parts.push(complaint);
  else if (title !== '') parts.push(title);
  parts.push(...s.keyPoints);
  return clipCodePoints(parts.join('. ').replaceAll('..', '.'));
}
