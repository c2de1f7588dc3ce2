import { describe, expect, it } from 'vitest';
import { isSafeInternalLocation, normalizeDeepLink } from './deep_links';
import { Routes } from './routes';

const site = 'nuvira.uz';

describe('normalizeDeepLink', () => {
  it.each<[string, string | null]>([
    ['nuvira://app/visits/5', '/visits/5'],
    ['nuvira://visits/5', '/visits/5'],
    ['nuvira://app', '/home'],
    ['nuvira://app/ai/result/9?from=push', '/ai/result/9?from=push'],
    ['https://nuvira.uz/l/chat/7', '/chat/7'],
    ['https://NUVIRA.uz/chat/7', '/chat/7'],
    ['http://nuvira.uz', '/home'],
    ['https://nuvira.uz/l', '/home'],
    ['https://other.example/l/visits/5', '/visits/5'],
    ['https://other.example/visits/5', null],
    ['/l//home', '/home'],
    ['/l/visits/5?x=1&x=2', '/visits/5?x=1&x=2'],
    ['/visits/5', null],
    ['mailto:someone@nuvira.uz', null],
    // Outside links that would leave the app land on the home screen.
    ['https://nuvira.uz/l/%2F%2Fevil.example', '/home'],
    ['/l/%2F%2Fevil.example/x', '/home'],
    ['nuvira://%2F%2Fevil.example/x', '/home'],
    ['/l/a%5C%5Cevil.example', '/home'],
    ['/l/a%0Ab', '/home'],
    ['/l/%E0%A4%A', '/home'],
    // Ordinary characters are encoded once and kept.
    ['/l/content/ko%27rik%20va%20parvarish', "/content/ko'rik%20va%20parvarish"],
  ])('%s → %s', (link, expected) => {
    expect(normalizeDeepLink(link, site)).toBe(expected);
  });

  it('accepts a parsed URL', () => {
    expect(normalizeDeepLink(new URL('nuvira://app/chat/3?x=y'), site)).toBe('/chat/3?x=y');
  });
});

describe('isSafeInternalLocation', () => {
  it.each<[string | null, boolean]>([
    ['/visits/5?x=1', true],
    ['/home', true],
    ['/search?q=https://x.example', true],
    ['//evil.example', false],
    ['https://evil.example/visits', false],
    ['home', false],
    ['', false],
    [null, false],
    ['/\\evil.example', false],
    ['/%5Cevil.example', false],
    ['/%2F%2Fevil.example', false],
    ['/%2f/evil.example', false],
    ['/a\u0000b', false],
    ['/a%0Db', false],
    ['/%zz', false],
  ])('%s → %s', (location, safe) => {
    expect(isSafeInternalLocation(location)).toBe(safe);
  });
});

describe('Routes', () => {
  it('builds the documented paths, leaving ordinary ids unchanged', () => {
    expect(Routes.programDay('p1', 3)).toBe('/programs/p1/day/3');
    expect(Routes.visit('5d0c1f5e-4b0e-4e7a-9a44-0d2a3c1b9e11')).toBe(
      '/visits/5d0c1f5e-4b0e-4e7a-9a44-0d2a3c1b9e11',
    );
    expect(Routes.diaryEntry('2026-03-05')).toBe('/diary/entry/2026-03-05');
    expect(Routes.onboardingQuestion(2)).toBe('/onboarding/q/2');
    expect(Routes.emergencyCallback('abc')).toBe('/emergency?callback=abc');
  });

  it('encodes arguments, so an id cannot add segments or leave the app', () => {
    expect(Routes.chatConversation('../../x')).toBe('/chat/..%2F..%2Fx');
    expect(Routes.content('//evil.example')).toBe('/content/%2F%2Fevil.example');
    expect(Routes.emergencyCallback('a&b=c')).toBe('/emergency?callback=a%26b%3Dc');
    expect(isSafeInternalLocation(Routes.record('%2F%2F'))).toBe(true);
  });
});
