// Where the 64-hex-digit database key comes from.
import type { SecureStorage } from '../../platform/secure_storage';
import { DB_KEY_PATTERN, generateDbKeyHex } from './db_key';

export interface DbKeyStore {
  getOrCreate(): Promise<string>;
}

export const DB_KEY_V2 = 'nuvira.localdb.key.v2';
export const DB_KEY_V1 = 'nuvira.localdb.key.v1';

/**
 * One key per object lifetime. Only for tests: a new key on every start would make the stored
 * database unreadable, and its recovery would drop all local data, the outbox included.
 */
export class MemoryDbKeyStore implements DbKeyStore {
  private key: string | null = null;

  async getOrCreate(): Promise<string> {
    this.key ??= generateDbKeyHex();
    return this.key;
  }
}

export class SecureDbKeyStore implements DbKeyStore {
  private legacyDropped = false;
  private pending: Promise<string> | null = null;

  constructor(private readonly storage: SecureStorage) {}

  /** Calls that overlap share one read, so two first starts never write two different keys. */
  getOrCreate(): Promise<string> {
    this.pending ??= this.read().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async read(): Promise<string> {
    const current = await this.storage.read(DB_KEY_V2);
    if (current !== null && DB_KEY_PATTERN.test(current)) {
      await this.dropLegacy();
      return current;
    }
    const legacy = await this.storage.read(DB_KEY_V1);
    if (legacy !== null && DB_KEY_PATTERN.test(legacy)) {
      await this.storage.write(DB_KEY_V2, legacy);
      await this.dropLegacy();
      return legacy;
    }
    const fresh = generateDbKeyHex();
    await this.storage.write(DB_KEY_V2, fresh);
    return fresh;
  }

  private async dropLegacy(): Promise<void> {
    if (this.legacyDropped) return;
    this.legacyDropped = true;
    try {
      await this.storage.delete(DB_KEY_V1);
    } catch {
      // A stale legacy entry is harmless.
    }
  }
}
