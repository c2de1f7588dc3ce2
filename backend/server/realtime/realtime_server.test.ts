// The realtime endpoint of the shared test backend, reached through the app's own realtime service
// over the installed realtime client, and through a raw socket for protocol edge cases.
import { RealtimeClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  PgChangeSpec,
  type RealtimeEvent,
  type RealtimeStatus,
} from '../../../src/core/realtime/realtime_backend';
import { RealtimeService } from '../../../src/core/realtime/realtime_service';
import { SupabaseRealtimeBackend } from '../../../src/core/realtime/supabase_realtime_backend';
import { newSession, type TestSession, testBackend, testControl } from '../../test/harness';

/**
 * Helpers that open a connection add their own teardown here, so a test that fails halfway still
 * releases what it opened.
 */
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Newest first and one at a time. Taking the entries out of the list keeps the next test from
  // running them again.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

function realtimeUrl(): string {
  // Only the leading http is replaced, so an https address turns into wss and keeps its
  // encryption.
  return `${testBackend().url.replace(/^http/, 'ws')}/realtime/v1`;
}

async function connectedService(token: string): Promise<RealtimeService> {
  // The transport is passed in explicitly so that the client uses the ws package; the cast only
  // quiets the type mismatch between the two.
  const client = new RealtimeClient(realtimeUrl(), {
    params: { apikey: testBackend().anonKey },
    transport: WebSocket as never,
  });
  const service = new RealtimeService(new SupabaseRealtimeBackend(client));
  // Registered before the token is set, so a failure there is cleaned up too. The service is
  // disposed while its client is still connected, and the client goes last.
  cleanups.push(async () => {
    await service.dispose();
    await client.disconnect();
  });
  // Callers get the service with the token in place, so the topics they then listen to are joined
  // as that user.
  await service.updateAuth(token);
  return service;
}

type Recorder = { events: RealtimeEvent[]; statuses: RealtimeStatus[] };

/**
 * Returns at once, before the topic is joined. The recorder fills up later, so a test has to wait
 * for a status or an event before it relies on one.
 */
function listen(
  service: RealtimeService,
  topic: string,
  events: string[],
  changes: PgChangeSpec[] = [],
): Recorder {
  const rec: Recorder = { events: [], statuses: [] };
  service.listen(topic, events, (e) => rec.events.push(e), {
    changes,
    onStatus: (s) => rec.statuses.push(s),
  });
  return rec;
}

async function subscribed(rec: Recorder): Promise<void> {
  // Looks for the status anywhere in the history, so it is met at once if the topic was ever
  // joined. Tests that expect a channel to close and come back compare the last status instead.
  await vi.waitFor(() => expect(rec.statuses).toContain('subscribed'), { timeout: 5000, interval: 20 });
}

async function broadcast(topic: string, event: string, payload?: unknown): Promise<void> {
  // Sent from the server side through the test control endpoint, not by a connected client, so
  // every subscribed listener of the topic can receive it.
  const res = await testControl('/realtime/broadcast', { method: 'POST', body: { topic, event, payload } });
  expect(res.status).toBe(200);
}

async function rename(profileId: string, fullName: string): Promise<void> {
  const res = await testControl('/realtime/profile-name', {
    method: 'POST',
    body: { profile_id: profileId, full_name: fullName },
  });
  // Exactly one row must have changed. Without this, a test that expects no delivery could pass
  // because nothing was written.
  expect(await res.json()).toEqual({ updated: 1 });
}

function profileChanges(filter?: string): PgChangeSpec[] {
  return [new PgChangeSpec({ table: 'profiles', event: '*', filter, schema: 'public' })];
}

function names(rec: Recorder): unknown[] {
  // Broadcasts carry no change and are skipped, so the result is the new names alone, in order of
  // arrival.
  return rec.events.filter((e) => e.change).map((e) => e.change?.newRecord.full_name);
}

describe('profile topic', () => {
  it('delivers a row change of a named table and a broadcast sent from the server', async () => {
    const me = await newSession();
    const service = await connectedService(me.access_token);
    const rec = listen(service, `profile:${me.profile_id}`, ['callback.updated'], profileChanges());
    await subscribed(rec);

    // One row change and two broadcasts are sent, each awaited in turn, and the events are taken
    // apart below in that same order.
    await rename(me.profile_id, 'Malika');
    await broadcast(`profile:${me.profile_id}`, 'callback.updated', { status: 'acknowledged' });
    await broadcast(`profile:${me.profile_id}`, 'callback.updated', ['not', 'a', 'map']);
    await vi.waitFor(() => expect(rec.events).toHaveLength(3), { timeout: 5000, interval: 20 });

    const [change, first, second] = rec.events;
    expect(change.event).toBe('postgres_changes');
    expect(change.change).toMatchObject({
      table: 'profiles',
      event: 'UPDATE',
      newRecord: { id: me.profile_id, full_name: 'Malika' },
    });
    // The old row comes along with the new one. A fresh session's profile has no name yet, hence
    // the null.
    expect(change.change?.oldRecord).toMatchObject({ id: me.profile_id, full_name: null });
    expect(first).toEqual({ change: null, event: 'callback.updated', payload: { status: 'acknowledged' } });
    // The second broadcast carried an array, and the listener is handed an empty object in its
    // place.
    expect(second.payload).toEqual({});
  });

  it('refuses another patient’s profile topic and delivers nothing on it', async () => {
    const me = await newSession();
    const other = await newSession();
    const service = await connectedService(me.access_token);
    const theirs = listen(service, `profile:${other.profile_id}`, ['callback.updated'], profileChanges());
    // The patient's own topic on the same connection serves as a marker: its broadcast is sent
    // last, so once it has arrived, anything meant for the refused topic should have come before
    // it.
    const mine = listen(service, `profile:${me.profile_id}`, ['callback.updated']);
    await vi.waitFor(() => expect(theirs.statuses).toContain('error'), { timeout: 5000, interval: 20 });
    await subscribed(mine);

    await rename(other.profile_id, 'Aziz');
    await broadcast(`profile:${other.profile_id}`, 'callback.updated', {});
    await broadcast(`profile:${me.profile_id}`, 'callback.updated', {});
    await vi.waitFor(() => expect(mine.events).toHaveLength(1), { timeout: 5000, interval: 20 });
    expect(theirs.events).toEqual([]);
    // The whole history is checked, so the refused topic may not have been joined even for a
    // moment.
    expect(theirs.statuses).not.toContain('subscribed');
  });

  it('carries only rows the subscriber may read', async () => {
    const me = await newSession();
    const other = await newSession();
    const service = await connectedService(me.access_token);
    const rec = listen(service, `profile:${me.profile_id}`, [], profileChanges());
    await subscribed(rec);

    // The hidden rename goes first. Had it been delivered, the list would begin with it and could
    // never equal the single name awaited below.
    await rename(other.profile_id, 'Hidden');
    await rename(me.profile_id, 'Shown');
    await vi.waitFor(() => expect(names(rec)).toEqual(['Shown']), { timeout: 5000, interval: 20 });
  });

  it('reopens the topic with the union when a later listener names a table', async () => {
    const me = await newSession();
    const service = await connectedService(me.access_token);
    const first = listen(service, `profile:${me.profile_id}`, ['done']);
    await subscribed(first);
    // The topic is already joined without any table, so the service has to join it again with the
    // change subscription added.
    const second = listen(service, `profile:${me.profile_id}`, [], profileChanges());
    await subscribed(second);

    await rename(me.profile_id, 'Union');
    // The first listener has to survive the rejoin: it asked only for this broadcast and must
    // still get it exactly once.
    await broadcast(`profile:${me.profile_id}`, 'done', {});
    await vi.waitFor(() => expect(names(second)).toEqual(['Union']), { timeout: 5000, interval: 20 });
    await vi.waitFor(() => expect(first.events.map((e) => e.event)).toEqual(['done']), {
      timeout: 5000,
      interval: 20,
    });
  });

  // Each case gives a label, a filter, the names written in turn and the names that should arrive.
  // With the filter above M, Bobur sorts before it and is dropped while Zarina passes. With the
  // list filter, Bobur is dropped and the rest keep the order they were written in, not the order
  // of the list.
  it.each([
    ['eq', (id: string) => `id=eq.${id}`, ['Bobur', 'Anvar'], ['Bobur', 'Anvar']],
    ['gt (decided by the server)', () => 'full_name=gt.M', ['Bobur', 'Zarina'], ['Zarina']],
    ['in', () => 'full_name=in.(Zarina,Anvar)', ['Anvar', 'Bobur', 'Zarina'], ['Anvar', 'Zarina']],
  ])('applies a %s filter on the server', async (_name, filterOf, namesSent, expected) => {
    const me = await newSession();
    const service = await connectedService(me.access_token);
    const rec = listen(
      service,
      `profile:${me.profile_id}`,
      ['done'],
      profileChanges(filterOf(me.profile_id)),
    );
    await subscribed(rec);

    for (const name of namesSent) await rename(me.profile_id, name);
    // Marks the end of the renames. Once it arrives, the names recorded so far are complete and a
    // missing one was really filtered out.
    await broadcast(`profile:${me.profile_id}`, 'done', {});
    await vi.waitFor(() => expect(rec.events.some((e) => e.event === 'done')).toBe(true), {
      timeout: 5000,
      interval: 20,
    });
    expect(names(rec)).toEqual(expected);
  });
});

describe('broadcasts from clients', () => {
  it('reaches the other members of a topic but not the sender', async () => {
    const me = await newSession();
    // Signing in again with the same phone gives a second session of the same profile, so both
    // clients may join the one topic.
    const again: TestSession = await newSession({ phone: me.phone });
    expect(again.profile_id).toBe(me.profile_id);
    const sender = await connectedService(me.access_token);
    const receiver = await connectedService(again.access_token);
    const sent = listen(sender, `profile:${me.profile_id}`, ['typing', 'done']);
    const heard = listen(receiver, `profile:${me.profile_id}`, ['typing', 'done']);
    await subscribed(sent);
    await subscribed(heard);

    expect(await sender.send(`profile:${me.profile_id}`, 'typing')).toBe(true);
    // A server broadcast that both sides receive. When the sender has it and nothing else, its own
    // typing event was not echoed back.
    await broadcast(`profile:${me.profile_id}`, 'done', {});
    await vi.waitFor(() => expect(sent.events.map((e) => e.event)).toEqual(['done']), {
      timeout: 5000,
      interval: 20,
    });
    await vi.waitFor(() => expect(heard.events.map((e) => e.event)).toEqual(['typing', 'done']), {
      timeout: 5000,
      interval: 20,
    });
    // The sender passed no payload, so the role seen here was added on the way to the receiver.
    expect(heard.events[0].payload).toEqual({ sender_role: 'patient' });
  });
});

describe('access tokens', () => {
  it('checks a new token again: a token without rights to the topic closes the channel', async () => {
    const me = await newSession();
    const other = await newSession();
    const service = await connectedService(me.access_token);
    const rec = listen(service, `profile:${me.profile_id}`, ['ping']);
    await subscribed(rec);

    // A newer token of the same patient. The channel has to stay open through the change, which
    // the broadcast after it proves.
    const renewed = await newSession({ phone: me.phone });
    await service.updateAuth(renewed.access_token);
    await broadcast(`profile:${me.profile_id}`, 'ping', { n: 1 });
    await vi.waitFor(() => expect(rec.events).toHaveLength(1), { timeout: 5000, interval: 20 });

    // This token is valid but belongs to another patient with no right to the topic, so the
    // channel that is already open must close.
    await service.updateAuth(other.access_token);
    await vi.waitFor(() => expect(rec.statuses.at(-1)).toBe('closed'), { timeout: 5000, interval: 20 });
    await broadcast(`profile:${me.profile_id}`, 'ping', { n: 2 });
    // A fixed pause, because an event that should not arrive gives nothing to wait for.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(rec.events).toHaveLength(1);
  });

  it('refuses a join with an expired token', async () => {
    // A negative lifetime gives a token that ran out a minute before it was issued.
    const me = await newSession({ expires_in: -60 });
    const service = await connectedService(me.access_token);
    const rec = listen(service, `profile:${me.profile_id}`, ['ping']);
    await vi.waitFor(() => expect(rec.statuses).toContain('error'), { timeout: 5000, interval: 20 });
  });

  it('closes a channel when its token expires; the next token joins it again', async () => {
    // Expiry is in whole seconds from a rounded-down issue time: 3 leaves the join at least 2 s.
    const me = await newSession({ expires_in: 3 });
    const service = await connectedService(me.access_token);
    const rec = listen(service, `profile:${me.profile_id}`, ['ping']);
    await subscribed(rec);
    // Nothing is sent here; the expiry alone has to close the channel.
    await vi.waitFor(() => expect(rec.statuses.at(-1)).toBe('closed'), { timeout: 5000, interval: 50 });

    const renewed = await newSession({ phone: me.phone });
    await service.updateAuth(renewed.access_token);
    // The last status is compared because the first join already left the same one in the history.
    // No new listener is added: the original one must be joined again by the new token.
    await vi.waitFor(() => expect(rec.statuses.at(-1)).toBe('subscribed'), { timeout: 5000, interval: 20 });
    await broadcast(`profile:${me.profile_id}`, 'ping', {});
    await vi.waitFor(() => expect(rec.events).toHaveLength(1), { timeout: 5000, interval: 20 });
    // It waits out a real token lifetime, longer than the default five seconds allow.
  }, 20_000);
});

describe('protocol', () => {
  type Frame = [string | null, string | null, string, string, Record<string, unknown>];

  // Talks to the endpoint without the realtime client, so that malformed and unusual frames can be
  // sent and raw answers read.
  async function rawSocket(): Promise<{
    send(frame: unknown): void;
    next(ref: string): Promise<Frame>;
    frames: Frame[];
  }> {
    const socket = new WebSocket(`${realtimeUrl()}/websocket?apikey=${testBackend().anonKey}&vsn=2.0.0`);
    const frames: Frame[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    cleanups.push(async () => {
      socket.close();
    });
    return {
      frames,
      // Text is sent as it stands and anything else is serialised first, which is what lets a test
      // send something that is not JSON.
      send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
      next: async (ref) => {
        let found: Frame | undefined;
        await vi.waitFor(
          () => {
            // Finds the first frame with this reference, so a test has to give each request on a
            // socket its own. Frames pushed by the server with no matching reference are reached
            // through the list instead.
            found = frames.find((f) => f[1] === ref);
            expect(found).toBeDefined();
          },
          { timeout: 5000, interval: 10 },
        );
        return found as Frame;
      },
    };
  }

  // Leaves the access token out. Callers add it themselves, and the anonymous case below is simply
  // this object alone.
  const joinConfig = (privateChannel: boolean, postgresChanges: unknown[] = []) => ({
    config: {
      broadcast: { ack: false, self: false },
      presence: { key: '', enabled: false },
      postgres_changes: postgresChanges,
      private: privateChannel,
    },
  });

  it('answers what it does not understand with an error and stays usable', async () => {
    const me = await newSession();
    const raw = await rawSocket();
    raw.send('not json');
    // Sent before any join, so the topic is not yet known on this socket.
    raw.send(['1', '2', `realtime:profile:${me.profile_id}`, 'broadcast', {}]);
    expect((await raw.next('2'))[4]).toMatchObject({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });

    raw.send([
      '3',
      '3',
      `realtime:profile:${me.profile_id}`,
      'phx_join',
      { ...joinConfig(true), access_token: me.access_token },
    ]);
    expect((await raw.next('3'))[4]).toEqual({ status: 'ok', response: { postgres_changes: [] } });
    // Same topic, now joined: this time it is the event name that the server does not know.
    raw.send(['3', '4', `realtime:profile:${me.profile_id}`, 'presence_shuffle', {}]);
    expect((await raw.next('4'))[4]).toMatchObject({ status: 'error' });
    raw.send([null, '5', 'phoenix', 'heartbeat', {}]);
    expect((await raw.next('5'))[4]).toEqual({ status: 'ok', response: {} });
    // The text that was not JSON had no reference to answer to, so its error came back on the
    // phoenix topic. The heartbeat's own reply there is a success and cannot satisfy this check.
    expect(raw.frames.some((f) => f[2] === 'phoenix' && f[4].status === 'error')).toBe(true);
  });

  // Payloads are built by functions because the token exists only once the test has opened its
  // session. Apart from the missing token, each case joins the caller's own topic with a valid
  // one, so the refusal comes from the named defect.
  it.each([
    ['a public channel', (me: TestSession) => ({ ...joinConfig(false), access_token: me.access_token })],
    ['an anonymous caller', () => joinConfig(true)],
    [
      'a filter that does not parse',
      (me: TestSession) => ({
        ...joinConfig(true, [{ event: '*', schema: 'public', table: 'profiles', filter: 'id==1' }]),
        access_token: me.access_token,
      }),
    ],
    [
      'an unknown table',
      (me: TestSession) => ({
        ...joinConfig(true, [{ event: '*', schema: 'public', table: 'no_such_table' }]),
        access_token: me.access_token,
      }),
    ],
  ])('refuses a join of %s', async (_name, payloadOf) => {
    const me = await newSession();
    const raw = await rawSocket();
    raw.send(['1', '1', `realtime:profile:${me.profile_id}`, 'phx_join', payloadOf(me)]);
    const [, , , event, payload] = await raw.next('1');
    expect(event).toBe('phx_reply');
    expect(payload.status).toBe('error');
  });

  it('closes the open channels of a session that signs out and refuses its token afterwards', async () => {
    const me = await newSession();
    const raw = await rawSocket();
    const topic = `realtime:profile:${me.profile_id}`;
    raw.send(['1', '1', topic, 'phx_join', { ...joinConfig(true), access_token: me.access_token }]);
    expect((await raw.next('1'))[4]).toMatchObject({ status: 'ok' });

    // The sign-out goes over HTTP, not the socket, so the server has to find the session's open
    // channels by itself.
    const out = await fetch(`${testBackend().url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: testBackend().anonKey, authorization: `Bearer ${me.access_token}` },
    });
    expect(out.status).toBe(204);
    await vi.waitFor(
      () => expect(raw.frames.some((f) => f[2] === topic && f[3] === 'phx_close')).toBe(true),
      {
        timeout: 5000,
        interval: 20,
      },
    );
    // Read without a further wait once the close has been seen, so the system message giving the
    // reason must be sent ahead of it.
    expect(raw.frames.find((f) => f[3] === 'system')?.[4]).toMatchObject({
      status: 'error',
      message: 'Token session has ended',
    });

    // Sent while the channel is closed. The refused join that follows gives it time to show up
    // before its absence is checked at the end.
    await broadcast(`profile:${me.profile_id}`, 'ping', {});
    raw.send(['2', '2', topic, 'phx_join', { ...joinConfig(true), access_token: me.access_token }]);
    // The token has not reached its expiry; it is refused because its session has ended, with the
    // same reason the closed channel was given.
    expect((await raw.next('2'))[4]).toEqual({
      status: 'error',
      response: { reason: 'Token session has ended' },
    });
    expect(raw.frames.some((f) => f[3] === 'broadcast')).toBe(false);
  });

  it('echoes the change subscriptions with ids and reports the subscription', async () => {
    const me = await newSession();
    const raw = await rawSocket();
    const wanted = { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${me.profile_id}` };
    raw.send([
      '1',
      '1',
      `realtime:profile:${me.profile_id}`,
      'phx_join',
      { ...joinConfig(true, [wanted]), access_token: me.access_token },
    ]);
    const reply = (await raw.next('1'))[4] as {
      status: string;
      response: { postgres_changes: { id: number }[] };
    };
    expect(reply.status).toBe('ok');
    // Each subscription comes back as it was requested with a number added. Later changes refer to
    // it by that number alone.
    expect(reply.response.postgres_changes).toEqual([{ ...wanted, id: expect.any(Number) }]);
    // The confirmation is a message of its own, separate from the join reply, and so needs its own
    // wait.
    await vi.waitFor(() =>
      expect(raw.frames.find((f) => f[3] === 'system')?.[4]).toMatchObject({
        status: 'ok',
        extension: 'postgres_changes',
      }),
    );

    await rename(me.profile_id, 'Raw');
    await vi.waitFor(() => expect(raw.frames.some((f) => f[3] === 'postgres_changes')).toBe(true), {
      timeout: 5000,
    });
    const change = raw.frames.find((f) => f[3] === 'postgres_changes') as Frame;
    // A pushed change carries the join's reference, which ties it to that particular join of the
    // topic.
    expect(change[0]).toBe('1');
    expect(change[4]).toMatchObject({
      ids: [reply.response.postgres_changes[0].id],
      data: { schema: 'public', table: 'profiles', type: 'UPDATE', record: { full_name: 'Raw' } },
    });
  });
});
