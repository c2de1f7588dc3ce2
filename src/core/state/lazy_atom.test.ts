import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { lazyAtom } from './lazy_atom';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('lazyAtom', () => {
  it('reads the fallback until the code is there, then follows the loaded atom', async () => {
    const count = atom(3);
    let loads = 0;
    const badge = lazyAtom(async () => {
      loads++;
      return count;
    }, 0);
    const store = createStore();
    expect(store.get(badge)).toBe(0);
    expect(loads).toBe(0);
    const seen: number[] = [];
    store.sub(badge, () => seen.push(store.get(badge)));
    await flush();
    store.set(count, 4);
    expect(seen).toEqual([3, 4]);
    expect(loads).toBe(1);
  });

  it('stays at the fallback when the load fails, and tries again on the next mount', async () => {
    const count = atom(7);
    let fail = true;
    const badge = lazyAtom(async () => {
      if (fail) throw new Error('offline');
      return count;
    }, 0);
    const store = createStore();
    const stop = store.sub(badge, () => {});
    await flush();
    expect(store.get(badge)).toBe(0);
    stop();
    fail = false;
    store.sub(badge, () => {});
    await flush();
    expect(store.get(badge)).toBe(7);
  });
});
