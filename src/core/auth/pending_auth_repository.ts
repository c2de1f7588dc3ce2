// The auth repository the app starts with before the backend client has loaded: it answers
// whether a session exists from the stored session alone, so the first screen (welcome or home) is
// chosen without the client, and hands every other call to the real repository once it arrives.
// A sign-in tap made before then waits for it instead of failing.
import type { SignInRepository } from './auth_repository';

/**
 * Whether a stored session text holds a session the client can restore: a JSON object with a
 * refresh token. The client may still find it expired; the real repository has the last word.
 */
export function storedSessionPresent(text: string | null): boolean {
  if (text == null) return false;
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null) return false;
    const token = (decoded as { refresh_token?: unknown }).refresh_token;
    return typeof token === 'string' && token !== '';
  } catch {
    return false;
  }
}

export class PendingAuthRepository implements SignInRepository {
  private real: SignInRepository | null = null;
  private readonly arrived: Promise<SignInRepository>;
  private resolveArrival: (repo: SignInRepository) => void = () => {};
  private rejectArrival: (e: unknown) => void = () => {};

  /** `peek`: whether a session was stored when the app started. */
  constructor(private readonly peek: boolean) {
    this.arrived = new Promise<SignInRepository>((resolve, reject) => {
      this.resolveArrival = resolve;
      this.rejectArrival = reject;
    });
    // A failed start is reported by whoever started the client; calls made meanwhile reject.
    this.arrived.catch(() => {});
  }

  /** The backend client's repository is ready: from now on every call goes to it. */
  arrive(repo: SignInRepository): void {
    if (this.real) return;
    this.real = repo;
    this.resolveArrival(repo);
  }

  /** The backend client could not be started: waiting calls fail with `error`. */
  fail(error: unknown): void {
    if (!this.real) this.rejectArrival(error);
  }

  /** Resolves once the real repository is there. */
  get ready(): Promise<SignInRepository> {
    return this.arrived;
  }

  get hasSession(): boolean {
    return this.real ? this.real.hasSession : this.peek;
  }

  accessToken(): string | null | Promise<string | null> {
    return this.real ? this.real.accessToken() : this.arrived.then((r) => r.accessToken());
  }

  refreshSession(): Promise<string | null> {
    return this.arrived.then(
      (r) => r.refreshSession(),
      () => null,
    );
  }

  onSessionPresence(listener: (present: boolean) => void): () => void {
    if (this.real) return this.real.onSessionPresence(listener);
    // Until the client is there, the stored session's presence stands (the reader took it from
    // `hasSession`); after that, only changes from it are reported.
    let last = this.peek;
    const report = (present: boolean) => {
      if (present === last) return;
      last = present;
      listener(present);
    };
    return this.follow((r) => {
      const stop = r.onSessionPresence(report);
      // The restored state, also from a repository that reports only later changes.
      report(r.hasSession);
      return stop;
    });
  }

  onAccessToken(listener: (token: string | null) => void): () => void {
    if (this.real) return this.real.onAccessToken(listener);
    return this.follow((r) => r.onAccessToken(listener));
  }

  async requestOtp(phone: string): Promise<void> {
    return (await this.arrived).requestOtp(phone);
  }

  async verifyOtp(phone: string, code: string): Promise<void> {
    return (await this.arrived).verifyOtp(phone, code);
  }

  async signInWithoutCode(phone: string): Promise<void> {
    return (await this.arrived).signInWithoutCode(phone);
  }

  async applySession(refreshToken: string): Promise<boolean> {
    return (await this.arrived).applySession(refreshToken);
  }

  signOut(): Promise<void> {
    return this.arrived.then(
      (r) => r.signOut(),
      () => {},
    );
  }

  /** Subscribes on the real repository once it arrives; the stop works before and after. */
  private follow(subscribe: (r: SignInRepository) => () => void): () => void {
    let stop: (() => void) | null = null;
    let ended = false;
    void this.arrived.then(
      (r) => {
        if (!ended) stop = subscribe(r);
      },
      () => {},
    );
    return () => {
      ended = true;
      stop?.();
    };
  }
}
