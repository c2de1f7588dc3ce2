import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import type { AccountRepository } from '../account/data/account_repository';
import { accountRepositoryProvider } from '../account/providers';
import { FakeAuth, fakeToken } from '../auth/testing';
import type { ConsentRepository } from '../consent/data/consent_repository';
import { consentRepositoryProvider } from '../consent/providers';
import type { AppStore, FeatureModule } from '../feature/feature_module';
import { noRoutes } from '../feature/feature_module';
import { featureModulesProvider } from '../feature/feature_modules_provider';
import { localDbProvider } from '../local/local_db_providers';
import { OWNER_KEY } from '../local/local_schema';
import { BroadcastStream } from '../local/streams';
import {
  type LocalNotifications,
  localNotificationsProvider,
  NoopLocalNotifications,
} from '../notifications/local_notifications';
import {
  decodeOnboardingDraft,
  emptyOnboardingDraft,
  encodeOnboardingDraft,
  onboardingDraftPrefKey,
} from '../onboarding/onboarding_draft';
import { authRepositoryProvider, sharedPreferencesProvider } from '../providers';
import { appNavigatorProvider } from '../router/app_navigator';
import { ActiveProfileNotifier, profileOptionsProvider } from '../session/active_profile';
import {
  backgroundServicesEnabledProvider,
  openInternalLocation,
  startAppServices,
  startSessionHygiene,
} from './app_services';

const offline = () => Promise.reject(new Error('offline'));
const offlineAccount = {
  getMeJson: offline,
  getMe: offline,
  updateMyProfile: offline,
} as unknown as AccountRepository;
const noConsents = {
  getRequiredJson: async () => [],
  getRequired: async () => [],
} as unknown as ConsentRepository;
/** An account of A managing the family profile C. */
const familyAccount = {
  getMeJson: async () => ({ profile: { id: 'A', first_name: 'Dilnoza' }, managed_profiles: [{ id: 'C' }] }),
} as unknown as AccountRepository;

const flush = () => new Promise((r) => setTimeout(r, 0));

class TappableNotifications extends NoopLocalNotifications implements LocalNotifications {
  readonly tapStream = new BroadcastStream<string>();
  override readonly taps = this.tapStream;
}

let current: { stop(): void } | null = null;

function setup(
  opts: {
    modules?: FeatureModule[];
    profileId?: string | null;
    enabled?: boolean;
    account?: AccountRepository;
  } = {},
) {
  const store: AppStore = createStore();
  const prefs = new MemoryPreferences();
  const auth = new FakeAuth(
    opts.profileId === null ? null : fakeToken({ profile_id: opts.profileId ?? 'A' }),
  );
  const pushed: string[] = [];
  const notifications = new TappableNotifications();
  store.set(sharedPreferencesProvider, prefs);
  store.set(authRepositoryProvider, auth);
  store.set(accountRepositoryProvider, opts.account ?? offlineAccount);
  store.set(consentRepositoryProvider, noConsents);
  store.set(featureModulesProvider, opts.modules ?? []);
  store.set(backgroundServicesEnabledProvider, opts.enabled ?? true);
  store.set(localNotificationsProvider, notifications);
  store.set(appNavigatorProvider, {
    location: () => null,
    push: (l) => pushed.push(l),
    subscribe: () => () => {},
  });
  const stops: Array<() => void> = [];
  const made = {
    store,
    prefs,
    auth,
    pushed,
    notifications,
    start: () => {
      stops.push(startSessionHygiene(store), startAppServices(store));
    },
    stop: () => {
      for (const s of stops.splice(0)) s();
    },
  };
  current = made;
  return made;
}

afterEach(() => {
  current?.stop();
  current = null;
});

function recordingModule(id: string, calls: string[], fail = false): FeatureModule {
  return {
    id,
    routes: () => noRoutes,
    onSessionReady: async (_store, p) => {
      calls.push(`${id}.ready:${p}`);
      if (fail) throw new TypeError('boom');
    },
    onActiveProfileChanged: async (_store, p) => {
      calls.push(`${id}.active:${p}`);
    },
  };
}

describe('app services', () => {
  it('runs the owner check and each module hook once per profile, failures included, and again after a sign-out', async () => {
    const calls: string[] = [];
    const t = setup({
      modules: [recordingModule('a', calls, true), recordingModule('b', calls)],
    });
    t.start();
    await vi.waitFor(() => expect(calls).toEqual(['a.ready:A', 'b.ready:A']));
    const db = await t.store.get(localDbProvider);
    expect(await db.getKv(OWNER_KEY)).toBe('A');

    // The same id published again runs nothing.
    t.auth.setToken(fakeToken({ profile_id: 'A', refreshed: 1 }));
    await flush();
    expect(calls).toEqual(['a.ready:A', 'b.ready:A']);

    // Another account on this device: its owner check wipes A's data, its hooks run.
    await db.setKv('left.by.A', 'x');
    t.auth.setToken(fakeToken({ profile_id: 'B' }));
    await vi.waitFor(() => expect(calls.slice(2)).toEqual(['a.ready:B', 'b.ready:B']));
    await vi.waitFor(async () => expect(await db.getKv('left.by.A')).toBeNull());

    t.auth.setToken(null);
    await flush();
    t.auth.setToken(fakeToken({ profile_id: 'B' }));
    await vi.waitFor(() => expect(calls.slice(4)).toEqual(['a.ready:B', 'b.ready:B']));
  });

  it('runs the active-profile hooks once for a family member and never for oneself', async () => {
    const calls: string[] = [];
    const t = setup({ modules: [recordingModule('a', calls)], account: familyAccount });
    t.start();
    await vi.waitFor(() => expect(calls).toEqual(['a.ready:A']));
    const notifier = new ActiveProfileNotifier(t.store);
    await vi.waitFor(() => expect(t.store.get(profileOptionsProvider).map((o) => o.id)).toEqual(['A', 'C']));
    await notifier.select('C');
    await vi.waitFor(() => expect(calls).toEqual(['a.ready:A', 'a.active:C']));
    await notifier.select('A');
    await notifier.select('C');
    await flush();
    expect(calls).toEqual(['a.ready:A', 'a.active:C']);
  });

  it('does nothing at all with background services off', async () => {
    const calls: string[] = [];
    const t = setup({ modules: [recordingModule('a', calls)], enabled: false });
    t.start();
    t.notifications.tapStream.add('/meds/today');
    await flush();
    await flush();
    expect(calls).toEqual([]);
    expect(t.pushed).toEqual([]);
    expect(t.notifications.tapStream.hasListener).toBe(false);
  });

  it('opens safe tapped locations only', async () => {
    const t = setup();
    t.start();
    for (const payload of [
      '/meds/today',
      '//evil.example/x',
      'https://evil.example/visits/5',
      '/\\evil.example',
      'nuvira://app/visits/5',
      'javascript:alert(1)',
    ]) {
      t.notifications.tapStream.add(payload);
    }
    await vi.waitFor(() => expect(t.pushed).toEqual(['/meds/today', '/visits/5']));
  });

  it('pushes after the current event, not inside it', async () => {
    const t = setup();
    openInternalLocation(t.store, '/visits/5');
    expect(t.pushed).toEqual([]);
    await Promise.resolve();
    expect(t.pushed).toEqual(['/visits/5']);
  });
});

describe('session hygiene', () => {
  it('clears local data once when a session ends, not at start-up or while signed out', async () => {
    const t = setup();
    await t.prefs.setString(
      onboardingDraftPrefKey,
      encodeOnboardingDraft({ ...emptyOnboardingDraft, intent: 'x' }),
    );
    t.start();
    const db = await t.store.get(localDbProvider);
    await vi.waitFor(async () => expect(await db.getKv(OWNER_KEY)).toBe('A'));
    const wipe = vi.spyOn(db, 'wipe');

    // The session ends without a sign-out (expiry, failed refresh): the clean-up runs once.
    t.auth.setToken(null);
    await vi.waitFor(() => expect(wipe).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(t.prefs.get(onboardingDraftPrefKey)).toBeNull());
    t.auth.setToken(null);
    await flush();
    expect(wipe).toHaveBeenCalledTimes(1);
  });

  it('binds a stored ownerless draft to the profile that signs in', async () => {
    const t = setup({ profileId: null });
    await t.prefs.setString(
      onboardingDraftPrefKey,
      encodeOnboardingDraft({ ...emptyOnboardingDraft, intent: 'x' }),
    );
    t.start();
    t.auth.setToken(fakeToken({ profile_id: 'A' }));
    await vi.waitFor(() =>
      expect(decodeOnboardingDraft(t.prefs.get(onboardingDraftPrefKey) as string).ownerProfileId).toBe('A'),
    );
  });
});
