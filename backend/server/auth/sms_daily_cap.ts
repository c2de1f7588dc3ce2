// The daily cap on SMS codes per number, counted per Tashkent calendar day. Its refusal names
// "otp_daily_limit" in the code and in the message: the app reads the message text.
import type { Transaction } from '@electric-sql/pglite';

/** Codes per number and day; the setting NUVIRA_OTP_DAILY_LIMIT, else 10. */
export function smsDailyLimit(setting: string | undefined = process.env.NUVIRA_OTP_DAILY_LIMIT): number {
  const n = Number(setting);
  return setting !== undefined && Number.isInteger(n) && n > 0 ? n : 10;
}

export const dailyLimitCode = 'otp_daily_limit';
export const dailyLimitMessage = 'otp_daily_limit: the SMS codes of this number for today are used up';

/** The Tashkent (UTC+5, no daylight saving) calendar day of an instant, "yyyy-mm-dd". */
export function tashkentDay(nowMs: number): string {
  return new Date(nowMs + 5 * 3_600_000).toISOString().slice(0, 10);
}

type Query = Pick<Transaction, 'query'>;

export async function smsSentOn(q: Query, phone: string, day: string): Promise<number> {
  const got = await q.query<{ sends: number }>(
    'select sends from auth.phone_otp_days where phone = $1 and day = $2::date',
    [phone, day],
  );
  return got.rows[0]?.sends ?? 0;
}

/** Counts one more code sent to the number on that day. */
export async function countSmsSent(q: Query, phone: string, day: string): Promise<void> {
  await q.query(
    `insert into auth.phone_otp_days (phone, day, sends) values ($1, $2::date, 1)
     on conflict (phone, day) do update set sends = auth.phone_otp_days.sends + 1`,
    [phone, day],
  );
}

/** Sets the day's count (test control). */
export async function setSmsSent(q: Query, phone: string, day: string, sends: number): Promise<void> {
  await q.query(
    `insert into auth.phone_otp_days (phone, day, sends) values ($1, $2::date, $3)
     on conflict (phone, day) do update set sends = excluded.sends`,
    [phone, day, sends],
  );
}
