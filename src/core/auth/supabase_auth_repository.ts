// The sign-in interface over the backend's auth client (phone provider, PKCE flow): SMS codes,
// sessions, refresh and sign-out, plus the clinic's code-less sign-in request. Every auth failure
// leaves as `AppException`.
import {
  isAuthError,
  isAuthRetryableFetchError,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { AppErrorCode } from '../api/app_error_code';
import { AppException } from '../api/app_exception';
import { asMap } from '../api/json_utils';
import { debugLog } from '../dev/debug_log';
import { withinLimit } from '../utils/within_limit';
import type { SignInRepository } from './auth_repository';
import { mapAuthException } from './map_auth_exception';

export type AuthClient = SupabaseClient['auth'];

export interface SupabaseAuthRepositoryOptions {
  /** The HTTP client of the code-less request; the platform's `fetch` by default. */
  readonly fetch?: typeof fetch;
  /**
   * Forgets the stored session on this device. Used when the auth client could not sign out (no
   * network): the session must not outlive the user's sign-out.
   */
  readonly forgetLocalSession?: () => Promise<void>;
  /** Time limit of the code-less request. */
  readonly codelessTimeoutMs?: number;
  /** How long a sign-out waits for the server before the session ends on this device all the same. */
  readonly signOutServerMs?: number;
}

const codelessTimeoutMs = 20_000;
const signOutServerMs = 3_000;

/** One subscriber of a stream with consecutive repeats removed. */
class Follower<T> {
  private delivered = false;
  private last: T | undefined;

  constructor(private readonly listener: (value: T) => void) {}

  deliver(value: T): void {
    if (this.delivered && this.last === value) return;
    this.delivered = true;
    this.last = value;
    this.listener(value);
  }
}

/** Any failure of an auth call as the app's error. */
export function authFailure(e: unknown): AppException {
  if (e instanceof AppException) return e;
  if (isAuthError(e)) {
    return mapAuthException({
      message: e.message,
      status: e.status ?? null,
      code: e.code ?? null,
      retryableFetch: isAuthRetryableFetchError(e),
    });
  }
  return AppException.network(e);
}

export class SupabaseAuthRepository implements SignInRepository {
  /** The code-less endpoint: the base URL without trailing "/" plus "/auth/v1/otp-free". */
  readonly codelessUrl: string;
  /** Exactly the three headers of the code-less request. */
  readonly codelessHeaders: Readonly<Record<string, string>>;
  /** Resolves once the auth client has reported its first state (a restored session or none). */
  readonly ready: Promise<void>;

  private session: Session | null = null;
  private readonly tokenFollowers = new Set<Follower<string | null>>();
  private readonly presenceFollowers = new Set<Follower<boolean>>();
  private readonly unsubscribe: () => void;
  private readonly httpFetch: typeof fetch;
  private refreshing: Promise<string | null> | null = null;
  /**
   * Set when a sign-out ended the session here before the auth client had: a refresh the client
   * still had on its way would report the ended session again. Cleared when a sign-in begins.
   */
  private endedHere = false;
  /** The auth client's own sign-out, until it is done: its end removes whatever session is stored. */
  private clientSignOut: Promise<void> = Promise.resolve();

  constructor(
    private readonly auth: AuthClient,
    anonKey: string,
    baseUrl: string,
    private readonly opts: SupabaseAuthRepositoryOptions = {},
  ) {
    this.codelessUrl = `${baseUrl.replace(/\/+$/, '')}/auth/v1/otp-free`;
    this.codelessHeaders = {
      apikey: anonKey,
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': '2024-01-01',
    };
    this.httpFetch = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    let markReady: () => void = () => {};
    this.ready = new Promise<void>((resolve) => {
      markReady = resolve;
    });
    const { data } = auth.onAuthStateChange((event, session) => {
      this.apply(session);
      if (event === 'INITIAL_SESSION') markReady();
    });
    this.unsubscribe = () => data.subscription.unsubscribe();
  }

  // Session state ------------------------------------------------------------------------------

  get hasSession(): boolean {
    return this.session != null;
  }

  accessToken(): string | null {
    return this.session?.access_token ?? null;
  }

  onAccessToken(listener: (token: string | null) => void): () => void {
    const follower = new Follower(listener);
    this.tokenFollowers.add(follower);
    follower.deliver(this.accessToken());
    return () => {
      this.tokenFollowers.delete(follower);
    };
  }

  onSessionPresence(listener: (present: boolean) => void): () => void {
    const follower = new Follower(listener);
    this.presenceFollowers.add(follower);
    follower.deliver(this.hasSession);
    return () => {
      this.presenceFollowers.delete(follower);
    };
  }

  /** The state after an auth-state event; followers hear of it right after the event's step. */
  private apply(session: Session | null): void {
    if (session != null && this.endedHere) return;
    this.session = session;
    const token = this.accessToken();
    const present = this.hasSession;
    // Not inside the auth client's own step: a follower may call back into the auth client.
    queueMicrotask(() => {
      for (const f of [...this.tokenFollowers]) f.deliver(token);
      for (const f of [...this.presenceFollowers]) f.deliver(present);
    });
  }

  // Sign-in ------------------------------------------------------------------------------------

  async requestOtp(phone: string): Promise<void> {
    try {
      const { error } = await this.auth.signInWithOtp({
        phone,
        options: { channel: 'sms', shouldCreateUser: true },
      });
      if (error) throw error;
    } catch (e) {
      throw authFailure(e);
    }
  }

  async verifyOtp(phone: string, code: string): Promise<void> {
    await this.beginSignIn();
    let session: Session | null;
    try {
      const { data, error } = await this.auth.verifyOtp({ phone, token: code, type: 'sms' });
      if (error) throw error;
      session = data.session;
    } catch (e) {
      throw authFailure(e);
    }
    if (session == null) throw new AppException(AppErrorCode.otpInvalid, { status: 401 });
  }

  async signInWithoutCode(phone: string): Promise<void> {
    await this.beginSignIn();
    const limit = this.opts.codelessTimeoutMs ?? codelessTimeoutMs;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    let status: number;
    let text: string;
    let headers: Record<string, string>;
    try {
      const res = await this.httpFetch(this.codelessUrl, {
        method: 'POST',
        headers: { ...this.codelessHeaders },
        body: JSON.stringify({ phone }),
        signal: controller.signal,
      });
      status = res.status;
      headers = Object.fromEntries(res.headers.entries());
      text = await res.text();
    } catch (e) {
      if (timedOut) throw AppException.timeout();
      throw AppException.network(e);
    } finally {
      clearTimeout(timer);
    }
    if (status !== 200) throw AppException.fromResponse(status, text, { headers });
    let token: string | null = null;
    try {
      const body = asMap(JSON.parse(text));
      const value = body?.refresh_token;
      token = typeof value === 'string' ? value : null;
    } catch (e) {
      if (!(e instanceof SyntaxError)) throw e;
    }
    if (!token) {
      throw new AppException(AppErrorCode.serverError, {
        status: 200,
        message: 'otp-free: refresh_token missing',
      });
    }
    if (!(await this.applySession(token))) {
      throw new AppException(AppErrorCode.networkError, { message: 'otp-free: session not applied' });
    }
  }

  async applySession(refreshToken: string): Promise<boolean> {
    if (refreshToken === '') return false;
    await this.beginSignIn();
    try {
      const { data, error } = await this.auth.refreshSession({ refresh_token: refreshToken });
      return error == null && data.session != null;
    } catch {
      return false;
    }
  }

  /**
   * Refreshes the current session. Calls that overlap share one refresh: a refresh token works
   * only once, so a second refresh with the same token would end the session.
   */
  refreshSession(): Promise<string | null> {
    if (this.session == null) return Promise.resolve(null);
    this.refreshing ??= (async () => {
      try {
        const { data, error } = await this.auth.refreshSession();
        if (error || data.session == null) return null;
        return data.session.access_token;
      } catch {
        return null;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  /**
   * The auth client's sign-out. When the server has not confirmed it within a few seconds (offline,
   * refused, or the request held on its way), the session ends on this device at once and the
   * client finishes its own sign-out behind it; this resolves once that is done too.
   */
  async signOut(): Promise<void> {
    const told = this.auth.signOut().then(
      ({ error }) => {
        if (!error) return true;
        debugLog('[session]', 'sign-out was not confirmed by the server:', error.code ?? error.name);
        return false;
      },
      (e: unknown) => {
        debugLog('[session]', 'sign-out failed:', e instanceof Error ? e.name : typeof e);
        return false;
      },
    );
    this.clientSignOut = told.then(() => {});
    const confirmed = await withinLimit(told, this.opts.signOutServerMs ?? signOutServerMs, false);
    if (confirmed) return;
    // The server could not be told in time: the session still ends on this device, now.
    this.endedHere = true;
    try {
      await this.opts.forgetLocalSession?.();
    } catch {
      // nothing more to do
    }
    this.apply(null);
    await this.clientSignOut;
  }

  /**
   * A sign-in waits for a sign-out the auth client is still finishing (its end would remove the new
   * session), then takes sessions again.
   */
  private async beginSignIn(): Promise<void> {
    await this.clientSignOut;
    this.endedHere = false;
  }

  /** Stops following the auth client and its background refresh (tests, a rebuilt client). */
  dispose(): void {
    this.unsubscribe();
    void this.auth.stopAutoRefresh().catch(() => {});
  }
}
