// The budget of first consultations, each of which keeps a new patient id and its consultation
// until a restart. One address may be a whole clinic (a waiting room behind one Wi-Fi, or the
// app's own server): it may start `burst` at once and one more every `refillMs`, so past that it
// waits seconds for the next, not the hour. All addresses together have a ceiling per hour. Past
// it an address is still served while the hour's first consultations, each address counted at most
// as often as this one would have started, stay within the ceiling: the busiest addresses wait
// first and an address with few goes on.

export type FirstConsultationLimits = {
  /** First consultations one address may start at once. */
  readonly burst: number;
  /** One more for an address after this long. */
  readonly refillMs: number;
  /** First consultations of all addresses in an hour past which the busiest wait. */
  readonly ceiling: number;
};

export const defaultFirstConsultationLimits: FirstConsultationLimits = {
  burst: 100,
  refillMs: 30_000,
  ceiling: 500,
};

/** Test mode: every test of a run shares one address. */
export const unlimitedFirstConsultations: FirstConsultationLimits = {
  burst: Number.POSITIVE_INFINITY,
  refillMs: 0,
  ceiling: Number.POSITIVE_INFINITY,
};

export const firstConsultationWindowMs = 3_600_000;

export type BudgetAnswer = { readonly ok: true } | { readonly ok: false; readonly retryAfterMs: number };

type Address = {
  /** Tokens at `at`. */
  tokens: number;
  at: number;
  /** First consultations of the last hour. */
  count: number;
};

export class FirstConsultationBudget {
  private readonly addresses = new Map<string, Address>();
  /** The last hour's first consultations, oldest first, from `head` on. */
  private taken: { readonly at: number; readonly address: string }[] = [];
  private head = 0;

  /** `now` in milliseconds of a clock that never goes back. */
  constructor(
    private readonly limits: FirstConsultationLimits,
    private readonly now: () => number,
  ) {}

  /** Counts a first consultation from `address`, or says how long it is to wait (nothing counted). */
  take(address: string): BudgetAnswer {
    const { burst, ceiling } = this.limits;
    if (burst === Number.POSITIVE_INFINITY && ceiling === Number.POSITIVE_INFINITY) return { ok: true };
    const at = this.now();
    this.expire(at);
    const own = this.addresses.get(address);
    const tokens = own ? this.tokensAt(own, at) : burst;
    if (tokens < 1) return { ok: false, retryAfterMs: Math.ceil((1 - tokens) * this.limits.refillMs) };
    const next = (own?.count ?? 0) + 1;
    // Below the ceiling the capped count cannot pass it: only past it is the count worth taking.
    if (this.taken.length - this.head >= ceiling) {
      const excess = this.cappedCount(address, next) - ceiling;
      if (excess > 0) return { ok: false, retryAfterMs: this.waitFor(address, next, excess, at) };
    }
    this.addresses.set(address, { tokens: tokens - 1, at, count: next });
    this.taken.push({ at, address });
    return { ok: true };
  }

  private tokensAt(a: Address, at: number): number {
    const { burst, refillMs } = this.limits;
    return refillMs <= 0 ? burst : Math.min(burst, a.tokens + Math.max(0, at - a.at) / refillMs);
  }

  /** The hour's first consultations with every address counted at most `next` times, `address` as `next`. */
  private cappedCount(address: string, next: number): number {
    let sum = next;
    for (const [key, a] of this.addresses) if (key !== address) sum += Math.min(a.count, next);
    return sum;
  }

  /**
   * How long until the capped count is within the ceiling as the oldest consultations leave the
   * hour: counted with `next` kept (the address's own leaving only shortens the wait), so it is
   * never too short.
   */
  private waitFor(address: string, next: number, excess: number, at: number): number {
    const counts = new Map<string, number>();
    let left = excess;
    for (let i = this.head; i < this.taken.length; i++) {
      const t = this.taken[i];
      if (t.address !== address) {
        const n = counts.get(t.address) ?? this.addresses.get(t.address)?.count ?? 0;
        if (n <= next) left--;
        counts.set(t.address, n - 1);
      }
      if (left <= 0) return t.at + firstConsultationWindowMs - at;
    }
    const last = this.taken.at(-1);
    return last ? last.at + firstConsultationWindowMs - at : 0;
  }

  /** Lets the consultations older than the hour go, and the addresses that then owe nothing. */
  private expire(at: number): void {
    while (this.head < this.taken.length && this.taken[this.head].at <= at - firstConsultationWindowMs) {
      const { address } = this.taken[this.head++];
      const a = this.addresses.get(address);
      if (!a) continue;
      a.count--;
      if (a.count <= 0 && this.tokensAt(a, at) >= this.limits.burst) this.addresses.delete(address);
    }
    if (this.head > 1024 && this.head * 2 > this.taken.length) {
      this.taken = this.taken.slice(this.head);
      this.head = 0;
    }
  }
}
