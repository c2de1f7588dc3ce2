/*
 * Runs the session storage over in-memory preferences and secure stores, checking both what is
 * left in the stores and what the storage answers. Migration cases seed the stores before calling
 * `started`, because the move happens inside `initialize` and sees only what is there by then. The
 * scripted store adds locked reads, refused writes and slow writes, which the storage has to
 * absorb without rejecting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStorage, type SecureStorage } from '../../platform/secure_storage';
import { SecureSessionStorage } from './secure_session_storage';

const key = 'sb-127-auth-token';

/** A secure store whose operations can be made to fail or to wait. */
class ScriptedSecure extends MemorySecureStorage {
  failRead = false;
  failWrite = false;
  writeDelayMs = 0;

  override async read(k: string): Promise<string | null> {
    if (this.failRead) throw new Error('locked');
    return super.read(k);
  }

  override async write(k: string, v: string): Promise<void> {
    // The wait comes before the value lands, so a delete that did not queue behind this write
    // would run first and the late write would put the value back.
    if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
    // Thrown before the inner write, so a refused value never reaches `values`.
    if (this.failWrite) throw new Error('quota');
    return super.write(k, v);
  }
}

async function started(prefs: MemoryPreferences, secure: SecureStorage): Promise<SecureSessionStorage> {
  const s = new SecureSessionStorage(key, prefs, secure);
  await s.initialize();
  return s;
}

describe('SecureSessionStorage.initialize', () => {
  it('moves a session found only in preferences into the secure store', async () => {
    const prefs = new MemoryPreferences({ [key]: 'legacy' });
    const secure = new MemorySecureStorage();
    const s = await started(prefs, secure);
    expect(secure.values.get(key)).toBe('legacy');
    expect(prefs.get(key)).toBeNull();
    expect(await s.accessToken()).toBe('legacy');
  });

  it('keeps the secure copy and drops the preferences copy when both exist', async () => {
    const prefs = new MemoryPreferences({ [key]: 'old' });
    const secure = new MemorySecureStorage();
    await secure.write(key, 'sealed');
    const s = await started(prefs, secure);
    expect(await s.accessToken()).toBe('sealed');
    expect(prefs.get(key)).toBeNull();
  });

  it('never leaves the plain copy behind, even when the secure write fails', async () => {
    const prefs = new MemoryPreferences({ [key]: 'legacy' });
    const secure = new ScriptedSecure();
    secure.failWrite = true;
    const s = await started(prefs, secure);
    expect(prefs.get(key)).toBeNull();
    expect(secure.values.has(key)).toBe(false);
    // This run keeps the session in memory.
    expect(await s.hasAccessToken()).toBe(true);
  });

  it('treats an unreadable secure store as no session', async () => {
    const secure = new ScriptedSecure();
    secure.failRead = true;
    const s = await started(new MemoryPreferences(), secure);
    expect(await s.hasAccessToken()).toBe(false);
  });

  it('removes a preferences entry of another type', async () => {
    // 42 counts as present but is not a string, so nothing is migrated and only the removal runs.
    const prefs = new MemoryPreferences({ [key]: 42 });
    const s = await started(prefs, new MemorySecureStorage());
    expect(prefs.get(key)).toBeNull();
    expect(await s.hasAccessToken()).toBe(false);
  });
});

describe('SecureSessionStorage writes', () => {
  it('keeps the session in memory when sealing fails', async () => {
    const secure = new ScriptedSecure();
    const s = await started(new MemoryPreferences(), secure);
    // The failure hits the queued write alone: `setItem` has already filled the cache, and the
    // queue swallows the rejection, so the await below resolves.
    secure.failWrite = true;
    await s.setItem(key, 'session');
    expect(await s.getItem(key)).toBe('session');
  });

  it('a removal right after a slow write leaves nothing stored', async () => {
    const secure = new ScriptedSecure();
    const s = await started(new MemoryPreferences(), secure);
    secure.writeDelayMs = 20;
    // Deliberately not awaited: the removal must be requested while the 20 ms write is still
    // pending, or the ordering of the queue would go untested.
    const write = s.setItem(key, 'session');
    const remove = s.removeItem(key);
    await Promise.all([write, remove]);
    expect(secure.values.has(key)).toBe(false);
    expect(await s.getItem(key)).toBeNull();
  });

  it('keeps other entries of the auth client sealed under their own keys', async () => {
    const secure = new MemorySecureStorage();
    const s = await started(new MemoryPreferences(), secure);
    await s.setItem(`${key}-code-verifier`, 'v');
    expect(secure.values.get(`${key}-code-verifier`)).toBe('v');
    // A second storage starts with an empty map, so its answer has to come from the secure store;
    // `s` would answer from memory.
    const again = await started(new MemoryPreferences(), secure);
    expect(await again.getItem(`${key}-code-verifier`)).toBe('v');
    await again.removeItem(`${key}-code-verifier`);
    expect(secure.values.has(`${key}-code-verifier`)).toBe(false);
  });
});
