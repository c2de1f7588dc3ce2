// The state of one live voice conversation, and the caption merging rules. Pure.
import type { JsonMap } from '../../../core/api/json_utils';
import type { VoiceNoticeMsg, VoiceSummaryMsg } from '../domain/voice_messages';
import {
  type VoiceAction,
  type VoiceFailure,
  type VoiceLang,
  voiceEngineIsTest,
} from '../domain/voice_models';

export type VoicePhase =
  | 'idle'
  | 'connecting'
  | 'ready'
  | 'listening'
  | 'thinking'
  | 'speaking'
  | 'ending'
  | 'summary'
  | 'closed'
  | 'error';

/**
 * Independent of the phase: it stays `none` until something sets it, and no function in this
 * module changes it.
 */
export type VoiceSaveStatus = 'none' | 'saving' | 'saved' | 'discarded' | 'expired' | 'failed';

/**
 * Not the complement of the ended set below: `idle`, `connecting` and `ending` are in neither, so
 * a phase that is not live has not necessarily ended.
 */
export const voiceLivePhases: ReadonlySet<VoicePhase> = new Set([
  'ready',
  'listening',
  'thinking',
  'speaking',
]);
export const voiceEndedPhases: ReadonlySet<VoicePhase> = new Set(['summary', 'closed', 'error']);

/**
 * One shape serves three kinds of line: `isUser` marks the user's, a non-null `noticeCode` marks a
 * notice, and what is left is the assistant's. The merge functions rely on this split to find the
 * caption they may change.
 */
export interface VoiceCaption {
  readonly isUser: boolean;
  readonly text: string;
  /**
   * Null for a typed line the server has not confirmed yet and for notices, which belong to no
   * turn.
   */
  readonly turn: number | null;
  readonly lang: string | null;
  readonly local: boolean;
  readonly streaming: boolean;
  readonly noticeCode: string | null;
  /**
   * Starts at 1 on every caption and is raised only when a notice repeats.
   */
  readonly noticeCount: number;
}

export interface VoiceChatState {
  readonly phase: VoicePhase;
  readonly sessionId: string | null;
  readonly lang: VoiceLang;
  readonly muted: boolean;
  readonly captions: readonly VoiceCaption[];
  readonly partial: string | null;
  readonly actions: readonly VoiceAction[];
  readonly remainingSeconds: number | null;
  readonly maxSeconds: number | null;
  readonly summary: VoiceSummaryMsg | null;
  readonly failure: VoiceFailure | null;
  readonly notice: VoiceFailure | null;
  readonly endedReason: string | null;
  readonly audioBlocked: boolean;
  readonly saveStatus: VoiceSaveStatus;
  readonly engine: Readonly<JsonMap>;
  readonly keyboardHint: boolean;
}

export function initialVoiceChatState(lang: VoiceLang = 'auto'): VoiceChatState {
  return {
    phase: 'idle',
    sessionId: null,
    lang,
    muted: false,
    captions: [],
    partial: null,
    actions: [],
    remainingSeconds: null,
    maxSeconds: null,
    summary: null,
    failure: null,
    notice: null,
    endedReason: null,
    audioBlocked: false,
    saveStatus: 'none',
    engine: {},
    keyboardHint: false,
  };
}

/**
 * Strict comparison, so the empty `engine` of the initial state gives false.
 */
export const voiceSttFake = (s: VoiceChatState): boolean => s.engine.stt === 'fake';
export const voiceTestMode = (s: VoiceChatState): boolean => voiceEngineIsTest(s.engine);

/**
 * The given fields are spread last and win over the defaults. A field passed explicitly as
 * undefined would win too, so leave it out instead.
 */
function caption(fields: Partial<VoiceCaption> & Pick<VoiceCaption, 'isUser' | 'text'>): VoiceCaption {
  return {
    turn: null,
    lang: null,
    local: false,
    streaming: false,
    noticeCode: null,
    noticeCount: 1,
    ...fields,
  };
}

export function localUserCaption(text: string): VoiceCaption {
  return caption({ isUser: true, text, local: true });
}

/**
 * Scans from the end, so the most recent match wins; -1 when nothing matches, also for an empty
 * list.
 */
function lastIndex<T>(list: readonly T[], pred: (v: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (pred(list[i])) return i;
  return -1;
}

/** The server's user line confirms a typed caption with the same text, or adds a new one. */
export function mergeUserCaption(
  captions: readonly VoiceCaption[],
  msg: { turn: number; text: string; lang: string | null },
): readonly VoiceCaption[] {
  const text = msg.text.trim();
  // Only captions still marked local qualify. Saying "yes" aloud twice therefore gives two
  // captions, while a typed "yes" is confirmed once and not duplicated. Both sides are trimmed so
  // that stray spaces do not break the match.
  const i = lastIndex(captions, (c) => c.isUser && c.local && c.text.trim() === text);
  if (i >= 0) {
    const out = [...captions];
    // The caption keeps its place and the text as typed; clearing `local` stops a later line from
    // matching it again. The change goes into a copy because the state's lists are readonly.
    out[i] = { ...out[i], turn: msg.turn, lang: msg.lang, local: false };
    return out;
  }
  // A blank line adds nothing, and the same array is returned, so a comparison by reference sees
  // no change.
  if (text === '') return captions;
  return [...captions, caption({ isUser: true, text: msg.text, turn: msg.turn, lang: msg.lang })];
}

/** Deltas of a turn grow one caption; the final text replaces it. */
export function mergeAssistantCaption(
  captions: readonly VoiceCaption[],
  turn: number,
  text: string,
  streaming: boolean,
  lang: string | null,
): readonly VoiceCaption[] {
  // Found by turn and not by position, so a delta still reaches its caption after a user line or a
  // notice was appended behind it.
  const i = lastIndex(captions, (c) => !c.isUser && c.noticeCode == null && c.turn === turn);
  if (i >= 0) {
    const out = [...captions];
    const old = out[i];
    // Deltas "Sa" and "lom" build "Salom"; a final "Salom!" with `streaming` false then replaces
    // the whole text instead of being appended. A null `lang` keeps the one already known.
    out[i] = { ...old, text: streaming ? old.text + text : text, streaming, lang: lang ?? old.lang };
    return out;
  }
  // An empty first delta opens no caption; the next one with text does.
  if (text === '') return captions;
  return [...captions, caption({ isUser: false, text, turn, lang, streaming })];
}

/** The same notice again in a row counts up instead of repeating. */
export function mergeNoticeCaption(
  captions: readonly VoiceCaption[],
  msg: VoiceNoticeMsg,
): readonly VoiceCaption[] {
  const last = captions.at(-1);
  // Only the very last caption is compared, so codes A, A, B, A end as A with count 2, B with 1
  // and a new A with 1.
  if (last && last.noticeCode === msg.code) {
    const out = [...captions];
    // An empty repeat keeps the wording already shown, while the language is taken from the newer
    // message.
    out[out.length - 1] = {
      ...last,
      lang: msg.lang,
      text: msg.text === '' ? last.text : msg.text,
      noticeCount: last.noticeCount + 1,
    };
    return out;
  }
  return [...captions, caption({ isUser: false, text: msg.text, lang: msg.lang, noticeCode: msg.code })];
}

/** An offer with a known id is replaced in place; urgent offers go first. */
export function mergeAction(actions: readonly VoiceAction[], action: VoiceAction): readonly VoiceAction[] {
  const i = actions.findIndex((a) => a.id === action.id);
  if (i >= 0) {
    const out = [...actions];
    out[i] = action;
    return out;
  }
  // Each new urgent offer goes ahead of earlier ones: a normal offer N followed by urgent U1 and
  // U2 gives U2, U1, N.
  return action.kind === 'urgent' ? [action, ...actions] : [...actions, action];
}
