// Turns the facade's argument values into engine values, one `?` each.
import type { SqlValue } from './sql_executor';

/** What a caller may bind; anything else fails with an `ArgumentError`. */
export type SqlArg = SqlValue | boolean | Date | undefined;

export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    readonly argName: string,
    message: string,
  ) {
    super(message);
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  const t = typeof value;
  if (t !== 'object') return t === 'function' ? 'Function' : t;
  if (value instanceof Date) return 'Invalid Date';
  const ctor = (value as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === 'string' && ctor.name ? ctor.name : 'Object';
}

export function bindArg(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
      return value ? 1 : 0;
    case 'number':
    case 'string':
    case 'bigint':
      return value;
  }
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value.getTime();
  if (value instanceof Uint8Array) return value;
  throw new ArgumentError('arg', `qo'llab-quvvatlanmaydigan tur (${typeName(value)}) — JSON matn qiling`);
}

export function bindArgs(args: readonly unknown[] | undefined): SqlValue[] {
  if (!args || args.length === 0) return [];
  return args.map(bindArg);
}
