// The voice assistant's shared state: the session repository, the saved sessions and the voice
// minutes, the player kept for the app's life, the microphone and socket factories, and the live
// conversation, which lives exactly as long as a screen watches it.
import { type Atom, atom, type WritableAtom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import type { Getter } from 'jotai/vanilla';
import { withAtomEffect } from 'jotai-effect';
import { atomFamily } from 'jotai-family';
import {
  apiClientProvider,
  appConfigProvider,
  edgeClientProvider,
  localeLanguageCode,
  localeProvider,
} from '../../core/providers';
import { functionAtom } from '../../core/session/clock';
import { BrowserPcmRecorder } from '../../platform/pcm_recorder';
import { BrowserAudioPlayer } from '../../platform/voice_audio_player';
import type { AiVoiceRecorder } from './application/ai_voice_recorder';
import {
  VoiceChatController,
  type VoiceChatTimings,
  voiceChatTimings,
} from './application/voice_chat_controller';
import { initialVoiceChatState, type VoiceChatState } from './application/voice_chat_state';
import { PlatformVoicePlayer, type VoicePlayer } from './application/voice_player';
import { VoiceSessionRepository } from './data/voice_session_repository';
import { type VoiceTransportFactory, WebSocketVoiceTransport } from './data/voice_transport';
import { type VoiceClientKind, voiceClientKind } from './domain/voice_messages';
import type { VoiceSessionItem, VoiceSessionPage, VoiceUsage } from './domain/voice_records';
import { voiceWsUri } from './domain/voice_ws_uri';
import { aiProfileIdProvider } from './providers';

export const voiceSessionRepositoryProvider: WritableAtom<
  VoiceSessionRepository,
  [VoiceSessionRepository],
  void
> = atomWithDefault((get) => new VoiceSessionRepository(get(apiClientProvider), get(edgeClientProvider)));

/** Bumped after a save, so the history reads its first page again. */
export const voiceHistoryVersionProvider = atom(0);

export const voiceHistoryProvider: Atom<Promise<VoiceSessionPage>> = atom(async (get) => {
  get(voiceHistoryVersionProvider);
  const profile = get(aiProfileIdProvider);
  if (profile == null) return { items: [], nextBefore: null };
  return get(voiceSessionRepositoryProvider).list(profile);
});

/** Bumped so the voice minutes are read again (the gate wants a fresh count). */
export const voiceUsageVersionProvider = atom(0);

/** The profile's voice minutes; null without a profile or when they cannot be read. */
export const voiceUsageProvider: Atom<Promise<VoiceUsage | null>> = atom(async (get) => {
  get(voiceUsageVersionProvider);
  const profile = get(aiProfileIdProvider);
  if (profile == null) return null;
  try {
    return await get(voiceSessionRepositoryProvider).usage(profile);
  } catch {
    return null;
  }
});

export const voiceSessionDetailProvider = atomFamily((sessionId: string) =>
  atom(async (get): Promise<VoiceSessionItem | null> => get(voiceSessionRepositoryProvider).get(sessionId)),
);

export const voiceChatTimingsProvider: Atom<VoiceChatTimings> = atom(voiceChatTimings);

const transportOverride = atom<{ readonly factory: VoiceTransportFactory } | null>(null);

/** Opens the session's socket; a test or benchmark may write another factory. */
export const voiceTransportFactoryProvider: WritableAtom<
  VoiceTransportFactory,
  [VoiceTransportFactory],
  void
> = atom(
  (get) => {
    const given = get(transportOverride);
    if (given != null) return given.factory;
    const timeoutMs = get(voiceChatTimingsProvider).connectMs;
    return (uri: string) => WebSocketVoiceTransport.connect(uri, { timeoutMs });
  },
  (_get, set, factory: VoiceTransportFactory) => set(transportOverride, { factory }),
);

// This build runs in a browser; a native wrapper reports its own platform.
export const voiceClientKindProvider: Atom<VoiceClientKind> = atom(() => voiceClientKind('web'));

export const aiVoiceChatRecorderFactoryProvider = functionAtom<() => AiVoiceRecorder>(
  () => new BrowserPcmRecorder(),
);

export function createVoicePlayer(): VoicePlayer {
  return new PlatformVoicePlayer(new BrowserAudioPlayer());
}

/** One player for the app's life: each session listens to it, feeds it and stops it at its end. */
export const voicePlayerProvider: Atom<VoicePlayer> = atom(() => createVoicePlayer());

/** The socket address: the configured backend, else the REST client's. */
export function resolveVoiceWsUri(get: Getter, wsPath: string): string {
  const config = get(appConfigProvider);
  const base = config.isConfigured ? config.baseUrl : get(voiceSessionRepositoryProvider).baseUrl;
  return voiceWsUri(base, wsPath);
}

const controllerCell = atom<VoiceChatController | null>(null);
const stateCell = atom<VoiceChatState>(initialVoiceChatState());

/** The live conversation's state; watching it keeps one controller alive, leaving ends the session. */
export const voiceChatStateProvider: Atom<VoiceChatState> = withAtomEffect(
  atom((get) => get(stateCell)),
  (get, set) => {
    const controller = new VoiceChatController(
      {
        start: (lang, locale, profile) =>
          get.peek(voiceSessionRepositoryProvider).start(lang, locale, profile),
        save: (id, save) => get.peek(voiceSessionRepositoryProvider).save(id, save),
        profileId: () => get.peek(aiProfileIdProvider),
        locale: () => localeLanguageCode(get.peek(localeProvider)),
        wsUri: (path) => resolveVoiceWsUri(get.peek, path),
        transport: (uri) => get.peek(voiceTransportFactoryProvider)(uri),
        recorder: () => get.peek(aiVoiceChatRecorderFactoryProvider)(),
        player: get.peek(voicePlayerProvider),
        clientKind: get.peek(voiceClientKindProvider),
        timings: get.peek(voiceChatTimingsProvider),
        onSaved: () => set(voiceHistoryVersionProvider, (n) => n + 1),
      },
      (state) => set(stateCell, state),
    );
    set(stateCell, controller.state);
    set(controllerCell, controller);
    return () => {
      controller.dispose();
      set(controllerCell, null);
      // The next screen starts from a fresh state, never the last session's end.
      set(stateCell, initialVoiceChatState());
    };
  },
);

/** The live conversation's operations and microphone level, or none while no screen watches it. */
export const voiceChatControllerProvider: Atom<VoiceChatController | null> = atom((get) =>
  get(controllerCell),
);

/** Whether the browser lets this page capture the microphone (only secure origins may). */
export const voiceSecureContextProvider: WritableAtom<boolean, [boolean], void> = atomWithDefault<boolean>(
  () => typeof window !== 'undefined' && window.isSecureContext === true,
);
