// One outbox operation as stored in `core_sync_ops` and as handlers and listeners see it.
import type { JsonMap } from '../api/json_utils';
import type { Row } from '../local/local_db';
import type { OutboxDevice } from './outbox_clock';

export const syncOpStatuses = ['pending', 'inflight', 'conflict', 'failed'] as const;
export type SyncOpStatus = (typeof syncOpStatuses)[number];

export interface SyncOp {
  readonly id: string;
  readonly kind: string;
  readonly feature: string;
  readonly lane: string;
  readonly payload: Readonly<JsonMap>;
  readonly attempts: number;
  /** Not sent before this time; null when due at once. */
  readonly nextAttemptAt: Date | null;
  readonly createdAt: Date;
}

/**
 * What tells the backend when, and in which order on this device, the patient made the choice an
 * operation carries, whatever the phone's clock says: the choice's age by this clock at its send
 * (the backend counts it back from the arrival, on its own clock) and this device's name with the
 * operation's creation time, which only grows on this device. Operations that replace one another
 * may land out of order (one the app gave up on can arrive after its replacement); the backend
 * keeps the latest choice.
 */
export function choiceHeaders(op: Pick<SyncOp, 'createdAt'>, device: OutboxDevice): Record<string, string> {
  const at = op.createdAt.getTime();
  return {
    'X-Chosen-Age': String(Math.max(0, device.now() - at)),
    'X-Device-Id': device.id,
    'X-Device-Seq': String(at),
  };
}

export type SyncEventType = 'applied' | 'conflict' | 'retry' | 'failed';

export interface SyncEvent {
  readonly type: SyncEventType;
  /** The operation as it was sent. */
  readonly op: SyncOp;
  /** applied: the handler's result; conflict: the conflicting data; retry and failed: the error. */
  readonly data: unknown;
}

function requiredText(row: Row, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new Error(`core_sync_ops: ${column} yo'q`);
  return v;
}

function positiveMillis(v: unknown): Date | null {
  const n = typeof v === 'bigint' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? new Date(n) : null;
}

/** The payload map of a row; text that is not a JSON object gives an empty map. */
function decodePayload(v: unknown): JsonMap {
  if (typeof v !== 'string' || v.length === 0) return {};
  let decoded: unknown;
  try {
    decoded = JSON.parse(v);
  } catch {
    return {};
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return {};
  return { ...(decoded as JsonMap) };
}

export function syncOpFromRow(row: Row): SyncOp {
  const attempts = row.attempts;
  return {
    id: requiredText(row, 'id'),
    kind: requiredText(row, 'kind'),
    feature: requiredText(row, 'feature'),
    lane: requiredText(row, 'lane'),
    payload: decodePayload(row.payload),
    attempts: typeof attempts === 'number' ? attempts : typeof attempts === 'bigint' ? Number(attempts) : 0,
    nextAttemptAt: positiveMillis(row.next_attempt_at),
    createdAt: positiveMillis(row.created_at) ?? new Date(0),
  };
}
