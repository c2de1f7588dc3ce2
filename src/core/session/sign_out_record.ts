// A confirmed sign-out is written down before its clean-up begins and stays until the sign-out is
// done, so a reload, a closed tab or a crash in between cannot leave the patient signed in: a start
// that finds it ends the session it names before anything of that account is shown or sent. It is
// kept in secure storage (IndexedDB, sealed like the session), which a browser killed a moment
// later still has; the preferences (localStorage) may lose a value written seconds before a kill.
// It names the account and the session it ends, so a session of a later sign-in (another patient,
// or the same one again) is kept. An older build kept a bare flag in the preferences instead: it
// still counts, for whatever session is stored. Nothing here loads more than the entry has.
import type { Preferences } from '../../platform/preferences';
import type { SecureStorage } from '../../platform/secure_storage';
import { jwtClaims } from '../auth/jwt_claims';

/** The older build's flag in the preferences. */
export const legacySignOutKey = 'session.signing_out';

/** The record's entry in secure storage. */
export const signOutRecordKey = 'nuvira.session.sign_out.v1';

/** Whose session a sign-out ends, or a stored session belongs to; null where it is not known. */
export interface SessionOwner {
  readonly userId: string | null;
  readonly sessionId: string | null;
}

const unknownOwner: SessionOwner = Object.freeze({ userId: null, sessionId: null });

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The user and session an access token names (its "sub" and "session_id" claims). */
export function ownerOfToken(token: string | null): SessionOwner {
  const claims = jwtClaims(token);
  return { userId: text(claims.sub), sessionId: text(claims.session_id) };
}

/** The owner of a stored session text: its access token's claims, else its user's id. */
export function ownerOfStoredSession(stored: string | null): SessionOwner {
  if (stored == null) return unknownOwner;
  try {
    const decoded: unknown = JSON.parse(stored);
    if (typeof decoded !== 'object' || decoded === null) return unknownOwner;
    const session = decoded as { access_token?: unknown; user?: { id?: unknown } | null };
    const owner = ownerOfToken(text(session.access_token));
    return owner.userId != null ? owner : { userId: text(session.user?.id), sessionId: owner.sessionId };
  } catch {
    return unknownOwner;
  }
}

/**
 * Whether an unfinished sign-out (`record`) ends the session stored as `stored`: one of the account
 * it names, in the session it names where both are known. A record or a session whose account is
 * not known ends it: a sign-out is never undone on a guess.
 */
export function signOutEnds(record: SessionOwner | null, stored: string | null): boolean {
  if (record == null || stored == null) return false;
  const owner = ownerOfStoredSession(stored);
  if (record.userId == null || owner.userId == null) return true;
  if (record.userId !== owner.userId) return false;
  return record.sessionId == null || owner.sessionId == null || record.sessionId === owner.sessionId;
}

/** The stored form; lenient: anything unreadable is a record of an unknown account. */
function recordFromText(value: string): SessionOwner {
  try {
    const decoded: unknown = JSON.parse(value);
    if (typeof decoded !== 'object' || decoded === null) return unknownOwner;
    const r = decoded as { user_id?: unknown; session_id?: unknown };
    return { userId: text(r.user_id), sessionId: text(r.session_id) };
  } catch {
    return unknownOwner;
  }
}

export class SignOutRecords {
  constructor(
    private readonly secure: SecureStorage,
    private readonly prefs: Preferences,
  ) {}

  /**
   * The sign-out left unfinished, or null. An older build's flag is one of an unknown account; so
   * is a store that cannot be read.
   */
  async read(): Promise<SessionOwner | null> {
    try {
      if (this.prefs.get(legacySignOutKey) != null) return unknownOwner;
    } catch {
      return unknownOwner;
    }
    try {
      const value = await this.secure.read(signOutRecordKey);
      return value == null ? null : recordFromText(value);
    } catch {
      return unknownOwner;
    }
  }

  /** Writes the record of a sign-out of `owner`; resolves once it is stored, rejects when it is not. */
  write(owner: SessionOwner): Promise<void> {
    return this.secure.write(
      signOutRecordKey,
      JSON.stringify({ user_id: owner.userId, session_id: owner.sessionId }),
    );
  }

  /** The sign-out is done (or the record no longer ends the stored session): both forms go. */
  async remove(): Promise<void> {
    const [secure, legacy] = await Promise.allSettled([
      this.secure.delete(signOutRecordKey),
      this.prefs.remove(legacySignOutKey),
    ]);
    if (secure.status === 'rejected') throw secure.reason;
    if (legacy.status === 'rejected') throw legacy.reason;
  }
}
