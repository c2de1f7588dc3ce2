// Test control of the booking area: what the clinic does in real life.
// POST /test/v1/booking/offer {profile_id, service_code, discount_pct?, expires_in_sec?, source?}
//   → the offer as the app reads it: a clinic offer made to that profile.
// POST /test/v1/booking/quota {profile_id, limit, period_days?, no_show_limit?, scope?}: the
//   profile's free visits per period, the period starting now.
// POST /test/v1/booking/visit {appointment_id, status?, starts_in_sec?}: the front desk moves a
//   visit to "checked_in", "in_progress", "completed" or "no_show" (a quota visit then counts as
//   used), and/or its time to start that many seconds from now (keeping its length), e.g. into
//   the late window that no free slot reaches.
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { serviceClaims } from '../db/claims';
import type { AppEnv } from '../http/env';
import { errorAnswer, HttpError } from '../http/errors';
import { invalid, jsonObjectBody, optionalInt, optionalString, required, uuidPattern } from './body';

/**
 * Gates the `status` of the visit route and, joined in insertion order, supplies the list in its
 * error message.
 */
const visitStatuses = new Set(['checked_in', 'in_progress', 'completed', 'no_show']);

/**
 * Each handler checks its whole body before it calls `withClaims`, so a bad field is answered with
 * 400 before any statement runs. The offer and visit callbacks report a missing row through their
 * return value, and the 404 is thrown after the callback has finished.
 */
export function bookingRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.post('/booking/offer', async (c) => {
    const body = await jsonObjectBody(c);
    const profileId = required(optionalString(body, 'profile_id', uuidPattern), 'profile_id');
    const code = required(optionalString(body, 'service_code', /^[a-z0-9_]{1,64}$/), 'service_code');
    const discount = optionalInt(body, 'discount_pct', 0, 100) ?? 0;
    // A negative value is allowed and makes an offer that has already run out: -3600 puts
    // `expires_at` an hour in the past. The default is seven days.
    const expiresIn = optionalInt(body, 'expires_in_sec', -86_400 * 365, 86_400 * 365) ?? 86_400 * 7;
    const source = optionalString(body, 'source', /^[a-z_]{1,20}$/) ?? 'doctor';
    const offer = await ctx.withClaims(serviceClaims, async (tx) => {
      // The price and currency are copied from the service row, so the caller can't set them. A
      // list price of 200000 with a discount of 15 gives 200000 * 85 / 100 = 170000. An unknown
      // code leaves `s` empty, so nothing is inserted and no id returns.
      const r = await tx.query<{ id: string }>(
        `with s as (select id, price_minor, currency from public.services where code = $2)
         insert into public.upsell_offers
           (profile_id, service_id, list_price_minor, discount_pct, final_price_minor, currency, expires_at, source)
         select $1, s.id, s.price_minor, $3, (s.price_minor * (100 - $3) / 100), s.currency,
                now() + make_interval(secs => $4), $5
           from s
         returning id`,
        [profileId, code, discount, expiresIn, source],
      );
      if (r.rows.length === 0) return undefined;
      // Reads through the same `tx` that inserted the row, so the new offer is visible to it.
      const made = await tx.query<{ offer: unknown }>('select booking.offer_json($1) as offer', [
        r.rows[0].id,
      ]);
      return made.rows[0].offer;
    });
    if (offer === undefined) throw new HttpError(errorAnswer(404, 'not_found', 'no such service'));
    return c.json(offer);
  });

  app.post('/booking/quota', async (c) => {
    const body = await jsonObjectBody(c);
    const profileId = required(optionalString(body, 'profile_id', uuidPattern), 'profile_id');
    // `required` refuses only undefined, so a limit of 0 is accepted and leaves no free visits.
    const limit = required(optionalInt(body, 'limit', 0, 100), 'limit');
    const days = optionalInt(body, 'period_days', 1, 366) ?? 30;
    const noShowLimit = optionalInt(body, 'no_show_limit', 0, 100) ?? 2;
    const scope = optionalString(body, 'scope', /^(personal|family_pool)$/) ?? 'personal';
    // One row is kept per profile, and a repeated call overwrites all its settings, not just those
    // sent. After a call with `period_days` 90, one that gives only `limit` puts the period back
    // to 30 days. The start lies a minute back, so the present moment falls inside the period.
    await ctx.withClaims(serviceClaims, (tx) =>
      tx.query(
        `insert into public.visit_quotas (profile_id, visits_limit, period_start, period_end, no_show_limit, scope)
         values ($1, $2, now() - interval '1 minute', now() - interval '1 minute' + make_interval(days => $3), $4, $5)
         on conflict (profile_id) do update
           set visits_limit = excluded.visits_limit, period_start = excluded.period_start,
               period_end = excluded.period_end, no_show_limit = excluded.no_show_limit,
               scope = excluded.scope, updated_at = now()`,
        [profileId, limit, days, noShowLimit, scope],
      ),
    );
    return c.json({ ok: true });
  });

  app.post('/booking/visit', async (c) => {
    const body = await jsonObjectBody(c);
    const id = required(optionalString(body, 'appointment_id', uuidPattern), 'appointment_id');
    const status = body.status;
    // An explicit null is refused here, unlike in the fields read through `optionalString`, where
    // null means absent.
    if (status !== undefined && (typeof status !== 'string' || !visitStatuses.has(status))) {
      throw invalid('status', `status is one of ${[...visitStatuses].join(', ')}`);
    }
    const startsIn = optionalInt(body, 'starts_in_sec', -86_400 * 30, 86_400 * 30);
    // Compares with undefined because a `starts_in_sec` of 0 is a valid request to start now.
    if (status === undefined && startsIn === undefined) throw invalid('status', 'status is required');
    const moved = await ctx.withClaims(serviceClaims, async (tx) => {
      // In an SQL update the right-hand sides read the old row, so `ends_at - starts_at` is the
      // length before the move. A 10:00 to 10:30 visit moved at 12:00 with 600 seconds becomes
      // 12:10 to 12:40. A null parameter keeps the stored status or times, and a row of another
      // kind isn't matched.
      const r = await tx.query<{ id: string }>(
        `update public.appointments
            set status = coalesce($2, status),
                starts_at = case when $3::int is null then starts_at else now() + make_interval(secs => $3) end,
                ends_at = case when $3::int is null then ends_at
                               else now() + make_interval(secs => $3) + (ends_at - starts_at) end,
                updated_at = now()
          where id = $1 and kind in ('visit', 'procedure') returning id`,
        [id, status ?? null, startsIn ?? null],
      );
      // Only usage still "held" turns to "used", so repeating the call changes nothing more. A
      // move to another status, or of the time alone, leaves the hold as it is.
      if (r.rows.length > 0 && (status === 'completed' || status === 'no_show')) {
        await tx.query(
          `update public.visit_quota_usage set status = 'used', updated_at = now()
            where appointment_id = $1 and status = 'held'`,
          [id],
        );
      }
      return r.rows.length > 0;
    });
    if (!moved) throw new HttpError(errorAnswer(404, 'not_found', 'no visit to move'));
    return c.json({ ok: true });
  });

  return app;
}
