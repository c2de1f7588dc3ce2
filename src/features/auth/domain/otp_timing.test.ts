import { describe, expect, it } from 'vitest';
import { otpTimers, pendingOtpOnOpen } from './otp_timing';

const sentAt = new Date('2026-03-01T10:00:00Z');
const at = (sec: number) => sentAt.getTime() + sec * 1000;

describe('otpTimers', () => {
  it.each([
    [0, 300, 60],
    [0.999, 300, 60],
    [59, 241, 1],
    [60, 240, 0],
    [300, 0, -240],
  ])('%f s after sending: valid %i s more, resend in %i s', (sec, remaining, resendWait) => {
    const t = otpTimers(sentAt, at(sec));
    expect([t.remaining, t.resendWait]).toEqual([remaining, resendWait]);
  });
});

describe('pendingOtpOnOpen', () => {
  const pending = { phone: '+998901234567', sentAt };
  it.each([
    [200, false, 'prefill'],
    [300, false, 'prefill'],
    [-5, false, 'prefill'], // the clock went back a little
    [301, false, 'clear'],
    [200, true, 'clear'],
  ] as const)('%i s after sending, session %s: %s', (sec, session, action) => {
    expect(pendingOtpOnOpen(pending, at(sec), session)).toBe(action);
  });

  it('does nothing without a pending code', () => {
    expect(pendingOtpOnOpen(null, at(0), false)).toBe('none');
  });
});
