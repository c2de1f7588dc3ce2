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
