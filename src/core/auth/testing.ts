// Stand-ins for tests that need a signed-in (or signed-out) user: an auth repository whose session
// the test switches, and unsigned tokens carrying the claims the app reads.
import type { AuthRepository } from './auth_repository';

export class FakeAuth implements AuthRepository {
  private readonly presence = new Set<(present: boolean) => void>();
  private readonly tokens = new Set<(token: string | null) => void>();

  constructor(private token: string | null = null) {}

  accessToken(): string | null {
    return this.token;
  }

  get hasSession(): boolean {
    return this.token != null;
  }

  async refreshSession(): Promise<string | null> {
    return this.token;
  }

  onSessionPresence(listener: (present: boolean) => void): () => void {
    this.presence.add(listener);
    return () => this.presence.delete(listener);
  }

  onAccessToken(listener: (token: string | null) => void): () => void {
    this.tokens.add(listener);
    listener(this.token);
    return () => this.tokens.delete(listener);
  }

  /** Signs in (a token) or out (null) and tells every listener. */
  setToken(token: string | null): void {
    const was = this.token != null;
    this.token = token;
    for (const l of [...this.tokens]) l(token);
    if (was !== (token != null)) for (const l of [...this.presence]) l(token != null);
  }
}

/** An unsigned token carrying the claims the app reads; the backend would refuse it. */
export function fakeToken(claims: Record<string, unknown>): string {
  const part = (v: unknown) =>
    btoa(JSON.stringify(v)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'none' })}.${part(claims)}.x`;
}

/**
 * The sign-in interface for screen tests: each call is recorded, and answers with the next
 * scripted outcome of its method (an error to throw, or nothing); a successful sign-in gives the
 * session `token`.
 */
export class FakeSignInRepository extends FakeAuth {
  readonly calls: string[] = [];
  private readonly script = new Map<string, unknown[]>();

  constructor(private readonly signedInToken = fakeToken({ profile_id: 'p-1' })) {
    super(null);
  }

  /** The next outcomes of `method`: an Error (or AppException) to throw, or null for success. */
  will(method: 'requestOtp' | 'verifyOtp' | 'signInWithoutCode', ...outcomes: unknown[]): this {
    this.script.set(method, [...(this.script.get(method) ?? []), ...outcomes]);
    return this;
  }

  private async run(method: string, signsIn: boolean): Promise<void> {
    const next = this.script.get(method)?.shift() ?? null;
    if (next !== null) throw next;
    if (signsIn) this.setToken(this.signedInToken);
  }

  requestOtp(phone: string): Promise<void> {
    this.calls.push(`requestOtp ${phone}`);
    return this.run('requestOtp', false);
  }

  verifyOtp(phone: string, code: string): Promise<void> {
    this.calls.push(`verifyOtp ${phone} ${code}`);
    return this.run('verifyOtp', true);
  }

  signInWithoutCode(phone: string): Promise<void> {
    this.calls.push(`signInWithoutCode ${phone}`);
    return this.run('signInWithoutCode', true);
  }

  async applySession(): Promise<boolean> {
    return false;
  }

  async signOut(): Promise<void> {
    this.setToken(null);
  }
}
