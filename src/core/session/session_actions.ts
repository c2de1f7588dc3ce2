// Sign-out and the local clean-up after a session ends: nothing of the account stays on the phone
// (push registration, notifications, the local database with its outbox, protected-file caches,
// the ENT assistant's identity, session-bound preferences, the code in progress, session state).
import { type Atom, atom } from 'jotai';
import { isSignInRepository } from '../auth/auth_repository';
import { PendingOtpNotifier } from '../auth/pending_otp';
import { postSignInPrefKey } from '../auth/post_sign_in';
import { accountCacheProvider } from '../cache/sealed_account_cache';
import { debugLog } from '../dev/debug_log';
import { phiBytesCacheProvider } from '../files/files_providers';
import { purgePhiTempFiles } from '../files/temp_files_io';
import { localDbProvider, testEnvironmentProvider } from '../local/local_db_providers';
import { localNotificationsProvider } from '../notifications/local_notifications';
import { authRepositoryProvider, sharedPreferencesProvider } from '../providers';
import { pushRegistrarProvider } from '../push/push_service';
import { forgetEntryMemories } from '../router/entry_memory';
import { syncQueueProvider } from '../sync/sync_providers';
import { withinLimit } from '../utils/within_limit';
import { activeProfilePrefKey } from './active_profile_key';
import { functionAtom } from './clock';
import { sessionEpochProvider } from './session_epoch';
import { sessionScopeProvider } from './session_scope';
import { ownerOfToken, type SessionOwner } from './sign_out_record';
import { signOutRecordsProvider } from './sign_out_records_provider';
import { sinariIdentityStoreProvider } from './sinari_identity_store';
import type { StoreLike } from './store_like';

/** The preference keys that belong to the signed-in session; every other key stays. */
export const sessionScopedPrefKeys: readonly string[] = [
  activeProfilePrefKey,
  'emergency.onboarding_pending_dismissed',
  postSignInPrefKey,
  'onboarding.draft',
];

/** Two clean-ups closer than this run once (a sign-out triggers two). */
export const clearLocalGuardMs = 5_000;

/** How long a clean-up step that waits on the network may hold the ones after it. */
export const networkStepLimitMs = 3_000;

/** How long the sign-out's record waits for the access token that names the ending session. */
const ownerTokenWaitMs = 1_000;

/** How long the confirmation waits for the record to be stored before the sign-out goes on all the same. */
const recordWaitMs = 3_000;

/** A monotonic clock in milliseconds: a wall clock set back must not skip a later wipe. */
export const monotonicClockProvider = functionAtom<() => number>(() => performance.now());

/** Deletes temporary copies of protected files; does nothing in the test environment. */
export const phiTempPurgeProvider: Atom<() => Promise<void>> = atom((get) =>
  get(testEnvironmentProvider) ? async () => {} : purgePhiTempFiles,
);

/** When the last clean-up of this store started (monotonic ms), shared by every SessionActions of it. */
const lastClearBox = atom(() => ({ at: null as number | null }));

function failureName(e: unknown): string {
  return e instanceof Error ? e.name : e === null ? 'Null' : typeof e;
}

export class SessionActions {
  /** The record of the sign-out under way, written once per sign-out. */
  private recording: Promise<void> | null = null;

  constructor(private readonly store: StoreLike) {}

  /**
   * The local clean-up; at most once per 5 seconds; every step isolated; never fails. The session
   * counts as ended from its first step: a write begun before it, or while it runs, is refused.
   */
  async clearLocal(): Promise<void> {
    const epoch = this.store.get(sessionEpochProvider);
    epoch.end();
    try {
      await this.clearSteps();
    } finally {
      epoch.settle();
    }
  }

  private async clearSteps(): Promise<void> {
    const { get, set } = this.store;
    const box = get(lastClearBox);
    const now = get(monotonicClockProvider)();
    if (box.at != null && now - box.at < clearLocalGuardMs) return;
    box.at = now;

    // The backend may hold the request: the wipe does not wait for its answer beyond a moment.
    await quietly(() => withinLimit(get(pushRegistrarProvider).unregister(), networkStepLimitMs, undefined));
    await quietly(() => get(localNotificationsProvider).cancelAll());
    await this.wipeDatabase();
    await quietly(() => get(phiBytesCacheProvider).clear());
    await quietly(() => get(phiTempPurgeProvider)());
    await quietly(() => get(sinariIdentityStoreProvider).clear());
    await quietly(() => get(accountCacheProvider).clear());
    // What the library and the booking wizard left at each history entry.
    await quietly(forgetEntryMemories);
    try {
      const prefs = get(sharedPreferencesProvider);
      for (const key of prefs.keys()) if (sessionScopedPrefKeys.includes(key)) await prefs.remove(key);
    } catch {
      // the remaining keys stay; the rest of the clean-up goes on
    }
    await quietly(() => new PendingOtpNotifier(this.store).clear());
    // The onboarding draft, intents, acting profile and per-profile refreshers start afresh.
    await quietly(() => set(sessionScopeProvider, get(sessionScopeProvider) + 1));
  }

  /**
   * Writes the confirmed sign-out down where a crash keeps it, naming the account and session it
   * ends, and resolves once that is stored (the confirmation stays busy until then); once per
   * sign-out, so the dialog's call and `signOut`'s share it. Never fails, and waits a few seconds
   * at most: a record that cannot be stored does not keep the patient signed in.
   */
  recordSignOut(): Promise<void> {
    this.recording ??= (async () => {
      try {
        const write = this.store.get(signOutRecordsProvider).write(await this.endingOwner());
        // Past the limit it may still land, or fail, unwatched.
        write.catch(() => {});
        await withinLimit(write, recordWaitMs, undefined);
      } catch (e) {
        debugLog('[session]', `chiqish yozib qo'yilmadi: ${failureName(e)}`);
      }
    })();
    return this.recording;
  }

  /** The account and session the sign-out ends, from the current access token. */
  private async endingOwner(): Promise<SessionOwner> {
    try {
      const token = this.store.get(authRepositoryProvider).accessToken();
      return ownerOfToken(
        typeof token === 'string' || token == null ? token : await withinLimit(token, ownerTokenWaitMs, null),
      );
    } catch {
      return ownerOfToken(null);
    }
  }

  /**
   * Records the sign-out, then the clean-up, while the session still exists, then the auth client's
   * sign-out; never fails. The record stays until all of it is done (see `sign_out_record.ts`).
   * A read begun while the session lived (the pull every session start runs) may still write its
   * rows after the first wipe, so the database is emptied once more when the session is gone,
   * unless a new sign-in has begun a session by then: its own owner check empties it instead.
   */
  async signOut(): Promise<void> {
    const { get } = this.store;
    await this.recordSignOut();
    const epoch = get(sessionEpochProvider);
    epoch.end();
    try {
      await this.clearLocal();
      try {
        const auth = get(authRepositoryProvider);
        if (isSignInRepository(auth)) await auth.signOut();
      } catch {
        // signing out never fails
      }
    } finally {
      // The session has ended on the device: what begins from now on is the next one's.
      epoch.settle();
    }
    try {
      await this.wipeDatabase(() => get(authRepositoryProvider).hasSession === true);
      await quietly(() => get(signOutRecordsProvider).remove());
    } finally {
      this.recording = null;
    }
  }

  /**
   * Finishes a sign-out that an earlier run confirmed but did not complete, once start-up has
   * forgotten the stored session: the clean-up runs again, then the record goes. Nothing is sent
   * to the server: the ended account's token is not used again.
   */
  async finishUnfinishedSignOut(): Promise<void> {
    const { get } = this.store;
    const epoch = get(sessionEpochProvider);
    epoch.end();
    try {
      await this.clearLocal();
      await quietly(() => get(signOutRecordsProvider).remove());
    } finally {
      epoch.settle();
    }
  }

  /**
   * Empties every registered table, the outbox included, and leaves the owner signed out, so the
   * next account's owner check also empties whatever lands later; never fails. `unless` (asked in
   * line with the owner checks) leaves the database as it is.
   */
  private async wipeDatabase(unless?: () => boolean): Promise<void> {
    try {
      const db = await this.store.get(localDbProvider);
      await db.releaseOwner(unless);
    } catch (e) {
      debugLog('[session]', `lokal bazani tozalab bo'lmadi: ${failureName(e)}`);
    }
  }

  /** Outbox operations not yet sent; 0 when the outbox cannot be opened or counted. */
  async pendingSyncCount(): Promise<number> {
    try {
      return await (await this.store.get(syncQueueProvider)).pendingCount();
    } catch {
      return 0;
    }
  }
}

async function quietly(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // this step's failure does not stop the clean-up
  }
}
