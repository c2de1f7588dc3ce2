import { atom, createStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYED_GRACE_MS, KEYED_RETAIN_MS, keyedLoader, keyedView } from './keyed_state';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function counting(opts: Parameters<typeof keyedLoader>[1] = {}) {
  const loads: string[] = [];
  const family = keyedLoader((_get, id: string) => {
    loads.push(id);
    return `${id}#${loads.length}`;
  }, opts);
  return { family, loads };
}

describe('keyedLoader', () => {
  it('loads again when watched after the grace, once across a quick switch, and forgets dropped entries', () => {
    const { family, loads } = counting();
    const store = createStore();
    let stop = store.sub(family('a'), () => {});
    stop();
    vi.advanceTimersByTime(KEYED_GRACE_MS / 2);
    stop = store.sub(family('a'), () => {});
    expect(loads).toEqual(['a']);
    stop();
    vi.advanceTimersByTime(KEYED_GRACE_MS + 1);
    expect(family.size()).toBe(0);
    stop = store.sub(family('a'), () => {});
    expect(store.get(family('a'))).toBe('a#2');
    expect(loads).toEqual(['a', 'a']);
    stop();
  });

  it('keeps the previous value of a dropped entry while it reloads, and forgets it after the retention', async () => {
    let answer = 1;
    const family = keyedLoader(async () => answer, { keepPrevious: true });
    const store = createStore();
    const view = loadable(family('w'));
    let stop = store.sub(view, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(view)).toEqual({ state: 'hasData', data: 1 });
    stop();
    await vi.advanceTimersByTimeAsync(KEYED_GRACE_MS + 1);
    // Read before it is watched again (the first paint): still the value held.
    answer = 2;
    expect(store.get(view)).toEqual({ state: 'hasData', data: 1 });
    stop = store.sub(view, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(view)).toEqual({ state: 'hasData', data: 2 });
    stop();
    await vi.advanceTimersByTimeAsync(KEYED_GRACE_MS + KEYED_RETAIN_MS + 2);
    expect(family.size()).toBe(0);
  });

  it('never drops a keep-alive entry, and refresh loads a watched entry again', () => {
    const { family, loads } = counting({ keepAlive: true });
    const store = createStore();
    const stop = store.sub(family('k'), () => {});
    stop();
    vi.advanceTimersByTime(KEYED_RETAIN_MS * 2);
    store.sub(family('k'), () => {});
    expect(loads).toEqual(['k']);
    store.set(family.refresh, 'k');
    expect(store.get(family('k'))).toBe('k#2');
    store.set(family.refresh);
    expect(store.get(family('k'))).toBe('k#3');
  });
});

describe('readers of an entry', () => {
  it('a view that picks its key loads anew once after a drop, and refreshes the key it picks', () => {
    const { family, loads } = counting();
    const key = atom('a');
    const view = keyedView(family, (get) => get(key));
    const derived = atom((get) => `seen ${get(view)}`);
    const store = createStore();
    let stop = store.sub(derived, () => {});
    expect(store.get(derived)).toBe('seen a#1');
    stop();
    vi.advanceTimersByTime(KEYED_GRACE_MS + 1);
    expect(family.size()).toBe(0);
    // Read again (as a tap handler does), then watched again: one new load, not the old answer.
    expect(store.get(derived)).toBe('seen a#2');
    stop = store.sub(derived, () => {});
    expect(loads).toEqual(['a', 'a']);
    store.set(view.refresh);
    expect(store.get(derived)).toBe('seen a#3');
    store.set(key, 'b');
    expect(store.get(derived)).toBe('seen b#4');
    stop();
    vi.advanceTimersByTime(KEYED_GRACE_MS + 1);
    expect(family.size()).toBe(0);
  });

  it('moves the watcher of a removed entry to a new one', () => {
    const { family, loads } = counting();
    const store = createStore();
    const held = family('a');
    const stop = store.sub(held, () => {});
    family.remove('a');
    expect(store.get(held)).toBe('a#2');
    expect(store.get(family('a'))).toBe('a#2');
    expect(loads).toEqual(['a', 'a']);
    store.set(family.refresh, 'a');
    expect(store.get(held)).toBe('a#3');
    stop();
    vi.advanceTimersByTime(KEYED_GRACE_MS + 1);
    expect(family.size()).toBe(0);
  });
});
