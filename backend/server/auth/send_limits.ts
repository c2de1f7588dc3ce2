// Who may ask for how many SMS codes. Beside the per-number limits kept with the code (a resend
// delay and an hourly ceiling for the number from everyone together), each client — the address a
// request comes from — has its own hourly budget per number and across numbers. A stranger asking
// codes for someone's number thus spends only the stranger's share: the owner of the number still
// gets codes from their own device. Past the number's own ceilings (from everyone together) the
// number is slowed down, never closed: one code per `slowedResendSec`, so the owner waits minutes,
// not until midnight. The overall ceiling of all clients together is one strangers can fill too:
// past it a number that has an account, or had a code within the hour, is slowed down the same
// way and never closed, while a number with neither (what strangers spraying codes at made-up
// numbers ask for) waits until the ceiling's hour has room again.

export type SendLimits = {
  /** Codes one client may ask for one number within an hour. */
  readonly perClientAndNumber: number;
  /** Codes one client may ask within an hour, all numbers together. */
  readonly perClient: number;
  /** Codes all clients together may ask within an hour. */
  readonly overall: number;
};

export const hourMs = 3_600_000;

/** Development and production. */
export const defaultSendLimits: SendLimits = { perClientAndNumber: 5, perClient: 20, overall: 100 };

/**
 * Test mode: every test of a run shares one address, so only the per-number budget holds there; a
 * test of the per-client budget starts a development backend.
 */
export const testSendLimits: SendLimits = {
  perClientAndNumber: 5,
  perClient: Number.POSITIVE_INFINITY,
  overall: Number.POSITIVE_INFINITY,
};

/** A number past its ceilings from everyone gets one code this often. */
export const slowedResendSec = 300;

type Window = { start: number; count: number };

/** Past this many remembered windows, ended ones are dropped before another is added. */
const pruneAbove = 10_000;

export class SendLimiter {
  readonly #windows = new Map<string, Window>();

  constructor(readonly limits: SendLimits) {}

  #current(key: string, nowMs: number): Window | null {
    const w = this.#windows.get(key);
    return w && nowMs - w.start < hourMs ? w : null;
  }

  #count(key: string, nowMs: number, by: 1 | -1): void {
    const w = this.#current(key, nowMs);
    if (w) {
      w.count = Math.max(0, w.count + by);
      return;
    }
    if (by < 0) return;
    if (this.#windows.size >= pruneAbove) {
      for (const [k, old] of this.#windows) if (nowMs - old.start >= hourMs) this.#windows.delete(k);
    }
    this.#windows.set(key, { start: nowMs, count: 1 });
  }

  /**
   * Counts one send of `client` to `phone`: `wait` (the seconds until the used-up budget starts
   * again, nothing counted) when one of the client's budgets is used up, else a function that gives
   * the send back (when the code was not sent after all) and, when the overall ceiling is reached,
   * the seconds until its hour ends (`overallWait`; else null): then the number may only have a
   * slowed-down code, or none before that.
   */
  take(
    client: string,
    phone: string,
    nowMs: number,
  ): { wait: number } | { giveBack: () => void; overallWait: number | null } {
    const keys = ['all', `c:${client}`, `n:${client}|${phone}`];
    const caps = [this.limits.overall, this.limits.perClient, this.limits.perClientAndNumber];
    for (let i = 1; i < keys.length; i++) {
      const w = this.#current(keys[i], nowMs);
      if (w && w.count >= caps[i]) return { wait: Math.max(1, Math.ceil((w.start + hourMs - nowMs) / 1000)) };
    }
    const all = this.#current(keys[0], nowMs);
    const overallWait =
      all !== null && all.count >= caps[0]
        ? Math.max(1, Math.ceil((all.start + hourMs - nowMs) / 1000))
        : null;
    for (const key of keys) this.#count(key, nowMs, 1);
    return {
      overallWait,
      giveBack: () => {
        for (const key of keys) this.#count(key, nowMs, -1);
      },
    };
  }

  /** How many windows are remembered. */
  get size(): number {
    return this.#windows.size;
  }
}
