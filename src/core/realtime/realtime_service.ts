// Topic-based access to the backend's realtime channels. All listeners of one topic share one
// channel, opened with the union of their change subscriptions; events are routed to the listeners
// that asked for them, a failed channel is reopened with back-off, and `subscribed` after any outage
// tells listeners to re-read their data.
import { debugLog } from '../dev/debug_log';
import type { JsonMap, PgChange } from './pg_change';
import type {
  RealtimeBackend,
  RealtimeChannelHandle,
  RealtimeEvent,
  RealtimeStatus,
} from './realtime_backend';
import { PgChangeSpec } from './realtime_backend';

export const RealtimeTopics = {
  profile: (profileId: string): string => `profile:${profileId}`,
  conversation: (conversationId: string): string => `conv:${conversationId}`,
  typing: (conversationId: string): string => `conv:${conversationId}:typing`,
  program: (id: string): string => `program:${id}`,
  inboxPatient: (patientId: string): string => `inbox:patient:${patientId}`,
} as const;

const conversationEvents = ['message.created', 'message.updated', 'conversation.updated'];
const programEvents = ['day.unlocked', 'day.completed', 'streak', 'status'];
const typingEvent = 'typing';
const typingIntervalMs = 3000;

/** min(2^(n−1) s, 30 s) plus 0–399 ms of jitter. */
export function defaultBackoff(errorCount: number, random: () => number = Math.random): number {
  const base = Math.min(2 ** Math.max(errorCount - 1, 0) * 1000, 30_000);
  return base + Math.floor(random() * 400);
}

export type RealtimeListenOptions = {
  readonly changes?: readonly PgChangeSpec[];
  readonly onResync?: () => void;
  readonly onStatus?: (status: RealtimeStatus) => void;
};

type Listener = {
  readonly events: ReadonlySet<string>;
  readonly changes: readonly PgChangeSpec[];
  readonly onEvent: (event: RealtimeEvent) => void;
  readonly onResync?: () => void;
  readonly onStatus?: (status: RealtimeStatus) => void;
};

type TopicState = {
  readonly name: string;
  readonly listeners: Listener[];
  handle: RealtimeChannelHandle | null;
  specs: Map<string, PgChangeSpec>;
  status: RealtimeStatus;
  errorCount: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
  generation: number;
};

/** The handle `listen` yields; only the first `cancel` has an effect. */
export class RealtimeSubscription {
  private _cancelled = false;

  constructor(private readonly _removal: () => void) {}

  get cancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    this._removal();
  }
}

/** A conversation's typing indicator: listens to "typing" and sends it at most once per 3 seconds. */
export class TypingChannel {
  private _lastSentAt: number | null = null;

  constructor(
    private readonly _service: RealtimeService,
    readonly topic: string,
    private readonly _subscription: RealtimeSubscription,
    private readonly _now: () => number,
  ) {}

  /** Sends the typing signal unless one went out less than 3 seconds ago. */
  async sendTyping(): Promise<boolean> {
    const now = this._now();
    if (this._lastSentAt !== null && now - this._lastSentAt < typingIntervalMs) return false;
    this._lastSentAt = now;
    return this._service.send(this.topic, typingEvent);
  }

  cancel(): void {
    this._subscription.cancel();
  }
}

export type RealtimeServiceOptions = {
  /** Consecutive channel errors after which a topic is no longer reopened automatically. */
  readonly maxErrors?: number;
  readonly backoff?: (errorCount: number) => number;
  /** Monotonic milliseconds, for the typing throttle. */
  readonly now?: () => number;
};

function safeCall(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    debugLog('[realtime]', `${what} failed`, e);
  }
}

export class RealtimeService {
  readonly backend: RealtimeBackend;
  readonly maxErrors: number;
  private readonly _backoff: (errorCount: number) => number;
  private readonly _now: () => number;
  private readonly _topics = new Map<string, TopicState>();
  private _accessToken: string | null = null;
  private _disposed = false;

  constructor(backend: RealtimeBackend, options: RealtimeServiceOptions = {}) {
    this.backend = backend;
    this.maxErrors = options.maxErrors ?? 6;
    this._backoff = options.backoff ?? ((n) => defaultBackoff(n));
    this._now = options.now ?? (() => performance.now());
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get accessToken(): string | null {
    return this._accessToken;
  }

  /** The last status of a topic's channel, or null when nobody listens to it. */
  statusOf(topic: string): RealtimeStatus | null {
    return this._topics.get(topic)?.status ?? null;
  }

  /**
   * Registers a listener for the broadcast `events` and the row `changes` of a topic.
   * Throws when the channel cannot be opened (an invalid filter); nothing stays registered then.
   */
  listen(
    topic: string,
    events: Iterable<string>,
    onEvent: (event: RealtimeEvent) => void,
    options: RealtimeListenOptions = {},
  ): RealtimeSubscription {
    if (this._disposed) return new RealtimeSubscription(() => {});
    let state = this._topics.get(topic);
    if (!state) {
      state = {
        name: topic,
        listeners: [],
        handle: null,
        specs: new Map(),
        status: 'closed',
        errorCount: 0,
        retryTimer: null,
        generation: 0,
      };
      this._topics.set(topic, state);
    }
    const listener: Listener = {
      events: new Set(events),
      changes: [...(options.changes ?? [])],
      onEvent,
      onResync: options.onResync,
      onStatus: options.onStatus,
    };
    state.listeners.push(listener);

    const needed = this._neededSpecs(state);
    const covered = [...needed.keys()].every((key) => state.specs.has(key));
    if (!state.handle || !covered) {
      try {
        this._reopen(state);
      } catch (e) {
        this._withdrawFailedListener(state, listener);
        throw e;
      }
    } else if (state.status === 'subscribed' && listener.onResync) {
      const topicState = state;
      const onResync = listener.onResync;
      // A late listener learns that it should read its data, in a later step and not inside listen.
      setTimeout(() => {
        if (!this._disposed && topicState.listeners.includes(listener)) safeCall('onResync', onResync);
      }, 0);
    }
    return new RealtimeSubscription(() => this._remove(topic, listener));
  }

  /** Changes of `tables` (schema "public", every event) on a profile's topic. */
  profile(
    profileId: string,
    onChange: (change: PgChange) => void,
    tables: readonly string[],
    options: { readonly filter?: string; readonly onResync?: () => void } = {},
  ): RealtimeSubscription {
    const changes = tables.map(
      (table) => new PgChangeSpec({ table, event: '*', filter: options.filter, schema: 'public' }),
    );
    return this.listen(
      RealtimeTopics.profile(profileId),
      [],
      (event) => {
        if (event.change) onChange(event.change);
      },
      { changes, onResync: options.onResync },
    );
  }

  conversation(
    conversationId: string,
    onEvent: (event: string, payload: JsonMap) => void,
    onResync: () => void,
  ): RealtimeSubscription {
    return this.listen(
      RealtimeTopics.conversation(conversationId),
      conversationEvents,
      (e) => onEvent(e.event, e.payload),
      { onResync },
    );
  }

  typing(conversationId: string, onTyping: (payload: JsonMap) => void): TypingChannel {
    const topic = RealtimeTopics.typing(conversationId);
    const subscription = this.listen(topic, [typingEvent], (e) => onTyping(e.payload));
    return new TypingChannel(this, topic, subscription, this._now);
  }

  program(
    id: string,
    onEvent: (event: string, payload: JsonMap) => void,
    onResync: () => void,
  ): RealtimeSubscription {
    return this.listen(RealtimeTopics.program(id), programEvents, (e) => onEvent(e.event, e.payload), {
      onResync,
    });
  }

  inbox(patientId: string, onEvent: (payload: JsonMap) => void, onResync: () => void): RealtimeSubscription {
    return this.listen(RealtimeTopics.inboxPatient(patientId), ['inbox.updated'], (e) => onEvent(e.payload), {
      onResync,
    });
  }

  /** Broadcasts an event on a subscribed topic; false when the topic has no subscribed channel. */
  async send(topic: string, event: string): Promise<boolean> {
    const state = this._topics.get(topic);
    if (!state?.handle || state.status !== 'subscribed') return false;
    return state.handle.send(event);
  }

  /** Follows a new access token: reopens failed, closed and channel-less topics, or closes all on sign-out. */
  async updateAuth(token: string | null): Promise<void> {
    const normalized = token || null;
    if (normalized === this._accessToken) return;
    const previous = this._accessToken;
    this._accessToken = normalized;
    await this.backend.setAuth(normalized);
    if (this._disposed) return;
    if (normalized) {
      for (const state of [...this._topics.values()]) {
        // A channel the server closed (its token expired while the app slept, say) would otherwise
        // stay silent until its topic is dropped; the new token gets it a fresh join.
        if (state.status === 'error' || state.status === 'closed' || !state.handle) {
          state.errorCount = 0;
          this._reopen(state);
        }
      }
    } else if (previous) {
      await this._closeAllChannels();
    }
  }

  /** Closes every channel and forgets all topics; later calls register nothing. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    const handles: RealtimeChannelHandle[] = [];
    for (const state of this._topics.values()) {
      this._cancelRetry(state);
      state.generation++;
      if (state.handle) handles.push(state.handle);
      state.handle = null;
    }
    this._topics.clear();
    await Promise.all(handles.map((h) => h.close()));
    await this.backend.closeAll();
  }

  private _neededSpecs(state: TopicState): Map<string, PgChangeSpec> {
    const needed = new Map<string, PgChangeSpec>();
    for (const listener of state.listeners) {
      for (const spec of listener.changes) if (!needed.has(spec.key)) needed.set(spec.key, spec);
    }
    return needed;
  }

  private _remove(topic: string, listener: Listener): void {
    const state = this._topics.get(topic);
    if (!state) return;
    const index = state.listeners.indexOf(listener);
    if (index < 0) return;
    state.listeners.splice(index, 1);
    if (state.listeners.length > 0) return;
    this._cancelRetry(state);
    state.generation++;
    const handle = state.handle;
    state.handle = null;
    this._topics.delete(topic);
    if (handle) void handle.close();
  }

  /**
   * A listener whose changes could not be opened is taken out again, so one bad filter cannot keep
   * a topic from ever opening for its other listeners.
   */
  private _withdrawFailedListener(state: TopicState, listener: Listener): void {
    const index = state.listeners.indexOf(listener);
    if (index >= 0) state.listeners.splice(index, 1);
    if (state.listeners.length === 0) {
      this._cancelRetry(state);
      state.generation++;
      this._topics.delete(state.name);
      return;
    }
    try {
      this._reopen(state);
    } catch (e) {
      debugLog('[realtime]', 'reopen for remaining listeners failed', e);
    }
  }

  private _cancelRetry(state: TopicState): void {
    if (state.retryTimer !== null) {
      clearTimeout(state.retryTimer);
      state.retryTimer = null;
    }
  }

  private _reopen(state: TopicState): void {
    this._cancelRetry(state);
    const old = state.handle;
    state.handle = null;
    if (old) void old.close();
    if (state.listeners.length === 0 || this._disposed) return;

    const needed = this._neededSpecs(state);
    const g = ++state.generation;
    state.specs = needed;
    state.status = 'connecting';
    state.handle = this.backend.open(
      { topic: state.name, changes: [...needed.values()], private: true },
      {
        onBroadcast: (event, payload) => {
          if (state.generation !== g) return;
          const delivered: RealtimeEvent = { change: null, event, payload };
          for (const listener of [...state.listeners]) {
            if (listener.events.has(event)) safeCall('broadcast listener', () => listener.onEvent(delivered));
          }
        },
        onChange: (change) => {
          if (state.generation !== g) return;
          const delivered: RealtimeEvent = { change, event: 'postgres_changes', payload: {} };
          for (const listener of [...state.listeners]) {
            if (listener.changes.some((spec) => spec.matches(change))) {
              safeCall('change listener', () => listener.onEvent(delivered));
            }
          }
        },
        onStatus: (status) => this._onStatus(state, g, status),
      },
    );
  }

  private _onStatus(state: TopicState, g: number, status: RealtimeStatus): void {
    if (state.generation !== g || this._disposed) return;
    state.status = status;
    for (const listener of [...state.listeners]) {
      const onStatus = listener.onStatus;
      if (onStatus) safeCall('onStatus', () => onStatus(status));
    }
    if (status === 'subscribed') {
      state.errorCount = 0;
      for (const listener of [...state.listeners]) {
        const onResync = listener.onResync;
        if (onResync) safeCall('onResync', onResync);
      }
    } else if (status === 'error') {
      state.errorCount++;
      if (state.errorCount <= this.maxErrors && state.listeners.length > 0 && this._accessToken) {
        this._cancelRetry(state);
        state.retryTimer = setTimeout(() => {
          state.retryTimer = null;
          if (state.generation === g && state.status === 'error') {
            safeCall('reopen', () => this._reopen(state));
          }
        }, this._backoff(state.errorCount));
      }
    }
  }

  private async _closeAllChannels(): Promise<void> {
    const handles: RealtimeChannelHandle[] = [];
    for (const state of this._topics.values()) {
      this._cancelRetry(state);
      state.generation++;
      state.status = 'closed';
      if (state.handle) handles.push(state.handle);
      state.handle = null;
    }
    for (const handle of handles) await handle.close();
    await this.backend.closeAll();
  }
}
