// The "older schema" switch for tests: an RPC answers as if its named parameters did not exist
// yet, the way a backend behind the app's version would. May be limited to one user.
import { randomUUID } from 'node:crypto';

export type SchemaLagSpec = {
  readonly rpc: string;
  readonly params: readonly string[];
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
      if (spec.rpc !== rpc || (spec.userId !== undefined && spec.userId !== userId)) continue;
      if (params.some((p) => spec.params.includes(p))) return true;
    }
    return false;
  }
}
