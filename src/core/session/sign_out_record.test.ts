import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStorage } from '../../platform/secure_storage';
import {
  legacySignOutKey,
  ownerOfToken,
  type SessionOwner,
  SignOutRecords,
  signOutEnds,
  signOutRecordKey,
} from './sign_out_record';

const token = (claims: Record<string, unknown>) =>
  `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;

/** A session as the auth client stores it. */
const stored = (sub: string | null, sessionId: string | null, userId: string | null = sub) =>
  JSON.stringify({
    access_token: token({ ...(sub ? { sub } : {}), ...(sessionId ? { session_id: sessionId } : {}) }),
    refresh_token: 'r',
    user: userId ? { id: userId } : null,
  });

const owner = (userId: string | null, sessionId: string | null): SessionOwner => ({ userId, sessionId });

describe('signOutEnds', () => {
  it.each<[string, SessionOwner | null, string | null, boolean]>([
    ['the session it names', owner('a', 's1'), stored('a', 's1'), true],
    ['the same patient signed in again since', owner('a', 's1'), stored('a', 's2'), false],
    ['another patient signed in since', owner('a', 's1'), stored('b', 's3'), false],
    ['its account, the session not named', owner('a', null), stored('a', 's2'), true],
    ['its account, named by the stored user alone', owner('a', 's1'), stored(null, null, 'a'), true],
    ["an older build's record of no account", owner(null, null), stored('b', 's3'), true],
    ['a stored session whose account cannot be read', owner('a', 's1'), '{not json', true],
    ['no record', null, stored('a', 's1'), false],
    ['no stored session', owner('a', 's1'), null, false],
  ])('%s: %s', (_, record, session, ends) => {
    expect(signOutEnds(record, session)).toBe(ends);
  });
});

describe('SignOutRecords', () => {
  it('keeps the account and session it was written with, and forgets both forms on removal', async () => {
    const secure = new MemorySecureStorage();
    const prefs = new MemoryPreferences({ [legacySignOutKey]: true, 'app.locale': 'ru' });
    const records = new SignOutRecords(secure, prefs);
    // An older build's flag counts for whatever session is stored.
    expect(await records.read()).toEqual(owner(null, null));
    await prefs.remove(legacySignOutKey);
    expect(await records.read()).toBeNull();
    await records.write(ownerOfToken(token({ sub: 'a', session_id: 's1' })));
    expect(await records.read()).toEqual(owner('a', 's1'));
    await prefs.setBool(legacySignOutKey, true);
    await records.remove();
    expect(await records.read()).toBeNull();
    expect(prefs.keys()).toEqual(['app.locale']);
  });

  it('counts an unreadable record, or a store that cannot be read, as one of no known account', async () => {
    const secure = new MemorySecureStorage();
    secure.values.set(signOutRecordKey, '[1,');
    expect(await new SignOutRecords(secure, new MemoryPreferences()).read()).toEqual(owner(null, null));
    const broken = Object.assign(new MemorySecureStorage(), {
      read: () => Promise.reject(new Error('IndexedDB closed')),
    });
    expect(await new SignOutRecords(broken, new MemoryPreferences()).read()).toEqual(owner(null, null));
  });
});
