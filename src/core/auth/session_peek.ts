// A look at the stored session before the backend client exists: whether one is there and whose
// it is, so a signed-in cold start can paint the first screen from local copies while the client
// loads and restores the session. Nothing here is trusted beyond that: the claims are not checked,
// and the client's own restore decides whether the user stays signed in.
import { atom, type PrimitiveAtom } from 'jotai';
import type { Preferences } from '../../platform/preferences';
import type { SecureStorage } from '../../platform/secure_storage';
import { jwtProfileId } from './jwt_claims';

export interface SessionPeek {
  /** The own profile id the access token names. */
  readonly profileId: string;
}

/** The peek of a stored session text; null for anything without a profile in its access token. */
export function sessionPeekFromText(text: string | null): SessionPeek | null {
  if (text == null) return null;
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null) return null;
    const token = (decoded as { access_token?: unknown }).access_token;
    const profileId = typeof token === 'string' ? jwtProfileId(token) : null;
    return profileId != null ? { profileId } : null;
  } catch {
    return null;
  }
}

/**
 * The session kept under `key`: the sealed copy, else one an older build left in the preferences
 * (start-up moves that one later). Never fails: an unreadable store counts as no session.
 */
export async function peekStoredSession(
  key: string,
  prefs: Preferences,
  secure: SecureStorage,
): Promise<SessionPeek | null> {
  let sealed: string | null = null;
  try {
    sealed = await secure.read(key);
  } catch {
    sealed = null;
  }
  if (sealed != null) return sessionPeekFromText(sealed);
  try {
    const legacy = prefs.get(key);
    return typeof legacy === 'string' ? sessionPeekFromText(legacy) : null;
  } catch {
    return null;
  }
}

/**
 * What the stored session said at start, until the backend client has restored it; start-up sets
 * it back to null then, and from there on the session providers alone say who is signed in.
 */
export const sessionPeekProvider: PrimitiveAtom<SessionPeek | null> = atom<SessionPeek | null>(null);
