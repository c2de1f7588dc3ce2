import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStorage, type SecureStorage } from '../../platform/secure_storage';
import { peekStoredSession, sessionPeekFromText } from './session_peek';
import { fakeToken } from './testing';

const session = (profileId: unknown) =>
  JSON.stringify({ access_token: fakeToken({ sub: 'u-1', profile_id: profileId }), refresh_token: 'r' });

describe('sessionPeekFromText', () => {
  it.each<[string, string | null, string | null]>([
    ['a session naming a profile', session('p-1'), 'p-1'],
    ['no session', null, null],
    ['a token without a profile', session(''), null],
    ['a token that is no JWT', JSON.stringify({ access_token: 'abc' }), null],
    ['text that is no JSON', 'garbage', null],
    ['JSON that is no object', '"p-1"', null],
  ])('%s', (_name, text, profileId) => {
    expect(sessionPeekFromText(text)?.profileId ?? null).toBe(profileId);
  });
});

describe('peekStoredSession', () => {
  it('prefers the sealed copy, falls back to an older build’s preferences copy, never fails', async () => {
    const prefs = new MemoryPreferences();
    const secure = new MemorySecureStorage();
    await prefs.setString('k', session('p-old'));
    expect(await peekStoredSession('k', prefs, secure)).toEqual({ profileId: 'p-old' });
    await secure.write('k', session('p-1'));
    expect(await peekStoredSession('k', prefs, secure)).toEqual({ profileId: 'p-1' });

    const broken: SecureStorage = {
      read: async () => {
        throw new Error('IndexedDB ochilmadi');
      },
      write: async () => {},
      delete: async () => {},
    };
    expect(await peekStoredSession('k', prefs, broken)).toEqual({ profileId: 'p-old' });
    expect(await peekStoredSession('k', new MemoryPreferences(), broken)).toBeNull();
  });
});
