// Request bodies that must hold one JSON object. Each route family words its own refusal, in the
// error shape its clients read. Nesting is bounded before parsing: the database's JSON functions
// recurse, and a body thousands of levels deep would fail there as an internal error.
import type { Context } from 'hono';
import type { AppEnv } from './env';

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

/**
 * A JSON text as a value, or the problem: not JSON, or nesting deeper than `maxJsonDepth`. For
 * bodies that need not be objects (edge functions read their own bodies with it).
 */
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

/** The body as a JSON object; an empty body reads as {}. Any other body throws `refuse(problem)`. */
export async function readJsonObject(
  c: Context<AppEnv>,
  refuse: (problem: BodyProblem) => Error,
): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  const parsed = parseJsonText(text);
  if (!parsed.ok) throw refuse(parsed.problem);
  const value = parsed.value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refuse('not_object');
  return value as Record<string, unknown>;
}
