import { describe, expect, it } from 'vitest';
import {
  type BudgetAnswer,
  defaultFirstConsultationLimits,
  FirstConsultationBudget,
  type FirstConsultationLimits,
  firstConsultationWindowMs,
  unlimitedFirstConsultations,
} from './first_consultation_budget';

const minute = 60_000;

function budget(limits: FirstConsultationLimits = defaultFirstConsultationLimits) {
  let now = 1_000;
  const b = new FirstConsultationBudget(limits, () => now);
  const takeMany = (address: string, n: number): BudgetAnswer[] =>
    Array.from({ length: n }, () => b.take(address));
  return {
    take: (address: string) => b.take(address),
    takeMany,
    served: (address: string, n: number) => takeMany(address, n).filter((a) => a.ok).length,
    wait: (ms: number) => {
      now += ms;
    },
  };
}

const retryAfter = (a: BudgetAnswer): number => (a.ok ? 0 : a.retryAfterMs);

describe('the budget of first consultations', () => {
  it('serves a waiting room behind one address: a hundred at once, and a hundred more every hour', () => {
    const b = budget();
    expect(b.served('10.0.0.1', 100)).toBe(100);
    // One every 36 s for the next hour, as a busy reception sends them.
    let served = 0;
    for (let i = 0; i < 100; i++) {
      b.wait(36_000);
      if (b.take('10.0.0.1').ok) served++;
    }
    expect(served).toBe(100);
  });

  it('slows a flood from one address to seconds of waiting, and serves another address meanwhile', () => {
    const b = budget();
    expect(b.served('10.0.0.1', 500)).toBe(100);
    const refused = b.take('10.0.0.1');
    expect(refused.ok).toBe(false);
    expect(retryAfter(refused)).toBeGreaterThan(0);
    expect(retryAfter(refused)).toBeLessThanOrEqual(defaultFirstConsultationLimits.refillMs);
    expect(b.served('10.0.0.2', 10)).toBe(10);
    // The wait it was told is enough, and no more than one is let through for it.
    b.wait(retryAfter(refused));
    expect(b.takeMany('10.0.0.1', 2).map((a) => a.ok)).toEqual([true, false]);
  });

  it('past the ceiling, keeps the busiest addresses waiting and serves those with few', () => {
    const b = budget({ burst: 10, refillMs: minute, ceiling: 20 });
    // Two addresses spend the hour's ceiling at once.
    expect([b.served('10.0.0.1', 10), b.served('10.0.0.2', 10)]).toEqual([10, 10]);
    b.wait(5 * minute);
    // A new address is served although the ceiling is passed; the busiest, refilled, waits.
    expect(b.served('10.0.0.3', 3)).toBe(3);
    const busiest = b.take('10.0.0.1');
    expect(busiest.ok).toBe(false);
    expect(b.take('10.0.0.4').ok).toBe(true);
    // The few go on until their count nears the busiest ones': each address is counted at most as
    // often as the one asking, and that must stay within the ceiling.
    expect(b.served('10.0.0.3', 10)).toBe(3);
    // The wait told to the busiest is never too short: it is served once that time has passed.
    expect(retryAfter(busiest)).toBeGreaterThan(5 * minute);
    b.wait(retryAfter(busiest) - 1);
    expect(b.take('10.0.0.1').ok).toBe(false);
    b.wait(1);
    expect(b.take('10.0.0.1').ok).toBe(true);
  });

  it('forgets an address an hour after its last one', () => {
    const b = budget({ burst: 5, refillMs: minute, ceiling: 1000 });
    expect(b.served('10.0.0.1', 6)).toBe(5);
    b.wait(firstConsultationWindowMs);
    expect(b.served('10.0.0.1', 6)).toBe(5);
  });

  it('is no budget at all in test mode', () => {
    const b = budget(unlimitedFirstConsultations);
    expect(b.served('127.0.0.1', 5000)).toBe(5000);
  });
});
