// The live voice screen with the conversation held in "thinking" (the orb spins) while the
// microphone's loudness changes ten times a second; the socket, the start call and the microphone
// are stand-ins, the screen and its controller are the app's. With ?bare=1: one element turned by
// requestAnimationFrame, the floor of the figure.
import { createStore, Provider } from 'jotai';
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { LocaleScope } from '../../../src/core/l10n/locale_context';
import { BroadcastStream } from '../../../src/core/local/streams';
import { sharedPreferencesProvider } from '../../../src/core/providers';
import { ThemeRoot } from '../../../src/core/theme/theme_root';
import type { AiVoiceRecorder } from '../../../src/features/ai/application/ai_voice_recorder';
import type { VoiceSessionRepository } from '../../../src/features/ai/data/voice_session_repository';
import type { VoiceTransport } from '../../../src/features/ai/data/voice_transport';
import { VoiceChatScreen } from '../../../src/features/ai/presentation/voice_chat_screen';
import { aiProfileIdProvider } from '../../../src/features/ai/providers';
import {
  aiVoiceChatRecorderFactoryProvider,
  voiceSessionRepositoryProvider,
  voiceTransportFactoryProvider,
} from '../../../src/features/ai/voice_providers';
import { MemoryPreferences } from '../../../src/platform/preferences';

const root = createRoot(document.getElementById('root') as HTMLElement);

function Bare() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let frame = 0;
    const step = (t: number) => {
      if (ref.current) ref.current.style.transform = `rotate(${(t / 6000) % 1}turn)`;
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    (window as unknown as { __ready: boolean }).__ready = true;
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      ref={ref}
      data-testid="bare_spinner"
      style={{ width: 200, height: 200, margin: 80, background: '#1c6fc2' }}
    />
  );
}

function pcm(loud: boolean): Uint8Array {
  const bytes = new Uint8Array(1600 * 2);
  const v = new DataView(bytes.buffer);
  const amplitude = loud ? 12_000 : 2_000;
  for (let i = 0; i < 1600; i++) v.setInt16(i * 2, Math.round(Math.sin(i / 5) * amplitude), true);
  return bytes;
}

function voicePage() {
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferences());
  store.set(aiProfileIdProvider, 'bench-profile');
  store.set(voiceSessionRepositoryProvider, {
    baseUrl: 'http://bench.local',
    start: async () => ({
      sessionId: 'bench-session',
      wsPath: '/ai/v1/voice',
      token: 'bench',
      maxSeconds: 600,
      remainingSeconds: 600,
      engine: { stt: 'fake', llm: 'fake' },
    }),
    save: async () => {},
  } as unknown as VoiceSessionRepository);
  store.set(voiceTransportFactoryProvider, async () => {
    let onFrame: ((frame: string | Uint8Array) => void) | null = null;
    const transport: VoiceTransport = {
      listen(frame) {
        onFrame = frame;
        return () => {
          onFrame = null;
        };
      },
      sendText(text) {
        if (!text.includes('"start"')) return;
        setTimeout(() => {
          onFrame?.(
            JSON.stringify({
              type: 'ready',
              session_id: 'bench-session',
              remaining_seconds: 600,
              max_seconds: 600,
              engine: { stt: 'fake', llm: 'fake' },
            }),
          );
          onFrame?.(JSON.stringify({ type: 'state', value: 'thinking' }));
        }, 0);
      },
      sendBytes() {},
      close: async () => {},
    };
    return transport;
  });
  // The microphone: a buffer every 100 ms, loud and quiet in turn, so the level changes 10 times a second.
  store.set(aiVoiceChatRecorderFactoryProvider, () => {
    const stream = new BroadcastStream<Uint8Array>();
    let timer: ReturnType<typeof setInterval> | null = null;
    const recorder: AiVoiceRecorder = {
      sampleRate: 16_000,
      channels: 1,
      start: async () => {
        let loud = false;
        timer = setInterval(() => {
          loud = !loud;
          stream.add(pcm(loud));
        }, 100);
        return stream;
      },
      stop: async () => {
        if (timer) clearInterval(timer);
      },
      hasPermission: async () => true,
      dispose: async () => {},
    };
    return recorder;
  });
  const router = createMemoryRouter([{ path: '/ai/voice-chat', element: <VoiceChatScreen /> }], {
    initialEntries: ['/ai/voice-chat'],
  });
  root.render(
    <Provider store={store}>
      <LocaleScope locale="uz">
        <ThemeRoot mode="light" reduceTransparency={false} simpleMode={false}>
          <RouterProvider router={router} />
        </ThemeRoot>
      </LocaleScope>
    </Provider>,
  );
  const check = setInterval(() => {
    if (document.querySelector('[data-testid="ai_voice_orb"][data-phase="thinking"]')) {
      clearInterval(check);
      (window as unknown as { __ready: boolean }).__ready = true;
    }
  }, 50);
}

if (new URLSearchParams(location.search).get('bare') === '1') root.render(<Bare />);
else voicePage();
