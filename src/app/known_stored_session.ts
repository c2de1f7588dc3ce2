// The one moment a start counts a stored session as known: the session storage opened (a legacy
// copy moved into the secure storage) and a sign-out that an earlier run confirmed and did not
// finish honoured, the session it ends forgotten first. What acts for the stored account at
// start-up (the guard's first choice, home's early paint, the local database opened ahead of the
// app) starts from here, so a check made here holds for each of them.
import { storedSessionPresent } from '../core/auth/pending_auth_repository';
import { openSessionStorage, type SecureSessionStorage } from '../core/auth/secure_session_storage';
import type { AppConfig } from '../core/config/app_config';
import { type SessionOwner, SignOutRecords, signOutEnds } from '../core/session/sign_out_record';
import type { Preferences } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_storage';

export interface KnownStoredSession {
  readonly storage: SecureSessionStorage;
  /** The stored session's text; null without one, and once an unfinished sign-out forgot it. */
  readonly text: string | null;
  /** A session the client can restore is stored (it may still find it expired). */
  readonly present: boolean;
  /** A sign-out confirmed in an earlier run is not done: the rest of its clean-up must follow. */
  readonly unfinishedSignOut: boolean;
}

/**
 * The stored session as this start knows it. `signOutRecord` is the unfinished sign-out's record,
 * read by the entry as soon as it made the secure storage (`SignOutRecords.read`). Fails as the
 * secure storage does.
 */
export async function knownStoredSession(
  config: AppConfig,
  prefs: Preferences,
  secure: SecureStorage,
  signOutRecord: Promise<SessionOwner | null>,
): Promise<KnownStoredSession> {
  // Opened (a legacy copy moved) but not restored: the backend client does that behind the screen.
  const storage = await openSessionStorage(config, prefs, secure);
  const record = await signOutRecord;
  let text = await storage.accessToken();
  // Nothing signed in is shown or sent for a sign-out left unfinished: the session it ends goes
  // first. A session of a later sign-in is kept, and the record, which ends nothing any more, goes.
  const unfinishedSignOut = record != null && (text == null || signOutEnds(record, text));
  if (unfinishedSignOut) {
    if (text != null) await storage.removePersistedSession();
    text = null;
  } else if (record != null) {
    void new SignOutRecords(secure, prefs).remove().catch(() => {});
  }
  return { storage, text, present: storedSessionPresent(text), unfinishedSignOut };
}
