// The realtime transport over the backend client's realtime client: private channels carrying
// postgres changes and broadcasts.
import type { RealtimeChannel, RealtimeClient } from '@supabase/supabase-js';
import { debugLog } from '../dev/debug_log';
import { serverFilter } from './change_filter';
import type { JsonMap, PgChangeEvent } from './pg_change';
import type {
  RealtimeBackend,
  RealtimeChannelCallbacks,
  RealtimeChannelHandle,
  RealtimeChannelSpec,
} from './realtime_backend';

type ChangeKind = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

function changeKind(event: string): ChangeKind {
  const upper = event.toUpperCase();
  return upper === 'INSERT' || upper === 'UPDATE' || upper === 'DELETE' ? upper : '*';
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function copyMap(value: unknown): JsonMap {
  return isMap(value) ? { ...value } : {};
}

class SupabaseChannelHandle implements RealtimeChannelHandle {
  channel: RealtimeChannel | null = null;
  closed = false;

  constructor(
    private readonly backend: SupabaseRealtimeBackend,
    readonly topic: string,
  ) {}

  async send(event: string): Promise<boolean> {
    const channel = this.channel;
    // Only over the joined channel: the client would otherwise fall back to an HTTP request.
    if (!channel || this.closed || channel.state !== 'joined') return false;
    try {
      const answer = await channel.send({ type: 'broadcast', event, payload: { sender_role: 'patient' } });
      return answer === 'ok';
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const channel = this.channel;
    this.channel = null;
    if (channel) await this.backend.removeChannel(this.topic, channel);
  }
}

export class SupabaseRealtimeBackend implements RealtimeBackend {
  /**
   * Channel removals still in progress, by topic. The client keeps one channel per topic name and
   * drops every channel of a topic once a removed one is closed, so a new channel for a topic is
   * created only after the previous removal has finished.
   */
  private readonly removals = new Map<string, Promise<void>>();

  constructor(readonly client: RealtimeClient) {}

  open(spec: RealtimeChannelSpec, callbacks: RealtimeChannelCallbacks): RealtimeChannelHandle {
    // Validate every filter before anything is created, so a bad one fails the caller cleanly.
    const filters = spec.changes.map((change) => serverFilter(change.filter));
    const handle = new SupabaseChannelHandle(this, spec.topic);
    const start = () => {
      if (handle.closed) return;
      handle.channel = this.createChannel(spec, filters, callbacks);
    };
    const pending = this.removals.get(spec.topic);
    callbacks.onStatus('connecting', null);
    if (pending) void pending.then(start);
    else start();
    return handle;
  }

  async setAuth(token: string | null): Promise<void> {
    await this.client.setAuth(token);
  }

  async closeAll(): Promise<void> {
    try {
      await this.client.removeAllChannels();
    } catch (e) {
      debugLog('[realtime]', 'closeAll failed', e);
    }
  }

  /** Removes a channel from the client; never fails. */
  removeChannel(topic: string, channel: RealtimeChannel): Promise<void> {
    const previous = this.removals.get(topic) ?? Promise.resolve();
    const removal = previous
      .then(() => this.client.removeChannel(channel))
      .then(
        () => undefined,
        (e: unknown) => debugLog('[realtime]', 'removeChannel failed', e),
      );
    this.removals.set(topic, removal);
    void removal.then(() => {
      if (this.removals.get(topic) === removal) this.removals.delete(topic);
    });
    return removal;
  }

  private createChannel(
    spec: RealtimeChannelSpec,
    filters: readonly (string | undefined)[],
    callbacks: RealtimeChannelCallbacks,
  ): RealtimeChannel {
    const channel = this.client.channel(spec.topic, {
      config: { private: spec.private, broadcast: { ack: false, self: false }, presence: { key: '' } },
    });
    channel.on('broadcast', { event: '*' }, (message: Record<string, unknown>) => {
      const event = message.event === undefined || message.event === null ? '' : String(message.event);
      callbacks.onBroadcast(event, copyMap(message.payload));
    });
    spec.changes.forEach((change, i) => {
      const filter = filters[i];
      channel.on(
        'postgres_changes',
        {
          event: changeKind(change.event),
          schema: change.schema,
          table: change.table,
          ...(filter === undefined ? {} : { filter }),
        },
        (payload: Record<string, unknown>) => {
          const kind = changeKind(String(payload.eventType ?? ''));
          callbacks.onChange({
            table: change.table,
            event: kind as PgChangeEvent,
            newRecord: copyMap(payload.new),
            oldRecord: copyMap(payload.old),
          });
        },
      );
    });
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') callbacks.onStatus('subscribed', null);
      else if (status === 'CLOSED') callbacks.onStatus('closed', null);
      else callbacks.onStatus('error', error ?? null);
    });
    return channel;
  }
}
