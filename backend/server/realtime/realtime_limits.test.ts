// The realtime server's bounds, on a server of its own over a fixture backend's database so that
// caps can be small and the visibility checks counted: sockets per address and per user, channels per
// socket and subscriptions per channel are answered with an error, and one row change costs one
// check per caller however many subscriptions and filters that caller holds.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startFixtureBackend } from '../../test/fixture_backend';
import { verifyOpenSessionToken } from '../auth/sessions';
import { withClaims } from '../db/claims';
import type { BackendHandle } from '../start';
import { RealtimeServer } from './realtime_server';

/**
 * Read by position throughout: the second entry is the reference a reply is matched on, then come
 * the topic, the event name and the payload.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];
type Session = { user_id: string; profile_id: string; access_token: string };

let backend: BackendHandle;
let server: Server;
let realtime: RealtimeServer;
let url: string;
/**
 * Goes up once for each run of the claims wrapper handed to the server below. A test that counts
 * must set it back to zero first, since the tests share one server.
 */
let checks = 0;
/**
 * The per-user cap is far below the per-address one, so one caller can run into it with three
 * sockets while the address still has room for others.
 */
const limits = { socketsPerAddress: 6, socketsPerUser: 2, channelsPerSocket: 2, subscriptionsPerChannel: 3 };
/**
 * Holds the client sockets opened by the running test, refused ones included, until the hook after
 * each test drains it.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  backend = await startFixtureBackend();
  realtime = new RealtimeServer({
    db: backend.db,
    // Tokens are checked with the fixture backend's own secret and database, so sessions issued
    // there are accepted on this separate server.
    verifyToken: (token) => verifyOpenSessionToken(backend.db, backend.jwtSecret, token),
    withClaims: (claims, fn) => {
      checks++;
      return withClaims(backend.db, claims, fn);
    },
    limits,
  });
  // Rows are changed through the fixture backend or straight in the database, never through this
  // server, so the notification channel is how it hears of them.
  await backend.db.listen('realtime_changes', (p) => realtime.onChangeNotification(p));
  server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => realtime.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free port, which can be read from the address only once
  // listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/realtime/v1/websocket`;
}, 120_000);

afterEach(async () => {
  // Closed with the handshake, so the server has let go of each before the next test counts.
  await Promise.all(
    sockets.splice(0).map(
      (s) =>
        new Promise<void>((ok) => {
          // A refused socket may have closed already and would emit no second close event, so
          // waiting for one would hang the hook.
          if (s.readyState === WebSocket.CLOSED) return ok();
          // The listener goes on before the close is asked for, so the event cannot be missed.
          s.once('close', () => ok());
          s.close();
        }),
    ),
  );
});

afterAll(async () => {
  // The order matters: the HTTP server's close calls back only when its connections have ended,
  // and the database belongs to the backend, which therefore stops last.
  await realtime?.close();
  await new Promise<void>((ok) => server?.close(() => ok()));
  await backend?.stop();
});

async function control(path: string, body: unknown): Promise<Record<string, string>> {
  const res = await fetch(`${backend.url}/test/v1${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${backend.serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, string>;
}

/**
 * Tests call this once per patient they need, and count on two calls giving two different callers.
 */
const session = () => control('/session', {}) as Promise<Session>;

async function socket(): Promise<{
  frames: Frame[];
  join(ref: string, topic: string, token: string, changes?: unknown[]): Promise<Frame[4]>;
}> {
  // Only the anon key travels with the connection. The user is named later by the token in a join,
  // which is why the per-user cap shows up as a join error and the per-address cap as a failed
  // handshake.
  const ws = new WebSocket(`${url}?apikey=${backend.anonKey}&vsn=2.0.0`);
  // Registered before the handshake settles, so that a refused socket is cleaned up as well.
  sockets.push(ws);
  const frames: Frame[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
  // A refused handshake arrives as an error event whose message carries the HTTP status, so the
  // returned promise rejects with it.
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  return {
    frames,
    // Resolves with the reply's payload whether the join was accepted or refused, so the caller
    // has to look at the status. The first frame with this reference wins, so a reference must not
    // be used twice on one socket.
    join: async (ref, topic, token, changes = []) => {
      ws.send(
        JSON.stringify([
          ref,
          ref,
          `realtime:${topic}`,
          'phx_join',
          { config: { private: true, postgres_changes: changes }, access_token: token },
        ]),
      );
      let reply: Frame | undefined;
      await vi.waitFor(
        () => {
          reply = frames.find((f) => f[1] === ref && f[3] === 'phx_reply');
          expect(reply).toBeDefined();
        },
        { timeout: 5000, interval: 10 },
      );
      return (reply as Frame)[4];
    },
  };
}

/**
 * Without a filter the key is undefined and drops out when the join is serialised, which leaves a
 * subscription to the whole table.
 */
const profiles = (filter?: string) => ({ event: '*', schema: 'public', table: 'profiles', filter });

describe('realtime caps', () => {
  it('answers too many subscriptions, channels and sockets with an error, and other callers go on', async () => {
    const me = await session();
    // Gives the same caller a third topic it may join, so that a refusal on it can only come from
    // a cap. The join on the second socket below shows that the access itself is there.
    const child = (await control('/auth/managed-profile', { manager_profile_id: me.profile_id })).profile_id;
    const a = await socket();

    // Four subscriptions against a cap of three. The refused join must not take up a channel: the
    // next two joins fill the cap of two, and the second of them would fail if this one had
    // counted.
    const tooMany = await a.join('1', `profile:${me.profile_id}`, me.access_token, [
      profiles(),
      profiles('full_name=eq.a'),
      profiles('full_name=eq.b'),
      profiles('full_name=eq.c'),
    ]);
    expect(tooMany).toMatchObject({
      status: 'error',
      response: { reason: expect.stringContaining('at most 3 subscriptions') },
    });

    expect(await a.join('2', `profile:${me.profile_id}`, me.access_token)).toMatchObject({ status: 'ok' });
    expect(await a.join('3', `inbox:patient:${me.profile_id}`, me.access_token)).toMatchObject({
      status: 'ok',
    });
    // A third distinct topic on a socket that already holds two channels.
    expect(await a.join('4', `profile:${child}`, me.access_token)).toMatchObject({
      status: 'error',
      response: { reason: expect.stringContaining('TooManyChannels') },
    });
    // Joining a topic again replaces its channel and is not one more.
    expect(await a.join('5', `profile:${me.profile_id}`, me.access_token)).toMatchObject({ status: 'ok' });

    // This is the caller's second socket, still within the cap of two, and the one after it is the
    // third.
    const b = await socket();
    expect(await b.join('1', `profile:${child}`, me.access_token)).toMatchObject({ status: 'ok' });
    const c = await socket();
    expect(await c.join('1', `profile:${child}`, me.access_token)).toMatchObject({
      status: 'error',
      response: { reason: expect.stringContaining('TooManyConnections') },
    });

    // Another patient is not held back by any of it.
    const other = await session();
    // Reuses the socket on which the first caller was just refused: the refusal leaves it open and
    // does not tie it to that caller.
    expect(await c.join('2', `profile:${other.profile_id}`, other.access_token, [profiles()])).toMatchObject({
      status: 'ok',
    });
    await control('/realtime/profile-name', { profile_id: other.profile_id, full_name: 'Other' });
    await vi.waitFor(() => expect(c.frames.some((f) => f[3] === 'postgres_changes')).toBe(true), {
      timeout: 5000,
    });

    // Sockets from one address: the ones above plus these reach the cap; the next is refused.
    const opened = sockets.filter((s) => s.readyState === WebSocket.OPEN).length;
    // Three sockets are open here, so the loop runs for 3, 4 and 5 and brings the total to six.
    // They never join, so the per-user cap does not come into it.
    for (let i = opened; i < limits.socketsPerAddress; i++) await socket();
    await expect(socket()).rejects.toThrow(/429/);
  });

  it('checks a change once per caller, whatever its channels and filters', async () => {
    const me = await session();
    const other = await session();
    const mine = await socket();
    const theirs = await socket();
    // Three subscriptions are exactly the cap, so this join also shows that the limit itself is
    // still allowed.
    const profileTopic = await mine.join('1', `profile:${me.profile_id}`, me.access_token, [
      profiles(),
      profiles('full_name=eq.Kamola'),
      profiles('full_name=neq.Kamola'),
    ]);
    // The last filter repeats one from the other channel on purpose: six subscriptions, but only
    // five distinct filters.
    const inboxTopic = await mine.join('2', `inbox:patient:${me.profile_id}`, me.access_token, [
      profiles(`id=eq.${me.profile_id}`),
      profiles('full_name=in.(Kamola,Nodira)'),
      profiles('full_name=eq.Kamola'),
    ]);
    await theirs.join('1', `profile:${other.profile_id}`, other.access_token, [profiles()]);
    // Ids are taken apart by position below, which relies on the reply listing subscriptions in
    // the order they were requested.
    const idsOf = (reply: Frame[4]) =>
      ((reply.response as { postgres_changes: { id: number }[] }).postgres_changes ?? []).map((s) => s.id);
    const [all, kamola, notKamola] = idsOf(profileTopic);
    const [byId, inList, kamolaAgain] = idsOf(inboxTopic);

    // Reset only after the joins, so that whatever they ran through the wrapper is not counted
    // with the change.
    checks = 0;
    await control('/realtime/profile-name', { profile_id: me.profile_id, full_name: 'Kamola' });
    const changeOn = (frames: Frame[], topic: string) =>
      frames.find((f) => f[3] === 'postgres_changes' && f[2] === `realtime:${topic}`)?.[4];
    await vi.waitFor(
      () => {
        expect(changeOn(mine.frames, `profile:${me.profile_id}`)).toBeDefined();
        expect(changeOn(mine.frames, `inbox:patient:${me.profile_id}`)).toBeDefined();
      },
      { timeout: 5000 },
    );
    // The new name is Kamola, so the unfiltered and the equality subscription match while the
    // inequality one does not. A channel gets one frame that lists its matching ids, not a frame
    // per subscription.
    expect(changeOn(mine.frames, `profile:${me.profile_id}`)?.ids).toEqual([all, kamola]);
    expect(changeOn(mine.frames, `inbox:patient:${me.profile_id}`)?.ids).toEqual([byId, inList, kamolaAgain]);
    // Makes sure the third subscription really got an id; otherwise its absence from the list
    // above would prove nothing.
    expect(notKamola).toBeDefined();
    // One check for me (two channels, five distinct filters), one for the other patient, who sees nothing.
    await vi.waitFor(() => expect(checks).toBe(2), { timeout: 5000 });
    // Meaningful only after the wait for the second check, which shows that the other patient's
    // visibility was looked at before silence is asserted.
    expect(theirs.frames.some((f) => f[3] === 'postgres_changes')).toBe(false);
  });

  it('sends a deletion to the subscriptions whose filters the deleted row passed', async () => {
    const me = await session();
    // The note is added with the patient's own token, not the service key.
    const add = await fetch(`${backend.url}/rest/v1/rpc/fixture_add_note`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${me.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ p_title: 'gone', p_score: 7 }),
    });
    const note = (await add.json()) as { id: string };
    const s = await socket();
    const notes = (filter: string) => ({ event: 'DELETE', schema: 'public', table: 'fixture_notes', filter });
    const reply = await s.join('1', `profile:${me.profile_id}`, me.access_token, [
      notes('title=eq.gone'),
      notes('score=gt.10'),
      notes('score=in.(6,7)'),
    ]);
    // The gap skips the id of the second subscription, which must not be reported.
    const [byTitle, , byScore] = (
      reply.response as { postgres_changes: { id: number }[] }
    ).postgres_changes.map((sub) => sub.id);
    // Deleted straight in the database, so the row can no longer be read when the filters are
    // judged.
    await backend.db.query('delete from public.fixture_notes where id = $1', [note.id]);
    await vi.waitFor(() => expect(s.frames.some((f) => f[3] === 'postgres_changes')).toBe(true), {
      timeout: 5000,
    });
    const change = s.frames.find((f) => f[3] === 'postgres_changes')?.[4] as {
      ids: number[];
      data: { type: string; old_record: Record<string, unknown> };
    };
    // The deleted note had the title gone and a score of 7: the title matches, 7 is not above 10,
    // and 7 is in the list of 6 and 7. So the first and third ids are left.
    expect(change.ids).toEqual([byTitle, byScore]);
    expect(change.data.type).toBe('DELETE');
    expect(change.data.old_record).toMatchObject({ id: note.id, title: 'gone' });
  });

  it('refuses a filter value its column cannot hold when joining', async () => {
    const me = await session();
    const s = await socket();
    const reply = await s.join('1', `profile:${me.profile_id}`, me.access_token, [
      profiles('id=eq.not-a-uuid'),
    ]);
    // Compared in full: the answer names the column but does not repeat the rejected value.
    expect(reply).toEqual({
      status: 'error',
      response: {
        reason: 'Unable to subscribe to changes with given parameters: invalid value for column id',
      },
    });
  });

  it.each([
    ['a table without grants', 'auth.users', undefined],
    ['the sign-in codes', 'local_platform.phone_otps', undefined],
    ['the idempotency store', 'edge.idempotency_keys', undefined],
    ['a table that does not exist', 'public.no_such_table', undefined],
    // A filter tells nothing either: not whether the column exists, nor what type it has.
    ['a table without grants, filtered by a value its column cannot hold', 'auth.users', 'id=eq.abc'],
    ['a table without grants, filtered by a column it lacks', 'auth.users', 'no_such=eq.1'],
    ['the sign-in codes, filtered by a real column', 'local_platform.phone_otps', 'phone=eq.+998901234567'],
  ])('refuses a subscription to %s with the answer of an unknown table', async (_name, table, filter) => {
    const me = await session();
    const s = await socket();
    const [schema, name] = table.split('.');
    // The filter key is left out altogether when the case has none, rather than sent empty.
    const reply = await s.join('1', `profile:${me.profile_id}`, me.access_token, [
      { event: '*', schema, table: name, ...(filter ? { filter } : {}) },
    ]);
    // An exact comparison, so any extra field or differing wording would fail and a hidden table
    // cannot be told from a missing one.
    expect(reply).toEqual({
      status: 'error',
      response: { reason: `Unable to subscribe to changes with given parameters: unknown table ${table}` },
    });
  });
});
