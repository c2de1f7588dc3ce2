/*
 * Runs the sealed cache over in-memory preferences and secure storage, checking both what it gives
 * back and what it leaves stored. An instance answers from memory once it has loaded, so a second
 * instance over the same storages plays the part of a cold start and has to unseal the stored
 * text. Session tickets decide whether a write or removal is accepted, and the last test moves one
 * epoch through its end and settling to cover tickets from each stage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { SessionEpoch } from '../session/session_epoch';
import { alwaysLive } from '../session/session_ticket';
import { accountCacheKeyName, accountCachePrefKey, SealedAccountCache } from './sealed_account_cache';

/**
 * The curly quotes lie outside Latin-1, so the value survives only because it is encoded to UTF-8
 * before sealing and base64; btoa on the raw text would throw. The name in the note is the marker
 * searched for in storage.
 */
const summary = { note: 'Quloq og‘rig‘i, Olimjon', unread: 3 };

function storages() {
  return { secure: new MemorySecureStorage(), prefs: new MemoryPreferences() };
}

describe('SealedAccountCache', () => {
  it('gives back what was written, from a new instance over the same storage, sealed at rest', async () => {
    const { secure, prefs } = storages();
    await new SealedAccountCache(secure, prefs).write('p-1', 'home', summary, alwaysLive);

    expect(await new SealedAccountCache(secure, prefs).read('p-1', 'home')).toEqual(summary);
    const stored = String(prefs.get(accountCachePrefKey));
    expect(stored).not.toContain('Olimjon');
    // The owner id is sealed together with the entries, so it must not show in the stored text
    // either.
    expect(stored).not.toContain('p-1');
    // The key lives apart from the sealed text, in secure storage.
    expect(secure.values.has(accountCacheKeyName)).toBe(true);
    expect([...secure.values.values()].join()).not.toContain('Olimjon');
  });

  it('keeps accounts apart: another owner reads nothing, and its write drops the first owner', async () => {
    const { secure, prefs } = storages();
    const cache = new SealedAccountCache(secure, prefs);
    await cache.write('p-1', 'home', summary, alwaysLive);
    // This second entry is the telling one: the later write by p-2 replaces "home" anyway, but
    // "other" would survive if the entries of two owners were merged.
    await cache.write('p-1', 'other', 1, alwaysLive);
    expect(await cache.read('p-2', 'home')).toBeNull();

    await cache.write('p-2', 'home', { unread: 0 }, alwaysLive);
    const fresh = new SealedAccountCache(secure, prefs);
    expect(await fresh.read('p-1', 'home')).toBeNull();
    expect(await fresh.read('p-1', 'other')).toBeNull();
    expect(await fresh.read('p-2', 'home')).toEqual({ unread: 0 });
  });

  it('forgets on clear and on remove, also for the next start', async () => {
    const { secure, prefs } = storages();
    const cache = new SealedAccountCache(secure, prefs);
    await cache.write('p-1', 'home', summary, alwaysLive);
    await cache.write('p-1', 'other', 1, alwaysLive);
    // Removal reseals what is left: { home, other } becomes { other: 1 } under the same owner.
    await cache.remove('p-1', 'home', alwaysLive);
    expect(await new SealedAccountCache(secure, prefs).read('p-1', 'home')).toBeNull();
    expect(await new SealedAccountCache(secure, prefs).read('p-1', 'other')).toBe(1);

    // A write still being sealed never lands after the clear that followed it.
    void cache.write('p-1', 'home', summary, alwaysLive);
    // clear empties the in-memory contents at once but queues the storage removal behind the
    // pending write, so the sealed text may be stored briefly and is then removed.
    await cache.clear();
    expect(await cache.read('p-1', 'other')).toBeNull();
    expect(prefs.get(accountCachePrefKey)).toBeNull();
    expect(await new SealedAccountCache(secure, prefs).read('p-1', 'home')).toBeNull();
  });

  it('reads nothing, without failing, when the key is gone or the sealed text is damaged', async () => {
    const { secure, prefs } = storages();
    await new SealedAccountCache(secure, prefs).write('p-1', 'home', summary, alwaysLive);
    // Only a new instance notices the loss, because the writer still holds its imported key and
    // contents in memory.
    await secure.delete(accountCacheKeyName);
    expect(await new SealedAccountCache(secure, prefs).read('p-1', 'home')).toBeNull();

    const again = storages();
    const writer = new SealedAccountCache(again.secure, again.prefs);
    await writer.write('p-1', 'home', summary, alwaysLive);
    const { iv } = JSON.parse(String(again.prefs.get(accountCachePrefKey))) as { iv: string };
    // The iv stays valid, so the failure comes from decryption itself: "tampered" is 8 bytes,
    // shorter than the 16-byte GCM tag.
    await again.prefs.setString(accountCachePrefKey, JSON.stringify({ iv, data: btoa('tampered') }));
    expect(await new SealedAccountCache(again.secure, again.prefs).read('p-1', 'home')).toBeNull();
    await again.prefs.setString(accountCachePrefKey, 'not json');
    // Kept for the write below: its failed load counts as empty contents, so that write starts
    // afresh and replaces the damaged text.
    const reader = new SealedAccountCache(again.secure, again.prefs);
    expect(await reader.read('p-1', 'home')).toBeNull();
    // And the next write works again.
    await reader.write('p-1', 'home', summary, alwaysLive);
    expect(await new SealedAccountCache(again.secure, again.prefs).read('p-1', 'home')).toEqual(summary);
  });

  it('refuses a write or removal begun under a session that has ended since, also during its clean-up', async () => {
    const { secure, prefs } = storages();
    const cache = new SealedAccountCache(secure, prefs);
    const epoch = new SessionEpoch();
    await cache.write('p-1', 'gate', 1, epoch.ticket());
    const before = epoch.ticket();
    epoch.end();
    // Taken while the sign-out's clean-up runs: ended at once.
    const during = epoch.ticket();
    // A dead ticket makes remove return before it queues a change, so the entry must still read as
    // 1.
    await cache.remove('p-1', 'gate', before);
    expect(await cache.read('p-1', 'gate')).toBe(1);
    // clear takes no ticket, which is why it still works after the session has ended.
    await cache.clear();
    await cache.write('p-1', 'home', summary, before);
    await cache.write('p-1', 'home', summary, during);
    epoch.settle();
    // Settling does not revive an old ticket; only one taken afterwards, as for p-2 below, is
    // accepted.
    await cache.write('p-1', 'home', summary, before);
    expect(await new SealedAccountCache(secure, prefs).read('p-1', 'home')).toBeNull();
    expect(prefs.get(accountCachePrefKey)).toBeNull();
    // The next session's copies are kept.
    await cache.write('p-2', 'home', summary, epoch.ticket());
    expect(await new SealedAccountCache(secure, prefs).read('p-2', 'home')).toEqual(summary);
  });
});
