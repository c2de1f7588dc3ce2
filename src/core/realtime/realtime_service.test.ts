import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, serverFilter } from './change_filter';
import { NoopRealtimeBackend } from './noop_realtime_backend';
import {
  PgChangeSpec,
  type RealtimeBackend,
  type RealtimeChannelCallbacks,
  type RealtimeChannelHandle,
  type RealtimeChannelSpec,
  type RealtimeEvent,
  type RealtimeStatus,
} from './realtime_backend';
import { defaultBackoff, RealtimeService } from './realtime_service';

type Opened = {
  spec: RealtimeChannelSpec;
  callbacks: RealtimeChannelCallbacks;
  closed: boolean;
  sent: string[];
};

class FakeBackend implements RealtimeBackend {
  readonly opened: Opened[] = [];
  readonly auth: (string | null)[] = [];
  closeAllCalls = 0;
  sendAnswer = true;

  open(spec: RealtimeChannelSpec, callbacks: RealtimeChannelCallbacks): RealtimeChannelHandle {
    for (const c of spec.changes) serverFilter(c.filter);
    const entry: Opened = { spec, callbacks, closed: false, sent: [] };
    this.opened.push(entry);
    return {
      send: async (event) => {
        entry.sent.push(event);
        return this.sendAnswer;
      },
      close: async () => {
        entry.closed = true;
      },
    };
  }

  async setAuth(token: string | null): Promise<void> {
    this.auth.push(token);
  }

  async closeAll(): Promise<void> {
    this.closeAllCalls++;
  }

  get last(): Opened {
    return this.opened[this.opened.length - 1];
  }

  report(status: RealtimeStatus, entry: Opened = this.last): void {
    entry.callbacks.onStatus(status, null);
  }
}

const appointments = new PgChangeSpec({ table: 'appointments' });
const notifications = new PgChangeSpec({ table: 'notifications' });

let backend: FakeBackend;
let service: RealtimeService;

beforeEach(() => {
  vi.useFakeTimers();
  backend = new FakeBackend();
  service = new RealtimeService(backend, { backoff: (n) => defaultBackoff(n, () => 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('channels per topic', () => {
  it('shares one channel between listeners; a late listener hears onResync once, after listen returns', () => {
    const firstResync = vi.fn();
    service.listen('profile:p1', ['callback.updated'], () => {}, { onResync: firstResync });
    expect(backend.opened).toHaveLength(1);
    expect(backend.last.spec).toMatchObject({ topic: 'profile:p1', private: true });
    backend.report('subscribed');
    expect(firstResync).toHaveBeenCalledTimes(1);

    const lateResync = vi.fn();
    service.listen('profile:p1', ['callback.updated'], () => {}, { onResync: lateResync });
    expect(backend.opened).toHaveLength(1);
    expect(lateResync).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(lateResync).toHaveBeenCalledTimes(1);
    expect(firstResync).toHaveBeenCalledTimes(1);
  });

  it('says nothing to a listener that joins a channel still connecting', () => {
    service.listen('profile:p1', [], () => {});
    const onResync = vi.fn();
    service.listen('profile:p1', [], () => {}, { onResync });
    vi.runAllTimers();
    expect(onResync).not.toHaveBeenCalled();
    backend.report('subscribed');
    expect(onResync).toHaveBeenCalledTimes(1);
  });

  it('reopens with the union when a new listener needs a spec the channel lacks, not when covered', () => {
    service.listen('profile:p1', [], () => {}, { changes: [appointments] });
    const first = backend.last;
    backend.report('subscribed');

    service.listen('profile:p1', [], () => {}, { changes: [notifications] });
    expect(backend.opened).toHaveLength(2);
    expect(first.closed).toBe(true);
    expect(backend.last.spec.changes.map((s) => s.key)).toEqual([appointments.key, notifications.key]);

    service.listen('profile:p1', [], () => {}, { changes: [new PgChangeSpec({ table: 'appointments' })] });
    expect(backend.opened).toHaveLength(2);
  });

  it('ignores every callback of a replaced channel', () => {
    const events: RealtimeEvent[] = [];
    const statuses: RealtimeStatus[] = [];
    service.listen('profile:p1', ['badge'], (e) => events.push(e), {
      changes: [appointments],
      onStatus: (s) => statuses.push(s),
    });
    const old = backend.last;
    service.listen('profile:p1', [], () => {}, { changes: [notifications] });
    old.callbacks.onBroadcast('badge', {});
    old.callbacks.onChange({ table: 'appointments', event: 'INSERT', newRecord: {}, oldRecord: {} });
    old.callbacks.onStatus('error', null);
    expect(events).toEqual([]);
    expect(statuses).toEqual([]);
    expect(service.statusOf('profile:p1')).toBe('connecting');
  });

  it('keeps the channel while a listener remains and forgets the topic after the last', () => {
    const a = service.listen('profile:p1', [], () => {});
    const b = service.listen('profile:p1', [], () => {});
    a.cancel();
    expect(backend.last.closed).toBe(false);
    b.cancel();
    expect(backend.last.closed).toBe(true);
    expect(service.statusOf('profile:p1')).toBeNull();
    b.cancel();
    a.cancel();
    expect(b.cancelled).toBe(true);

    service.listen('profile:p1', [], () => {});
    expect(backend.opened).toHaveLength(2);
  });
});

describe('routing', () => {
  it('hands broadcasts to listeners of that name and changes to listeners whose spec matches', () => {
    const badge = vi.fn();
    const appts = vi.fn();
    service.listen('profile:p1', ['badge'], badge);
    service.listen('profile:p1', [], appts, {
      changes: [new PgChangeSpec({ table: 'appointments', filter: 'profile_id=eq.p1' })],
    });
    const channel = backend.last;

    channel.callbacks.onBroadcast('badge', { unread: 2 });
    channel.callbacks.onBroadcast('unknown', {});
    expect(badge).toHaveBeenCalledTimes(1);
    expect(badge).toHaveBeenCalledWith({ change: null, event: 'badge', payload: { unread: 2 } });
    expect(appts).not.toHaveBeenCalled();

    const matching = {
      table: 'appointments',
      event: 'UPDATE' as const,
      newRecord: { profile_id: 'p1' },
      oldRecord: {},
    };
    channel.callbacks.onChange(matching);
    channel.callbacks.onChange({ ...matching, newRecord: { profile_id: 'p2' } });
    channel.callbacks.onChange({ ...matching, table: 'notifications' });
    expect(appts).toHaveBeenCalledTimes(1);
    expect(appts).toHaveBeenCalledWith({ change: matching, event: 'postgres_changes', payload: {} });
    expect(badge).toHaveBeenCalledTimes(1);
  });

  it('lets a listener cancel itself and others register while being called', () => {
    const seen: string[] = [];
    const sub = service.listen('profile:p1', ['badge'], () => {
      seen.push('first');
      sub.cancel();
      service.listen('profile:p1', ['badge'], () => seen.push('added'));
    });
    service.listen('profile:p1', ['badge'], () => seen.push('second'));
    backend.last.callbacks.onBroadcast('badge', {});
    backend.last.callbacks.onBroadcast('badge', {});
    expect(seen).toEqual(['first', 'second', 'second', 'added']);
  });

  it('profile() subscribes every named table with event "*" and hands over the change', () => {
    const onChange = vi.fn();
    service.profile('p1', onChange, ['appointments', 'notifications'], { filter: 'profile_id=eq.p1' });
    expect(backend.last.spec.changes.map(String)).toEqual([
      'PgChangeSpec(public|appointments|*|profile_id=eq.p1)',
      'PgChangeSpec(public|notifications|*|profile_id=eq.p1)',
    ]);
    const c = {
      table: 'notifications',
      event: 'INSERT' as const,
      newRecord: { profile_id: 'p1' },
      oldRecord: {},
    };
    backend.last.callbacks.onChange(c);
    backend.last.callbacks.onBroadcast('callback.updated', {});
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(c);
  });
});

describe('errors and back-off', () => {
  it('reopens six times with growing delays, then stops after the seventh error', async () => {
    await service.updateAuth('t1');
    service.listen('profile:p1', [], () => {});
    const delays = [1000, 2000, 4000, 8000, 16000, 30000];
    for (const delay of delays) {
      const count = backend.opened.length;
      backend.report('error');
      vi.advanceTimersByTime(delay - 1);
      expect(backend.opened).toHaveLength(count);
      vi.advanceTimersByTime(1);
      expect(backend.opened).toHaveLength(count + 1);
    }
    backend.report('error');
    vi.advanceTimersByTime(10 * 60_000);
    expect(backend.opened).toHaveLength(7);
    expect(service.statusOf('profile:p1')).toBe('error');

    // A new token starts again with a fresh count.
    await service.updateAuth('t2');
    expect(backend.opened).toHaveLength(8);
  });

  it('resets the count on subscribed and resyncs every listener', async () => {
    await service.updateAuth('t1');
    const onResync = vi.fn();
    service.listen('profile:p1', [], () => {}, { onResync });
    backend.report('error');
    vi.advanceTimersByTime(1000);
    backend.report('error');
    vi.advanceTimersByTime(2000);
    backend.report('subscribed');
    expect(onResync).toHaveBeenCalledTimes(1);
    backend.report('error');
    const count = backend.opened.length;
    vi.advanceTimersByTime(1000);
    expect(backend.opened).toHaveLength(count + 1);
  });

  it('does not retry without an access token', () => {
    service.listen('profile:p1', [], () => {});
    backend.report('error');
    vi.advanceTimersByTime(60_000);
    expect(backend.opened).toHaveLength(1);
  });

  it('does not retry a channel the server closed, but reopens it with the next token', async () => {
    await service.updateAuth('t1');
    const onResync = vi.fn();
    service.listen('profile:p1', [], () => {}, { onResync });
    backend.report('closed');
    vi.advanceTimersByTime(60_000);
    expect(backend.opened).toHaveLength(1);
    await service.updateAuth('t2');
    expect(backend.opened).toHaveLength(2);
    backend.report('subscribed');
    expect(onResync).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, 1000],
    [2, 2000],
    [5, 16000],
    [6, 30000],
    [9, 30000],
  ])('default back-off after %i errors is %i ms plus jitter below 400', (n, base) => {
    expect(defaultBackoff(n, () => 0)).toBe(base);
    expect(defaultBackoff(n, () => 0.9999)).toBe(base + 399);
  });
});

describe('access token', () => {
  it('ignores the same token twice', async () => {
    await service.updateAuth('t1');
    await service.updateAuth('t1');
    expect(backend.auth).toEqual(['t1']);
  });

  it('closes every channel on sign-out, keeps the topics and reopens them with the next token', async () => {
    await service.updateAuth('t1');
    const onResync = vi.fn();
    service.listen('profile:p1', [], () => {}, { onResync });
    service.listen('inbox:patient:p1', ['inbox.updated'], () => {});
    for (const o of backend.opened) backend.report('subscribed', o);

    await service.updateAuth(null);
    expect(backend.auth).toEqual(['t1', null]);
    expect(backend.opened.every((o) => o.closed)).toBe(true);
    expect(backend.closeAllCalls).toBe(1);
    expect(service.statusOf('profile:p1')).toBe('closed');

    await service.updateAuth('t2');
    expect(backend.opened).toHaveLength(4);
    backend.report('subscribed', backend.opened[2]);
    expect(onResync).toHaveBeenCalledTimes(2);
  });

  it('reopens only topics in error, closed or without a channel on a new token', async () => {
    await service.updateAuth('t1');
    service.listen('profile:ok', [], () => {});
    const ok = backend.last;
    backend.report('subscribed', ok);
    service.listen('profile:bad', [], () => {});
    const bad = backend.last;
    backend.report('error', bad);
    service.listen('profile:wait', [], () => {});

    await service.updateAuth('t2');
    expect(backend.opened.slice(3).map((o) => o.spec.topic)).toEqual(['profile:bad']);
    expect(ok.closed).toBe(false);
    expect(bad.closed).toBe(true);
  });

  it('does not close anything when the first token given is absent', async () => {
    service.listen('profile:p1', [], () => {});
    await service.updateAuth(null);
    expect(backend.auth).toEqual([]);
    expect(backend.closeAllCalls).toBe(0);
  });
});

describe('send and typing', () => {
  it('sends only on a subscribed channel', async () => {
    service.listen('conv:c1:typing', ['typing'], () => {});
    expect(await service.send('conv:c1:typing', 'typing')).toBe(false);
    expect(backend.last.sent).toEqual([]);
    backend.report('subscribed');
    expect(await service.send('conv:c1:typing', 'typing')).toBe(true);
    backend.sendAnswer = false;
    expect(await service.send('conv:c1:typing', 'typing')).toBe(false);
    expect(await service.send('conv:other', 'typing')).toBe(false);
  });

  it.each([
    [2900, 1],
    [3000, 2],
  ])('two typing signals %i ms apart send %i time(s)', async (gap, expected) => {
    let now = 10_000;
    const timed = new RealtimeService(backend, { now: () => now });
    const payloads: unknown[] = [];
    const typing = timed.typing('c1', (p) => payloads.push(p));
    expect(backend.last.spec.topic).toBe('conv:c1:typing');
    backend.report('subscribed');
    await typing.sendTyping();
    now += gap;
    await typing.sendTyping();
    expect(backend.last.sent).toEqual(Array(expected).fill('typing'));

    backend.last.callbacks.onBroadcast('typing', { sender_role: 'doctor' });
    expect(payloads).toEqual([{ sender_role: 'doctor' }]);
    typing.cancel();
    expect(backend.last.closed).toBe(true);
  });

  it('counts a typing signal sent before the channel was subscribed', async () => {
    let now = 0;
    const timed = new RealtimeService(backend, { now: () => now });
    const typing = timed.typing('c1', () => {});
    expect(await typing.sendTyping()).toBe(false);
    backend.report('subscribed');
    now = 1000;
    await typing.sendTyping();
    expect(backend.last.sent).toEqual([]);
  });
});

describe('failures and disposal', () => {
  it('fails listen on an invalid filter and keeps the topic usable for the other listeners', () => {
    service.listen('profile:p1', [], () => {}, { changes: [appointments] });
    const bad = new PgChangeSpec({ table: 'appointments', filter: 'profile_id==1' });
    expect(() => service.listen('profile:p1', [], () => {}, { changes: [bad] })).toThrow(ArgumentError);
    expect(backend.last.spec.changes.map((s) => s.key)).toEqual([appointments.key]);
    expect(backend.last.closed).toBe(false);

    expect(() => service.listen('profile:p2', [], () => {}, { changes: [bad] })).toThrow("noto'g'ri filtr");
    expect(service.statusOf('profile:p2')).toBeNull();
  });

  it('closes all channels on dispose and registers nothing afterwards', async () => {
    service.listen('profile:p1', [], () => {});
    await service.dispose();
    expect(backend.last.closed).toBe(true);
    expect(backend.closeAllCalls).toBe(1);
    const sub = service.listen('profile:p1', [], () => {});
    sub.cancel();
    expect(backend.opened).toHaveLength(1);
  });

  it('with the no-op transport every topic stays connecting and nothing resyncs', async () => {
    const idle = new RealtimeService(new NoopRealtimeBackend());
    const onResync = vi.fn();
    idle.listen('profile:p1', [], () => {}, { onResync });
    idle.listen('profile:p1', [], () => {}, { onResync });
    await idle.updateAuth('t1');
    vi.runAllTimers();
    expect(idle.statusOf('profile:p1')).toBe('connecting');
    expect(onResync).not.toHaveBeenCalled();
    expect(await idle.send('profile:p1', 'typing')).toBe(false);
  });
});
