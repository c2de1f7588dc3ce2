/*
 * Runs the session peek over a table of stored texts, where only a session whose token names a
 * profile gives an id and every malformed or empty case gives null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { sessionPeekFromText } from './session_peek';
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
    // A null peek is folded into null, so one expected column serves all rows.
    expect(sessionPeekFromText(text)?.profileId ?? null).toBe(profileId);
  });
});
