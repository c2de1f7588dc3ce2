// Reading and checking the JSON bodies of test-control requests.
import type { Context } from 'hono';
import type { AppEnv } from '../http/env';
import { errorAnswer, HttpError } from '../http/errors';
import { readJsonObject } from '../http/json_body';

/**
 * Builds the 400 error without throwing it. Callers write `throw invalid(...)` themselves, so
 * TypeScript narrows the checked value on the lines after it.
 */
export function invalid(field: string, message: string): HttpError {
  return new HttpError(errorAnswer(400, 'validation_error', message, { field }));
}

/**
 * The reader reports a problem key, and the table turns it into a message filed under the
 * pseudo-field "body".
 */
export function jsonObjectBody(c: Context<AppEnv>): Promise<Record<string, unknown>> {
  return readJsonObject(c, (problem) =>
    invalid(
      'body',
      {
        not_json: 'The body is not JSON',
        not_object: 'The body is a JSON object',
        too_deep: 'The body nests too deep',
      }[problem],
    ),
  );
}

/**
 * Missing and null both come back as undefined, so a caller's `??` default covers either. Without
 * a pattern an empty string passes.
 */
export function optionalString(
  body: Record<string, unknown>,
  field: string,
  pattern?: RegExp,
): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  // `test` on a regex with the g or y flag remembers its position between calls, so shared
  // patterns must not carry those flags.
  if (typeof value !== 'string' || (pattern && !pattern.test(value)))
    throw invalid(field, `${field} is not valid`);
  return value;
}

export function optionalInt(
  body: Record<string, unknown>,
  field: string,
  min: number,
  max: number,
): number | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  // Both bounds are inclusive. The text "5" and 1.5 are refused, while 0 is a real value, so
  // callers compare with undefined.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw invalid(field, `${field} is a whole number from ${min} to ${max}`);
  }
  return value;
}

export const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A field's value that must be there; `message` says what it is. */
export function required<T>(value: T | undefined, field: string, message = `${field} is required`): T {
  if (value === undefined) throw invalid(field, message);
  return value;
}

/** A string field that must be there (and match `pattern` when given). */
export function requiredString(
  body: Record<string, unknown>,
  field: string,
  pattern?: RegExp,
  message?: string,
): string {
  return required(optionalString(body, field, pattern), field, message);
}
