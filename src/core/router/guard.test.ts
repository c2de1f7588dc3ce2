import { describe, expect, it } from 'vitest';
import {
  type GuardInput,
  guardedLocation,
  guardInputEquals,
  guardInputText,
  initialGuardInput,
  isAlwaysAllowed,
  isEntryOnlyPath,
  isPublicPath,
  resolveRedirect,
} from './guard';

const booted: GuardInput = { ...initialGuardInput, boot: true };
const loading: GuardInput = { ...booted, session: true, account: 'loading' };
const ready: GuardInput = { ...booted, session: true, account: 'ready', profile: true };
const consents: GuardInput = { ...ready, consents: true };
const incomplete: GuardInput = { ...ready, profile: false };
const bothPending: GuardInput = { ...incomplete, consents: true };

describe('resolveRedirect', () => {
  it.each<[string, GuardInput, string, string | null]>([
    ['cold start at the root', initialGuardInput, '/', '/splash'],
    ['a tap before boot keeps its target', initialGuardInput, '/visits/5', '/splash?from=%2Fvisits%2F5'],
    ['the query travels with it', initialGuardInput, '/visits/5?x=1', '/splash?from=%2Fvisits%2F5%3Fx%3D1'],
    ['the splash while booting', initialGuardInput, '/splash', null],
    ['emergency before boot', initialGuardInput, '/emergency', null],
    ['an urgent card before boot', initialGuardInput, '/urgent/abc', null],
    [
      'an urgent card has one segment only',
      initialGuardInput,
      '/urgent/abc/x',
      '/splash?from=%2Furgent%2Fabc%2Fx',
    ],
    ['the saved target after boot', ready, '/splash?from=%2Fvisits%2F5', '/visits/5'],
    ['update required while signed in', { ...ready, upd: true }, '/home', '/force-update'],
    ['legal stays reachable under an update', { ...ready, upd: true }, '/legal', null],
    ['force update stays', { ...ready, upd: true }, '/force-update', null],
    ['signed out at home', booted, '/home', '/onboarding/welcome'],
    ['signed out at the code screen', booted, '/auth/otp', null],
    ['signed out at the language screen', booted, '/language', null],
    ['signed out with a public saved target', booted, '/splash?from=%2Fauth%2Fphone', '/auth/phone'],
    ['signed out with a private saved target', booted, '/splash?from=%2Fvisits%2F5', '/onboarding/welcome'],
    ['signed out at force update', booted, '/force-update', '/onboarding/welcome'],
    ['a saved target with two slashes is ignored', ready, '/splash?from=%2F%2Fevil.example', '/home'],
    ['a saved target with a scheme is ignored', ready, '/splash?from=https%3A%2F%2Fevil.example', '/home'],
    ['a saved target with a backslash is ignored', ready, '/splash?from=%2F%5Cevil.example', '/home'],
    ['account loading at the splash', loading, '/splash', null],
    ['account failed at the splash', { ...loading, account: 'error' }, '/splash', null],
    ['consents pending at home', consents, '/home', '/consent'],
    ['consents pending at emergency', consents, '/emergency', null],
    ['consents pending at the consent screen', consents, '/consent', null],
    ['profile incomplete at home', incomplete, '/home', '/auth/profile-setup'],
    ['profile setup stays', incomplete, '/auth/profile-setup', null],
    ['consents come before the profile', bothPending, '/home', '/consent'],
    ['signed in at the code screen', ready, '/auth/otp', '/home'],
    ['an entry-only saved target is not restored', ready, '/splash?from=%2Fonboarding%2Fresult', '/home'],
    ['force update without a requirement', ready, '/force-update', '/home'],
    ['consents first, even with a saved target', consents, '/splash?from=%2Fvisits%2F5', '/consent'],
    ['the consent screen once nothing is pending', ready, '/consent', '/home'],
    ['any other page of a complete account', ready, '/visits/5', null],
    ['a short link', ready, '/l/visits/5', '/visits/5'],
    ['the app scheme', ready, 'nuvira://app/ai/result/9?from=push', '/ai/result/9?from=push'],
  ])('%s', (_name, input, uri, expected) => {
    expect(resolveRedirect(input, uri)).toBe(expected);
  });

  it('accepts a URL as well as a location text', () => {
    expect(resolveRedirect(initialGuardInput, new URL('http://x/visits/5?x=1'))).toBe(
      '/splash?from=%2Fvisits%2F5%3Fx%3D1',
    );
  });

  it('follows a saved target through the consent step to home', () => {
    // At the splash with a target: consents first; once granted the consent screen goes home.
    expect(resolveRedirect(consents, '/splash?from=%2Fvisits%2F5')).toBe('/consent');
    expect(resolveRedirect(ready, '/consent')).toBe('/home');
  });
});

describe('guardedLocation', () => {
  it.each<[string, GuardInput, string, string]>([
    ['a cold start before boot waits at the splash', initialGuardInput, '/', '/splash'],
    ['signed out once booted: on to the welcome screen', booted, '/', '/onboarding/welcome'],
    ['the emergency screen stays', initialGuardInput, '/emergency', '/emergency'],
    ['the account still loading: the splash', loading, '/', '/splash'],
    ['a ready account: home', ready, '/', '/home'],
    [
      'a saved target before boot travels with the splash',
      initialGuardInput,
      '/visits/5',
      '/splash?from=%2Fvisits%2F5',
    ],
    ['a short link, once booted and ready', ready, '/l/visits/5', '/visits/5'],
    ['consents pending from the root', consents, '/', '/consent'],
  ])('%s', (_name, input, launched, expected) => {
    expect(guardedLocation(input, launched)).toBe(expected);
  });
});

describe('path classes', () => {
  it.each<[string, boolean, boolean, boolean]>([
    // path, always allowed, public, entry-only
    ['/emergency', true, true, false],
    ['/legal', true, true, false],
    ['/urgent/a', true, true, false],
    ['/onboarding/q/1', false, true, true],
    ['/auth/phone', false, true, true],
    ['/consent', false, false, true],
    ['/auth/profile-setup', false, false, true],
    ['/splash', false, false, true],
    ['/home', false, false, false],
    ['/legalese', false, false, false],
  ])('%s', (path, always, pub, entry) => {
    expect([isAlwaysAllowed(path), isPublicPath(path), isEntryOnlyPath(path)]).toEqual([always, pub, entry]);
  });
});

describe('GuardInput', () => {
  it('compares by value and prints every field', () => {
    expect(guardInputEquals(ready, { ...ready })).toBe(true);
    expect(guardInputEquals(ready, consents)).toBe(false);
    expect(guardInputText(loading)).toBe(
      'GuardInput(boot: true, upd: false, session: true, account: loading, consents: false, profile: false)',
    );
  });
});
