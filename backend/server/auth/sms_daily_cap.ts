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

/** Codes per number and day from all clients together: a few clients' shares, not one. */
export function smsDailyCeiling(limit: number): number {
  return limit * 3;
}

type Query = Pick<Transaction, 'query'>;

export interface SmsDayCount {
  /** Codes sent to the number today at this client's request. */
  readonly byClient: number;
  /** Codes sent to the number today, all clients together. */
  readonly total: number;
}

export async function smsSentOn(q: Query, phone: string, day: string, client: string): Promise<SmsDayCount> {
  const got = await q.query<{ by_client: number; total: number }>(
    `select coalesce(sum(sends) filter (where client = $3), 0)::int as by_client,
            coalesce(sum(sends), 0)::int as total
       from local_platform.phone_otp_days where phone = $1 and day = $2::date`,
    [phone, day, client],
  );
  return { byClient: got.rows[0]?.by_client ?? 0, total: got.rows[0]?.total ?? 0 };
}

/** Whether this client has asked all of its codes for the number today. */
export function overClientDailyCap(count: SmsDayCount, limit: number): boolean {
  return count.byClient >= limit;
}

/** Whether the number got its day's ceiling from all clients together (it is then slowed down). */
export function overNumberDailyCeiling(count: SmsDayCount, limit: number): boolean {
  return count.total >= smsDailyCeiling(limit);
}

/** Counts one more code sent to the number on that day at the client's request. */
export async function countSmsSent(q: Query, phone: string, day: string, client: string): Promise<void> {
  await q.query(
    `insert into local_platform.phone_otp_days (phone, day, client, sends) values ($1, $2::date, $3, 1)
     on conflict (phone, day, client) do update set sends = local_platform.phone_otp_days.sends + 1`,
    [phone, day, client],
  );
}

/** Sets the day's count of one client (test control). */
export async function setSmsSent(
  q: Query,
  phone: string,
  day: string,
  client: string,
  sends: number,
): Promise<void> {
  await q.query(
    `insert into local_platform.phone_otp_days (phone, day, client, sends) values ($1, $2::date, $3, $4)
     on conflict (phone, day, client) do update set sends = excluded.sends`,
    [phone, day, client, sends],
  );
}
