// The idempotency store of the edge functions. Scope: caller, function and key. The same request
// again gets the stored answer; another request under the same key gets 409 idempotency_mismatch;
// while the first is still running, 409 conflict with details.reason "in_progress". Only 2xx
// answers are kept, so a failed call may be sent again with its key. A handler may limit how long
// its answer is replayed (headers `replayUntilHeader`, `replayExpiredReasonHeader`, not sent on):
// a repeat after that time gets 409 idempotency_mismatch with that reason. Stored answers are
// sealed (AES-256-GCM, bound to their scope): they may hold upload links and payment pages, which
// must not lie in the database in plain text.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import type { PGlite } from '@electric-sql/pglite';
import { appError } from './respond';

export const idempotencyKeyPattern = /^[A-Za-z0-9_.:-]{8,128}$/;

/** An ISO-8601 instant after which the stored answer is no longer replayed. */
export const replayUntilHeader = 'x-replay-until';
/** The `details.reason` of the refusal of a repeat after that instant. */
export const replayExpiredReasonHeader = 'x-replay-expired-reason';

const keepDoneMs = 24 * 3600 * 1000;
// A call that never finished (the process stopped) stops blocking its key after this.
const abandonRunningMs = 10 * 60 * 1000;

export type IdempotencyScope = {
  readonly caller: string;
  readonly functionName: string;
  readonly key: string;
};

/** The key stored answers are sealed with, derived from the backend's secret. */
export function idempotencySealKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('nuvira-idempotency-answers-v1').digest();
}

const sealedMark = 0x01;

function scopeText(scope: IdempotencyScope): Buffer {
  return Buffer.from(`${scope.caller}\n${scope.functionName}\n${scope.key}`);
}

/** mark (1 byte) | IV (12) | tag (16) | ciphertext. */
export function sealAnswer(key: Buffer, scope: IdempotencyScope, body: Uint8Array): Uint8Array {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(scopeText(scope));
  const sealed = Buffer.concat([cipher.update(body), cipher.final()]);
  return Buffer.concat([Buffer.from([sealedMark]), iv, cipher.getAuthTag(), sealed]);
}

/** The stored answer's bytes; null when they do not open (another secret, another scope). */
export function openAnswer(key: Buffer, scope: IdempotencyScope, stored: Uint8Array): Uint8Array | null {
  const bytes = Buffer.from(stored);
  if (bytes.length < 29 || bytes[0] !== sealedMark) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(1, 13));
    decipher.setAAD(scopeText(scope));
    decipher.setAuthTag(bytes.subarray(13, 29));
    return new Uint8Array(Buffer.concat([decipher.update(bytes.subarray(29)), decipher.final()]));
  } catch {
    return null;
  }
}

export function requestHash(method: string, path: string, search: string, body: Uint8Array | null): string {
  const hash = createHash('sha256').update(`${method.toUpperCase()}\n${path}\n${search}\n`);
  if (body) hash.update(body);
  return hash.digest('hex');
}

type StoredRow = {
  request_hash: string;
  state: 'running' | 'done';
  status: number | null;
  content_type: string | null;
  body: Uint8Array | null;
  age_ms: number;
  replay_expired: boolean;
  expired_reason: string | null;
};

type Claim = { kind: 'run' } | { kind: 'answer'; response: Response };

async function claim(db: PGlite, scope: IdempotencyScope, hash: string, sealKey: Buffer): Promise<Claim> {
  return db.transaction(async (tx) => {
    const found = await tx.query<StoredRow>(
      `select request_hash, state, status, content_type, body,
              (extract(epoch from (clock_timestamp() - created_at)) * 1000)::float8 as age_ms,
              coalesce(replay_until < clock_timestamp(), false) as replay_expired, expired_reason
         from edge.idempotency_keys
        where caller = $1 and function_name = $2 and key = $3
          for update`,
      [scope.caller, scope.functionName, scope.key],
    );
    const row = found.rows[0];
    const stale = row && row.age_ms > (row.state === 'done' ? keepDoneMs : abandonRunningMs);
    if (row && !stale) {
      if (row.request_hash !== hash) {
        return {
          kind: 'answer',
          response: appError(
            409,
            'idempotency_mismatch',
            'This Idempotency-Key was used for another request',
            {
              reason: 'different_request',
            },
          ),
        };
      }
      if (row.state === 'running') {
        return {
          kind: 'answer',
          response: appError(409, 'conflict', 'A request with this Idempotency-Key is still running', {
            reason: 'in_progress',
          }),
        };
      }
      if (row.replay_expired) {
        return {
          kind: 'answer',
          response: appError(409, 'idempotency_mismatch', 'The answer for this Idempotency-Key has expired', {
            reason: row.expired_reason ?? 'expired',
          }),
        };
      }
      const opened =
        row.body && row.body.length > 0 ? openAnswer(sealKey, scope, row.body) : new Uint8Array();
      if (opened === null) {
        return {
          kind: 'answer',
          response: appError(409, 'idempotency_mismatch', 'The answer for this Idempotency-Key has expired', {
            reason: 'expired',
          }),
        };
      }
      const headers: Record<string, string> = { 'idempotent-replayed': 'true' };
      if (row.content_type) headers['content-type'] = row.content_type;
      const body = opened.length > 0 ? new Uint8Array(opened) : null;
      return { kind: 'answer', response: new Response(body, { status: row.status ?? 200, headers }) };
    }
    if (row) {
      await tx.query(
        'delete from edge.idempotency_keys where caller = $1 and function_name = $2 and key = $3',
        [scope.caller, scope.functionName, scope.key],
      );
    }
    await tx.query(
      `insert into edge.idempotency_keys (caller, function_name, key, request_hash, state)
       values ($1, $2, $3, $4, 'running')`,
      [scope.caller, scope.functionName, scope.key, hash],
    );
    return { kind: 'run' };
  });
}

/** Runs `run` at most once per scope and request; see the file's head for the answers. */
export async function withIdempotency(
  db: PGlite,
  scope: IdempotencyScope,
  hash: string,
  run: () => Promise<Response>,
  sealKey: Buffer,
): Promise<Response> {
  const claimed = await claim(db, scope, hash, sealKey);
  if (claimed.kind === 'answer') return claimed.response;
  const release = () =>
    db.query(
      `delete from edge.idempotency_keys
        where caller = $1 and function_name = $2 and key = $3 and state = 'running'`,
      [scope.caller, scope.functionName, scope.key],
    );
  let response: Response;
  try {
    response = await run();
  } catch (error) {
    await release();
    throw error;
  }
  if (response.status < 200 || response.status > 299) {
    await release();
    return response;
  }
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    await release();
    throw error;
  }
  const headers = new Headers(response.headers);
  const until = Date.parse(headers.get(replayUntilHeader) ?? '');
  const expiredReason = headers.get(replayExpiredReasonHeader);
  headers.delete(replayUntilHeader);
  headers.delete(replayExpiredReasonHeader);
  await db.query(
    `update edge.idempotency_keys
        set state = 'done', status = $4, content_type = $5, body = $6, replay_until = $7, expired_reason = $8
      where caller = $1 and function_name = $2 and key = $3`,
    [
      scope.caller,
      scope.functionName,
      scope.key,
      response.status,
      response.headers.get('content-type'),
      bytes.length > 0 ? sealAnswer(sealKey, scope, bytes) : null,
      Number.isNaN(until) ? null : new Date(until).toISOString(),
      expiredReason,
    ],
  );
  return new Response(bytes.length > 0 ? bytes : null, { status: response.status, headers });
}

/** Drops answers past their keeping time and calls that never finished. */
export async function purgeIdempotencyKeys(db: PGlite): Promise<void> {
  await db.query(
    `delete from edge.idempotency_keys
      where (state = 'done' and created_at < now() - make_interval(secs => $1::float8 / 1000))
         or (state = 'running' and created_at < now() - make_interval(secs => $2::float8 / 1000))`,
    [keepDoneMs, abandonRunningMs],
  );
}
