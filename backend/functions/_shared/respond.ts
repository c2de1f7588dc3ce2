// Answers of the functions, errors in the same shape as the REST layer's, so the app reads a
// refusal the same way wherever it came from.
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

/** What the platform's client reports for a refused call. */
export type Refusal = {
  readonly code?: string | null;
  readonly message?: string | null;
  readonly details?: unknown;
  readonly hint?: string | null;
};

/** `retry_after_sec` of a refusal's details, an object or its JSON text. */
function retryAfter(details: unknown): number | null {
  let d = details;
  if (typeof d === 'string') {
    try {
      d = JSON.parse(d);
    } catch {
      return null;
    }
  }
  const sec = typeof d === 'object' && d !== null ? (d as Record<string, unknown>).retry_after_sec : null;
  return typeof sec === 'number' && Number.isFinite(sec) && sec >= 0 ? Math.ceil(sec) : null;
}

/**
 * A refusal of the database passed on as it came, with its status, so the code and details the
 * SQL raised reach the app unchanged (a `retry_after_sec` detail also as `retry-after`). A call
 * that got no answer at all is a 502.
 */
export function passRefusal(error: Refusal, status: number): Response {
  const after = retryAfter(error.details);
  return json(
    {
      code: error.code ?? 'internal_error',
      details: error.details ?? null,
      hint: error.hint ?? null,
      message: error.message ?? 'The database refused the call',
    },
    status >= 400 && status <= 599 ? status : 502,
    after === null ? {} : { 'retry-after': String(after) },
  );
}
