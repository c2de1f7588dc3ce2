// The live voice screen over the real controller with a scripted socket: what each phase shows,
// typed questions, notices, the summary sheet and the hand-offs to booking and the chat.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { LocaleScope } from '../../../core/l10n/locale_context';
import { BroadcastStream } from '../../../core/local/streams';
import { sharedPreferencesProvider } from '../../../core/providers';
import { clockProvider } from '../../../core/session/clock';
import { ThemeRoot } from '../../../core/theme/theme_root';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { overlayStore, snackStore } from '../../../core/widgets/overlay_store';
import { MemoryPreferences } from '../../../platform/preferences';
import { visitReasonPrefillProvider } from '../../booking/public_api';
import type { AiVoiceRecorder } from '../application/ai_voice_recorder';
import type { VoiceSessionRepository } from '../data/voice_session_repository';
import type { VoiceTransport } from '../data/voice_transport';
import { aiProfileIdProvider, aiVoiceComingSoonFlagProvider } from '../providers';
import {
  aiVoiceChatRecorderFactoryProvider,
  voiceSessionRepositoryProvider,
  voiceTransportFactoryProvider,
} from '../voice_providers';
import { VoiceChatScreen } from './voice_chat_screen';

afterEach(() => {
  for (const r of overlayStore.getSnapshot()) overlayStore.close(r.id, undefined);
  cleanup();
  snackStore.hide();
});

function Elsewhere() {
  const location = useLocation();
  return <div data-testid="elsewhere">{location.pathname}</div>;
}

interface Options {
  start?: Error;
  save?: (save: boolean) => Promise<void>;
}

async function setup(opts: Options = {}) {
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferences());
  store.set(clockProvider, () => new Date(Date.UTC(2026, 4, 1)));
  store.set(aiProfileIdProvider, 'p1');
  const sent: string[] = [];
  let onFrame: ((frame: string | Uint8Array) => void) | null = null;
  const saves: boolean[] = [];
  store.set(voiceSessionRepositoryProvider, {
    baseUrl: 'http://test.local',
    start: async () => {
      if (opts.start) throw opts.start;
      return {
        sessionId: 's1',
        wsPath: '/ai/v1/voice',
        token: 't',
        maxSeconds: 600,
        remainingSeconds: 125,
        engine: {},
      };
    },
    save: async (_id: string, save: boolean) => {
      saves.push(save);
      await opts.save?.(save);
    },
  } as unknown as VoiceSessionRepository);
  store.set(voiceTransportFactoryProvider, async () => {
    const t: VoiceTransport = {
      listen(frame) {
        onFrame = frame;
        return () => {
          onFrame = null;
        };
      },
      sendText: (text) => sent.push(text),
      sendBytes() {},
      close: async () => {},
    };
    return t;
  });
  store.set(
    aiVoiceChatRecorderFactoryProvider,
    () =>
      ({
        sampleRate: 16_000,
        channels: 1,
        start: async () => new BroadcastStream<Uint8Array>(),
        stop: async () => {},
        hasPermission: async () => true,
        dispose: async () => {},
      }) as AiVoiceRecorder,
  );
  const router = createMemoryRouter(
    [
      { path: '/ai', element: <div data-testid="hub" /> },
      { path: '/ai/voice-chat', element: <VoiceChatScreen /> },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: ['/ai', '/ai/voice-chat'], initialIndex: 1 },
  );
  render(
    <Provider store={store}>
      <LocaleScope locale="ru">
        <ThemeRoot mode="light" reduceTransparency={false} simpleMode={false} highContrastOverride={false}>
          <RouterProvider router={router} />
          <OverlayHost />
        </ThemeRoot>
      </LocaleScope>
    </Provider>,
  );
  const server = async (...msgs: Record<string, unknown>[]) => {
    await act(async () => {
      for (const m of msgs) onFrame?.(JSON.stringify(m));
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  const live = async () => {
    await waitFor(() => expect(sent.some((s) => s.includes('"start"'))).toBe(true));
    await server({ type: 'ready', session_id: 's1', remaining_seconds: 125, max_seconds: 600 });
  };
  return { store, router, sent, saves, server, live };
}

const status = () => screen.getByTestId('ai_voice_status').textContent;
const summaryMsg = (recommendation = 'soon') => ({
  type: 'summary',
  session_id: 's1',
  summary: { title: 'Боль в ухе', chief_complaint: 'Болит ухо два дня', key_points: ['Без температуры'] },
  recommendation,
});

describe('VoiceChatScreen', () => {
  it('starts by itself, shows the live phase with its clock, and sends a typed question but never a blank one', async () => {
    const t = await setup();
    expect(status()).toBe('Подключаюсь…');
    expect(screen.getByTestId('ai_voice_mute')).toHaveProperty('disabled', true);
    await t.live();
    expect(status()).toBe('Готов — говорите');
    expect(screen.getByTestId('ai_voice_remaining').textContent).toBe('2:05');
    expect(screen.getByTestId('ai_voice_empty')).toBeTruthy();
    fireEvent.click(screen.getByTestId('ai_voice_keyboard'));
    const field = screen.getByTestId('ai_voice_text_field') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('ai_voice_send'));
    expect(field.value).toBe('   ');
    expect(t.sent.filter((s) => s.includes('"text"'))).toHaveLength(0);
    fireEvent.change(field, { target: { value: 'Болит ухо' } });
    fireEvent.click(screen.getByTestId('ai_voice_send'));
    expect(field.value).toBe('');
    expect(t.sent.some((s) => s.includes('Болит ухо'))).toBe(true);
    // Server texts are shown as text, never as markup.
    await t.server({ type: 'assistant', turn: 1, text: '<b>Понимаю</b>', lang: 'ru' });
    expect(screen.getByTestId('ai_voice_caption_1').textContent).toContain('<b>Понимаю</b>');
    expect(screen.getByTestId('ai_voice_caption_1').querySelector('b')).toBeNull();
  });

  it('ends at once while connecting: an empty closed card and Done', async () => {
    await setup();
    fireEvent.click(screen.getByTestId('ai_voice_end'));
    await screen.findByTestId('ai_voice_done');
    expect(screen.getByTestId('ai_voice_closed').textContent).toBe('');
    expect(screen.queryByTestId('ai_voice_end')).toBeNull();
  });

  it('shows a notice once as a message bar and moves on', async () => {
    const t = await setup();
    await t.live();
    await t.server({ type: 'error', code: 'bad_audio', fatal: false });
    expect(snackStore.getSnapshot()?.text).toBe('Плохо слышно — повторите, пожалуйста');
    snackStore.hide();
    await t.server({ type: 'state', value: 'listening' });
    expect(snackStore.getSnapshot()).toBeNull();
    expect(status()).toBe('Слушаю…');
  });

  it('ends on the booking offer, opens the sheet on the summary, and books with the summary as the reason after the discard', async () => {
    const t = await setup();
    await t.live();
    await t.server(
      { type: 'state', value: 'speaking' },
      { type: 'action', id: 'b1', kind: 'booking', payload: { reason: 'из карточки', urgency: 'soon' } },
    );
    expect(screen.getByTestId('ai_voice_action_booking_b1').textContent).toContain(
      'Запишитесь в ближайшие дни',
    );
    fireEvent.click(screen.getByTestId('ai_voice_book'));
    expect(status()).toBe('Готовлю итог…');
    expect(screen.getByTestId('ai_voice_end')).toHaveProperty('disabled', true);
    expect(t.sent.some((s) => s.includes('"end"'))).toBe(true);
    await t.server(summaryMsg());
    await screen.findByTestId('ai_voice_summary_sheet');
    fireEvent.click(screen.getByTestId('ai_voice_discard'));
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/booking'));
    expect(t.saves).toEqual([false]);
    expect(snackStore.getSnapshot()?.text).toBe('Не сохранено — текст удалён');
    expect(t.store.get(visitReasonPrefillProvider)).toEqual({
      profileId: 'p1',
      text: 'Болит ухо два дня. Без температуры',
    });
  });

  it('goes to booking with the card reason when the session closes without a summary, and to the chat at once once closed', async () => {
    const t = await setup();
    await t.live();
    await t.server({ type: 'action', id: 'b1', kind: 'booking', payload: { reason: '  из карточки  ' } });
    fireEvent.click(screen.getByTestId('ai_voice_book'));
    await t.server({ type: 'ended', reason: 'user' });
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/booking'));
    expect(t.store.get(visitReasonPrefillProvider)?.text).toBe('из карточки');

    cleanup();
    const u = await setup();
    await u.live();
    await u.server(
      { type: 'action', id: 'c1', kind: 'chat', payload: {} },
      { type: 'ended', reason: 'idle' },
    );
    expect(screen.getByTestId('ai_voice_closed').textContent).toBe('Долгая тишина — разговор завершён');
    fireEvent.click(screen.getByTestId('ai_voice_chat'));
    await waitFor(() => expect(u.router.state.location.pathname).toBe('/chat'));
  });

  it('keeps the sheet open with the failure line after a failed save, then says an expired save is final', async () => {
    let attempt = 0;
    const t = await setup({
      save: async () => {
        attempt += 1;
        if (attempt === 1) throw new AppException(AppErrorCode.networkError);
        throw new AppException(AppErrorCode.unknown, { raw: 'voice_session_expired' });
      },
    });
    await t.live();
    fireEvent.click(screen.getByTestId('ai_voice_end'));
    await t.server(summaryMsg('none'));
    await screen.findByTestId('ai_voice_summary_sheet');
    fireEvent.click(screen.getByTestId('ai_voice_save'));
    await screen.findByTestId('ai_voice_save_failed');
    fireEvent.click(screen.getByTestId('ai_voice_save'));
    await screen.findByTestId('ai_voice_save_result_expired');
    expect(screen.queryByTestId('ai_voice_summary_book')).toBeNull();
    fireEvent.click(screen.getByTestId('ai_voice_summary_close'));
    await waitFor(() => expect(screen.queryByTestId('ai_voice_summary_sheet')).toBeNull());
    expect(screen.queryByTestId('ai_voice_open_summary')).toBeNull();
    expect(snackStore.getSnapshot()).toBeNull();
  });

  it('shows the coming-soon panel when voice is not set up and marks the flag', async () => {
    const t = await setup({ start: new AppException(AppErrorCode.aiUnavailable) });
    await screen.findByTestId('ai_voice_failure_unavailable');
    await waitFor(() => expect(t.store.get(aiVoiceComingSoonFlagProvider)).toBe(true));
    expect(screen.queryByTestId('ai_voice_mute')).toBeNull();
    fireEvent.click(screen.getByTestId('ai_voice_unavailable_close'));
    await screen.findByTestId('hub');
  });
});
