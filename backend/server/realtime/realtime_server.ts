// The realtime endpoint: Phoenix channels over a WebSocket, as the hosted realtime service offers
// them to its client. Private channels only; a topic is joined only when the caller's verified
// token gives the right to it, a table is subscribed only when the caller may read it, row changes
// reach a subscriber only when it may read the row, and every token update is checked again.
// Sockets per address and per user, channels per socket and subscriptions per channel are capped,
// and a row change costs one visibility check per caller, however many subscriptions it has.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { type JwtClaims, TokenError } from '../auth/jwt';
import {
  type ChangeFilter,
  type ChangeSubscription,
  parseChangeSubscription,
  SubscriptionError,
  subscriptionCovers,
} from './change_subscriptions';
import {
  decodeFrame,
  encodeFrame,
  MalformedFrame,
  type PhoenixMessage,
  type Vsn,
  vsnFromQuery,
} from './phoenix_codec';
import {
  canBroadcast,
  canJoin,
  filterValuesValid,
  loadTableInfo,
  maySelect,
  type Queryable,
  type RowChange,
  type TableInfo,
  type VisibleChange,
  visibleChange,
} from './realtime_db';

type Claims = JwtClaims;

export type RealtimeDeps = {
  /** The database as its owner (catalog questions only). */
  readonly db: Queryable;
  /** Verifies a token's signature and expiry; throws when it is not valid. */
  readonly verifyToken: (token: string) => Promise<Claims>;
  /** Runs `fn` in one transaction under the given claims (row-level security applies). */
  readonly withClaims: <T>(claims: Claims, fn: (tx: Queryable) => Promise<T>) => Promise<T>;
  readonly log?: (message: string, error?: unknown) => void;
  /** Caps other than the defaults (tests). */
  readonly limits?: Partial<RealtimeLimits>;
};

export type RealtimeLimits = {
  /** Open sockets (and upgrades being checked) from one address. */
  readonly socketsPerAddress: number;
  /** Sockets on which one signed-in user has a channel. */
  readonly socketsPerUser: number;
  readonly channelsPerSocket: number;
  /** Entries of one join's postgres_changes list. */
  readonly subscriptionsPerChannel: number;
};

export const defaultRealtimeLimits: RealtimeLimits = {
  socketsPerAddress: 256,
  socketsPerUser: 10,
  channelsPerSocket: 50,
  subscriptionsPerChannel: 20,
};

export const websocketPath = '/realtime/v1/websocket';
const maxFrameBytes = 1 << 20;
const maxTimerMs = 2 ** 31 - 1;
const maxEndedSessions = 1000;

type JoinedChannel = {
  readonly conn: Connection;
  readonly topic: string;
  readonly subTopic: string;
  readonly joinRef: string | null;
  readonly self: boolean;
  readonly ack: boolean;
  readonly subscriptions: readonly ChangeSubscription[];
  token: string;
  claims: Claims;
  expiry: ReturnType<typeof setTimeout> | null;
};

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Callers whose claims differ only in their times see the same rows. */
function callerKey(claims: Claims): string {
  const { iat: _iat, exp: _exp, ...rest } = claims;
  return JSON.stringify(Object.entries(rest).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

function subTopicOf(topic: string): string {
  return topic.startsWith('realtime:') ? topic.slice('realtime:'.length) : topic;
}

function tokenProblem(error: unknown): string {
  if (!(error instanceof TokenError)) return 'Invalid JWT Token';
  if (error.reason === 'expired') return 'Token has expired';
  if (error.reason === 'revoked') return 'Token session has ended';
  return 'Invalid JWT Token';
}

class Connection {
  readonly channels = new Map<string, JoinedChannel>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly server: RealtimeServer,
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    /** The key the socket connected with: the token of joins that carry none. */
    readonly apiKey: string,
    readonly address: string,
  ) {}

  /** Messages of one connection are handled one after another, in arrival order. */
  enqueue(data: RawData, isBinary: boolean): void {
    this.queue = this.queue
      .then(() => this.server.handleFrame(this, data, isBinary))
      .catch((e: unknown) => this.server.log('realtime: message failed', e));
  }

  send(message: PhoenixMessage): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(encodeFrame(this.vsn, message));
  }

  reply(to: PhoenixMessage, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({
      joinRef: to.joinRef,
      ref: to.ref,
      topic: to.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }
}

export class RealtimeServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  private readonly connections = new Set<Connection>();
  private readonly byTopic = new Map<string, Set<JoinedChannel>>();
  private readonly tables = new Map<string, Promise<TableInfo | null>>();
  /** The latest ended sessions, oldest first. */
  private readonly endedSessions = new Set<string>();
  /** Upgrades whose key is being checked, per address. */
  private readonly pendingUpgrades = new Map<string, number>();
  private nextSubscriptionId = 1;
  /** Database notifications are fanned out one at a time, so subscribers see commit order. */
  private fanOut: Promise<void> = Promise.resolve();
  readonly limits: RealtimeLimits;

  constructor(private readonly deps: RealtimeDeps) {
    this.limits = { ...defaultRealtimeLimits, ...deps.limits };
  }

  log(message: string, error?: unknown): void {
    this.deps.log?.(message, error);
  }

  /** Takes a WebSocket upgrade for the realtime path; returns false for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== websocketPath) return false;
    const vsn = vsnFromQuery(url.searchParams.get('vsn'));
    const apiKey = url.searchParams.get('apikey') ?? '';
    if (!vsn) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return true;
    }
    const address = req.socket.remoteAddress ?? 'unknown';
    const pending = this.pendingUpgrades.get(address) ?? 0;
    let open = 0;
    for (const conn of this.connections) if (conn.address === address) open++;
    if (open + pending >= this.limits.socketsPerAddress) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n\r\n');
      return true;
    }
    this.pendingUpgrades.set(address, pending + 1);
    let counted = true;
    const settled = () => {
      if (!counted) return;
      counted = false;
      const left = (this.pendingUpgrades.get(address) ?? 1) - 1;
      if (left > 0) this.pendingUpgrades.set(address, left);
      else this.pendingUpgrades.delete(address);
    };
    socket.once('close', settled);
    void this.deps.verifyToken(apiKey).then(
      () => {
        this.wss.handleUpgrade(req, socket, head, (ws) => {
          settled();
          this.accept(ws, vsn, apiKey, address);
        });
      },
      () => {
        settled();
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      },
    );
    return true;
  }

  private accept(ws: WebSocket, vsn: Vsn, apiKey: string, address: string): void {
    const conn = new Connection(this, ws, vsn, apiKey, address);
    this.connections.add(conn);
    ws.on('message', (data, isBinary) => conn.enqueue(data, isBinary));
    ws.on('close', () => {
      this.connections.delete(conn);
      for (const channel of [...conn.channels.values()]) this.drop(channel);
    });
    ws.on('error', (e) => this.log('realtime: socket error', e));
  }

  async handleFrame(conn: Connection, data: RawData, isBinary: boolean): Promise<void> {
    let msg: PhoenixMessage;
    try {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      msg = decodeFrame(conn.vsn, bytes, isBinary);
    } catch (e) {
      const reason = e instanceof MalformedFrame ? e.message : 'malformed message';
      conn.send({
        joinRef: null,
        ref: null,
        topic: 'phoenix',
        event: 'phx_reply',
        payload: { status: 'error', response: { reason } },
      });
      return;
    }
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') conn.reply(msg, 'ok', {});
      else conn.reply(msg, 'error', { reason: `unknown event "${msg.event}"` });
      return;
    }
    if (msg.event === 'phx_join') {
      await this.join(conn, msg);
      return;
    }
    const channel = conn.channels.get(msg.topic);
    if (!channel) {
      conn.reply(msg, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (msg.event) {
      case 'phx_leave':
        this.drop(channel);
        conn.reply(msg, 'ok', {});
        return;
      case 'access_token':
        await this.updateToken(channel, msg);
        return;
      case 'broadcast':
        await this.clientBroadcast(channel, msg);
        return;
      default:
        conn.reply(msg, 'error', { reason: `unknown event "${msg.event}"` });
    }
  }

  private async join(conn: Connection, msg: PhoenixMessage): Promise<void> {
    const payload = isMap(msg.payload) ? msg.payload : {};
    const config = isMap(payload.config) ? payload.config : {};
    const broadcast = isMap(config.broadcast) ? config.broadcast : {};
    const subTopic = subTopicOf(msg.topic);
    const refuse = (reason: string) => conn.reply(msg, 'error', { reason });
    const refuseSubscription = (reason: string) =>
      refuse(`Unable to subscribe to changes with given parameters: ${reason}`);

    if (config.private !== true) {
      refuse('PrivateOnly: This project only allows private channels');
      return;
    }
    const previous = conn.channels.get(msg.topic);
    if (!previous && conn.channels.size >= this.limits.channelsPerSocket) {
      refuse(`TooManyChannels: at most ${this.limits.channelsPerSocket} channels on one connection`);
      return;
    }
    const token =
      typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : conn.apiKey;
    let claims: Claims;
    try {
      claims = await this.deps.verifyToken(token);
    } catch (e) {
      refuse(tokenProblem(e));
      return;
    }
    if (!this.userMaySocket(conn, claims)) {
      refuse(`TooManyConnections: at most ${this.limits.socketsPerUser} connections per user`);
      return;
    }

    const rawChanges = config.postgres_changes ?? [];
    if (!Array.isArray(rawChanges)) {
      refuse('postgres_changes must be a list');
      return;
    }
    if (rawChanges.length > this.limits.subscriptionsPerChannel) {
      refuseSubscription(`at most ${this.limits.subscriptionsPerChannel} subscriptions per channel`);
      return;
    }
    let subscriptions: ChangeSubscription[];
    let tables: (TableInfo | null)[];
    try {
      subscriptions = rawChanges.map((raw) => parseChangeSubscription(raw, this.nextSubscriptionId++));
      tables = [];
      for (const sub of subscriptions) tables.push(await this.checkTable(sub));
    } catch (e) {
      if (!(e instanceof SubscriptionError)) throw e;
      refuseSubscription(e.message);
      return;
    }

    // Under the caller's claims: may it read each table (one it may not is answered as unknown,
    // so nothing tells which tables exist), and may it join the topic. The filter is looked at only
    // for a table the caller may read, so it reveals no column or type of any other.
    const verdict = await this.deps.withClaims(
      claims,
      async (tx): Promise<{ hidden: string } | { joinable: boolean }> => {
        for (let i = 0; i < subscriptions.length; i++) {
          const info = tables[i];
          const sub = subscriptions[i];
          if (!info) continue;
          if (!(await maySelect(tx, info, []))) return { hidden: this.unknownTable(sub) };
          if (
            sub.filter &&
            (!info.columns.has(sub.filter.column) || !(await maySelect(tx, info, [sub.filter.column])))
          ) {
            return { hidden: `unknown column ${sub.filter.column}` };
          }
        }
        return { joinable: await canJoin(tx, subTopic) };
      },
    );
    if ('hidden' in verdict) {
      refuseSubscription(verdict.hidden);
      return;
    }
    for (let i = 0; i < subscriptions.length; i++) {
      const info = tables[i];
      const filter = subscriptions[i].filter;
      if (info && filter && !(await filterValuesValid(this.deps.db, info, filter))) {
        refuseSubscription(`invalid value for column ${filter.column}`);
        return;
      }
    }
    if (!verdict.joinable) {
      refuse(`Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`);
      return;
    }

    if (typeof claims.session_id === 'string' && this.endedSessions.has(claims.session_id)) {
      refuse('Token session has ended');
      return;
    }
    // A connection's messages are handled one at a time, so nothing joined meanwhile.
    if (previous) {
      this.drop(previous);
      conn.send({ joinRef: previous.joinRef, ref: null, topic: msg.topic, event: 'phx_close', payload: {} });
    }
    const channel: JoinedChannel = {
      conn,
      topic: msg.topic,
      subTopic,
      joinRef: msg.joinRef ?? msg.ref,
      self: broadcast.self === true,
      ack: broadcast.ack === true,
      subscriptions,
      token,
      claims,
      expiry: null,
    };
    conn.channels.set(msg.topic, channel);
    let members = this.byTopic.get(subTopic);
    if (!members) {
      members = new Set();
      this.byTopic.set(subTopic, members);
    }
    members.add(channel);
    this.scheduleExpiry(channel);

    conn.reply(msg, 'ok', { postgres_changes: subscriptions.map((s) => ({ ...s.echo, id: s.id })) });
    if (subscriptions.length > 0) {
      this.system(channel, 'ok', 'Subscribed to PostgreSQL', 'postgres_changes');
    }
  }

  /** Whether a user may have a channel on this socket: a socket it already uses, or room for one more. */
  private userMaySocket(conn: Connection, claims: Claims): boolean {
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') return true;
    const usedBy = (c: Connection) => [...c.channels.values()].some((ch) => ch.claims.sub === claims.sub);
    if (usedBy(conn)) return true;
    let sockets = 0;
    for (const other of this.connections) if (usedBy(other)) sockets++;
    return sockets < this.limits.socketsPerUser;
  }

  private unknownTable(sub: ChangeSubscription): string {
    return `unknown table ${sub.schema}.${sub.table}`;
  }

  /** The table of a subscription (null for "every table"); its rights and filter are checked later. */
  private async checkTable(sub: ChangeSubscription): Promise<TableInfo | null> {
    if (sub.schema === null || sub.table === null) return null;
    const info = await this.tableInfo(sub.schema, sub.table);
    if (!info) throw new SubscriptionError(this.unknownTable(sub));
    return info;
  }

  private tableInfo(schema: string, table: string): Promise<TableInfo | null> {
    const key = `${schema}.${table}`;
    let info = this.tables.get(key);
    if (!info) {
      info = loadTableInfo(this.deps.db, schema, table);
      this.tables.set(key, info);
      info.then(
        (found) => {
          if (!found) this.tables.delete(key);
        },
        () => this.tables.delete(key),
      );
    }
    return info;
  }

  private async updateToken(channel: JoinedChannel, msg: PhoenixMessage): Promise<void> {
    const payload = isMap(msg.payload) ? msg.payload : {};
    const token = payload.access_token;
    if (typeof token !== 'string' || token === '' || token === channel.token) return;
    let claims: Claims;
    try {
      claims = await this.deps.verifyToken(token);
    } catch (e) {
      this.shutDown(channel, tokenProblem(e));
      return;
    }
    if (!(await this.deps.withClaims(claims, (tx) => canJoin(tx, channel.subTopic)))) {
      this.shutDown(
        channel,
        `You do not have permissions to read from this Channel topic: ${channel.subTopic}`,
      );
      return;
    }
    if (channel.conn.channels.get(channel.topic) !== channel) return;
    if (typeof claims.session_id === 'string' && this.endedSessions.has(claims.session_id)) {
      this.shutDown(channel, 'Token session has ended');
      return;
    }
    channel.token = token;
    channel.claims = claims;
    this.scheduleExpiry(channel);
  }

  private async clientBroadcast(channel: JoinedChannel, msg: PhoenixMessage): Promise<void> {
    const payload = isMap(msg.payload) ? msg.payload : {};
    const event = payload.event;
    if (typeof event !== 'string' || event === '') {
      channel.conn.reply(msg, 'error', { reason: 'a broadcast needs an event name' });
      return;
    }
    const allowed = await this.deps.withClaims(channel.claims, (tx) =>
      canBroadcast(tx, channel.subTopic, event),
    );
    if (!allowed) {
      channel.conn.reply(msg, 'error', {
        reason: `Unauthorized: You do not have permissions to write to this Channel topic: ${channel.subTopic}`,
      });
      return;
    }
    // Only backend code speaks for doctors: a client's broadcast always goes out as the patient side.
    const body = isMap(payload.payload)
      ? { ...payload.payload, sender_role: 'patient' }
      : { sender_role: 'patient' };
    this.deliverBroadcast(channel.subTopic, event, body, channel);
    if (channel.ack) channel.conn.reply(msg, 'ok', {});
  }

  /** Sends a broadcast to every channel of a topic; `from` hears it only when it asked for self. */
  deliverBroadcast(
    subTopic: string,
    event: string,
    payload: unknown,
    from: JoinedChannel | null = null,
  ): void {
    const members = this.byTopic.get(subTopic);
    if (!members) return;
    for (const channel of members) {
      if (channel === from && !channel.self) continue;
      channel.conn.send({
        joinRef: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'broadcast',
        payload: { type: 'broadcast', event, payload: payload ?? {} },
      });
    }
  }

  /** A `realtime_broadcast` notification: {topic, event, payload}. */
  onBroadcastNotification(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.log('realtime: unreadable broadcast notification');
      return;
    }
    if (!isMap(parsed) || typeof parsed.topic !== 'string' || typeof parsed.event !== 'string') return;
    const { topic, event, payload } = parsed;
    // Behind earlier row changes, so a listener never hears a broadcast before the change it follows.
    this.fanOut = this.fanOut.then(() => this.deliverBroadcast(topic, event, payload));
  }

  /** A session ended (an `auth_session_ended` notification): its channels close now. */
  endSession(sessionId: string): void {
    // Remembered for joins whose token was checked just before the session ended.
    this.endedSessions.add(sessionId);
    if (this.endedSessions.size > maxEndedSessions) {
      this.endedSessions.delete(this.endedSessions.values().next().value as string);
    }
    for (const conn of this.connections) {
      for (const channel of [...conn.channels.values()]) {
        if (channel.claims.session_id === sessionId) this.shutDown(channel, 'Token session has ended');
      }
    }
  }

  /** A `realtime_changes` notification: {schema, table, type, record, old_record, commit_timestamp}. */
  onChangeNotification(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.log('realtime: unreadable change notification');
      return;
    }
    if (!isMap(parsed)) return;
    const type = parsed.type;
    if (typeof parsed.schema !== 'string' || typeof parsed.table !== 'string') return;
    if (type !== 'INSERT' && type !== 'UPDATE' && type !== 'DELETE') return;
    const change: RowChange = {
      schema: parsed.schema,
      table: parsed.table,
      type,
      record: isMap(parsed.record) ? parsed.record : null,
      oldRecord: isMap(parsed.old_record) ? parsed.old_record : null,
      commitTimestamp:
        typeof parsed.commit_timestamp === 'string' ? parsed.commit_timestamp : new Date().toISOString(),
      truncated: parsed.truncated === true,
    };
    this.fanOut = this.fanOut
      .then(() => this.deliverChange(change))
      .catch((e: unknown) => this.log('realtime: change delivery failed', e));
  }

  private async deliverChange(change: RowChange): Promise<void> {
    // Channels with a subscription covering the change, grouped by caller: one visibility check per
    // caller answers for all of its channels and every distinct filter among them.
    const callers = new Map<
      string,
      { claims: Claims; targets: { channel: JoinedChannel; subs: ChangeSubscription[] }[] }
    >();
    for (const conn of this.connections) {
      for (const channel of conn.channels.values()) {
        const subs = channel.subscriptions.filter((s) =>
          subscriptionCovers(s, change.schema, change.table, change.type),
        );
        if (subs.length === 0) continue;
        const key = callerKey(channel.claims);
        let caller = callers.get(key);
        if (!caller) {
          caller = { claims: channel.claims, targets: [] };
          callers.set(key, caller);
        }
        caller.targets.push({ channel, subs });
      }
    }
    if (callers.size === 0) return;
    const info = await this.tableInfo(change.schema, change.table);
    if (!info) return;
    const columns = [...info.columns].map(([name, type]) => ({ name, type }));

    for (const { claims, targets } of callers.values()) {
      const filters: ChangeFilter[] = [];
      const filterAt = new Map<string, number>();
      for (const { subs } of targets) {
        for (const sub of subs) {
          if (!sub.filter) continue;
          const key = JSON.stringify(sub.filter);
          if (!filterAt.has(key)) {
            filterAt.set(key, filters.length);
            filters.push(sub.filter);
          }
        }
      }
      const shown = await this.visibleTo(claims, info, change, filters);
      if (!shown) continue;
      const data: Record<string, unknown> = {
        schema: change.schema,
        table: change.table,
        commit_timestamp: change.commitTimestamp,
        type: change.type,
        columns,
        errors: null,
      };
      if (change.type !== 'DELETE') data.record = shown.record ?? {};
      if (change.type !== 'INSERT') data.old_record = shown.oldRecord ?? {};
      for (const { channel, subs } of targets) {
        if (channel.conn.channels.get(channel.topic) !== channel) continue;
        const ids = subs
          .filter(
            (sub) => !sub.filter || shown.passes[filterAt.get(JSON.stringify(sub.filter)) ?? -1] === true,
          )
          .map((sub) => sub.id);
        if (ids.length === 0) continue;
        channel.conn.send({
          joinRef: channel.joinRef,
          ref: null,
          topic: channel.topic,
          event: 'postgres_changes',
          payload: { ids, data },
        });
      }
    }
  }

  private async visibleTo(
    claims: Claims,
    info: TableInfo,
    change: RowChange,
    filters: readonly ChangeFilter[],
  ): Promise<VisibleChange | null> {
    try {
      return await this.deps.withClaims(claims, (tx) => visibleChange(tx, info, change, filters));
    } catch (e) {
      // A subscription to every table reaching one the caller may not read, for instance.
      this.log('realtime: visibility check failed', e);
      return null;
    }
  }

  private scheduleExpiry(channel: JoinedChannel): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = null;
    const exp = channel.claims.exp;
    if (typeof exp !== 'number') return;
    const delay = Math.max(0, Math.min(exp * 1000 - Date.now(), maxTimerMs));
    channel.expiry = setTimeout(() => this.shutDown(channel, 'Token has expired'), delay);
  }

  private system(channel: JoinedChannel, status: 'ok' | 'error', message: string, extension: string): void {
    channel.conn.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { message, status, extension, channel: channel.subTopic },
    });
  }

  /** Ends a channel from the server side: a system error, then phx_close. */
  private shutDown(channel: JoinedChannel, message: string): void {
    if (channel.conn.channels.get(channel.topic) !== channel) return;
    this.system(channel, 'error', message, 'system');
    this.drop(channel);
    channel.conn.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
  }

  private drop(channel: JoinedChannel): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = null;
    if (channel.conn.channels.get(channel.topic) === channel) channel.conn.channels.delete(channel.topic);
    const members = this.byTopic.get(channel.subTopic);
    if (members) {
      members.delete(channel);
      if (members.size === 0) this.byTopic.delete(channel.subTopic);
    }
  }

  async close(): Promise<void> {
    for (const conn of [...this.connections]) {
      for (const channel of [...conn.channels.values()]) this.drop(channel);
      conn.ws.terminate();
    }
    this.connections.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
