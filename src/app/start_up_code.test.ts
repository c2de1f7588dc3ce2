// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { prefKeys } from '../core/settings_keys';
import { LocalStoragePreferences } from '../platform/preferences';
import { startsAtWelcome, startUpCodeScript } from './start_up_code';

describe('which start draws the welcome screen', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['/', 'signed out', true],
    ['/onboarding/welcome', 'signed out', true],
    ['/emergency', 'signed out', false],
    ['/home', 'signed out', false],
    ['/', 'session flag', false],
    ['/onboarding/welcome', 'older session', false],
  ])('%s, %s: %s', async (path, state, welcome) => {
    if (state === 'session flag') await new LocalStoragePreferences().setBool(prefKeys.sessionStored, true);
    if (state === 'older session') localStorage.setItem('nuvira.sb-local-auth-token', '{}');
    expect(startsAtWelcome(path, () => localStorage)).toBe(welcome);
  });

  it('takes a storage that cannot be read for a stored session', () => {
    const refused = () => {
      throw new Error('SecurityError');
    };
    expect(startsAtWelcome('/', refused)).toBe(false);
  });
});

describe("the page's own script", () => {
  const page = () => {
    document.head.innerHTML =
      '<template id="start-up-code"><link rel="modulepreload" href="/assets/start-AbCd1234.js"></template>';
  };
  const listedInHead = () => document.head.querySelectorAll(':scope > link[rel=modulepreload]').length;

  it('fetches the start-up code at once unless the entry paints the first screen itself', () => {
    const afterScript = (path: string) => {
      page();
      history.replaceState(null, '', path);
      new Function(startUpCodeScript())();
      return [listedInHead(), document.getElementById('start-up-code') != null];
    };
    localStorage.clear();
    expect(afterScript('/')).toEqual([0, true]);
    expect(afterScript('/emergency')).toEqual([0, true]);
    expect(afterScript('/home')).toEqual([1, false]);
  });
});
