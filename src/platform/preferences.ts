// The platform's key-value preferences store. Values keep their type (text, number, boolean, list
// of texts) so a reader can tell a value of an old format from the one it wants.

export type PrefValue = string | number | boolean | readonly string[];

export interface Preferences {
  /** The stored value, or null when the key is absent. May throw when the stored entry is unreadable. */
  get(key: string): PrefValue | null;
  setString(key: string, value: string): Promise<void>;
  /** JavaScript has one number type: integers and reals are both stored here. */
  setNumber(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** The keys currently stored. */
  keys(): string[];
}

function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return Array.isArray(v) && v.every((item) => typeof item === 'string');
}

function checkNumber(key: string, value: number): void {
  if (!Number.isFinite(value)) throw new TypeError(`preference "${key}": not a finite number`);
}

/**
 * Preferences over `localStorage`. Each entry is stored as JSON under a prefix, so other users of
 * the origin's storage stay apart and the value's type survives a reload.
 */
export class LocalStoragePreferences implements Preferences {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = 'nuvira.',
  ) {}

  get(key: string): PrefValue | null {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw == null) return null;
    const value: unknown = JSON.parse(raw);
    if (!isPrefValue(value)) throw new TypeError(`preference "${key}": unreadable entry`);
    return value;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  async setNumber(key: string, value: number): Promise<void> {
    checkNumber(key, value);
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }

  private async write(key: string, value: PrefValue): Promise<void> {
    // A full or disabled storage throws here; the caller's promise rejects with it.
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }
}

/** Preferences held in memory, for tests; optionally seeded with values. */
export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, PrefValue>();

  constructor(initial: Readonly<Record<string, PrefValue>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, Array.isArray(v) ? [...v] : v);
  }

  get(key: string): PrefValue | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setNumber(key: string, value: number): Promise<void> {
    checkNumber(key, value);
    this.values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

/**
 * A view of `prefs` whose writes and removals are dropped (resolving, nothing changed) once
 * `allowed` answers false: for a writer whose values belong to something that may end while it
 * works (a signed-in session). Reads pass through.
 */
export class GuardedPreferences implements Preferences {
  constructor(
    private readonly prefs: Preferences,
    private readonly allowed: () => boolean,
  ) {}

  get(key: string): PrefValue | null {
    return this.prefs.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.allowed() ? this.prefs.setString(key, value) : Promise.resolve();
  }

  setNumber(key: string, value: number): Promise<void> {
    return this.allowed() ? this.prefs.setNumber(key, value) : Promise.resolve();
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.allowed() ? this.prefs.setBool(key, value) : Promise.resolve();
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.allowed() ? this.prefs.setStringList(key, value) : Promise.resolve();
  }

  remove(key: string): Promise<void> {
    return this.allowed() ? this.prefs.remove(key) : Promise.resolve();
  }

  keys(): string[] {
    return this.prefs.keys();
  }
}
