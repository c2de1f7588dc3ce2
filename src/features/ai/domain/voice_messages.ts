// The frames of a live voice session: the client's JSON frames (keys in a fixed order) and the
// lenient reading of every server frame. Parsing never throws.
import { asBool, asInt, asMap, asString, type JsonMap } from '../../../core/api/json_utils';
import {
  clipCodePoints,
  emptyVoiceSummary,
  type VoiceAction,
  type VoiceActionKind,
  type VoiceLang,
  type VoiceRecommendation,
  type VoiceServerState,
  type VoiceSummary,
  voiceActionKinds,
  voiceRecommendationParse,
  voiceSummaryFromJson,
} from './voice_models';

export type VoiceClientKind = 'ios' | 'web' | 'android';

export function voiceClientKind(platform: string): VoiceClientKind {
  return platform === 'ios' || platform === 'web' ? platform : 'android';
}

export const VoiceClientMsg = {
  start(
    token: string,
    sampleRate: number,
    channels: number,
    lang: VoiceLang,
    client: VoiceClientKind,
  ): string {
    return JSON.stringify({ type: 'start', token, sample_rate: sampleRate, channels, lang, client });
  },
  end: (): string => JSON.stringify({ type: 'end' }),
  ping: (): string => JSON.stringify({ type: 'ping' }),
  playback: (turn: number, started: boolean): string =>
    JSON.stringify({ type: 'playback', turn, state: started ? 'start' : 'end' }),
  mute: (on: boolean): string => JSON.stringify({ type: 'mute', on }),
  text: (text: string): string => JSON.stringify({ type: 'text', text: clipCodePoints(text.trim()) }),
  interrupt: (): string => JSON.stringify({ type: 'interrupt' }),
  lang: (lang: VoiceLang): string => JSON.stringify({ type: 'lang', lang }),
} as const;

/** One message from the server, by its "type". */
export type VoiceServerMsg =
  | VoiceReadyMsg
  | VoiceStateMsg
  | VoicePartialMsg
  | VoiceUserMsg
  | VoiceAssistantDeltaMsg
  | VoiceAssistantMsg
  | VoiceAudioMsg
  | VoiceInterruptMsg
  | VoiceActionMsg
  | VoiceLimitMsg
  | VoiceSummaryMsg
  | VoiceErrorMsg
  | VoiceEndedMsg
  | VoicePongMsg
  | VoiceNoticeMsg
  | VoiceUnknownMsg;

export interface VoiceReadyMsg {
  readonly type: 'ready';
  readonly sessionId: string;
  readonly maxSeconds: number;
  readonly remainingSeconds: number;
  readonly engine: Readonly<JsonMap>;
}

export interface VoiceStateMsg {
  readonly type: 'state';
  readonly state: VoiceServerState;
}

export interface VoicePartialMsg {
  readonly type: 'partial';
  readonly text: string;
}

export interface VoiceUserMsg {
  readonly type: 'user';
  readonly turn: number;
  readonly text: string;
  readonly lang: string | null;
}

export interface VoiceAssistantDeltaMsg {
  readonly type: 'assistant_delta';
  readonly turn: number;
  readonly text: string;
}

export interface VoiceAssistantMsg {
  readonly type: 'assistant';
  readonly turn: number;
  readonly text: string;
  readonly lang: string | null;
}

export interface VoiceAudioMsg {
  readonly type: 'audio';
  readonly turn: number;
  readonly format: 'mp3' | 'wav';
  readonly bytes: Uint8Array;
  readonly last: boolean;
}

export interface VoiceInterruptMsg {
  readonly type: 'interrupt';
}

export interface VoiceActionMsg {
  readonly type: 'action';
  readonly action: VoiceAction;
}

export interface VoiceLimitMsg {
  readonly type: 'limit';
  readonly remainingSeconds: number;
}

export interface VoiceSummaryMsg {
  readonly type: 'summary';
  readonly sessionId: string;
  readonly summary: VoiceSummary;
  readonly recommendation: VoiceRecommendation;
}

export interface VoiceErrorMsg {
  readonly type: 'error';
  readonly code: string;
  readonly fatal: boolean;
}

export interface VoiceEndedMsg {
  readonly type: 'ended';
  readonly reason: string;
}

export interface VoicePongMsg {
  readonly type: 'pong';
}

export interface VoiceNoticeMsg {
  readonly type: 'notice';
  readonly code: string;
  readonly lang: string | null;
  readonly text: string;
}

/** A message of a type this client does not know; `wireType` is the type as sent, if any. */
export interface VoiceUnknownMsg {
  readonly type: 'unknown';
  readonly wireType: string | null;
}

const serverStates: readonly string[] = ['listening', 'thinking', 'speaking'];
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
let actionSerial = 0;

/** Decoded base64; no bytes for anything that is not valid base64. */
export function decodeBase64(v: unknown): Uint8Array {
  if (typeof v !== 'string') return new Uint8Array(0);
  const text = v.replace(/\s+/g, '');
  if (!base64Pattern.test(text)) return new Uint8Array(0);
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return new Uint8Array(0);
  }
}

const unknown = (wireType: string | null): VoiceServerMsg => ({ type: 'unknown', wireType });

export function parseVoiceServerMsg(frame: string): VoiceServerMsg {
  let decoded: unknown;
  try {
    decoded = JSON.parse(frame);
  } catch {
    return unknown(null);
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return unknown(null);
  const m = decoded as JsonMap;
  const type = asString(m.type);
  const text = () => asString(m.text) ?? '';
  const turn = () => asInt(m.turn) ?? 0;
  switch (type) {
    case 'ready': {
      const maxSeconds = asInt(m.max_seconds) ?? 0;
      return {
        type,
        sessionId: asString(m.session_id) ?? '',
        maxSeconds,
        remainingSeconds: asInt(m.remaining_seconds) ?? maxSeconds,
        engine: asMap(m.engine) ?? {},
      };
    }
    case 'state': {
      const value = asString(m.value);
      if (value == null || !serverStates.includes(value)) return unknown('state');
      return { type, state: value as VoiceServerState };
    }
    case 'partial':
      return { type, text: text() };
    case 'user':
      return { type, turn: turn(), text: text(), lang: asString(m.lang) };
    case 'assistant_delta':
      return { type, turn: turn(), text: text() };
    case 'assistant':
      return { type, turn: turn(), text: text(), lang: asString(m.lang) };
    case 'audio':
      return {
        type,
        turn: turn(),
        format: m.format === 'mp3' ? 'mp3' : 'wav',
        bytes: decodeBase64(m.data),
        last: asBool(m.last) ?? false,
      };
    case 'interrupt':
      return { type };
    case 'action': {
      const kind = asString(m.kind);
      if (kind == null || !(voiceActionKinds as readonly string[]).includes(kind)) return unknown('action');
      actionSerial += 1;
      return {
        type,
        action: {
          id: asString(m.id) ?? `${kind}-${actionSerial}`,
          kind: kind as VoiceActionKind,
          payload: asMap(m.payload) ?? {},
        },
      };
    }
    case 'limit':
      return { type, remainingSeconds: asInt(m.remaining_seconds) ?? 0 };
    case 'summary': {
      const summary = voiceSummaryFromJson(m.summary) ?? emptyVoiceSummary;
      const recommendation =
        m.recommendation != null ? voiceRecommendationParse(m.recommendation) : summary.recommendation;
      return { type, sessionId: asString(m.session_id) ?? '', summary, recommendation };
    }
    case 'error':
      return { type, code: asString(m.code) ?? 'internal', fatal: asBool(m.fatal) ?? false };
    case 'ended':
      return { type, reason: asString(m.reason) ?? 'error' };
    case 'pong':
      return { type };
    case 'notice': {
      const code = asString(m.code);
      if (code == null || code === '') return unknown('notice');
      return { type, code, lang: asString(m.lang), text: text() };
    }
    default:
      return unknown(type);
  }
}
