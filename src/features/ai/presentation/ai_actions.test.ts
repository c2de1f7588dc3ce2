// The urgent-chat hand-over: up to three lookups 1.5 s apart, then the shared analysis, then the
// chat tab; every backend failure is absorbed.
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLocalizationsFor } from '../../../core/l10n/l10n';
import type { AiRepository } from '../data/ai_repository';
import { AiStrings } from '../l10n/ai_strings';
import { aiProfileIdProvider, aiRepositoryProvider } from '../providers';
import { type AiActionContext, openUrgentChat } from './ai_actions';

/**
 * Builds a store with a fake repository. Each lookup takes the next entry of the list: an Error is
 * thrown, a string or null is returned, and past the end the answer is null, so an empty list
 * means the conversation never appears.
 */
function setup(profile: string | null, lookups: (string | null | Error)[], shared: string | null | Error) {
  const store = createStore();
  store.set(aiProfileIdProvider, profile);
  const calls = { lookups: 0, shares: 0 };
  store.set(aiRepositoryProvider, {
    openUrgentConversationId: async () => {
      // The counter goes up before the entry is examined, so a lookup that throws is counted too.
      const v = lookups[calls.lookups++] ?? null;
      if (v instanceof Error) throw v;
      return v;
    },
    shareToChat: async () => {
      calls.shares++;
      if (shared instanceof Error) throw shared;
      return shared;
    },
  } as unknown as AiRepository);
  const navigate = vi.fn();
  const ctx: AiActionContext = {
    isMounted: () => true,
    navigate,
    strings: new AiStrings('uz', false),
    l10n: appLocalizationsFor('uz'),
    lang: 'uz',
  };
  return { store, calls, navigate, ctx };
}

// The pause between lookups is a setTimeout, so the tests move the clock by hand instead of
// waiting for real seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('openUrgentChat', () => {
  it('opens the conversation that appears between the first and the second lookup, without sharing', async () => {
    const t = setup('p1', [null, 'c1'], 's1');
    // The promise is kept, not awaited, until the clock has moved; awaiting it here would hang on
    // the faked pause.
    const done = openUrgentChat(t.ctx, t.store, 'a1', null);
    // At 1,499 ms the second lookup must still be pending, and one more millisecond sets it off.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(t.calls.lookups).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.calls).toEqual({ lookups: 2, shares: 0 });
    expect(t.navigate).toHaveBeenCalledWith('/chat/c1');
  });

  // Columns: test name, profile, analysis id, lookup results, result of sharing, expected number
  // of lookups, and the arguments navigate must receive.
  it.each<
    [
      string,
      string | null,
      string | null,
      (string | null | Error)[],
      string | null | Error,
      number,
      unknown[],
    ]
  >([
    [
      'shares the analysis after three failed lookups',
      'p1',
      'a1',
      [null, new Error('x'), null],
      's1',
      3,
      ['/chat/s1'],
    ],
    [
      'goes to the chat tab when nothing is found',
      'p1',
      'a1',
      [],
      new Error('x'),
      3,
      ['/chat', { replace: true }],
    ],
    [
      'looks nothing up without a profile and goes to the chat tab',
      null,
      null,
      [],
      null,
      0,
      ['/chat', { replace: true }],
    ],
  ])('%s', async (_name, profile, analysis, lookups, shared, count, nav) => {
    const t = setup(profile, lookups, shared);
    const done = openUrgentChat(t.ctx, t.store, analysis, null);
    // Three lookups have two pauses between them, 3 s in total, so 5 s is enough for the whole
    // sequence.
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect(t.calls.lookups).toBe(count);
    expect(t.navigate).toHaveBeenCalledWith(...nav);
  });

  it('stops quietly when the screen is gone', async () => {
    const t = setup('p1', [], null);
    // Only isMounted is swapped, so the lookups still run and just the navigation is held back.
    const done = openUrgentChat({ ...t.ctx, isMounted: () => false }, t.store, null, null);
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect(t.navigate).not.toHaveBeenCalled();
  });
});
