// Error answers: {code, details, hint, message} with an HTTP status and headers.
// Two ways a database error leaves the backend:
// - on /rest/v1 it is answered as PostgREST answers: the SQLSTATE as the code, the message, detail
//   and hint passed through as text (`restErrorAnswer`). SQL functions refuse with
//   errcode 'P0001' (status 400) or 'PTnnn' (status nnn), message '<wire_code>: <text>' and a JSON
//   object as detail; the app reads the wire code and details from that.
// - the backend's own routes (auth, storage, functions, test control) answer the wire code as the
//   code, details as an object and retry-after from details' "retry_after_sec"
//   (`databaseErrorAnswer`).
import type { Context } from 'hono';
import { jsonObjectOf, retryAfterOf, wireRefusalOf } from '../../functions/_shared/refusal.ts';
import type { JwtRole } from '../auth/jwt';
import type { AppEnv } from './env';

export type ErrorBody = {
  readonly code: string;
  readonly details: unknown;
  readonly hint: string | null;
  readonly message: string;
};

export type ErrorAnswer = {
  readonly status: number;
  readonly body: ErrorBody;
  readonly headers: Readonly<Record<string, string>>;
};

export function errorAnswer(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: string | null = null,
  headers: Readonly<Record<string, string>> = {},
): ErrorAnswer {
  return { status, body: { code, details, hint, message }, headers };
}

export function sendError(c: Context<AppEnv>, answer: ErrorAnswer): Response {
  return c.json(answer.body, answer.status as 400, { ...answer.headers });
}

/** A thrown answer: route code raises it, the app's error handler sends it as it is. */
export class HttpError extends Error {
  constructor(readonly answer: ErrorAnswer) {
    super(answer.body.message);
    this.name = 'HttpError';
  }
}

export type DatabaseErrorLike = {
  readonly code: string;
  readonly message: string;
  readonly detail?: string;
  readonly hint?: string;
};

export function isDatabaseError(error: unknown): error is DatabaseErrorLike {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as Record<string, unknown>;
  return typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code) && typeof e.message === 'string';
}

/**
 * The HTTP status PostgREST gives a Postgres error; `message` decides the few codes whose status
 * depends on it.
 */
export function statusOfSqlState(code: string, role: JwtRole, message = ''): number {
  if (code.startsWith('PT')) {
    // Outside 100..599 no HTTP answer can carry the status.
    const status = /^PT\d+$/.test(code) ? Number(code.slice(2)) : 0;
    return status >= 100 && status <= 599 ? status : 500;
  }
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '21000':
      // A guard refusing an UPDATE or DELETE without a WHERE clause is the caller's fault.
      return message.endsWith('requires a WHERE clause') ? 400 : 500;
    case '22023':
      return message.startsWith('role') && message.endsWith('does not exist') ? 401 : 400;
    case '53400':
      return 500;
    case '57P01':
      return 503;
    case 'P0001':
      return 400;
    case '42883':
      return message.startsWith('function xmlagg(') ? 406 : 404;
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      return role === 'anon' ? 401 : 403;
  }
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)
  )
    return 500;
  return 400;
}

/** The answer of the backend's own routes for an error Postgres raised while serving a caller of `role`. */
export function databaseErrorAnswer(error: DatabaseErrorLike, role: JwtRole): ErrorAnswer {
  const status = statusOfSqlState(error.code, role, error.message);
  const retryAfter = retryAfterOf(jsonObjectOf(error.detail));
  const headers: Record<string, string> = retryAfter === null ? {} : { 'retry-after': String(retryAfter) };
  const hint = error.hint ?? null;
  const wire = wireRefusalOf(error.code, error.message, error.detail);
  if (wire) return errorAnswer(status, wire.code, wire.message, wire.details, hint, headers);
  return errorAnswer(status, error.code, error.message, error.detail ?? null, hint, headers);
}

const pgrstParseMessage = 'Could not parse JSON in the "RAISE SQLSTATE \'PGRST\'" error';

/** A raise with SQLSTATE 'PGRST' names its whole answer: message and detail are JSON objects. */
function pgrstRaiseAnswer(error: DatabaseErrorLike): ErrorAnswer {
  const messageHint =
    "MESSAGE must be a JSON object with obligatory keys: 'code', 'message' and optional keys: 'details', 'hint'.";
  const detailHint =
    "DETAIL must be a JSON object with obligatory keys: 'status', 'headers' and optional key: 'status_text'.";
  const text = (v: unknown): v is string => typeof v === 'string';
  const optionalText = (v: unknown): boolean => v === undefined || v === null || text(v);
  const unreadable = (details: string, hint: string) =>
    errorAnswer(500, 'PGRST121', pgrstParseMessage, details, hint);
  const body = jsonObjectOf(error.message);
  if (
    !body ||
    !text(body.code) ||
    !text(body.message) ||
    !optionalText(body.details) ||
    !optionalText(body.hint)
  ) {
    return unreadable(`Invalid JSON value for MESSAGE: '${error.message}'`, messageHint);
  }
  if (error.detail === undefined) {
    return unreadable('DETAIL is missing in the RAISE statement', detailHint);
  }
  const detail = jsonObjectOf(error.detail);
  const headers = detail?.headers;
  const status = detail?.status;
  const headersOk =
    typeof headers === 'object' &&
    headers !== null &&
    !Array.isArray(headers) &&
    Object.values(headers).every(text);
  if (
    !detail ||
    typeof status !== 'number' ||
    !Number.isInteger(status) ||
    !headersOk ||
    !optionalText(detail.status_text)
  ) {
    return unreadable(`Invalid JSON value for DETAIL: '${error.detail}'`, detailHint);
  }
  return errorAnswer(
    status >= 100 && status <= 599 ? status : 500,
    body.code,
    body.message,
    (body.details as string | undefined) ?? null,
    (body.hint as string | undefined) ?? null,
    headers as Record<string, string>,
  );
}

/**
 * The answer of /rest/v1 for an error Postgres raised while serving a caller of `role`, as
 * PostgREST answers it: the SQLSTATE, message, detail and hint as raised, and no retry-after.
 */
export function restErrorAnswer(error: DatabaseErrorLike, role: JwtRole): ErrorAnswer {
  if (error.code === 'PGRST') return pgrstRaiseAnswer(error);
  const status = statusOfSqlState(error.code, role, error.message);
  const headers: Record<string, string> = status === 401 ? { 'www-authenticate': 'Bearer' } : {};
  return errorAnswer(status, error.code, error.message, error.detail ?? null, error.hint ?? null, headers);
}

/** The header PostgREST names the error of every error answer with. */
export function withProxyStatus(answer: ErrorAnswer): ErrorAnswer {
  return {
    ...answer,
    headers: { ...answer.headers, 'proxy-status': `PostgREST; error=${answer.body.code}` },
  };
}
