// Answers for edge-function handlers, errors in the same shape as the REST layer's.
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
