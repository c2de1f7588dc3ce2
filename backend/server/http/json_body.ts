// Request bodies that must hold one JSON object. Each route family words its own refusal, in the
// error shape its clients read.
import type { Context } from 'hono';
import type { AppEnv } from './env';

/** Why a body was refused: it is not JSON, or it is JSON but not an object. */
export type BodyProblem = 'not_json' | 'not_object';

/** The body as a JSON object; an empty body reads as {}. Any other body throws `refuse(problem)`. */
export async function readJsonObject(
  c: Context<AppEnv>,
  refuse: (problem: BodyProblem) => Error,
): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw refuse('not_json');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refuse('not_object');
  return value as Record<string, unknown>;
}
