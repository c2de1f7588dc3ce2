// The saved voice conversations: pages of 20 with "more", a failed "more", a save while the list
// is open, and the detail screen's summary, transcript and missing session.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { snackStore } from '../../../core/widgets/overlay_store';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import type { VoiceSessionRepository } from '../data/voice_session_repository';
import type { VoiceSessionItem, VoiceSessionPage } from '../domain/voice_records';
import { aiProfileIdProvider } from '../providers';
import { voiceHistoryVersionProvider, voiceSessionRepositoryProvider } from '../voice_providers';
import { VoiceHistoryScreen, VoiceSessionDetailScreen } from './voice_history_screens';

afterEach(() => {
  cleanup();
  snackStore.hide();
});

const item = (n: number, fields: Partial<VoiceSessionItem> = {}): VoiceSessionItem => ({
  id: `s${n}`,
  summary: null,
  startedAt: null,
  secondsUsed: 61,
  recommendation: 'none',
  transcript: [],
  ...fields,
});

const range = (from: number, to: number) => {
  const out: VoiceSessionItem[] = [];
  for (let n = from; n >= to; n--) out.push(item(n));
  return out;
};

function setup(
  list: (before: string | null) => Promise<VoiceSessionPage>,
  get?: () => Promise<VoiceSessionItem | null>,
) {
  const store = testStore();
  store.set(aiProfileIdProvider, 'p1');
  store.set(voiceSessionRepositoryProvider, {
    list: (_profile: string, before?: string | null) => list(before ?? null),
    get: get ?? (async () => null),
  } as unknown as VoiceSessionRepository);
  return store;
}

const tiles = () => screen.queryAllByTestId(/^ai_voice_session_/).map((e) => e.dataset.testid);

describe('VoiceHistoryScreen', () => {
  it('loads further pages after the first, keeps them on a failed "more", and ends paging without a cursor', async () => {
    let fail = true;
    const store = setup(async (before) => {
      if (before == null) return { items: range(40, 21), nextBefore: 'c21' };
      if (fail) {
        fail = false;
        throw new Error('down');
      }
      return { items: range(20, 19), nextBefore: null };
    });
    renderScreens(store, { '/h': <VoiceHistoryScreen /> }, ['/h']);
    await screen.findByTestId('ai_voice_history_more');
    expect(tiles()).toHaveLength(20);
    expect(screen.getByTestId('ai_voice_session_s40').textContent).toContain('2 daq');
    fireEvent.click(screen.getByTestId('ai_voice_history_more'));
    await waitFor(() => expect(snackStore.getSnapshot()?.text).toBe("Ro'yxatni yuklab bo'lmadi"));
    expect(tiles()).toHaveLength(20);
    await waitFor(() =>
      expect(screen.getByTestId('ai_voice_history_more')).toHaveProperty('disabled', false),
    );
    fireEvent.click(screen.getByTestId('ai_voice_history_more'));
    await waitFor(() => expect(tiles()).toHaveLength(22));
    expect(screen.queryByTestId('ai_voice_history_more')).toBeNull();
  });

  it('shows every session after a save while the list is open: the extras go and paging starts again', async () => {
    let newest = 40;
    const store = setup(async (before) => {
      if (before == null) return { items: range(newest, newest - 19), nextBefore: `c${newest - 19}` };
      const from = Number(before.slice(1)) - 1;
      return { items: range(from, from - 1), nextBefore: `c${from - 1}` };
    });
    renderScreens(store, { '/h': <VoiceHistoryScreen /> }, ['/h']);
    await screen.findByTestId('ai_voice_history_more');
    fireEvent.click(screen.getByTestId('ai_voice_history_more'));
    await waitFor(() => expect(tiles()).toHaveLength(22));
    // A session saved from the live screen: the first page now starts one later.
    newest = 41;
    store.set(voiceHistoryVersionProvider, (n) => n + 1);
    await waitFor(() => expect(tiles()[0]).toBe('ai_voice_session_s41'));
    expect(tiles()).toHaveLength(20);
    fireEvent.click(screen.getByTestId('ai_voice_history_more'));
    await waitFor(() => expect(tiles()).toHaveLength(22));
    expect(tiles()).toContain('ai_voice_session_s21');
    expect(new Set(tiles()).size).toBe(22);
  });

  it('shows the empty block without a profile', async () => {
    const store = setup(async () => ({ items: [item(1)], nextBefore: null }));
    store.set(aiProfileIdProvider, null);
    renderScreens(store, { '/h': <VoiceHistoryScreen /> }, ['/h']);
    await screen.findByTestId('ai_voice_history_empty');
  });
});

describe('VoiceSessionDetailScreen', () => {
  it('shows the summary and the transcript of a saved session', async () => {
    const store = setup(
      async () => ({ items: [], nextBefore: null }),
      async () =>
        item(7, {
          startedAt: new Date('2026-04-30T07:00:00Z'),
          secondsUsed: 90_000,
          recommendation: 'urgent',
          transcript: [
            { isUser: true, text: 'Nafas olishim qiyin' },
            { isUser: false, text: 'Bu xavfli' },
          ],
        }),
    );
    renderScreens(store, { '/d': <VoiceSessionDetailScreen sessionId="s7" /> }, ['/d']);
    await screen.findByTestId('ai_voice_detail');
    expect(screen.getByTestId('ai_voice_detail_meta').textContent).toContain('1000 daq');
    expect(screen.getByTestId('ai_voice_rec_urgent')).toBeTruthy();
    expect(screen.getByTestId('ai_voice_line_0').dataset.user).toBe('true');
    expect(screen.getByTestId('ai_voice_line_1').textContent).toContain('Bu xavfli');
  });

  it('tells a missing session without a retry', async () => {
    const store = setup(async () => ({ items: [], nextBefore: null }));
    renderScreens(store, { '/d': <VoiceSessionDetailScreen sessionId="gone" /> }, ['/d']);
    await screen.findByTestId('ai_voice_detail_missing');
    expect(screen.queryByTestId('empty_action')).toBeNull();
  });
});
