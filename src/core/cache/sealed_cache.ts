// Small copies of what screens last loaded, kept for the signed-in account so a cold start can
// paint them before any network call. They hold patient data, so they are sealed with AES-GCM
// under a key of their own that lives in secure storage (like the local database's key); the
// sealed text sits in the preferences store, which is read without the database worker or the
// backend client. One owner (the own profile id) at a time: another owner's write starts afresh.

import type { Preferences } from '../../platform/preferences';
import type { SecureStorage } from '../../platform/secure_storage';
import { debugLog } from '../dev/debug_log';
import type { SessionTicket } from '../session/session_ticket';

export const accountCacheKeyName = 'nuvira.cache.key.v1';
export const accountCachePrefKey = 'cache.sealed.v1';

export interface AccountCache {
  /** The value last written for `owner` under `entry`; null when there is none or it is unreadable. */
  read(owner: string, entry: string): Promise<unknown>;
  /**
   * Never fails: a copy that cannot be stored is simply not there at the next start. Refused (and
   * nothing changes) once the session `under` was taken in has ended: the copy is the ended
   * account's.
   */
  write(owner: string, entry: string, value: unknown, under: SessionTicket): Promise<void>;
  /** `write` of several entries at once: one seal for all of them. */
  writeEntries(
    owner: string,
    entries: Readonly<Record<string, unknown>>,
    under: SessionTicket,
  ): Promise<void>;
  remove(owner: string, entry: string, under: SessionTicket): Promise<void>;
  /** Forgets every copy (sign-out). Never fails. */
  clear(): Promise<void>;
}

interface Contents {
  readonly owner: string;
  readonly entries: Readonly<Record<string, unknown>>;
}

const empty: Contents = { owner: '', entries: {} };

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function contentsOf(decoded: unknown): Contents {
  if (typeof decoded !== 'object' || decoded === null) return empty;
  const { owner, entries } = decoded as { owner?: unknown; entries?: unknown };
  if (typeof owner !== 'string' || typeof entries !== 'object' || entries === null || Array.isArray(entries))
    return empty;
  return { owner, entries: entries as Record<string, unknown> };
}

export class SealedAccountCache implements AccountCache {
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private key: Promise<CryptoKey> | null = null;
  /** What is stored, once read; every change goes through it so reads never wait for a seal. */
  private contents: Promise<Contents> | null = null;
  /** Seals and writes run one after another, in call order: a clear is never overtaken. */
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly secure: SecureStorage,
    private readonly prefs: Preferences,
  ) {}

  /** Starts unsealing what is stored, so that a read made once the owner is known need not wait. */
  preload(): void {
    void this.load();
  }

  async read(owner: string, entry: string): Promise<unknown> {
    if (owner === '') return null;
    const now = await this.load();
    if (now.owner !== owner || !Object.hasOwn(now.entries, entry)) return null;
    return now.entries[entry] ?? null;
  }

  write(owner: string, entry: string, value: unknown, under: SessionTicket): Promise<void> {
    return this.writeEntries(owner, { [entry]: value }, under);
  }

  writeEntries(
    owner: string,
    entries: Readonly<Record<string, unknown>>,
    under: SessionTicket,
  ): Promise<void> {
    // Checked as the change is queued: a clear queued before it has already run by then, and one
    // queued after it runs after it.
    if (owner === '' || !under.live) return Promise.resolve();
    return this.change((now) => ({
      owner,
      entries: { ...(now.owner === owner ? now.entries : {}), ...entries },
    }));
  }

  remove(owner: string, entry: string, under: SessionTicket): Promise<void> {
    if (!under.live) return Promise.resolve();
    return this.change((now) => {
      if (now.owner !== owner || !Object.hasOwn(now.entries, entry)) return now;
      const { [entry]: _gone, ...rest } = now.entries;
      return { owner, entries: rest };
    });
  }

  clear(): Promise<void> {
    this.contents = Promise.resolve(empty);
    return this.inOrder(() => this.prefs.remove(accountCachePrefKey));
  }

  private change(next: (now: Contents) => Contents): Promise<void> {
    const changed = this.load().then(next);
    this.contents = changed;
    return this.inOrder(async () => {
      const value = await changed;
      if (value.owner === '') await this.prefs.remove(accountCachePrefKey);
      else await this.prefs.setString(accountCachePrefKey, await this.seal(value));
    });
  }

  private load(): Promise<Contents> {
    this.contents ??= this.unseal().catch(() => empty);
    return this.contents;
  }

  private async unseal(): Promise<Contents> {
    const stored = this.prefs.get(accountCachePrefKey);
    if (typeof stored !== 'string') return empty;
    const { iv, data } = JSON.parse(stored) as { iv?: unknown; data?: unknown };
    if (typeof iv !== 'string' || typeof data !== 'string') return empty;
    const key = await this.cryptoKey(false);
    if (key == null) return empty;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv), additionalData: this.encoder.encode(accountCachePrefKey) },
      key,
      fromBase64(data),
    );
    return contentsOf(JSON.parse(this.decoder.decode(plain)));
  }

  private async seal(value: Contents): Promise<string> {
    const key = await this.cryptoKey(true);
    if (key == null) throw new Error('no cache key');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(accountCachePrefKey) },
      key,
      this.encoder.encode(JSON.stringify(value)),
    );
    return JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) });
  }

  /** The stored key; a new one only when about to write (a read without a key finds nothing). */
  private async cryptoKey(create: boolean): Promise<CryptoKey | null> {
    if (this.key != null) return this.key;
    const stored = await this.secure.read(accountCacheKeyName);
    let raw = stored != null ? fromBase64(stored) : null;
    if (raw == null || raw.length !== 32) {
      if (!create) return null;
      raw = crypto.getRandomValues(new Uint8Array(32));
      await this.secure.write(accountCacheKeyName, toBase64(raw));
    }
    // Another call may have made the key meanwhile: the first one kept wins.
    this.key ??= crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
    return this.key;
  }

  private inOrder(op: () => Promise<void>): Promise<void> {
    this.tail = this.tail.then(op).catch((e: unknown) => {
      debugLog('[cache]', 'copy not stored:', e instanceof Error ? e.name : typeof e);
    });
    return this.tail;
  }
}
