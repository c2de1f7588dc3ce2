// The voice screens' rules that need no screen: the status line, the clock, the failure texts and
// their main button, the reset date, the minutes of a saved conversation, the orb's size and
// layers, what a hand-off does in each phase, the gate's limit check and the history's paging.
// Pure: no React, no I/O.
import { Fmt } from '../../../core/format/formatters';
import { toTashkentWall } from '../../../core/time/tashkent_time';
import type { VoiceChatState, VoicePhase, VoiceSaveStatus } from '../application/voice_chat_state';
import { voiceLivePhases } from '../application/voice_chat_state';
import {
  type VoiceFailure,
  type VoiceFailureKind,
  type VoiceRecommendation,
  voiceFailureRetryable,
} from '../domain/voice_models';
import type { VoiceSessionItem, VoiceSessionPage, VoiceUsage } from '../domain/voice_records';
import type { VoiceStringKey, VoiceStrings } from '../l10n/voice_strings';

export function voicePhaseLabel(s: VoiceStrings, phase: VoicePhase, muted: boolean): string {
  if (muted && voiceLivePhases.has(phase)) return s.k('stMuted');
  switch (phase) {
    case 'idle':
    case 'connecting':
      return s.k('stConnecting');
    case 'ready':
      return s.k('stReady');
    case 'listening':
      return s.k('stListening');
    case 'thinking':
      return s.k('stThinking');
    case 'speaking':
      return s.k('stSpeaking');
    case 'ending':
      return s.k('stEnding');
    default:
      return s.k('stClosed');
  }
}

/** Whole seconds as minutes and two-digit seconds; a negative count reads 0:00. */
export function formatVoiceClock(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

const recommendationKeys: Record<VoiceRecommendation, VoiceStringKey> = {
  none: 'recNone',
  routine: 'recRoutine',
  soon: 'recSoon',
  urgent: 'recUrgent',
};

export function voiceRecommendationLabel(s: VoiceStrings, r: VoiceRecommendation): string {
  return s.k(recommendationKeys[r]);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** An instant as Tashkent wall time, "dd.mm.yyyy, hh:mm". */
export function fmtVoiceResets(instant: Date): string {
  const w = toTashkentWall(instant);
  return `${pad2(w.getUTCDate())}.${pad2(w.getUTCMonth() + 1)}.${w.getUTCFullYear()}, ${pad2(w.getUTCHours())}:${pad2(w.getUTCMinutes())}`;
}

/** The gate's reset time: the app's date and time in Latin script for the language. */
export function formatVoiceResets(instant: Date, lang: 'uz' | 'ru'): string {
  return Fmt.of(lang).dateTime(instant);
}

export type VoiceFailureGlyph =
  | 'hourglassEmpty'
  | 'hourglassBottom'
  | 'construction'
  | 'verifiedUser'
  | 'devices'
  | 'cloudOff'
  | 'timerOff'
  | 'hearingOff'
  | 'speed'
  | 'wifiOff'
  | 'micOff'
  | 'lock'
  | 'error';

export type VoiceFailureButton = 'consent' | 'retry' | 'close';

export interface VoiceFailureTexts {
  readonly title: string;
  readonly body: string;
  readonly glyph: VoiceFailureGlyph;
  readonly primary: VoiceFailureButton;
}

const failureRows: Record<
  VoiceFailureKind,
  { title: VoiceStringKey; body: VoiceStringKey | 'resets' | null; glyph: VoiceFailureGlyph }
> = {
  quotaExhausted: { title: 'errQuota', body: 'resets', glyph: 'hourglassEmpty' },
  dailyCap: { title: 'errDaily', body: 'resets', glyph: 'hourglassBottom' },
  voiceUnavailable: { title: 'errUnavailable', body: 'errUnavailableBody', glyph: 'construction' },
  consentRequired: { title: 'errConsent', body: 'errConsentBody', glyph: 'verifiedUser' },
  sessionSuperseded: { title: 'errSuperseded', body: 'errSupersededBody', glyph: 'devices' },
  providerUnavailable: { title: 'errProvider', body: 'errProviderBody', glyph: 'cloudOff' },
  sessionExpired: { title: 'errSessionExpired', body: 'errNetworkBody', glyph: 'timerOff' },
  badAudio: { title: 'errBadAudio', body: null, glyph: 'hearingOff' },
  rateLimited: { title: 'errRateLimited', body: 'errResetsSoon', glyph: 'speed' },
  network: { title: 'errNetwork', body: 'errNetworkBody', glyph: 'wifiOff' },
  micDenied: { title: 'errMic', body: 'errMicBody', glyph: 'micOff' },
  insecureContext: { title: 'errInsecure', body: 'errInsecureBody', glyph: 'lock' },
  internal: { title: 'errInternal', body: 'errInternalBody', glyph: 'error' },
};

export function voiceFailureTexts(s: VoiceStrings, f: VoiceFailure): VoiceFailureTexts {
  const row = failureRows[f.kind];
  let body = '';
  if (row.body === 'resets') {
    body = f.resetsAt != null ? s.resets(fmtVoiceResets(f.resetsAt)) : s.k('errResetsSoon');
  } else if (row.body != null) {
    body = s.k(row.body);
  }
  const primary: VoiceFailureButton =
    f.kind === 'consentRequired' ? 'consent' : voiceFailureRetryable(f) ? 'retry' : 'close';
  return { title: s.k(row.title), body, glyph: row.glyph, primary };
}

// -- saved conversations --------------------------------------------------------------------

/** A tile's minutes: rounded up, at least 1, no upper bound. */
export function voiceTileMinutes(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60));
}

/** The detail screen's minutes: rounded up and kept within 1..1000. */
export function voiceDetailMinutes(seconds: number): number {
  return Math.min(1000, voiceTileMinutes(seconds));
}

export function voiceTileTitle(s: VoiceStrings, item: VoiceSessionItem): string {
  const title = item.summary?.title?.trim() ?? '';
  if (title !== '') return title;
  const complaint = item.summary?.chiefComplaint?.trim() ?? '';
  return complaint !== '' ? complaint : s.k('detailTitle');
}

/**
 * What the history shows past its first page: the sessions loaded by "more" and the cursor of the
 * next page. `firstPage` is the page the extras were loaded after: when the first page changes (a
 * save while the list is open shifts it by one) the extras no longer follow it, so they are
 * dropped and the cursor is taken from the new page again, as a pull-to-refresh does.
 */
export interface VoiceHistoryPaging {
  readonly firstPage: VoiceSessionPage | null;
  readonly extra: readonly VoiceSessionItem[];
  readonly cursor: string | null;
}

export const voiceHistoryPagingStart: VoiceHistoryPaging = { firstPage: null, extra: [], cursor: null };

/** The paging for the first page now shown; unchanged while the first page stays the same. */
export function voiceHistoryPagingFor(p: VoiceHistoryPaging, first: VoiceSessionPage): VoiceHistoryPaging {
  if (p.firstPage === first) return p;
  return { firstPage: first, extra: [], cursor: first.nextBefore };
}

/** A further page arrived for the first page the request was made from. */
export function voiceHistoryPagingMore(
  p: VoiceHistoryPaging,
  madeFor: VoiceSessionPage | null,
  page: VoiceSessionPage,
): VoiceHistoryPaging {
  if (madeFor !== p.firstPage) return p;
  return { ...p, extra: [...p.extra, ...page.items], cursor: page.nextBefore };
}

export function voiceHistoryItems(p: VoiceHistoryPaging): readonly VoiceSessionItem[] {
  return p.firstPage == null ? p.extra : [...p.firstPage.items, ...p.extra];
}

// -- the live screen ------------------------------------------------------------------------

/** The orb's diameter: large while the list is empty, small once anything is in it. */
export function voiceOrbDiameter(screenHeight: number, listHasContent: boolean): number {
  const base = Math.min(210, Math.max(120, screenHeight * 0.24));
  return listHasContent ? Math.min(110, Math.max(84, base * 0.5)) : base;
}

const activeOrbPhases: ReadonlySet<VoicePhase> = new Set([
  'connecting',
  'ready',
  'listening',
  'thinking',
  'speaking',
  'ending',
]);
const spinningOrbPhases: ReadonlySet<VoicePhase> = new Set(['thinking', 'speaking', 'connecting', 'ending']);

export const voiceOrbActive = (phase: VoicePhase): boolean => activeOrbPhases.has(phase);
export const voiceOrbSpins = (phase: VoicePhase): boolean => spinningOrbPhases.has(phase);

export type VoiceOrbShape = 'cookie12' | 'flower' | 'cookie9' | 'softSquare' | 'circle';

export function voiceOrbInnerShape(phase: VoicePhase): VoiceOrbShape {
  switch (phase) {
    case 'listening':
    case 'ready':
      return 'cookie12';
    case 'speaking':
      return 'flower';
    case 'thinking':
    case 'ending':
      return 'cookie9';
    case 'connecting':
    case 'idle':
      return 'softSquare';
    default:
      return 'circle';
  }
}

/** The two layers' scale and turn for a spin value s in 0..1 and the microphone level. */
export function voiceOrbLayers(
  phase: VoicePhase,
  muted: boolean,
  micLevel: number,
  spin: number,
): { outerScale: number; innerScale: number; outerTurn: number; innerTurn: number } {
  const level = phase === 'listening' && !muted ? Math.min(1, Math.max(0, micLevel)) : 0;
  const pulse = phase === 'speaking' ? (Math.sin(2 * Math.PI * 6 * spin) + 1) / 2 : 0;
  return {
    outerScale: 0.78 + 0.22 * Math.max(level, 0.7 * pulse),
    innerScale: 0.62 + 0.08 * Math.max(level, pulse),
    outerTurn: -spin,
    innerTurn: spin,
  };
}

export type VoiceNavIntent = 'booking' | 'chat';

/** What a hand-off does now: end the session first, wait for it, or go at once. */
export function voiceNavStep(phase: VoicePhase, save: VoiceSaveStatus): 'end' | 'wait' | 'go' {
  if (voiceLivePhases.has(phase)) return 'end';
  if (phase === 'ending') return 'wait';
  if (phase === 'summary' && (save === 'none' || save === 'saving' || save === 'failed')) return 'wait';
  return 'go';
}

/** The list holds something: a caption, a partial transcript or an offer. */
export function voiceListHasContent(s: VoiceChatState): boolean {
  return s.captions.length > 0 || s.partial != null || s.actions.length > 0;
}

const callbackCode = /^RF[0-9]{2}$/;

/** Only codes of the form RF and two digits reach a call-back request. */
export function voiceCallbackCodes(codes: readonly string[]): string[] {
  return codes.filter((c) => callbackCode.test(c));
}

// -- the gate -------------------------------------------------------------------------------

/** The limit a usage has reached: the month wins over the day; a limit of 0 or less is none. */
export function voiceUsageLimit(u: VoiceUsage): 'month' | 'day' | null {
  if (u.monthLimitSec > 0 && u.usedMonthSec >= u.monthLimitSec) return 'month';
  if (u.dailyLimitSec > 0 && u.usedTodaySec >= u.dailyLimitSec) return 'day';
  return null;
}

/** The limit's message bar: the limit text, ". ", then the reset time or "try later". */
export function voiceUsageLimitText(s: VoiceStrings, limit: 'month' | 'day', resetsAt: Date | null): string {
  const head = s.k(limit === 'month' ? 'errQuota' : 'errDaily');
  const tail =
    resetsAt != null
      ? s.resets(s.script(formatVoiceResets(resetsAt, s.isRu ? 'ru' : 'uz')))
      : s.k('errResetsSoon');
  return `${head}. ${tail}`;
}
