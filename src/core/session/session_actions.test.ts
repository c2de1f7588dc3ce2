import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { PendingOtpNotifier, pendingOtpProvider } from '../auth/pending_otp';
import { accountCacheProvider } from '../cache/sealed_account_cache';
import { featureModulesProvider } from '../feature/feature_modules_provider';
import { dbKeyStoreProvider, localDbProvider, testEnvironmentProvider } from '../local/local_db_providers';
import {
  type LocalNotifications,
  localNotificationsProvider,
  NoopLocalNotifications,
} from '../notifications/local_notifications';
import { authRepositoryProvider, sharedPreferencesProvider } from '../providers';
import { entryMemory } from '../router/entry_memory';
import { monotonicClockProvider, SessionActions, sessionScopedPrefKeys } from './session_actions';
import { sessionScopeProvider } from './session_scope';
import { alwaysLive } from './session_ticket';
import { type ConfirmRequest, confirmAndSignOut } from './sign_out_dialog';
import { legacySignOutKey } from './sign_out_record';
import { signOutRecordsProvider } from './sign_out_records_provider';

function setup(opts: { failingDb?: boolean } = {}) {
  const store = createStore();
  const prefs = new MemoryPreferences({
    'app.locale': 'ru',
    'app.theme_mode': 'dark',
    ...Object.fromEntries(sessionScopedPrefKeys.map((k) => [k, 'x'])),
  });
  store.set(sharedPreferencesProvider, prefs);
  let now = 1_000;
  store.set(monotonicClockProvider, () => now);
  const notifications = new NoopLocalNotifications();
  let cancelCalls = 0;
  const counting: LocalNotifications = Object.assign(Object.create(notifications), {
    cancelAll: async () => {
      cancelCalls++;
    },
  });
  store.set(localNotificationsProvider, counting);
  if (opts.failingDb) {
    // A database that cannot be opened: the failure is logged and the clean-up goes on.
    store.set(testEnvironmentProvider, false);
    store.set(dbKeyStoreProvider, {
      getOrCreate: async () => {
        throw new Error('key store locked');
      },
    });
  }
  return {
    store,
    prefs,
    actions: new SessionActions(store),
    advance: (ms: number) => {
      now += ms;
    },
    cancelCalls: () => cancelCalls,
  };
}

describe('SessionActions.clearLocal', () => {
  it('removes only the session preferences, forgets the pending code and what screens left, and resets session state', async () => {
    const t = setup();
    new PendingOtpNotifier(t.store).set('+998901234567', new Date());
    await t.store.get(accountCacheProvider).write('p-1', 'home_summary:p-1', { unread: 2 }, alwaysLive);
    const typed = entryMemory<string>(5);
    typed.leave('entry-1', "yo'tal");
    await t.actions.clearLocal();
    expect(typed.get('entry-1')).toBeUndefined();
    expect(t.prefs.keys().sort()).toEqual(['app.locale', 'app.theme_mode']);
    expect(await t.store.get(accountCacheProvider).read('p-1', 'home_summary:p-1')).toBeNull();
    expect(t.store.get(pendingOtpProvider)).toBeNull();
    expect(t.store.get(sessionScopeProvider)).toBe(1);
  });

  it('runs once within 5 seconds, measured on the monotonic clock', async () => {
    const t = setup();
    await t.actions.clearLocal();
    t.advance(3_000);
    await t.actions.clearLocal();
    expect(t.cancelCalls()).toBe(1);
    t.advance(2_000);
    // Another SessionActions of the same store shares the guard.
    await new SessionActions(t.store).clearLocal();
    expect(t.cancelCalls()).toBe(2);
  });

  it('goes on past a database that cannot be opened', async () => {
    const t = setup({ failingDb: true });
    await t.actions.clearLocal();
    expect(t.cancelCalls()).toBe(1);
    expect(t.prefs.keys().sort()).toEqual(['app.locale', 'app.theme_mode']);
    expect(t.store.get(sessionScopeProvider)).toBe(1);
  });
});

describe('SessionActions.signOut', () => {
  it('leaves nothing that a read begun in the session wrote after the first wipe', async () => {
    const t = setup();
    t.store.set(featureModulesProvider, []);
    const db = await t.store.get(localDbProvider);
    await db.setKv('diary.pull_since', 'before');
    // The session-start pull answers while the sign-out is under way and stores its rows.
    const late = async () => db.setKv('diary.pull_since', 'late');
    t.store.set(authRepositoryProvider, {
      requestOtp: late,
      verifyOtp: late,
      signInWithoutCode: late,
      applySession: late,
      signOut: late,
    } as never);
    await t.actions.signOut();
    expect(await db.getKv('diary.pull_since')).toBeNull();
  });
});

const token = (claims: Record<string, unknown>) =>
  `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;

/** An auth repository whose sign-out runs `signOut`; its session is the one of `claims`. */
function authWith(signOut: () => Promise<void>, claims = { sub: 'u-1', session_id: 's-1' }) {
  const signIn = async () => {};
  return {
    requestOtp: signIn,
    verifyOtp: signIn,
    signInWithoutCode: signIn,
    applySession: signIn,
    accessToken: () => token(claims),
    signOut,
  };
}

describe('a confirmed sign-out is final', () => {
  it('is recorded, naming its session, before the clean-up begins, and goes once signed out', async () => {
    const t = setup();
    t.store.set(featureModulesProvider, []);
    const records = t.store.get(signOutRecordsProvider);
    const seenByCleanUp: unknown[] = [];
    t.store.set(
      localNotificationsProvider,
      Object.assign(new NoopLocalNotifications(), {
        cancelAll: async () => {
          seenByCleanUp.push(await records.read());
        },
      }),
    );
    let signedOut: () => void = () => {};
    t.store.set(
      authRepositoryProvider,
      authWith(() => new Promise<void>((resolve) => (signedOut = resolve))) as never,
    );
    const out = t.actions.signOut();
    await vi.waitFor(() => expect(t.store.get(sessionScopeProvider)).toBe(1));
    expect(seenByCleanUp).toEqual([{ userId: 'u-1', sessionId: 's-1' }]);
    expect(t.prefs.keys().sort()).toEqual(['app.locale', 'app.theme_mode']);
    expect(await records.read()).not.toBeNull();
    signedOut();
    await out;
    expect(await records.read()).toBeNull();
  });

  it("keeps the data of a sign-in that lands while the sign-out ends, and wipes the ended account's", async () => {
    const t = setup();
    t.store.set(featureModulesProvider, []);
    const db = await t.store.get(localDbProvider);
    await db.ensureOwner('p-a');
    await db.setKv('a.row', 'x');
    let session = true;
    const auth = authWith(async () => {
      // The auth client's sign-out ends; another patient signs in before the last wipe.
      session = false;
      await db.setKv('a.late', 'x');
      session = true;
      await db.ensureOwner('p-b');
      await db.setKv('b.row', 'y');
    });
    t.store.set(
      authRepositoryProvider,
      Object.defineProperty(auth, 'hasSession', { get: () => session }) as never,
    );
    await t.actions.signOut();
    expect([await db.getKv('a.row'), await db.getKv('a.late'), await db.getKv('b.row')]).toEqual([
      null,
      null,
      'y',
    ]);
    expect(await db.getKv('owner_profile_id')).toBe('p-b');
  });

  it('is finished by a start that finds it unfinished: the clean-up runs, then the record goes', async () => {
    const t = setup();
    // An older build's flag, and this build's record.
    await t.prefs.setBool(legacySignOutKey, true);
    const records = t.store.get(signOutRecordsProvider);
    await records.write({ userId: 'u-1', sessionId: 's-1' });
    await t.store.get(accountCacheProvider).write('p-1', 'home_summary:p-1', { unread: 2 }, alwaysLive);
    await new SessionActions(t.store).finishUnfinishedSignOut();
    expect(t.prefs.keys().sort()).toEqual(['app.locale', 'app.theme_mode']);
    expect(await records.read()).toBeNull();
    expect(await t.store.get(accountCacheProvider).read('p-1', 'home_summary:p-1')).toBeNull();
  });
});

describe('confirmAndSignOut', () => {
  it.each<[string, number | 'broken', string | null]>([
    ['no warning with nothing pending', 0, null],
    [
      'the pending count in the warning',
      3,
      'Изменений не отправлено на сервер: 3. При выходе они будут потеряны.',
    ],
  ])('%s', async (_, pending, warning) => {
    const t = setup();
    const requests: ConfirmRequest[] = [];
    t.actions.pendingSyncCount = async () => (pending === 'broken' ? 0 : pending);
    const done = await confirmAndSignOut(t.store, {
      locale: 'ru',
      isMounted: () => true,
      confirm: async (r) => {
        requests.push(r);
        return false;
      },
      actions: t.actions,
    });
    expect(done).toBe(false);
    expect(requests[0]).toEqual({ title: 'Выйти из аккаунта?', warning, cancel: 'Отмена', confirm: 'Выйти' });
    // Dismissed: nothing was cleared.
    expect(t.prefs.get('onboarding.draft')).toBe('x');
  });

  it('stays busy until the sign-out is recorded, then carries it out even if the dialog closes otherwise', async () => {
    const t = setup();
    t.actions.pendingSyncCount = async () => 0;
    t.store.set(authRepositoryProvider, authWith(async () => {}) as never);
    const records = t.store.get(signOutRecordsProvider);
    let recordedWhenDone: unknown = 'not asked';
    const done = await confirmAndSignOut(t.store, {
      locale: 'uz',
      isMounted: () => true,
      confirm: async (_, whileConfirming) => {
        await whileConfirming();
        recordedWhenDone = await records.read();
        // Closed by the back gesture after the confirm tap.
        return false;
      },
      actions: t.actions,
    });
    expect(recordedWhenDone).toEqual({ userId: 'u-1', sessionId: 's-1' });
    expect(done).toBe(true);
    expect(t.prefs.get('onboarding.draft')).toBeNull();
  });

  it('signs out after the confirmation', async () => {
    const t = setup();
    t.actions.pendingSyncCount = async () => 0;
    const done = await confirmAndSignOut(t.store, {
      locale: 'uz',
      isMounted: () => true,
      confirm: async () => true,
      actions: t.actions,
    });
    expect(done).toBe(true);
    expect(t.prefs.get('onboarding.draft')).toBeNull();
  });
});
