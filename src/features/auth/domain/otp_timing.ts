// The two countdowns of an SMS code, both counted from its send time, so they go on where they
// were when the code screen is left and opened again.
import type { PendingOtp } from '../../../core/auth/pending_otp';

/** A code is valid this long after it was sent. */
export const otpValiditySec = 300;
/** A new code may be asked for this long after the last one was sent. */
export const otpResendAfterSec = 60;

export interface OtpTimers {
  /** Seconds since the send, rounded down. */
  readonly elapsed: number;
  readonly remaining: number;
  readonly resendWait: number;
}

export function otpTimers(sentAt: Date, nowMs: number): OtpTimers {
  const elapsed = Math.floor((nowMs - sentAt.getTime()) / 1000);
  return { elapsed, remaining: otpValiditySec - elapsed, resendWait: otpResendAfterSec - elapsed };
}

/**
 * What the phone screen does with the pending code when it opens: put its number back into the
 * field while the code is still valid and nobody is signed in; otherwise forget it.
 */
export function pendingOtpOnOpen(
  pending: PendingOtp | null,
  nowMs: number,
  hasSession: boolean,
): 'none' | 'prefill' | 'clear' {
  if (pending === null) return 'none';
  const age = nowMs - pending.sentAt.getTime();
  return age <= otpValiditySec * 1000 && !hasSession ? 'prefill' : 'clear';
}
