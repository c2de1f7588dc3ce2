import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { sharedPreferencesProvider } from '../../../core/providers';
import { clockProvider } from '../../../core/session/clock';
import { MemoryPreferences } from '../../../platform/preferences';
import { aiComingSoonNotifier, comingSoonAt } from './coming_soon';

const minute = 60_000;
const now = Date.UTC(2026, 4, 1, 12, 0, 0);

function storeWith(values: Record<string, unknown>) {
  const store = createStore();
  const prefs = new MemoryPreferences(values as never);
  store.set(sharedPreferencesProvider, prefs);
  store.set(clockProvider, () => new Date(now));
  return { store, prefs };
}

describe('the coming-soon flag', () => {
  it.each([
    ['nothing stored', null, 360, false],
    ['5 h 59 min ago', now - 359 * minute, 360, true],
    ['exactly 6 h ago', now - 360 * minute, 360, false],
    ['9 min ago, 10 min window', now - 9 * minute, 10, true],
    ['10 min ago, 10 min window', now - 10 * minute, 10, false],
    ['in the future', now + minute, 360, false],
    ['beyond any date', 9e15, 360, false],
  ])('%s: %s', (_name, stored, windowMin, on) => {
    expect(comingSoonAt(stored, now, windowMin * minute)).toBe(on);
  });

  it('reads the stored mark, drops a mistyped one, and marks and clears at once', async () => {
    const flag = aiComingSoonNotifier('ai.coming_soon_at', 360 * minute);
    const marked = storeWith({ 'ai.coming_soon_at': now - minute });
    expect(marked.store.get(flag)).toBe(true);

    const typo = storeWith({ 'ai.coming_soon_at': 'yesterday' });
    expect(typo.store.get(flag)).toBe(false);
    await Promise.resolve();
    expect(typo.prefs.get('ai.coming_soon_at')).toBeNull();

    const { store, prefs } = storeWith({});
    expect(store.get(flag)).toBe(false);
    const marking = store.set(flag, 'mark');
    const clearing = store.set(flag, 'clear');
    expect(store.get(flag)).toBe(false);
    await Promise.all([marking, clearing]);
    await store.set(flag, 'mark');
    expect(store.get(flag)).toBe(true);
    expect(prefs.get('ai.coming_soon_at')).toBe(now);
    await store.set(flag, 'clear');
    expect(prefs.get('ai.coming_soon_at')).toBeNull();
  });
});
