/*
 * Tests the intents kept across sign-in, the pending SMS code and the countdown text. The intent
 * cases run a notifier on a fresh jotai store with in-memory preferences and a clock moved by
 * hand, then check both sides: what the provider and notifier return, and what JSON is left in
 * preferences. Cases about earlier launches or damaged data put text into preferences before the
 * store first reads them, since loading happens on that first read.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { sharedPreferencesProvider } from '../providers';
import { clockProvider } from '../session/clock';
import { sessionScopeProvider } from '../session/session_scope';
import { formatCountdown } from './format_countdown';
import { PendingOtpNotifier, pendingOtpProvider } from './pending_otp';
import {
  appLaunchId,
  isIntentFreshAt,
  PostSignInKind,
  PostSignInNotifier,
  postSignInPrefKey,
  postSignInProvider,
} from './post_sign_in';

const t0 = Date.UTC(2026, 2, 1, 9, 0, 0);

/**
 * The clock closes over `now`, so `advance` changes what the notifier reads next without replacing
 * the provider.
 */
function setup(initial: Record<string, string | number> = {}) {
  const store = createStore();
  const prefs = new MemoryPreferences(initial);
  store.set(sharedPreferencesProvider, prefs);
  let now = t0;
  store.set(clockProvider, () => new Date(now));
  return {
    store,
    prefs,
    notifier: new PostSignInNotifier(store),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const stored = (prefs: MemoryPreferences) => JSON.parse(prefs.get(postSignInPrefKey) as string) as unknown[];

describe('post-sign-in intents', () => {
  it('are fresh up to and including their maximum age, only in the launch that made them', async () => {
    const { notifier, advance } = setup();
    const intent = await notifier.remember(PostSignInKind.doctorCallback, 1_800_000, 'n', { urgent: true });
    expect(intent.launch).toBe(appLaunchId());
    advance(1_800_000);
    expect(notifier.peek()).not.toBeNull();
    // Age is now 1,800,001 ms, one past the maximum; the step before it, at exactly 1,800,000,
    // still counted.
    advance(1);
    expect(notifier.peek()).toBeNull();
    // The age of 10 ms is well within range, so only the launch id can make this false.
    expect(isIntentFreshAt(intent, t0 + 10, 'another-launch')).toBe(false);
    // A clock moved back makes the intent not fresh.
    expect(isIntentFreshAt(intent, t0 - 1)).toBe(false);
  });

  it('read back from an earlier launch are never fresh; take removes them anyway', () => {
    const old = [
      { kind: PostSignInKind.doctorCallback, data: {}, at_ms: t0, max_age_ms: 1_800_000, launch: 'earlier' },
    ];
    const { notifier, prefs, store } = setup({ [postSignInPrefKey]: JSON.stringify(old) });
    // The provider keeps stale intents too; freshness is checked by forNotice, peek and take.
    expect(store.get(postSignInProvider).size).toBe(1);
    expect(notifier.forNotice).toEqual([]);
    expect(notifier.peek()).toBeNull();
    expect(notifier.take(PostSignInKind.doctorCallback)).toBeNull();
    expect(store.get(postSignInProvider).size).toBe(0);
    // take does not await its write, so the check waits a microtask; returning the promise makes
    // vitest wait for the assertion.
    return Promise.resolve().then(() => expect(prefs.get(postSignInPrefKey)).toBeNull());
  });

  it('load leniently: later duplicates win, malformed entries are skipped, the age defaults to 30 minutes', () => {
    // The second `a` replaces the first but keeps its place in the map. The empty kind and `b`,
    // which has no creation time, are dropped, while `c` survives with defaults for its unusable
    // data and absent age.
    const entries = [
      { kind: 'a', at_ms: 1, launch: 'x', notice: 'first' },
      { kind: 'a', at_ms: 2, launch: 'x', notice: 'second' },
      { kind: '', at_ms: 3 },
      { kind: 'b' },
      'not an object',
      { kind: 'c', at_ms: 4, data: 'not a map', urgent: 'yes', launch: 'x' },
    ];
    const { store } = setup({ [postSignInPrefKey]: JSON.stringify(entries) });
    const intents = store.get(postSignInProvider);
    expect([...intents.keys()]).toEqual(['a', 'c']);
    expect(intents.get('a')?.notice).toBe('second');
    expect(intents.get('c')).toMatchObject({ data: {}, urgent: true, maxAgeMs: 1_800_000, launch: 'x' });
  });

  it('a mistyped or broken preference counts as none', () => {
    expect(setup({ [postSignInPrefKey]: 7 }).store.get(postSignInProvider).size).toBe(0);
    // The first entry is complete, but JSON.parse rejects the text as a whole, so nothing of it is
    // kept.
    expect(
      setup({ [postSignInPrefKey]: '[{"kind":"a","at_ms":1}, oops' }).store.get(postSignInProvider).size,
    ).toBe(0);
  });

  it('store one intent per kind, in the documented key order, and remove the preference when none is left', async () => {
    const { notifier, prefs, store } = setup();
    await notifier.remember(PostSignInKind.onboardingOtherText, 604_800_000, null, { data: { k: 1 } });
    await notifier.remember(PostSignInKind.doctorCallback, 1_800_000, 'call', { urgent: true });
    // Replaces the whole intent, earlier data included, yet the kind stays first because setting
    // an existing Map key does not move it.
    await notifier.remember(PostSignInKind.onboardingOtherText, 604_800_000, 'again');
    // `urgent` is written only when true, so the calm intent has no such key.
    expect(stored(prefs).map((e) => Object.keys(e as object))).toEqual([
      ['kind', 'data', 'at_ms', 'max_age_ms', 'notice', 'launch'],
      ['kind', 'data', 'at_ms', 'max_age_ms', 'notice', 'urgent', 'launch'],
    ]);
    expect(notifier.take('absent')).toBeNull();
    expect(notifier.take(PostSignInKind.onboardingOtherText)?.notice).toBe('again');
    // discard drops only the doctor call-back; the onboarding intent went with the take above, so
    // this write finds an empty map and removes the key.
    await notifier.discard();
    expect(store.get(postSignInProvider).size).toBe(0);
    await Promise.resolve();
    expect(prefs.get(postSignInPrefKey)).toBeNull();
  });

  it('list urgent intents first, newer first among equals', async () => {
    const { notifier, advance } = setup();
    await notifier.remember('calm.old', 60_000, 'a');
    advance(10);
    await notifier.remember('urgent.old', 60_000, 'b', { urgent: true });
    advance(10);
    await notifier.remember('calm.new', 60_000, 'c');
    advance(10);
    await notifier.remember('urgent.new', 60_000, 'd', { urgent: true });
    // Creation times are 0, 10, 20 and 30 ms after the start. urgent.old (10) still precedes
    // calm.new (20), because urgency is compared before age.
    expect(notifier.forNotice.map((i) => i.kind)).toEqual([
      'urgent.new',
      'urgent.old',
      'calm.new',
      'calm.old',
    ]);
  });

  it('start afresh after a sign-out reset', async () => {
    const { notifier, store, prefs } = setup();
    await notifier.remember('a', 60_000, null);
    // The preference has to go first: the new scope value makes the intents load again from
    // preferences, and `a` would come back if it were still stored.
    await prefs.remove(postSignInPrefKey);
    store.set(sessionScopeProvider, 1);
    expect(store.get(postSignInProvider).size).toBe(0);
  });
});

describe('pending code', () => {
  it('is set and cleared in memory only', () => {
    const store = createStore();
    const notifier = new PendingOtpNotifier(store);
    const sent = new Date(t0);
    expect(notifier.set('+998901234567', sent)).toEqual({ phone: '+998901234567', sentAt: sent });
    expect(store.get(pendingOtpProvider)?.phone).toBe('+998901234567');
    notifier.clear();
    expect(store.get(pendingOtpProvider)).toBeNull();
  });
});

describe('formatCountdown', () => {
  // Negative seconds clamp to zero, and minutes are not carried into hours: 6000 / 60 gives
  // 100:00.
  it.each([
    [-5, '00:00'],
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [299, '04:59'],
    [6000, '100:00'],
  ])('%i → %s', (s, text) => {
    expect(formatCountdown(s)).toBe(text);
  });
});
