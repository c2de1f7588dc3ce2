// JSON bodies with bounded nesting. The bound holds before parsing: the database's JSON functions
// recurse, and a body thousands of levels deep would fail there as an internal error.
import { appError } from './respond.ts';

/** Why a body was refused: it is not JSON, it is JSON but not an object, or it nests too deep. */
export type BodyProblem = 'not_json' | 'not_object' | 'too_deep';

/** Deepest nesting of objects and arrays a body may have. */
export const maxJsonDepth = 64;

/**
 * The deepest nesting of arrays and objects in a JSON text, counted without parsing (so a very deep
 * text costs no recursion). Brackets inside strings do not count. Stops counting past `limit`.
 */
export function jsonDepth(text: string, limit: number = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i++; // backslash: skip the escaped character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x7b || ch === 0x5b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (ch === 0x7d || ch === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

/** A JSON text as a value, or the problem: not JSON, or nesting deeper than `maxJsonDepth`. */
export function parseJsonText(
  text: string,
): { ok: true; value: unknown } | { ok: false; problem: BodyProblem } {
  if (jsonDepth(text, maxJsonDepth) > maxJsonDepth) return { ok: false, problem: 'too_deep' };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, problem: 'not_json' };
  }
}

/**
 * The request's body as one JSON object, or the answer that refuses it (naming the field "body"):
 * 400, or 413 past `maxBytes`. An empty body reads as {} only when `emptyIsObject`.
 */
export async function readJsonObjectBody(
  req: Request,
  opts: { readonly emptyIsObject?: boolean; readonly maxBytes?: number } = {},
): Promise<{ ok: true; value: Record<string, unknown> } | { ok: false; response: Response }> {
  const text = await req.text();
  const refuse = (message: string, status = 400) => ({
    ok: false as const,
    response: appError(status, 'validation_error', message, { field: 'body' }),
  });
  if (opts.maxBytes !== undefined && new TextEncoder().encode(text).length > opts.maxBytes) {
    return refuse('the body is too large', 413);
  }
  if (text.trim() === '' && opts.emptyIsObject) return { ok: true, value: {} };
  const parsed = parseJsonText(text);
  if (!parsed.ok && parsed.problem === 'too_deep') {
    return refuse(`The body nests deeper than ${maxJsonDepth} levels`);
  }
  const value = parsed.ok ? parsed.value : null;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return refuse('the body is a JSON object');
  }
  return { ok: true, value: value as Record<string, unknown> };
}
