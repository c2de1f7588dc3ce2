// A look at the stored session before the backend client exists: whether one is there and whose
// it is, so a signed-in cold start can paint the first screen from local copies while the client
// loads and restores the session. Nothing here is trusted beyond that: the claims are not checked,
// and the client's own restore decides whether the user stays signed in.
import { atom, type PrimitiveAtom } from 'jotai';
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
 * Whose session was stored when the app started. It stands in for the own profile id only while
 * the session is there and its access token is not (the backend client is still restoring it).
 */
export const sessionPeekProvider: PrimitiveAtom<SessionPeek | null> = atom<SessionPeek | null>(null);
