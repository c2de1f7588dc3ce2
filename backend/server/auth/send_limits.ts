// Who may ask for how many SMS codes. Beside the per-number limits kept with the code (a resend
// delay and an hourly ceiling for the number from everyone together), each client — the address a
// request comes from — has its own hourly budget per number and across numbers. A stranger asking
// codes for someone's number thus spends only the stranger's share: the owner of the number still
// gets codes from their own device. Past the number's own ceilings (from everyone together) the
// number is slowed down, never closed: one code per `slowedResendSec`, so the owner waits minutes,
// not until midnight. The overall ceiling of all clients together is one strangers can fill too:
// past it a number that has an account, or had a code within the hour, is slowed down the same
// way and never closed, while a number with neither (a new patient, or what strangers spraying
// codes at made-up numbers ask for) gets its first code only `freshWaitSec` after its first ask,
// that ask spending the client's budgets: a spray costs twice and waits, a new patient waits a
// minute, whatever other clients do.

export type SendLimits = {
  /** Codes one client may ask for one number within an hour. */
  readonly perClientAndNumber: number;
  /** Codes one client may ask within an hour, all numbers together. */
  readonly perClient: number;
  /** Codes all clients together may ask within an hour. */
  readonly overall: number;
  /** Past `overall`, how long a number without an account or a code within the hour waits. */
  readonly freshWaitSec: number;
};

export const hourMs = 3_600_000;

/** Development and production. */
export const defaultSendLimits: SendLimits = {
  perClientAndNumber: 5,
  perClient: 20,
  overall: 100,
  freshWaitSec: 60,
};

/**
 * Test mode: every test of a run shares one address, so only the per-number budget holds there; a
 * test of the per-client budget starts a development backend.
 */
export const testSendLimits: SendLimits = {
  perClientAndNumber: 5,
  perClient: Number.POSITIVE_INFINITY,
  overall: Number.POSITIVE_INFINITY,
  freshWaitSec: defaultSendLimits.freshWaitSec,
};

/** A number past its ceilings from everyone gets one code this often. */
export const slowedResendSec = 300;

type Window = { start: number; count: number };

/** Past this many remembered windows, ended ones are dropped before another is added. */
const pruneAbove = 10_000;

export class SendLimiter {
  readonly #windows = new Map<string, Window>();
  /** Past the overall ceiling: when each number without a recent code first asked. */
  readonly #firstAsks = new Map<string, number>();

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
   * the send back (when the code was not sent after all) and whether the overall ceiling is reached
   * (`overCeiling`): then the number may only have a slowed-down code (`firstCodeWait`).
   */
  take(
    client: string,
    phone: string,
    nowMs: number,
  ): { wait: number } | { giveBack: () => void; overCeiling: boolean } {
    const keys = ['all', `c:${client}`, `n:${client}|${phone}`];
    const caps = [this.limits.overall, this.limits.perClient, this.limits.perClientAndNumber];
    for (let i = 1; i < keys.length; i++) {
      const w = this.#current(keys[i], nowMs);
      if (w && w.count >= caps[i]) return { wait: Math.max(1, Math.ceil((w.start + hourMs - nowMs) / 1000)) };
    }
    const all = this.#current(keys[0], nowMs);
    const overCeiling = all !== null && all.count >= caps[0];
    for (const key of keys) this.#count(key, nowMs, 1);
    return {
      overCeiling,
      giveBack: () => {
        for (const key of keys) this.#count(key, nowMs, -1);
      },
    };
  }

  /**
   * Past the overall ceiling, for a number without an account or a code within the hour: the
   * seconds it still waits for its code, counted from its first ask within the hour (this call
   * records one when there is none), or null once `freshWaitSec` have passed since.
   */
  firstCodeWait(phone: string, nowMs: number): number | null {
    const first = this.#firstAsks.get(phone);
    if (first === undefined || nowMs - first >= hourMs) {
      if (this.#firstAsks.size >= pruneAbove) {
        for (const [k, at] of this.#firstAsks) if (nowMs - at >= hourMs) this.#firstAsks.delete(k);
      }
      this.#firstAsks.set(phone, nowMs);
      return this.limits.freshWaitSec > 0 ? Math.max(1, Math.ceil(this.limits.freshWaitSec)) : null;
    }
    const left = Math.ceil((first + this.limits.freshWaitSec * 1000 - nowMs) / 1000);
    return left > 0 ? left : null;
  }

  /** How many windows and first asks are remembered. */
  get size(): number {
    return this.#windows.size + this.#firstAsks.size;
  }
}
