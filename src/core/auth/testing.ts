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
