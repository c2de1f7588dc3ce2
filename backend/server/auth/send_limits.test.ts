import { describe, expect, it } from 'vitest';
import { defaultSendLimits, hourMs, SendLimiter } from './send_limits';

describe('a number past the overall ceiling without a recent code', () => {
  it('waits a minute from its first ask, whatever other numbers ask meanwhile', () => {
    const limiter = new SendLimiter(defaultSendLimits);
    const phone = '+998901111111';
    const t0 = 1_000_000;
    expect(limiter.firstCodeWait(phone, t0)).toBe(60);
    // Strangers' numbers wait on their own and do not push this one back.
    for (let i = 0; i < 500; i++) limiter.firstCodeWait(`+99893${1_000_000 + i}`, t0 + 1_000);
    expect(limiter.firstCodeWait(phone, t0 + 45_000)).toBe(15);
    expect(limiter.firstCodeWait(phone, t0 + 60_000)).toBeNull();
    // An hour after its first ask it asks anew.
    expect(limiter.firstCodeWait(phone, t0 + hourMs)).toBe(60);
  });
});
