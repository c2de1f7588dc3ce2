// What the medication tests share: a scripted backend client that records each call, and a real
// local database with the diary's schema behind a manual outbox.
import type { ApiClient, QueryParams, SendOptions } from '../../../core/api/api_client';
import { ApiResponse } from '../../../core/api/api_client';
import type { JsonMap } from '../../../core/api/json_utils';
import type { LocalDb } from '../../../core/local/local_db';
import { openTestDb } from '../../../core/local/testing';
import type { SyncHandler } from '../../../core/sync/sync_handler';
import { SyncQueue } from '../../../core/sync/sync_queue';
import { diaryLocalSchema } from '../module';

/**
 * One recorded call. The `type` field tells the three shapes apart, so a scripted `answer` can
 * narrow on it before it reads `table`, `name` or `uri`.
 */
export type ApiCall =
  | { readonly type: 'select'; readonly table: string; readonly query: QueryParams }
  | {
      readonly type: 'rpc';
      readonly name: string;
      readonly params: Readonly<JsonMap>;
      readonly idempotencyKey?: string;
      readonly headers?: Readonly<Record<string, string>>;
    }
  | { readonly type: 'raw'; readonly method: string; readonly uri: URL; readonly body: unknown };

/** Answers each call with `answer` (an Error is thrown); records every call in `calls`. */
export class ScriptedApi {
  readonly calls: ApiCall[] = [];
  readonly baseUrl = 'http://backend.test';
  /**
   * Tests replace this per case; it may return a promise, since `reply` awaits it. The default
   * empty list means no rows, which `MedsRepository.create` turns into a StateError.
   */
  answer: (call: ApiCall) => unknown = () => [];

  /**
   * The call is recorded before the answer is worked out, so calls that end in an error show up in
   * `calls` too.
   */
  private async reply(call: ApiCall): Promise<unknown> {
    this.calls.push(call);
    const value = await this.answer(call);
    if (value instanceof Error) throw value;
    return value;
  }

  async select(table: string, query: QueryParams = {}): Promise<JsonMap[]> {
    return (await this.reply({ type: 'select', table, query })) as JsonMap[];
  }

  async rpc(
    name: string,
    opts: {
      params?: Readonly<JsonMap>;
      idempotencyKey?: string;
      headers?: Readonly<Record<string, string>>;
    } = {},
  ): Promise<unknown> {
    // An option that was not given leaves no field in the record, instead of one set to undefined.
    const key = opts.idempotencyKey === undefined ? {} : { idempotencyKey: opts.idempotencyKey };
    const headers = opts.headers === undefined ? {} : { headers: { ...opts.headers } };
    // The parameters are cloned, so a caller that changes its object afterwards cannot alter the
    // record.
    return this.reply({ type: 'rpc', name, params: structuredClone(opts.params ?? {}), ...key, ...headers });
  }

  async sendRaw(method: string, uri: URL | string, opts: SendOptions = {}): Promise<ApiResponse> {
    const value = await this.reply({ type: 'raw', method, uri: new URL(uri), body: opts.body ?? null });
    // Every answer that is not an Error becomes a 200 with a JSON body. Undefined is sent as null,
    // because JSON.stringify(undefined) gives no string to encode.
    return new ApiResponse(200, new TextEncoder().encode(JSON.stringify(value ?? null)), 'req');
  }

  asClient(): ApiClient {
    // The cast skips the compiler's check: code under test that reaches for a client member not
    // defined above fails only at run time.
    return this as unknown as ApiClient;
  }
}

export interface MedsRig {
  readonly db: LocalDb;
  readonly api: ScriptedApi;
  readonly queue: SyncQueue;
  /** The rig's clock, epoch milliseconds; tests move it. */
  now: number;
}

/** A fresh database and an outbox that sends only when asked (`queue.processNow()`). */
export async function medsRig(
  handlers: (rig: MedsRig) => readonly SyncHandler[] = () => [],
  now = Date.UTC(2026, 2, 10, 3, 5),
): Promise<MedsRig & { close(): Promise<void> }> {
  const db = await openTestDb([diaryLocalSchema]);
  const api = new ScriptedApi();
  // The cast hides that `queue` is not there yet. `handlers(rig)` runs before the queue exists, so
  // a handler factory may keep the rig but must read `rig.queue` later.
  const rig = { db, api, now } as MedsRig;
  const queue = new SyncQueue({
    db,
    handlers: handlers(rig),
    autoStart: false,
    clock: () => rig.now,
    // There is no edge client here; a handler that uses `edge` fails on null.
    contextFactory: () => ({ api: api.asClient(), edge: null as never, db }),
    log: () => {},
  });
  queue.setOnline(true);
  queue.setSessionActive(true);
  // Assigned onto the same object, so handlers that captured the rig see the queue, and `rig.now`
  // stays the value the clock reads.
  Object.assign(rig, { queue });
  return Object.assign(rig, {
    async close() {
      // The outbox stops before the database it works on is closed.
      queue.dispose();
      await db.close();
    },
  });
}

/**
 * Operations queued without moving the clock can share a `created_at`; rowid then breaks the tie.
 */
export const queuedOps = (db: LocalDb) =>
  db.select(
    'SELECT id, kind, lane, dedupe_key, status, payload FROM core_sync_ops ORDER BY created_at, rowid',
  );
