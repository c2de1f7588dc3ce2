// Error answers in the hosted REST layer's shape: {code, details, hint, message} with the HTTP
// status it would use. SQL functions give the app its own wire codes through one convention:
//   raise exception using errcode = 'P0001' (status 400) or 'PTnnn' (status nnn),
//     message = '<wire_code>' or '<wire_code>: <human text>', detail = '<json object>', hint = '...';
// the answer's code is then the wire code, details the detail's JSON object, and a detail
// "retry_after_sec" also becomes the retry-after header.
import type { JwtRole } from '../auth/jwt';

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

const wireMessage = /^([a-z][a-z0-9_]*(?:\/[a-z][a-z0-9_]*)?)(?::\s*([\s\S]*))?$/;

/** The HTTP status the hosted REST layer gives a Postgres error code. */
export function statusOfSqlState(code: string, role: JwtRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) {
    const status = Number(custom[1]);
    return status >= 100 && status <= 599 ? status : 500;
  }
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case 'P0001':
      return 400;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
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

function jsonObjectOf(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Whole seconds from details' "retry_after_sec", when it holds a non-negative integer. */
export function retryAfterOf(details: Record<string, unknown> | null): number | null {
  const raw = details?.retry_after_sec;
  const n =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** The answer for an error raised by Postgres while serving a caller of `role`. */
export function databaseErrorAnswer(error: DatabaseErrorLike, role: JwtRole): ErrorAnswer {
  const status = statusOfSqlState(error.code, role);
  const detailObject = jsonObjectOf(error.detail);
  const retryAfter = retryAfterOf(detailObject);
  const headers: Record<string, string> = retryAfter === null ? {} : { 'retry-after': String(retryAfter) };
  const hint = error.hint ?? null;
  const raisedByApp = error.code === 'P0001' || /^PT\d{3}$/.test(error.code);
  const wire = raisedByApp ? wireMessage.exec(error.message) : null;
  if (wire) {
    const details = detailObject ?? error.detail ?? null;
    return errorAnswer(status, wire[1], wire[2]?.trim() || wire[1], details, hint, headers);
  }
  return errorAnswer(status, error.code, error.message, error.detail ?? null, hint, headers);
}
