// The realtime transport behind RealtimeService and the records that travel through it.
import { changeFilterMatches } from './change_filter';
import type { JsonMap, PgChange } from './pg_change';

export type RealtimeStatus = 'closed' | 'connecting' | 'subscribed' | 'error';

/**
 * A postgres-change subscription. Two specs are equal exactly when their keys are equal, so sets of
 * specs are kept as maps keyed by `key`.
 */
export class PgChangeSpec {
  readonly table: string;
  /** "INSERT", "UPDATE", "DELETE" or "*". */
  readonly event: string;
  /** "column=operator.value"; absent means every row. */
  readonly filter: string | undefined;
  readonly schema: string;

  constructor(init: { table: string; event?: string; filter?: string | null; schema?: string }) {
    this.table = init.table;
    this.event = init.event ?? '*';
    this.filter = init.filter ?? undefined;
    this.schema = init.schema ?? 'public';
  }

  get key(): string {
    return `${this.schema}|${this.table}|${this.event}|${this.filter ?? ''}`;
  }

  equals(other: PgChangeSpec): boolean {
    return this.key === other.key;
  }

  /** Client-side check; the event and schema are not compared, the server has applied them. */
  matches(change: PgChange): boolean {
    if (change.table !== this.table) return false;
    return changeFilterMatches(this.filter, change);
  }

  toString(): string {
    return `PgChangeSpec(${this.key})`;
  }
}

/** What listeners receive: a row change, or a broadcast event with its payload. */
export type RealtimeEvent = {
  readonly change: PgChange | null;
  /** "postgres_changes" for a change, else the broadcast event name. */
  readonly event: string;
  /** The broadcast payload; empty for a change. */
  readonly payload: JsonMap;
};

export type RealtimeChannelSpec = {
  readonly topic: string;
  readonly changes: readonly PgChangeSpec[];
  readonly private: boolean;
};

export type RealtimeChannelCallbacks = {
  readonly onBroadcast: (event: string, payload: JsonMap) => void;
  readonly onChange: (change: PgChange) => void;
  readonly onStatus: (status: RealtimeStatus, error: unknown) => void;
};

export interface RealtimeChannelHandle {
  /** Broadcasts the event; true when the realtime service accepted it. Never throws. */
  send(event: string): Promise<boolean>;
  /** Never throws. */
  close(): Promise<void>;
}

export interface RealtimeBackend {
  /** Returns at once; progress arrives through `onStatus`. Throws on an invalid filter. */
  open(spec: RealtimeChannelSpec, callbacks: RealtimeChannelCallbacks): RealtimeChannelHandle;
  setAuth(token: string | null): Promise<void>;
  closeAll(): Promise<void>;
}
