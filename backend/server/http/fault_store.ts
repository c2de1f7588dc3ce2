// The faults tests have injected, in the order they were added: a request takes the first that
// matches its path, method and user, and a fault limited to a number of requests ends after them.
import { randomUUID } from 'node:crypto';

export type FaultSpec = {
  /** The request path, exact, or a prefix when it ends with "*". */
  readonly path: string;
  readonly method?: string;
  readonly status?: number;
  /** A JSON value sent as JSON, or a text sent as plain text. */
  readonly body?: unknown;
  readonly retryAfter?: number | string;
  readonly slowHeadMs?: number;
  readonly slowBodyMs?: number;
  /** How many requests it hits; unlimited when absent. */
  readonly times?: number;
  readonly userId?: string;
};

type Fault = FaultSpec & { readonly id: string; left: number };

export class FaultStore {
  readonly #faults: Fault[] = [];

  add(spec: FaultSpec): string {
    const id = randomUUID();
    this.#faults.push({ ...spec, id, left: spec.times ?? Number.POSITIVE_INFINITY });
    return id;
  }

  remove(id: string): boolean {
    const at = this.#faults.findIndex((f) => f.id === id);
    if (at >= 0) this.#faults.splice(at, 1);
    return at >= 0;
  }

  clear(): void {
    this.#faults.length = 0;
  }

  list(): readonly (FaultSpec & { readonly id: string })[] {
    return this.#faults.map(({ left: _left, ...f }) => f);
  }

  get isEmpty(): boolean {
    return this.#faults.length === 0;
  }

  get needsUser(): boolean {
    return this.#faults.some((f) => f.userId !== undefined);
  }

  /** The first fault for this request, counted as used. */
  take(method: string, path: string, userId: string | null): FaultSpec | null {
    const at = this.#faults.findIndex(
      (f) =>
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path) &&
        (f.method === undefined || f.method.toUpperCase() === method.toUpperCase()) &&
        (f.userId === undefined || f.userId === userId),
    );
    if (at < 0) return null;
    const fault = this.#faults[at];
    fault.left -= 1;
    if (fault.left <= 0) this.#faults.splice(at, 1);
    return fault;
  }
}
