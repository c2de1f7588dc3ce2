// The one connection to the SQL engine as the facade sees it: ordered statements in, plain rows out.

/** A value as the engine stores it. Integers beyond the safe range come back as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export interface SqlStatement {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

export interface SqlResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
  /** Rows changed by the statement (meaningful for writes only). */
  readonly changes: number;
  /** Rows changed on this connection since it opened, after the statement (when the engine says). */
  readonly totalChanges?: number;
}

/**
 * An unopened connection: the database file is opened (and keyed) at the first statement.
 * Statements run strictly in order; the first failing statement of a `run` ends that run.
 */
export interface SqlExecutor {
  run(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  close(): Promise<void>;
}

/** A failure reported by the engine, with SQLite's (extended) result code. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

export function toSqliteError(e: unknown): unknown {
  if (e instanceof SqliteError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  if (e instanceof Error && typeof code === 'number') return new SqliteError(e.message, code);
  return e;
}
