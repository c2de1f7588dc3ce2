// Request bodies that must hold one JSON object. Each route family words its own refusal, in the
// error shape its clients read. The nesting bound is the functions' own (one rule for both).
import type { Context } from 'hono';
import { type BodyProblem, parseJsonText } from '../../functions/_shared/json_body.ts';
import type { AppEnv } from './env';

export {
  type BodyProblem,
  jsonDepth,
  maxJsonDepth,
  parseJsonText,
} from '../../functions/_shared/json_body.ts';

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
