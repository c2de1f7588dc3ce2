import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { SecureSinariIdentityStore, sinariPatientIdKey } from './sinari_identity_store';

/** Sealing a value takes a while; deleting is at once. */
class SlowSealing extends MemorySecureStorage {
  override async write(key: string, value: string): Promise<void> {
    await new Promise((ok) => setTimeout(ok, 20));
    await super.write(key, value);
  }
}

describe('the secure patient-id store', () => {
  it('never lets a clear land before the write that preceded it', async () => {
    const secure = new SlowSealing();
    const store = new SecureSinariIdentityStore(secure);
    const writing = store.write('11111111-1111-4111-8111-111111111111');
    const clearing = store.clear();
    await Promise.all([writing, clearing]);
    expect(secure.values.has(sinariPatientIdKey)).toBe(false);
    expect(await store.read()).toBeNull();
    expect(store.clearEpoch).toBe(1);
  });

  it('reads storage once and counts a failed read as no id', async () => {
    let reads = 0;
    const secure = new MemorySecureStorage();
    secure.read = async () => {
      reads += 1;
      throw new Error('locked');
    };
    const store = new SecureSinariIdentityStore(secure);
    expect(await store.read()).toBeNull();
    expect(await store.read()).toBeNull();
    expect(reads).toBe(1);
  });
});
