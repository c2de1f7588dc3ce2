// Test control of the emergency area: the moves the clinic's staff make in real life.
// POST /test/v1/emergency/callback {callback_id? | profile_id?, status, doctor?: {display_name,
//   title?, title_i18n?}, close_reason?}: moves a call-back (by id, else the profile's latest) to
//   "acknowledged", "escalated", "overdue", "done" or "canceled"; every move is broadcast.
// POST /test/v1/emergency/arrival {appointment_id? | profile_id?, state}: moves an urgent arrival
//   to "arrived", "in_visit", "completed" or "expired".
// POST /test/v1/emergency/quota {profile_id, remaining}: free urgent visits left in a subscription.
// POST /test/v1/emergency/intake-block {profile_id, blocked}: the front desk asks this patient to
//   call instead of announcing an arrival through the app.
// POST /test/v1/emergency/managed-profile {manager_profile_id, full_name?} → {profile_id}: a
//   family profile managed by that profile.
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { errorAnswer, HttpError } from '../http/errors';
import { invalid, jsonObjectBody, optionalInt, optionalString, requiredString, uuidPattern } from './body';

const callbackStatuses = ['acknowledged', 'escalated', 'overdue', 'done', 'canceled'] as const;
const arrivalStates = ['arrived', 'in_visit', 'completed', 'expired'] as const;

function oneOf<T extends string>(body: Record<string, unknown>, field: string, allowed: readonly T[]): T {
  const value = body[field];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw invalid(field, `${field} is one of ${allowed.join(', ')}`);
  }
  return value as T;
}

/** The record id, else the profile id: one of the two names what to move. */
function target(
  body: Record<string, unknown>,
  idField: string,
): { id: string | null; profileId: string | null } {
  const id = optionalString(body, idField, uuidPattern) ?? null;
  const profileId = optionalString(body, 'profile_id', uuidPattern) ?? null;
  if (id == null && profileId == null) throw invalid(idField, `${idField} or profile_id names what to move`);
  return { id, profileId };
}

function notFound(what: string): HttpError {
  return new HttpError(errorAnswer(404, 'not_found', `no ${what} to move`));
}

export function emergencyRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.post('/emergency/callback', async (c) => {
    const body = await jsonObjectBody(c);
    const { id, profileId } = target(body, 'callback_id');
    const status = oneOf(body, 'status', callbackStatuses);
    const doctor = body.doctor;
    if (doctor !== undefined && doctor !== null && (typeof doctor !== 'object' || Array.isArray(doctor))) {
      throw invalid('doctor', 'doctor is an object');
    }
    const d = (doctor ?? {}) as Record<string, unknown>;
    const titleI18n = d.title_i18n;
    if (
      titleI18n !== undefined &&
      (typeof titleI18n !== 'object' || titleI18n === null || Array.isArray(titleI18n))
    ) {
      throw invalid('doctor.title_i18n', 'title_i18n is an object of texts per language');
    }
    const moved = await ctx.db.query<{ cb: unknown }>(
      'select emergency.tc_move_callback($1::uuid, $2::uuid, $3, $4, $5, $6::jsonb, $7) as cb',
      [
        id,
        profileId,
        status,
        optionalString(d, 'display_name') ?? null,
        optionalString(d, 'title') ?? null,
        titleI18n === undefined ? null : JSON.stringify(titleI18n),
        optionalString(body, 'close_reason') ?? null,
      ],
    );
    const cb = moved.rows[0]?.cb;
    if (cb == null) throw notFound('call-back');
    return c.json(cb);
  });

  app.post('/emergency/arrival', async (c) => {
    const body = await jsonObjectBody(c);
    const { id, profileId } = target(body, 'appointment_id');
    const state = oneOf(body, 'state', arrivalStates);
    const moved = await ctx.db.query<{ arrival: unknown }>(
      'select emergency.tc_move_arrival($1::uuid, $2::uuid, $3) as arrival',
      [id, profileId, state],
    );
    const arrival = moved.rows[0]?.arrival;
    if (arrival == null) throw notFound('urgent arrival');
    return c.json(arrival);
  });

  app.post('/emergency/quota', async (c) => {
    const body = await jsonObjectBody(c);
    const profileId = requiredString(body, 'profile_id', uuidPattern, 'profile_id is the patient');
    const remaining = optionalInt(body, 'remaining', 0, 1000);
    if (remaining === undefined) throw invalid('remaining', 'remaining is the number of free visits');
    await ctx.db.query('select emergency.tc_set_quota($1::uuid, $2::int)', [profileId, remaining]);
    return c.json({ profile_id: profileId, remaining });
  });

  app.post('/emergency/intake-block', async (c) => {
    const body = await jsonObjectBody(c);
    const profileId = requiredString(body, 'profile_id', uuidPattern, 'profile_id is the patient');
    if (typeof body.blocked !== 'boolean') throw invalid('blocked', 'blocked is true or false');
    await ctx.db.query('select emergency.tc_block_intake($1::uuid, $2::boolean)', [profileId, body.blocked]);
    return c.json({ profile_id: profileId, blocked: body.blocked });
  });

  app.post('/emergency/managed-profile', async (c) => {
    const body = await jsonObjectBody(c);
    const manager = optionalString(body, 'manager_profile_id', uuidPattern);
    if (!manager) throw invalid('manager_profile_id', 'manager_profile_id is the managing profile');
    const made = await ctx.db.query<{ id: string }>(
      `insert into public.profiles (managed_by, full_name)
       select id, $2 from public.profiles where id = $1
       returning id`,
      [manager, optionalString(body, 'full_name') ?? null],
    );
    const profileId = made.rows[0]?.id;
    if (!profileId) throw notFound('managing profile');
    return c.json({ profile_id: profileId });
  });

  return app;
}
