// The sign-in SMS codes of a number: taking the live one the way /verify does (one use, five
// guesses, five minutes) and storing a fresh one with the sending window it counts in.
import type { Transaction } from '@electric-sql/pglite';
import { otpHash, otpLifetimeSec, otpMaxAttempts, type PhoneAuthState, sameOtpHash } from './phone_auth';

/**
 * Checks the code against the number's live code. A right one is spent; a wrong one is counted
 * (the caller commits the transaction either way) and the code is gone after the last guess.
 */
export async function takeSignInCode(
  tx: Transaction,
  state: PhoneAuthState,
  phone: string,
  code: string,
): Promise<boolean> {
  const token = code.trim();
  const got = await tx.query<{ code_hash: string; expires_at: Date; attempts: number }>(
    'select code_hash, expires_at, attempts from local_platform.phone_otps where phone = $1 for update',
    [phone],
  );
  const row = got.rows[0];
  const computed = otpHash(state.otpKey, phone, /^\d{6}$/.test(token) ? token : '');
  const live = row !== undefined && row.expires_at.getTime() > Date.now() && row.attempts < otpMaxAttempts;
  if (!live || !/^\d{6}$/.test(token) || !sameOtpHash(row.code_hash, computed)) {
    if (live)
      await tx.query('update local_platform.phone_otps set attempts = attempts + 1 where phone = $1', [
        phone,
      ]);
    return false;
  }
  await tx.query(
    `update local_platform.phone_otps set code_hash = '', expires_at = sent_at, attempts = $2 where phone = $1`,
    [phone, otpMaxAttempts],
  );
  state.lastCodes.delete(phone);
  return true;
}

/**
 * Keeps a number's pending code (its hash; '' matches no code) with the sending window it counts
 * in, replacing an earlier one and its guesses.
 */
export async function storeSignInCode(
  tx: Transaction,
  phone: string,
  codeHash: string,
  now: number,
  windowStart: number,
  windowSends: number,
): Promise<void> {
  await tx.query(
    `insert into local_platform.phone_otps (phone, code_hash, sent_at, expires_at, attempts, window_started_at, window_sends)
     values ($1, $2, $3, $4, 0, $5, $6)
     on conflict (phone) do update
       set code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at,
           attempts = 0, window_started_at = excluded.window_started_at, window_sends = excluded.window_sends`,
    [
      phone,
      codeHash,
      new Date(now),
      new Date(now + otpLifetimeSec * 1000),
      new Date(windowStart),
      windowSends,
    ],
  );
}
