// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { accountCachePrefKey } from '../core/cache/sealed_cache';
import { legacySignOutKey } from '../core/session/sign_out_record';
import { prefKeys } from '../core/settings_keys';
import { LocalStoragePreferences } from '../platform/preferences';
import {
  fetchStartUpCode,
  prefetchCode,
  startsAtHome,
  startsAtWelcome,
  startUpCodeScript,
} from './start_up_code';

// Each row's state text is both the test's title and its set-up: the prefixes and suffixes matched
// below pick the keys that are written. Welcome needs a fitting path and no session left standing,
// so the rows vary one while holding the other.
describe('which start draws the welcome screen', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['/', 'signed out', true],
    ['/onboarding/welcome', 'signed out', true],
    ['/emergency', 'signed out', false],
    ['/home', 'signed out', false],
    ['/', 'session flag', false],
    ['/onboarding/welcome', 'older session', false],
    // An older build's sign-out left unfinished is finished at start: signed out.
    ['/', 'session flag, an older build sign-out unfinished', true],
  ])('%s, %s: %s', async (path, state, welcome) => {
    const prefs = new LocalStoragePreferences();
    if (state.startsWith('session flag')) await prefs.setBool(prefKeys.sessionStored, true);
    // The last row matches this check and the one before it, so both keys are stored and true is
    // expected: an unfinished sign-out outweighs the session flag.
    if (state.endsWith('an older build sign-out unfinished')) await prefs.setBool(legacySignOutKey, true);
    // Written straight to storage with the flag left unset, so the expected false can come only
    // from this entry.
    if (state === 'older session') localStorage.setItem('nuvira.sb-local-auth-token', '{}');
    expect(startsAtWelcome(path, () => localStorage)).toBe(welcome);
  });

  // The storage is passed as a function because merely reaching for it can throw. The error must
  // not escape, and the answer falls to false, as with a session.
  it('takes a storage that cannot be read for a stored session', () => {
    const refused = () => {
      throw new Error('SecurityError');
    };
    expect(startsAtWelcome('/', refused)).toBe(false);
  });
});

describe('which start may open at home', () => {
  beforeEach(() => localStorage.clear());

  // Home needs the path, the session flag and the account's copies together, and no unfinished
  // sign-out; each false row breaks at least one of these.
  it.each([
    ['/', 'session and copies', true],
    ['/home', 'session and copies', true],
    ['/', 'session, no copies (a first visit)', false],
    ['/home', 'signed out', false],
    ['/chat', 'session and copies', false],
    ['/emergency', 'session and copies', false],
    ['/', 'session and copies, an older build sign-out unfinished', false],
  ])('%s, %s: %s', async (path, state, home) => {
    const prefs = new LocalStoragePreferences();
    if (state.startsWith('session')) await prefs.setBool(prefKeys.sessionStored, true);
    // "session, no copies (a first visit)" starts with "session" but lacks "and copies", so it
    // gets the flag alone and expects false.
    if (state.includes('and copies')) await prefs.setString(accountCachePrefKey, '{}');
    if (state.endsWith('an older build sign-out unfinished')) await prefs.setBool(legacySignOutKey, true);
    expect(startsAtHome(path, () => localStorage)).toBe(home);
  });
});

describe("the page's own script", () => {
  // Assigning the whole head also drops links added by an earlier run, so each run is judged by
  // its own links.
  const page = () => {
    document.head.innerHTML =
      '<template id="home-first-paint"><link rel="modulepreload" href="/assets/home-AbCd1234.js"></template>' +
      '<template id="emergency-first-paint"><link rel="modulepreload" href="/assets/sos-AbCd1234.js"></template>' +
      '<template id="start-up-code"><link rel="modulepreload" href="/assets/start-AbCd1234.js"></template>';
  };
  // Only direct children of the head count, which leaves out the links still lying inside the
  // templates.
  const listedInHead = () =>
    [...document.head.querySelectorAll(':scope > link[rel=modulepreload]')].map((l) =>
      l.getAttribute('href'),
    );

  it('fetches the start-up code at once unless the entry paints the first screen itself, and its paint early', async () => {
    // The path is set before the script runs, since the script chooses by it. Built from text, the
    // function sees globals but none of this module's imports, like a script in the page.
    const afterScript = (path: string) => {
      page();
      history.replaceState(null, '', path);
      new Function(startUpCodeScript())();
      return listedInHead();
    };
    // Storage is cleared once and then only added to, so the order of the expectations matters:
    // "/" gives nothing when signed out, the start-up code with the flag, and home's paint once
    // copies are stored.
    localStorage.clear();
    expect(afterScript('/')).toEqual([]);
    // The emergency screen's top: only its own paint; the rest once it is painted.
    expect(afterScript('/emergency')).toEqual(['/assets/sos-AbCd1234.js']);
    expect(afterScript('/home')).toEqual(['/assets/start-AbCd1234.js']);
    await new LocalStoragePreferences().setBool(prefKeys.sessionStored, true);
    expect(afterScript('/')).toEqual(['/assets/start-AbCd1234.js']);
    // Signed in at home with the account's copies: only home's early paint; the rest once it is painted.
    await new LocalStoragePreferences().setString(accountCachePrefKey, '{}');
    expect(afterScript('/')).toEqual(['/assets/home-AbCd1234.js']);
    expect(afterScript('/chat')).toEqual(['/assets/start-AbCd1234.js']);
  });
});

describe('code fetched into the cache', () => {
  it('leaves no link behind once fetched, so a later import preloads those files itself', () => {
    document.head.innerHTML =
      '<template id="emergency-screen"><link rel="prefetch" href="/assets/sos-AbCd1234.js">' +
      '<link rel="prefetch" href="/assets/shared-AbCd1234.js"></template>' +
      '<template id="start-up-code"><link rel="modulepreload" href="/assets/start-AbCd1234.js"></template>';
    fetchStartUpCode(document, 'start-up-code');
    prefetchCode(document, 'emergency-screen');
    const hrefs = () => [...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'));
    expect(hrefs()).toEqual([
      '/assets/start-AbCd1234.js',
      '/assets/sos-AbCd1234.js',
      '/assets/shared-AbCd1234.js',
    ]);
    const [, sos, shared] = document.head.querySelectorAll('link');
    // The events are sent by hand, one success and one failure, because a prefetch link has to go
    // either way.
    sos.dispatchEvent(new Event('load'));
    shared.dispatchEvent(new Event('error'));
    // The start-up code's links stay: lazy imports leave those files out of what they preload.
    expect(hrefs()).toEqual(['/assets/start-AbCd1234.js']);
  });
});
