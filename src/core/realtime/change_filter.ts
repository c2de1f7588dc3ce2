// Change filters of the form "column=operator.value": parsing, the server-side form and the
// client-side match. Only eq, neq and in are decided here; range operators are left to the server.
import type { PgChange } from './pg_change';

export type ChangeFilterOperator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export type ParsedChangeFilter = {
  readonly column: string;
  readonly operator: ChangeFilterOperator;
  /** The text after the dot (for `in`, still with its parentheses). */
  readonly value: string;
};

const filterPattern = /^(\w+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/;

/** A wrong argument given by the caller; `argumentName` names it. */
export class ArgumentError extends Error {
  readonly argumentName: string;

  constructor(argumentName: string, message: string) {
    super(message);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
  }
}

export function parseChangeFilter(text: string): ParsedChangeFilter | null {
  const m = filterPattern.exec(text);
  if (!m) return null;
  return { column: m[1], operator: m[2] as ChangeFilterOperator, value: m[3] };
}

/** The items of an `in` value: one leading "(" and one trailing ")" removed, split at ",", trimmed. */
export function inFilterItems(value: string): string[] {
  return value
    .replace(/^\(|\)$/g, '')
    .split(',')
    .map((item) => item.trim());
}

function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Whether a change passes a filter text on the client (see the module comment for what is decided). */
export function changeFilterMatches(filter: string | undefined, change: PgChange): boolean {
  if (!filter) return true;
  const parsed = parseChangeFilter(filter);
  if (!parsed) return true;
  const record = Object.keys(change.newRecord).length > 0 ? change.newRecord : change.oldRecord;
  if (!Object.hasOwn(record, parsed.column)) return true;
  const actual = textForm(record[parsed.column]);
  switch (parsed.operator) {
    case 'eq':
      return actual === parsed.value;
    case 'neq':
      return actual !== parsed.value;
    case 'in':
      return actual !== null && inFilterItems(parsed.value).includes(actual);
    default:
      return true;
  }
}

/**
 * The filter text sent to the realtime service, or undefined for no filter.
 * Throws `ArgumentError('filter', ...)` when the text does not parse.
 */
export function serverFilter(filter: string | undefined | null): string | undefined {
  if (!filter) return undefined;
  const parsed = parseChangeFilter(filter);
  if (!parsed) throw new ArgumentError('filter', "noto'g'ri filtr");
  if (parsed.operator === 'in') {
    return `${parsed.column}=in.(${inFilterItems(parsed.value).join(',')})`;
  }
  return `${parsed.column}=${parsed.operator}.${parsed.value}`;
}
