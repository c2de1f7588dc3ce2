/*
 * Runs the same contract tests against the storage-backed and the in-memory preferences, then
 * tests what only the storage-backed one has: its key prefix, its JSON text and its failures. A
 * Map-based Storage stands in for the browser's, so a test can plant raw entries, read back what
 * was written, or make writes fail.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './preferences';

/** A Storage over a Map, standing in for the browser's localStorage. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  failWrites = false;
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    // Storage answers null for a missing key, where a Map gives undefined.
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.map.set(key, value);
  }
}

// Each row gives a factory rather than an instance, so every test starts with an empty store.
describe.each([
  ['LocalStoragePreferences', () => new LocalStoragePreferences(new MapStorage())],
  ['MemoryPreferences', () => new MemoryPreferences()],
])('%s', (_name, make: () => Preferences) => {
  it('keeps each value with its type, and removes', async () => {
    const p = make();
    await p.setString('s', '1');
    await p.setNumber('n', 1.5);
    await p.setBool('b', false);
    await p.setStringList('l', ['a', 'b']);
    // The string '1' must not come back as a number, and a stored false must differ from the null
    // of a missing key.
    expect([p.get('s'), p.get('n'), p.get('b'), p.get('l'), p.get('missing')]).toEqual([
      '1',
      1.5,
      false,
      ['a', 'b'],
      null,
    ]);
    // Sorted, so the test does not depend on the order of the keys.
    expect(p.keys().sort()).toEqual(['b', 'l', 'n', 's']);
    await p.remove('s');
    expect(p.get('s')).toBeNull();
  });

  it('refuses a number JSON cannot hold', async () => {
    // JSON.stringify turns NaN into null, so the value would be lost silently if it were accepted.
    await expect(make().setNumber('n', Number.NaN)).rejects.toThrow(TypeError);
  });
});

describe('LocalStoragePreferences', () => {
  it('keeps its entries apart from other users of the storage', async () => {
    const storage = new MapStorage();
    storage.setItem('sb-127-auth-token', 'other');
    const p = new LocalStoragePreferences(storage);
    await p.setBool('app.simple_mode', true);
    expect(p.keys()).toEqual(['app.simple_mode']);
    expect(storage.getItem('nuvira.app.simple_mode')).toBe('true');
    // A second instance over the same storage reads the value, so it was really written there and
    // not just remembered.
    expect(new LocalStoragePreferences(storage).get('app.simple_mode')).toBe(true);
  });

  it('throws on an unreadable entry, so a typed reader can drop it', () => {
    const storage = new MapStorage();
    storage.setItem('nuvira.x', 'not json');
    storage.setItem('nuvira.y', '{"an": "object"}');
    const p = new LocalStoragePreferences(storage);
    expect(() => p.get('x')).toThrow();
    // This entry is valid JSON but of no supported type, hence the specific TypeError; the one
    // above fails in parsing.
    expect(() => p.get('y')).toThrow(TypeError);
  });

  it('rejects when the storage refuses a write', async () => {
    const storage = new MapStorage();
    storage.failWrites = true;
    await expect(new LocalStoragePreferences(storage).setString('k', 'v')).rejects.toThrow('quota');
  });
});
