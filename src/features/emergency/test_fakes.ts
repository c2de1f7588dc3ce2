// Stand-in at the platform boundary for the emergency feature's tests: a realtime transport whose
// channels the test drives.
import type { JsonMap, PgChange } from '../../core/realtime/pg_change';
import type {
  RealtimeBackend,
  RealtimeChannelCallbacks,
  RealtimeChannelHandle,
  RealtimeChannelSpec,
} from '../../core/realtime/realtime_backend';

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
