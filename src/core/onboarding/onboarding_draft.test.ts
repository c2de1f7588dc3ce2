import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { FakeAuth, fakeToken } from '../auth/testing';
import { authRepositoryProvider, sharedPreferencesProvider } from '../providers';
import { clockProvider } from '../session/clock';
import {
  activeOnboardingDraftProvider,
  decodeOnboardingDraft,
  draftWithAnswer,
  emptyOnboardingDraft,
  encodeOnboardingDraft,
  OnboardingDraftNotifier,
  onboardingDraftPrefKey,
  onboardingDraftProvider,
  onboardingDraftToJson,
  ownOnboardingDraftProvider,
} from './onboarding_draft';

function setup(opts: { stored?: string; profileId?: string | null } = {}) {
  const prefs = new MemoryPreferences();
  if (opts.stored != null) void prefs.setString(onboardingDraftPrefKey, opts.stored);
  const auth = new FakeAuth(opts.profileId ? fakeToken({ profile_id: opts.profileId }) : null);
  const store = createStore();
  store.set(sharedPreferencesProvider, prefs);
  store.set(authRepositoryProvider, auth);
  let now = 1_000_000;
  store.set(clockProvider, () => new Date(now));
  return {
    store,
    prefs,
    auth,
    notifier: new OnboardingDraftNotifier(store),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('OnboardingDraft storage', () => {
  it.each(['[1,2]', 'null', 'plain words', '', '{not json'])('%j reads as the empty draft', (text) => {
    expect(decodeOnboardingDraft(text)).toBe(emptyOnboardingDraft);
  });

  it('reads fields leniently', () => {
    const d = decodeOnboardingDraft(
      JSON.stringify({
        red_flag_codes: ['RF01', 7, null, { a: 1 }],
        red_flag_checked: 'yes',
        started_at_ms: '12',
      }),
    );
    expect(d.redFlagCodes).toEqual(['RF01', '7']);
    expect(d.redFlagChecked).toBe(true);
    expect(d.startedAtMs).toBe(12);
    expect(decodeOnboardingDraft('{"red_flag_checked": "maybe"}').redFlagChecked).toBe(false);
  });

  it('writes the eight fixed keys, then the optional ones only when set', () => {
    expect(Object.entries(onboardingDraftToJson(emptyOnboardingDraft))).toEqual([
      ['symptom_group', null],
      ['duration', null],
      ['intent', null],
      ['for_whom', null],
      ['started_at_ms', null],
      ['red_flag_codes', []],
      ['red_flag_checked', false],
      ['first_value_at_ms', null],
    ]);
    const full = {
      ...emptyOnboardingDraft,
      ownerProfileId: 'p',
      escalationKey: 'k',
      escalationReported: true,
    };
    expect(Object.keys(onboardingDraftToJson(full)).slice(8)).toEqual([
      'owner_profile_id',
      'escalation_key',
      'escalation_reported',
    ]);
    expect(decodeOnboardingDraft(encodeOnboardingDraft(full))).toEqual(full);
  });

  it('answers steps 1 to 4 only', () => {
    const d = emptyOnboardingDraft;
    expect(draftWithAnswer(d, 0, 'x')).toBe(d);
    expect(draftWithAnswer(d, 5, 'x')).toBe(d);
    expect(draftWithAnswer(d, 4, 'child').forWhom).toBe('child');
  });
});

describe('OnboardingDraftNotifier', () => {
  it('keeps the first start, stamps the first value once and rounds the seconds', async () => {
    const { notifier, advance, prefs } = setup();
    await notifier.start();
    const started = notifier.draft.startedAtMs;
    advance(10_000);
    await notifier.start();
    expect(notifier.draft.startedAtMs).toBe(started);
    advance(1_500);
    expect(await notifier.markFirstValue()).toBe(12);
    const stamped = notifier.draft.firstValueAtMs;
    advance(5_000);
    expect(await notifier.markFirstValue()).toBeNull();
    expect(notifier.draft.firstValueAtMs).toBe(stamped);
    expect(decodeOnboardingDraft(prefs.get(onboardingDraftPrefKey) as string)).toEqual(notifier.draft);
  });

  it.each([
    [1_499, 1],
    [1_500, 2],
  ])('markFirstValue %i ms after the start gives %i', async (ms, seconds) => {
    const { notifier, advance } = setup();
    await notifier.start();
    advance(ms);
    expect(await notifier.markFirstValue()).toBe(seconds);
  });

  it('without a start stamps the first value and returns nothing', async () => {
    const { notifier } = setup();
    expect(await notifier.markFirstValue()).toBeNull();
    expect(notifier.draft.firstValueAtMs).not.toBeNull();
  });

  it('a new red-flag check clears the escalation; the same escalation key keeps its report', async () => {
    const { notifier } = setup();
    await notifier.setEscalation('breathing');
    await notifier.markEscalationReported();
    await notifier.setEscalation('breathing');
    expect(notifier.draft.escalationReported).toBe(true);
    await notifier.setRedFlags(['RF02', 'RF05']);
    expect(notifier.draft).toMatchObject({
      redFlagCodes: ['RF02', 'RF05'],
      redFlagChecked: true,
      escalationKey: null,
      escalationReported: false,
    });
  });

  it('binds an ownerless draft to the signed-in profile and drops another account’s draft', async () => {
    const nothing = setup();
    await nothing.notifier.bindOwner('p1');
    expect(nothing.prefs.get(onboardingDraftPrefKey)).toBeNull();

    const ownerless = setup({ stored: encodeOnboardingDraft({ ...emptyOnboardingDraft, intent: 'book' }) });
    await ownerless.notifier.bindOwner('p1');
    expect(decodeOnboardingDraft(ownerless.prefs.get(onboardingDraftPrefKey) as string).ownerProfileId).toBe(
      'p1',
    );

    const other = setup({
      stored: encodeOnboardingDraft({ ...emptyOnboardingDraft, ownerProfileId: 'p2', intent: 'book' }),
    });
    await other.notifier.bindOwner('p1');
    expect(other.prefs.get(onboardingDraftPrefKey)).toBeNull();
    expect(other.store.get(onboardingDraftProvider)).toBe(emptyOnboardingDraft);
  });
});

describe('own and active drafts', () => {
  const stored = (forWhom: string, owner?: string) =>
    encodeOnboardingDraft({
      ...emptyOnboardingDraft,
      symptomGroup: 'ear',
      forWhom,
      ownerProfileId: owner ?? null,
    });

  it('are empty while signed out although the questionnaire sees the answers', () => {
    const { store } = setup({ stored: stored('self') });
    expect(store.get(onboardingDraftProvider).symptomGroup).toBe('ear');
    expect(store.get(ownOnboardingDraftProvider)).toBe(emptyOnboardingDraft);
    expect(store.get(activeOnboardingDraftProvider)).toBe(emptyOnboardingDraft);
  });

  it('keep a draft about a child out of the active one', () => {
    const { store } = setup({ stored: stored('child'), profileId: 'p1' });
    expect(store.get(ownOnboardingDraftProvider).forWhom).toBe('child');
    expect(store.get(activeOnboardingDraftProvider)).toBe(emptyOnboardingDraft);
  });

  it('hide another account’s draft', () => {
    const mine = setup({ stored: stored('self', 'p1'), profileId: 'p1' });
    expect(mine.store.get(activeOnboardingDraftProvider).symptomGroup).toBe('ear');
    const theirs = setup({ stored: stored('self', 'p2'), profileId: 'p1' });
    expect(theirs.store.get(ownOnboardingDraftProvider)).toBe(emptyOnboardingDraft);
  });
});
