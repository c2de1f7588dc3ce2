// Stand-ins at the platform boundary for the emergency feature's tests: an auth repository whose
// session the test switches, and a realtime transport whose channels the test drives.
import type { AuthRepository } from '../../core/auth/auth_repository';
import type {
  JsonMap,
  PgChange,
  RealtimeBackend,
  RealtimeChannelCallbacks,
  RealtimeChannelHandle,
  RealtimeChannelSpec,
} from '../../core/realtime/realtime_backend';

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

interface Channel {
  readonly spec: RealtimeChannelSpec;
  readonly callbacks: RealtimeChannelCallbacks;
  closed: boolean;
}

export class FakeRealtimeBackend implements RealtimeBackend {
  readonly channels: Channel[] = [];

  open(spec: RealtimeChannelSpec, callbacks: RealtimeChannelCallbacks): RealtimeChannelHandle {
    const channel: Channel = { spec, callbacks, closed: false };
    this.channels.push(channel);
    return {
      send: async () => false,
      close: async () => {
        channel.closed = true;
      },
    };
  }

  async setAuth(): Promise<void> {}

  async closeAll(): Promise<void> {}

  private open_(topic: string): Channel[] {
    return this.channels.filter((c) => c.spec.topic === topic && !c.closed);
  }

  /** Open channels of a topic. */
  openChannels(topic: string): number {
    return this.open_(topic).length;
  }

  subscribe(topic: string): void {
    for (const c of this.open_(topic)) c.callbacks.onStatus('subscribed', null);
  }

  broadcast(topic: string, event: string, payload: JsonMap = {}): void {
    for (const c of this.open_(topic)) c.callbacks.onBroadcast(event, payload);
  }

  change(topic: string, change: PgChange): void {
    for (const c of this.open_(topic)) c.callbacks.onChange(change);
  }
}
