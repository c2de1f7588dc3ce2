// The sign-in SMS codes of a number: taking the live one the way /verify does (one use, five
// minutes, five guesses per client; past fifty from all clients together only the client that
// asked for the code is still heard) and storing a fresh one with the sending window it counts in
// and the client it was sent for.
import type { Transaction } from '@electric-sql/pglite';
import {
  otpHash,
  otpLifetimeSec,
  otpMaxAttempts,
  otpMaxFailures,
  type PhoneAuthState,
  sameOtpHash,
} from './phone_auth';

/**
 * Checks the code `client` sent against the number's live code. A right one is spent; a wrong one
 * is counted for the client and for the code (the caller commits the transaction either way). A
 * client that used its own guesses is answered as if no code were live, without a check, so
 * strangers guessing spend their own tries and not the owner's. Once all clients together made
 * `otpMaxFailures` wrong guesses, only the client that asked for the code may go on, within its
 * own five: strangers cannot spend the owner's code, and a code takes at most
 * `otpMaxFailures + otpMaxAttempts` guesses, which keeps guessing six digits out of reach.
 */
export async function takeSignInCode(
  tx: Transaction,
  state: PhoneAuthState,
  phone: string,
  code: string,
  client: string,
): Promise<boolean> {
  const token = code.trim();
  const got = await tx.query<{
    code_hash: string;
    expires_at: Date;
    attempts: number;
    mine: number;
    asked_by: string;
  }>(
    `select code_hash, expires_at, attempts, coalesce((guesses ->> $2)::int, 0) as mine, asked_by
       from local_platform.phone_otps where phone = $1 for update`,
    [phone, client],
  );
  const row = got.rows[0];
  const computed = otpHash(state.otpKey, phone, /^\d{6}$/.test(token) ? token : '');
  const open =
    row !== undefined &&
    row.expires_at.getTime() > Date.now() &&
    (row.attempts < otpMaxFailures || (row.asked_by !== '' && row.asked_by === client)) &&
    row.mine < otpMaxAttempts;
  if (!open || !/^\d{6}$/.test(token) || !sameOtpHash(row.code_hash, computed)) {
    if (open)
      await tx.query(
        `update local_platform.phone_otps
            set attempts = attempts + 1,
                guesses = guesses || jsonb_build_object($2::text, coalesce((guesses ->> $2)::int, 0) + 1)
          where phone = $1`,
        [phone, client],
      );
    return false;
  }
  await tx.query(
    `update local_platform.phone_otps set code_hash = '', expires_at = sent_at where phone = $1`,
    [phone],
  );
  state.lastCodes.delete(phone);
  return true;
}

/**
 * Keeps a number's pending code (its hash; '' matches no code) with the sending window it counts
 * in and the client that asked for it, replacing an earlier one and its guesses (every client's).
 */
export async function storeSignInCode(
  tx: Transaction,
  phone: string,
  code: { readonly hash: string; readonly askedBy: string },
  now: number,
  windowStart: number,
  windowSends: number,
): Promise<void> {
  await tx.query(
    `insert into local_platform.phone_otps
       (phone, code_hash, sent_at, expires_at, attempts, asked_by, window_started_at, window_sends)
     values ($1, $2, $3, $4, 0, $5, $6, $7)
     on conflict (phone) do update
       set code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at,
           attempts = 0, guesses = '{}'::jsonb, asked_by = excluded.asked_by,
           window_started_at = excluded.window_started_at, window_sends = excluded.window_sends`,
    [
      phone,
      code.hash,
      new Date(now),
      new Date(now + otpLifetimeSec * 1000),
      code.askedBy,
      new Date(windowStart),
      windowSends,
    ],
  );
}
