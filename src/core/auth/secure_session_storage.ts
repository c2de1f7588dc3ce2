// Where the auth client keeps its serialized session: sealed in the secure storage under one key,
// with an in-memory copy that every read answers from. A copy left in the preferences store by an
// older build is moved into the secure storage once and never stays in the clear.
import type { SupportedStorage } from '@supabase/supabase-js';
import type { Preferences } from '../../platform/preferences';
import type { SecureStorage } from '../../platform/secure_storage';
import { type AppConfig, supabaseSessionKey } from '../config/app_config';
import { debugLog } from '../dev/debug_log';
import { prefKeys } from '../settings_keys';

export class SecureSessionStorage implements SupportedStorage {
  /** The session text held for the running app; the only thing the session reads consult. */
  private cached: string | null = null;
  /** Other entries of the auth client (its PKCE verifier), held the same way. */
  private readonly others = new Map<string, string | null>();
  /**
   * Secure-store writes and deletes run one after another, in call order: a sign-out's delete must
   * never be overtaken by the still-running write of the session it removes.
   */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    /** The session's key (`supabaseSessionKey` of the base URL). */
    readonly key: string,
    private readonly prefs: Preferences,
    private readonly secure: SecureStorage,
  ) {}

  /**
   * Reads the sealed session, then moves a legacy preferences copy: into the secure store when it
   * holds none (the secure copy wins otherwise). The preferences copy is removed in every case,
   * also when the secure write fails; the session is then kept in memory for this run only.
   */
  async initialize(): Promise<void> {
    try {
      this.cached = await this.secure.read(this.key);
    } catch {
      this.cached = null;
    }
    if (this.cached != null) this.markStored(true);
    let legacy: string | null = null;
    let present = false;
    try {
      const value = this.prefs.get(this.key);
      present = value != null;
      legacy = typeof value === 'string' ? value : null;
    } catch {
      // An unreadable entry is removed below like any other copy.
      present = true;
    }
    if (!present) return;
    if (legacy != null && this.cached == null) {
      this.cached = legacy;
      this.markStored(true);
      try {
        await this.secure.write(this.key, legacy);
      } catch {
        debugLog('[session]', 'secure storage refused the migrated session; it is kept in memory only');
      }
    }
    try {
      await this.prefs.remove(this.key);
    } catch {
      debugLog('[session]', 'the legacy session copy could not be removed from preferences');
    }
  }

  /** Whether a session text is held (from memory). */
  async hasAccessToken(): Promise<boolean> {
    return this.cached != null;
  }

  /** The held session text (from memory). */
  async accessToken(): Promise<string | null> {
    return this.cached;
  }

  /** Holds the new session text and seals it; a failed write is ignored (memory keeps it). */
  persistSession(text: string): Promise<void> {
    this.cached = text;
    this.markStored(true);
    return this.enqueue(() => this.secure.write(this.key, text));
  }

  /** Forgets the session: memory, secure store (failure ignored) and any preferences copy. */
  async removePersistedSession(): Promise<void> {
    this.cached = null;
    this.markStored(false);
    await this.enqueue(() => this.secure.delete(this.key));
    try {
      await this.prefs.remove(this.key);
    } catch {
      // nothing more to do
    }
  }

  // The auth client's storage interface --------------------------------------------------------

  async getItem(key: string): Promise<string | null> {
    if (key === this.key) return this.cached;
    if (this.others.has(key)) return this.others.get(key) ?? null;
    await this.queue;
    let value: string | null = null;
    try {
      value = await this.secure.read(key);
    } catch {
      value = null;
    }
    // A write that started meanwhile wins over what was read.
    if (!this.others.has(key)) this.others.set(key, value);
    return this.others.get(key) ?? null;
  }

  setItem(key: string, value: string): Promise<void> {
    if (key === this.key) return this.persistSession(value);
    this.others.set(key, value);
    return this.enqueue(() => this.secure.write(key, value));
  }

  removeItem(key: string): Promise<void> {
    if (key === this.key) return this.removePersistedSession();
    this.others.set(key, null);
    return this.enqueue(() => this.secure.delete(key));
  }

  /** Whether a session is held, as a flag the entry reads before anything has loaded. */
  private markStored(stored: boolean): void {
    void (async () => {
      try {
        if (stored) await this.prefs.setBool(prefKeys.sessionStored, true);
        else await this.prefs.remove(prefKeys.sessionStored);
      } catch {
        // Without the flag a start paints the welcome screen before the signed-in one.
      }
    })();
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op).catch(() => {
      // Secure-store failures never surface: the in-memory copy serves this run.
    });
    this.queue = next;
    return next;
  }
}

/** The session storage of `config`'s backend, initialised (a legacy copy moved). */
export async function openSessionStorage(
  config: AppConfig,
  prefs: Preferences,
  secure: SecureStorage,
): Promise<SecureSessionStorage> {
  const storage = new SecureSessionStorage(supabaseSessionKey(config.baseUrl), prefs, secure);
  await storage.initialize();
  return storage;
}
