// The "older schema" switch for tests: an RPC answers as if its named parameters did not exist
// yet, and a table as if it (or some of its columns) did not exist yet, the way a backend behind
// the app's version would. May be limited to one user.
import { randomUUID } from 'node:crypto';

export type SchemaLagSpec =
  | { readonly rpc: string; readonly params: readonly string[]; readonly userId?: string }
  | {
      readonly table: string;
      /** The columns that do not exist yet; absent: the whole table does not. */
      readonly columns?: readonly string[];
      readonly userId?: string;
    };

export class SchemaLagStore {
  readonly #entries = new Map<string, SchemaLagSpec>();

  add(spec: SchemaLagSpec): string {
    const id = randomUUID();
    this.#entries.set(id, spec);
    return id;
  }

  remove(id: string): boolean {
    return this.#entries.delete(id);
  }

  clear(): void {
    this.#entries.clear();
  }

  /** Whether a call of `rpc` with these parameter names must be refused as unknown. */
  refuses(rpc: string, params: readonly string[], userId: string | null): boolean {
    for (const spec of this.#entries.values()) {
      if (!('rpc' in spec) || spec.rpc !== rpc || (spec.userId !== undefined && spec.userId !== userId))
        continue;
      if (params.some((p) => spec.params.includes(p))) return true;
    }
    return false;
  }

  /** Whether a read of `table` must be answered as for a table that does not exist. */
  hidesTable(table: string, userId: string | null): boolean {
    for (const spec of this.#entries.values()) {
      if (
        'table' in spec &&
        spec.table === table &&
        spec.columns === undefined &&
        this.#applies(spec, userId)
      )
        return true;
    }
    return false;
  }

  /** The columns of `table` that a read by this user must treat as unknown. */
  hiddenColumns(table: string, userId: string | null): Set<string> {
    const hidden = new Set<string>();
    for (const spec of this.#entries.values()) {
      if ('table' in spec && spec.table === table && spec.columns && this.#applies(spec, userId))
        for (const c of spec.columns) hidden.add(c);
    }
    return hidden;
  }

  #applies(spec: SchemaLagSpec, userId: string | null): boolean {
    return spec.userId === undefined || spec.userId === userId;
  }
}
