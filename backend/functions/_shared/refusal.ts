// How a raise of the app's SQL reads as the app's wire error: SQLSTATE P0001 or PTnnn with a
// message "<wire code>" or "<wire code>: human text", and details as a JSON object in the detail
// text. The backend's own routes and the functions answer refusals in that shape.

const wireMessage = /^([a-z][a-z0-9_]*(?:\/[a-z][a-z0-9_]*)?)(?::\s*([\s\S]*))?$/;

/** A JSON object held in a text, or null. */
export function jsonObjectOf(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null;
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

export type WireRefusal = { readonly code: string; readonly message: string; readonly details: unknown };

/** The wire error a raise names, or null when the app did not raise it in the wire form. */
export function wireRefusalOf(sqlState: string, message: string, detail: unknown): WireRefusal | null {
  const raisedByApp = sqlState === 'P0001' || /^PT\d{3}$/.test(sqlState);
  const wire = raisedByApp ? wireMessage.exec(message) : null;
  if (!wire) return null;
  return {
    code: wire[1],
    message: wire[2]?.trim() || wire[1],
    details: jsonObjectOf(detail) ?? detail ?? null,
  };
}
