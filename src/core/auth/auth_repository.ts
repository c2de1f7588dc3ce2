// What the core services use of the sign-in layer: the current session, its token and its
// refresh. The sign-in area implements it over the backend's auth client.

export interface AuthRepository {
  /** The access token of the current session, or null when there is none. */
  accessToken(): string | null | Promise<string | null>;
  /** Whether the auth client currently holds a session. */
  readonly hasSession: boolean;
  /**
   * Refreshes the session and gives the new access token; null at once without a session, null
   * when the refreshed answer has no session, and null (never an error) on any failure.
   */
  refreshSession(): Promise<string | null>;
  /**
   * Follows whether a session exists after every auth-state change, consecutive repeats removed.
   * Returns the function that ends the subscription.
   */
  onSessionPresence(listener: (present: boolean) => void): () => void;
  /**
   * Follows the access token (null without a session) after every auth-state change, consecutive
   * repeats removed; a new listener first receives the token of the latest state.
   */
  onAccessToken(listener: (token: string | null) => void): () => void;
}

/**
 * The whole sign-in interface the sign-in screens and the sign-out use: SMS codes, the code-less
 * sign-in, adopting a session from a refresh token, and sign-out. `phone` is always the
 * international form "+998" and nine digits. Failures leave as `AppException`, except where noted.
 */
export interface SignInRepository extends AuthRepository {
  /** Asks the auth service to send an SMS code to `phone`. */
  requestOtp(phone: string): Promise<void>;
  /** Checks the SMS code; on success the auth client holds the new session. */
  verifyOtp(phone: string, code: string): Promise<void>;
  /** The code-less sign-in: the backend decides whether the number may sign in without a code. */
  signInWithoutCode(phone: string): Promise<void>;
  /** Makes the auth client adopt a session from a refresh token; false when that did not happen. */
  applySession(refreshToken: string): Promise<boolean>;
  /** Signs the auth client out; never fails. */
  signOut(): Promise<void>;
}

export function isSignInRepository(repo: AuthRepository): repo is SignInRepository {
  const r = repo as Partial<SignInRepository>;
  return (
    typeof r.requestOtp === 'function' &&
    typeof r.verifyOtp === 'function' &&
    typeof r.signInWithoutCode === 'function' &&
    typeof r.applySession === 'function' &&
    typeof r.signOut === 'function'
  );
}
