// Account state and the acting profile: the records, the profile-setup patch, the load with its
// offline cache and continuation, and the choice of the profile the user acts for.
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { AppErrorCode } from '../api/app_error_code';
import { AppException } from '../api/app_exception';
import type { JsonMap } from '../api/json_utils';
import { FakeAuth, fakeToken } from '../auth/testing';
import { type ConnectivityService, connectivityServiceProvider } from '../connectivity/connectivity';
import type { ConsentRepository } from '../consent/data/consent_repository';
import { consentRepositoryProvider } from '../consent/providers';
import { featureModulesProvider } from '../feature/feature_modules_provider';
import { localDbProvider } from '../local/local_db_providers';
import { BroadcastStream } from '../local/streams';
import { authRepositoryProvider, sharedPreferencesProvider } from '../providers';
import {
  ActiveProfileNotifier,
  activeProfileIdProvider,
  currentProfileIdProvider,
  isActingForSelfProvider,
  profileOptionsProvider,
} from '../session/active_profile';
import { sessionScopeProvider } from '../session/session_scope';
import { parseDmy } from '../utils/date_input';
import type { AsyncValue } from '../widgets/async_value';
import type { AccountRepository } from './data/account_repository';
import {
  type AccountState,
  accountProfileComplete,
  consentsPending,
  pendingConsents,
} from './domain/account_state';
import { meFromJson, meFullName, meProfileComplete } from './domain/me';
import { buildProfileSetupPatch } from './domain/profile_setup_patch';
import { accountControllerProvider, accountProvider, accountRepositoryProvider } from './providers';

// The profile is fed in three shapes: wrapped in `profile`, wrapped in `me`, or as the root object
// itself.
describe('Me.fromJson', () => {
  it('splits a full name when first and last names are missing', () => {
    // Runs of spaces count as one separator and the ends are trimmed. The first word becomes the
    // first name and all the rest the last name, so 'Karim' and 'Olim' end up together.
    const me = meFromJson({ profile: { id: 'p1', full_name: '  Aziz  Karim   Olim ' } });
    expect([me.firstName, me.lastName, meFullName(me)]).toEqual(['Aziz', 'Karim Olim', 'Aziz Karim Olim']);
  });

  it('keeps an empty first name without consulting the full name', () => {
    // An empty string counts as a first name that is present, so only the missing last name is
    // taken from the full name: 'Aziz Karim' without its first word leaves 'Karim'.
    const me = meFromJson({
      id: 'p1',
      first_name: '',
      full_name: 'Aziz Karim',
      birth_date: '1990-01-01',
      sex: 'm',
    });
    expect(me.firstName).toBe('');
    expect(me.lastName).toBe('Karim');
    expect(meProfileComplete(me)).toBe(false);
    // Nothing but onboardingDoneAt differs from the line above, so a finished onboarding is enough
    // even with an empty first name.
    expect(meProfileComplete({ ...me, onboardingDoneAt: new Date() })).toBe(true);
  });

  // Letter case does not matter, and the single letter and the full word are both accepted. An
  // unknown value becomes null instead of passing through.
  it.each([
    ['M', 'male'],
    ['f', 'female'],
    ['Female', 'female'],
    ['other', null],
  ])('reads sex %s as %s', (sex, expected) => {
    expect(meFromJson({ me: { id: 'x', gender: sex } }).sex).toBe(expected);
  });

  it('reads managed profiles from the root, dropping rows without an id', () => {
    // The managed profiles stand beside `profile`, not inside it. Of the three rows only the first
    // survives: the second has no id and the third is not an object.
    const me = meFromJson({
      profile: { profile_id: 'p1', deletion_scheduled_at: '2026-05-01T00:00:00Z' },
      managed_profiles: [
        { id: 'c1', first_name: 'Ali', birth_date: '2019-02-03' },
        { first_name: 'x' },
        'text',
      ],
    });
    expect(me.id).toBe('p1');
    expect(me.managedProfiles.map((m) => m.id)).toEqual(['c1']);
    // `raw` is the unwrapped profile object, so a field that has no property of its own is read
    // from it directly.
    expect(me.raw.deletion_scheduled_at).toBe('2026-05-01T00:00:00Z');
  });
});

describe('buildProfileSetupPatch', () => {
  it('orders the keys and pads the birth date', () => {
    // Months in Date.UTC count from 0, so this `now` is 2 January 2026, while the date typed as
    // 05.03.1990 is day first: 5 March.
    const patch = buildProfileSetupPatch({
      birthDate: parseDmy('05.03.1990')!,
      firstName: ' Dilnoza ',
      lastName: '  ',
      locale: 'uz',
      now: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
      sex: 'female',
      simpleMode: true,
    });
    // The last name is two spaces, which trimming reduces to nothing, so the patch leaves its key
    // out instead of sending an empty name.
    expect(patch).toEqual({
      first_name: 'Dilnoza',
      birth_date: '1990-03-05',
      sex: 'female',
      locale: 'uz',
      onboarding_done_at: '2026-01-02T03:04:05.000Z',
      prefs: { simple_mode: true },
    });
    // toEqual ignores key order and keys that hold undefined. The key list is compared separately,
    // which proves the order and that last_name is really absent.
    expect(Object.keys(patch)).toEqual([
      'first_name',
      'birth_date',
      'sex',
      'locale',
      'onboarding_done_at',
      'prefs',
    ]);
  });
});

// ---------------------------------------------------------------------------------------------

class StubConnectivity implements ConnectivityService {
  readonly changes = new BroadcastStream<boolean>();
  constructor(public online: boolean) {}
  async isOnline(): Promise<boolean> {
    return this.online;
  }
  get onlineChanges() {
    return this.changes;
  }
  /**
   * The flag changes before the event goes out, so a listener that answers the event by calling
   * isOnline() gets the new state.
   */
  go(online: boolean): void {
    this.online = online;
    this.changes.add(online);
  }
}

/**
 * Neither consent is granted but only v1 is required, so v1 alone is pending while the account
 * still holds both.
 */
const consentsAnswer = [
  { version_id: 'v1', kind: 'privacy', required: true, granted: false },
  { version_id: 'v2', kind: 'marketing', required: false, granted: false },
];

/**
 * The padded ' Karimov ' and the bare 'child-2' matter to the profile options, where they become
 * 'Ali Karimov' and an empty name. `extra` is spread last, so it can override the id and the
 * names.
 */
function meAnswer(id: string, extra: JsonMap = {}): JsonMap {
  return {
    profile: { id, first_name: 'Dilnoza', last_name: 'Karimova', ...extra },
    managed_profiles: [{ id: 'child-1', first_name: 'Ali', last_name: ' Karimov ' }, { id: 'child-2' }],
  };
}

/**
 * Builds a store around fakes and starts the first load. The overrides go in before the
 * subscriptions, because subscribing to accountProvider evaluates it and a fake set afterwards
 * would not be there for that first evaluation.
 */
function setup(opts: { profileId?: string; online?: boolean; prefs?: MemoryPreferences } = {}) {
  const profileId = opts.profileId ?? 'me-1';
  const store = createStore();
  store.set(featureModulesProvider, []);
  // The token and the server's answer take their id from the same profileId, so the session and
  // the loaded account agree on the owner.
  const auth = new FakeAuth(fakeToken({ profile_id: profileId }));
  const connectivity = new StubConnectivity(opts.online ?? true);
  const calls = { getMe: 0, consents: 0, update: [] as JsonMap[] };
  // Decides whether requests fail, independently of what StubConnectivity reports. A test that
  // goes offline or comes back midway has to switch both, with setNetwork and go.
  let network = opts.online ?? true;
  const failIfOffline = () => {
    // The error code matters: after a networkError canContinueOffline is true, while the
    // sessionExpired of a later test leaves it false.
    if (!network) throw new AppException(AppErrorCode.networkError, { message: 'offline' });
  };
  const accountRepo = {
    async getMeJson() {
      // Counted before the offline check, so a failed attempt counts too.
      calls.getMe++;
      failIfOffline();
      return meAnswer(profileId);
    },
    async getMe() {
      // Goes through getMeJson, so this way in is counted and fails offline just the same.
      return meFromJson(await this.getMeJson());
    },
    async updateMyProfile(patch: JsonMap) {
      // Only records the patch. The next getMeJson still answers with the old names, so a test can
      // check what was sent but not find it in the refreshed profile.
      calls.update.push(patch);
      return null;
    },
  };
  const consentRepo = {
    async getRequiredJson() {
      calls.consents++;
      failIfOffline();
      return consentsAnswer;
    },
    async getRequired() {
      // Stays empty while getRequiredJson gives two rows, so the consents the tests see can only
      // have come from the JSON form.
      return [];
    },
  };
  store.set(sharedPreferencesProvider, opts.prefs ?? new MemoryPreferences());
  store.set(authRepositoryProvider, auth);
  store.set(connectivityServiceProvider, connectivity);
  store.set(accountRepositoryProvider, accountRepo as unknown as AccountRepository);
  store.set(consentRepositoryProvider, consentRepo as unknown as ConsentRepository);
  const seen: AsyncValue<AccountState | null>[] = [];
  store.sub(accountProvider, () => seen.push(store.get(accountProvider)));
  // The empty listener is there to keep the atom mounted, so that it follows the account and the
  // session during the test.
  store.sub(activeProfileIdProvider, () => {});
  return {
    store,
    auth,
    connectivity,
    calls,
    seen,
    setNetwork: (up: boolean) => {
      network = up;
    },
    controller: store.get(accountControllerProvider),
  };
}

/** Waits (without a fixed delay) until `check` holds. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The condition is checked before the first wait, so one that already holds needs no timer.
  // After 2000 rounds the error names what was missing.
  for (let i = 0; i < 2000; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 1));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Also returns on an error, and at once when nothing is loading. A test that needs a loaded
 * account passes the result through accountOf.
 */
async function settled(store: ReturnType<typeof createStore>): Promise<AsyncValue<AccountState | null>> {
  await until(() => store.get(accountProvider).status !== 'loading', 'the account to settle');
  return store.get(accountProvider);
}

function accountOf(v: AsyncValue<AccountState | null>): AccountState {
  // Two cases end here: no value at all, as after a failed load, and a null value, which means
  // there is no session.
  if (!v.hasValue || v.value == null) throw new Error(`no account value (${v.status})`);
  return v.value;
}

describe('AccountController', () => {
  it('loads the profile and consents together and saves them for offline use', async () => {
    const t = setup();
    const state = accountOf(await settled(t.store));
    expect(state.me.id).toBe('me-1');
    expect(state.fromCache).toBe(false);
    expect(pendingConsents(state).map((c) => c.versionId)).toEqual(['v1']);
    expect(consentsPending(state)).toBe(true);
    const db = await t.store.get(localDbProvider);
    // The account may settle before its cache is written, so the write is polled for instead of
    // being read once.
    await until(async () => (await db.getKv('account.cache')) != null, 'the cache write');
    expect(await db.getKv('owner_profile_id')).toBe('me-1');
    // The cache keeps the consents as the server sent them, snake_case keys included, not in their
    // parsed form.
    expect(JSON.parse((await db.getKv('account.cache'))!).consents).toEqual(consentsAnswer);
  });

  it('offline with a cache of the same owner starts from the cache and reloads once back online', async () => {
    const t = setup();
    await settled(t.store);
    const db = await t.store.get(localDbProvider);
    // The cache has to be in place before the network goes, or the offline reload would have
    // nothing to start from.
    await until(async () => (await db.getKv('account.cache')) != null, 'the cache write');
    t.setNetwork(false);
    t.connectivity.go(false);
    await t.controller.reload();
    const cached = accountOf(await settled(t.store));
    expect(cached.fromCache).toBe(true);
    expect(cached.me.id).toBe('me-1');

    // The network comes up before the event is sent, because the event triggers the reload. The
    // other way round, its request could still run into the offline error.
    t.setNetwork(true);
    const before = t.calls.getMe;
    t.connectivity.go(true);
    // The cached account is already settled, so calling settled() alone could return it before the
    // reload has begun. The rise in getMe shows that it has.
    await until(() => t.calls.getMe > before, 'the reload');
    const fresh = accountOf(await settled(t.store));
    // Coming back online costs one request, not several.
    expect(t.calls.getMe).toBe(before + 1);
    expect(fresh.fromCache).toBe(false);
  });

  it("never uses another account's cache", async () => {
    const t = setup({ profileId: 'me-2', online: false });
    const db = await t.store.get(localDbProvider);
    // Makes the local database and the cached account belong to 'someone-else', while the token
    // names 'me-2'.
    await db.ensureOwner('someone-else');
    await db.setKv('account.cache', JSON.stringify({ me: meAnswer('someone-else'), consents: [] }));
    const v = await settled(t.store);
    // The foreign cache must not surface even though the network is down: the load ends in an
    // error, and continuing offline remains possible.
    expect(v.status).toBe('error');
    expect(t.controller.canContinueOffline).toBe(true);
  });

  it('continues offline with the minimal state: complete profile, no consents pending', async () => {
    const t = setup({ online: false });
    expect((await settled(t.store)).status).toBe('error');
    expect(t.controller.canContinueOffline).toBe(true);
    t.controller.continueOffline();
    // Read without waiting, since continueOffline puts the minimal state in place before it
    // returns.
    const state = accountOf(t.store.get(accountProvider));
    expect(state).toMatchObject({ offline: true, fromCache: true, consents: [] });
    expect(accountProfileComplete(state)).toBe(true);
    expect(consentsPending(state)).toBe(false);
    // Offline, the acting profile is the token's, and the only option is the user, unnamed.
    expect(t.store.get(currentProfileIdProvider)).toBe('me-1');
    expect(t.store.get(profileOptionsProvider)).toEqual([
      { id: 'me-1', name: '', isSelf: true, birthDate: null },
    ]);
  });

  it('a failure that is not about the network gives no offline continuation', async () => {
    const t = setup();
    // Replaces the repository after setup, so the reload below meets an error that has nothing to
    // do with the connection.
    t.store.set(accountRepositoryProvider, {
      getMeJson: async () => {
        throw new AppException(AppErrorCode.sessionExpired);
      },
    } as unknown as AccountRepository);
    await t.controller.reload();
    expect(t.store.get(accountProvider).status).toBe('error');
    expect(t.controller.canContinueOffline).toBe(false);
  });

  it('updateProfile writes the patch and refreshes the profile, keeping the consents', async () => {
    const t = setup();
    await settled(t.store);
    await t.controller.updateProfile({ first_name: 'X' });
    expect(t.calls.update).toEqual([{ first_name: 'X' }]);
    // The awaited call has already put the refreshed state in place, so there is no need to
    // settle. Both consents must survive a refresh that concerns the profile.
    expect(accountOf(t.store.get(accountProvider)).consents).toHaveLength(2);
  });

  it('is null without a session', async () => {
    const t = setup();
    await settled(t.store);
    t.auth.setToken(null);
    await until(() => t.store.get(currentProfileIdProvider) == null, 'the sign-out');
    const v = t.store.get(accountProvider);
    // Without a value this expression would be false, not null, so the check also proves that the
    // provider holds a settled null.
    expect(v.hasValue && v.value).toBeNull();
    expect(t.store.get(currentProfileIdProvider)).toBeNull();
    expect(t.store.get(activeProfileIdProvider)).toBeNull();
    // With no profile at all the user still counts as acting for themselves.
    expect(t.store.get(isActingForSelfProvider)).toBe(true);
  });
});

describe('active profile', () => {
  it('lists the user first, then managed profiles with their names', async () => {
    const t = setup();
    await settled(t.store);
    // Every birthDate is null because the stubbed answer carries no birth dates.
    expect(t.store.get(profileOptionsProvider)).toEqual([
      { id: 'me-1', name: 'Dilnoza Karimova', isSelf: true, birthDate: null },
      { id: 'child-1', name: 'Ali Karimov', isSelf: false, birthDate: null },
      { id: 'child-2', name: '', isSelf: false, birthDate: null },
    ]);
  });

  it('takes a remembered family profile once the account has loaded', async () => {
    const t = setup({ prefs: new MemoryPreferences({ 'session.active_profile': 'child-1' }) });
    // Before the account arrives, the token's own profile.
    expect(t.store.get(activeProfileIdProvider)).toBe('me-1');
    // Until the account lists its managed profiles, the remembered 'child-1' cannot be checked
    // against them. Once loaded it is found among the options and takes over.
    await settled(t.store);
    expect(t.store.get(activeProfileIdProvider)).toBe('child-1');
    expect(t.store.get(isActingForSelfProvider)).toBe(false);
  });

  it('falls back to the own profile when the remembered one is no longer an option', async () => {
    // This id is not among me-1, child-1 and child-2, the options the stubbed account gives.
    const t = setup({ prefs: new MemoryPreferences({ 'session.active_profile': 'removed-child' }) });
    await settled(t.store);
    expect(t.store.get(activeProfileIdProvider)).toBe('me-1');
  });

  it('select switches only to a current option and remembers it', async () => {
    const prefs = new MemoryPreferences();
    const t = setup({ prefs });
    await settled(t.store);
    const notifier = new ActiveProfileNotifier(t.store);
    // An unknown id is ignored without an error, and nothing is saved that a later start could
    // pick up.
    await notifier.select('stranger');
    expect(t.store.get(activeProfileIdProvider)).toBe('me-1');
    expect(prefs.get('session.active_profile')).toBeNull();
    await notifier.select('child-2');
    expect(t.store.get(activeProfileIdProvider)).toBe('child-2');
    expect(prefs.get('session.active_profile')).toBe('child-2');

    // A sign-out's reset forgets the choice once the preference is gone.
    await prefs.remove('session.active_profile');
    // The scope change makes the choice be made anew, so the preference has to be removed first or
    // 'child-2' could be found again.
    t.store.set(sessionScopeProvider, 1);
    expect(t.store.get(activeProfileIdProvider)).toBe('me-1');
  });
});
