// The Idempotency-Key store of the functions. Scope: caller, function and key. The same request
// again gets the stored answer; another request under the same key gets 409 idempotency_mismatch;
// while the first is still running, 409 conflict with details.reason "in_progress". Only 2xx
// answers are kept, so a failed call may be sent again with its key. A handler may limit how long
// its answer is replayed (headers `replayUntilHeader`, `replayExpiredReasonHeader`, not sent on):
// a repeat after that time gets 409 idempotency_mismatch with that reason. Stored answers are
// sealed (AES-256-GCM, bound to their scope) with the setting IDEMPOTENCY_SEAL_KEY (32 bytes,
// base64url): they may hold upload links and payment pages, which must not lie in the database in
// plain text. The store itself is the service role's RPCs edge_idempotency_*.
import { serviceClient } from './clients.ts';
import type { FunctionEnv } from './env.ts';
import { pathAfter } from './path.ts';
import { appError, configMissing, MissingSetting, passRefusal } from './respond.ts';

export const idempotencyKeyPattern = /^[A-Za-z0-9_.:-]{8,128}$/;

/** An ISO-8601 instant after which the stored answer is no longer replayed. */
export const replayUntilHeader = 'x-replay-until';
/** The `details.reason` of the refusal of a repeat after that instant. */
export const replayExpiredReasonHeader = 'x-replay-expired-reason';

export const sealKeySetting = 'IDEMPOTENCY_SEAL_KEY';

type Bytes = Uint8Array<ArrayBuffer>;

const bodiless = new Set(['GET', 'HEAD', 'OPTIONS']);
const sealedMark = 0x01;
const ivBytes = 12;
const tagBytes = 16;

export type IdempotencyScope = {
  readonly caller: string;
  readonly functionName: string;
  readonly key: string;
};

function fromBase64(text: string): Bytes {
  const b64 = text.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

/** The sealing key named by the setting; throws `MissingSetting` when it is missing or not 32 bytes. */
export async function sealKeyFrom(env: FunctionEnv): Promise<CryptoKey> {
  const text = env.get(sealKeySetting);
  let raw: Bytes = new Uint8Array();
  try {
    if (text) raw = fromBase64(text);
  } catch {
    raw = new Uint8Array();
  }
  if (raw.length !== 32) throw new MissingSetting(sealKeySetting);
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

function scopeText(scope: IdempotencyScope): Bytes {
  return new TextEncoder().encode(`${scope.caller}\n${scope.functionName}\n${scope.key}`);
}

/** mark (1 byte) | IV (12) | tag (16) | ciphertext, the layout stored answers have always had. */
export async function sealAnswer(key: CryptoKey, scope: IdempotencyScope, body: Bytes): Promise<Bytes> {
  const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
  const out = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: scopeText(scope) }, key, body),
  );
  const cipherText = out.subarray(0, out.length - tagBytes);
  const sealed = new Uint8Array(1 + ivBytes + tagBytes + cipherText.length);
  sealed[0] = sealedMark;
  sealed.set(iv, 1);
  sealed.set(out.subarray(out.length - tagBytes), 1 + ivBytes);
  sealed.set(cipherText, 1 + ivBytes + tagBytes);
  return sealed;
}

/** The stored answer's bytes; null when they do not open (another key, another scope). */
export async function openAnswer(
  key: CryptoKey,
  scope: IdempotencyScope,
  stored: Bytes,
): Promise<Bytes | null> {
  if (stored.length < 1 + ivBytes + tagBytes || stored[0] !== sealedMark) return null;
  const iv = stored.subarray(1, 1 + ivBytes);
  const tag = stored.subarray(1 + ivBytes, 1 + ivBytes + tagBytes);
  const cipherText = stored.subarray(1 + ivBytes + tagBytes);
  const joined = new Uint8Array(cipherText.length + tagBytes);
  joined.set(cipherText);
  joined.set(tag, cipherText.length);
  try {
    return new Uint8Array(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: scopeText(scope) }, key, joined),
    );
  } catch {
    return null;
  }
}

export async function requestHash(
  method: string,
  path: string,
  search: string,
  body: Bytes | null,
): Promise<string> {
  const head = new TextEncoder().encode(`${method.toUpperCase()}\n${path}\n${search}\n`);
  const all = new Uint8Array(head.length + (body?.length ?? 0));
  all.set(head);
  if (body) all.set(body, head.length);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', all));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

type Claimed =
  | { kind: 'run' }
  | { kind: 'different_request' }
  | { kind: 'in_progress' }
  | { kind: 'expired'; reason: string }
  | { kind: 'done'; status: number | null; content_type: string | null; body: string | null };

const expiredAnswer = (reason: string) =>
  appError(409, 'idempotency_mismatch', 'The answer for this Idempotency-Key has expired', { reason });

/**
 * Runs `run` at most once per scope and request (see the file's head for the answers). A request
 * without the header, or with a method that has no body, simply runs. `run` gets the request with
 * its body still unread.
 */
export async function withIdempotency(
  req: Request,
  env: FunctionEnv,
  who: { readonly caller: string | null; readonly functionName: string },
  run: (req: Request) => Promise<Response>,
): Promise<Response> {
  const key = req.headers.get('idempotency-key');
  const method = req.method.toUpperCase();
  if (key === null || bodiless.has(method)) return run(req);
  if (!idempotencyKeyPattern.test(key)) {
    return appError(400, 'validation_error', 'Idempotency-Key is 8 to 128 letters, digits or _.:-', {
      field: 'Idempotency-Key',
    });
  }
  const body = new Uint8Array(await req.arrayBuffer());
  const fresh = new Request(req.url, { method, headers: req.headers, body: body.length > 0 ? body : null });
  const scope: IdempotencyScope = { caller: who.caller ?? 'anon', functionName: who.functionName, key };
  const hash = await requestHash(method, pathAfter(req.url, who.functionName), new URL(req.url).search, body);
  let sealKey: CryptoKey;
  try {
    sealKey = await sealKeyFrom(env);
  } catch (error) {
    if (error instanceof MissingSetting) return configMissing(error.setting);
    throw error;
  }
  const db = serviceClient(env);
  const ids = { p_caller: scope.caller, p_function: scope.functionName, p_key: key };

  const claimed = await db.rpc('edge_idempotency_claim', { ...ids, p_request_hash: hash });
  if (claimed.error) return passRefusal(claimed.error, claimed.status);
  const c = claimed.data as Claimed;
  switch (c.kind) {
    case 'different_request':
      return appError(409, 'idempotency_mismatch', 'This Idempotency-Key was used for another request', {
        reason: 'different_request',
      });
    case 'in_progress':
      return appError(409, 'conflict', 'A request with this Idempotency-Key is still running', {
        reason: 'in_progress',
      });
    case 'expired':
      return expiredAnswer(c.reason);
    case 'done': {
      const opened = c.body ? await openAnswer(sealKey, scope, fromBase64(c.body)) : new Uint8Array();
      if (opened === null) return expiredAnswer('expired');
      const headers: Record<string, string> = { 'idempotent-replayed': 'true' };
      if (c.content_type) headers['content-type'] = c.content_type;
      return new Response(opened.length > 0 ? opened : null, { status: c.status ?? 200, headers });
    }
  }

  const release = () => db.rpc('edge_idempotency_release', ids);
  let response: Response;
  let bytes: Bytes;
  try {
    response = await run(fresh);
    if (response.status < 200 || response.status > 299) {
      await release();
      return response;
    }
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
  const stored = await db.rpc('edge_idempotency_store', {
    ...ids,
    p_status: response.status,
    p_content_type: response.headers.get('content-type'),
    p_body: bytes.length > 0 ? toBase64(await sealAnswer(sealKey, scope, bytes)) : null,
    p_replay_until: Number.isNaN(until) ? null : new Date(until).toISOString(),
    p_expired_reason: expiredReason,
  });
  // The work has landed: its answer goes out even if keeping it failed (a repeat then waits for
  // the key to be given up as abandoned, and never runs the work twice).
  void stored;
  return new Response(bytes.length > 0 ? bytes : null, { status: response.status, headers });
}
