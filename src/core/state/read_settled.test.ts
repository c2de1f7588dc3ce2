import { atom, createStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { describe, expect, it } from 'vitest';
import { readSettled } from './read_settled';

describe('readSettled', () => {
  it('leaves a settled value in the store, where a plain read still gives the fallback', async () => {
    const pending = atom(Promise.resolve('booted'));
    const loaded = unwrap(pending, () => 'waiting');
    const plain = createStore();
    expect(plain.get(loaded)).toBe('waiting');

    const store = createStore();
    expect(await readSettled(store, loaded, pending)).toBe('booted');
    expect(store.get(loaded)).toBe('booted');
  });
});
