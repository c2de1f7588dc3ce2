import { cleanup, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreens, testStore } from '../../core/widgets/screen_testing';
import { aiSafeId } from './domain/ai_safe_id';
import { aiProfileIdProvider } from './providers';
import { aiRoutes } from './routes';

afterEach(cleanup);

describe('aiSafeId', () => {
  it.each<[string | null | undefined, string | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    ['a1_B-2', 'a1_B-2'],
    ['a'.repeat(80), 'a'.repeat(80)],
    ['a'.repeat(81), null],
    ['a.b', null],
    ['a b', null],
    ['tahlil_ё', null],
    ['x/../y', null],
  ])('%j gives %j', (value, expected) => {
    expect(aiSafeId(value)).toBe(expected);
  });
});

describe('AI routes', () => {
  const { branches, topLevel } = aiRoutes({ rootNavigatorKey: 'root' });
  // Only the routes that lead elsewhere or need no lazy screen; every other path shows where it went.
  const kept = new Set([
    '/ai/photo',
    '/ai/voice',
    '/ai/result/:analysisId',
    '/ai/voice-chat/history',
    '/ai/voice-chat/:sessionId',
    '/urgent/:analysisId',
  ]);
  const table: Record<string, ReactNode> = {};
  for (const r of [...(branches.ai ?? []), ...topLevel])
    if (r.path && kept.has(r.path)) table[r.path] = r.element;

  it.each([
    ['/ai/photo', '/ai'],
    ['/ai/voice', '/ai'],
    ['/ai/result/a.b', '/ai/history'],
    [`/ai/result/${'x'.repeat(81)}`, '/ai/history'],
    ['/ai/voice-chat/s%20x', '/ai/voice-chat/history'],
    ['/urgent/bad.id?d=clinic_now', '/emergency'],
  ])('%s leads to %s', async (from, to) => {
    const { router } = renderScreens(testStore(), table, [from]);
    await waitFor(() => expect(router.state.location.pathname).toBe(to));
  });

  it('opens the voice history for /ai/voice-chat/history, not a session called history', async () => {
    const store = testStore();
    // No active profile: the history is empty without a backend.
    store.set(aiProfileIdProvider, null);
    const { router } = renderScreens(store, table, ['/ai/voice-chat/history']);
    // The screen's code loads on first render, which takes a while on a loaded machine.
    await screen.findByTestId('ai_voice_history_empty', {}, { timeout: 10_000 });
    expect(router.state.location.pathname).toBe('/ai/voice-chat/history');
    expect(screen.getByTestId('ai_voice_history_screen').textContent).toContain('Ovozli suhbatlar');
  });
});
