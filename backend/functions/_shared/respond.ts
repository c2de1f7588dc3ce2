// Answers of the functions. Errors have the shape of the backend's own routes: the wire code as
// `code`, details as an object.
import { retryAfterOf, wireRefusalOf } from './refusal.ts';

export function json(body: unknown, status = 200, headers: Readonly<Record<string, string>> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

/** An error answer whose `code` is one of the app's wire codes. */
export function appError(
  status: number,
  code: string,
  message: string = code,
  details: unknown = null,
  hint: string | null = null,
  headers: Readonly<Record<string, string>> = {},
): Response {
  return json({ code, details, hint, message }, status, headers);
}

/** The answer of a function whose project setting or secret is missing or unusable. */
export function configMissing(setting: string): Response {
  return appError(500, 'config_missing', `The function's setting ${setting} is missing or unusable`, {
    setting,
  });
}

/** A setting or secret a function needs that is missing or unusable. */
export class MissingSetting extends Error {
  constructor(readonly setting: string) {
    super(`${setting} is not set`);
    this.name = 'MissingSetting';
  }
}

/** What the platform's client reports for a refused call. */
export type Refusal = {
  readonly code?: string | null;
  readonly message?: string | null;
  readonly details?: unknown;
  readonly hint?: string | null;
};

/**
 * A refusal of an RPC, which the REST layer passes on as PostgREST does (SQLSTATE as the code,
 * the detail as text), answered in the functions' own shape with its status: the wire code the
 * SQL raised, details as an object, `retry-after` from `retry_after_sec`. Anything else keeps its
 * code. A call that got no answer at all is a 502.
 */
export function passRefusal(error: Refusal, status: number): Response {
  const code = error.code ?? 'internal_error';
  const message = error.message ?? 'The database refused the call';
  const wire = wireRefusalOf(code, message, error.details);
  const details = wire ? wire.details : (error.details ?? null);
  const after = retryAfterOf(
    typeof details === 'object' ? (details as Record<string, unknown> | null) : null,
  );
  return json(
    { code: wire?.code ?? code, details, hint: error.hint ?? null, message: wire?.message ?? message },
    status >= 400 && status <= 599 ? status : 502,
    after === null ? {} : { 'retry-after': String(after) },
  );
}
