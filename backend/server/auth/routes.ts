// /auth/v1: phone sign-in as the hosted auth service offers it to its client library: SMS codes
// (/otp, /verify), refresh-token rotation (/token), the signed-in user (/user; PUT moves it to a new
// number once that number's code is verified with type "phone_change", for a change the
// phone-change function opened), sign-out (/logout), and
// the clinic's own code-less sign-in (/otp-free), which only numbers on an allowlist may use.
// Answers and errors have the auth service's shapes; errors carry "code" and "error_code".
import { randomBytes, randomUUID } from 'node:crypto';
import type { Transaction } from '@electric-sql/pglite';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { authPhone, maskedPhone, normalizePhone } from '../../functions/_shared/phone';
import type { BackendContext } from '../context';
import { clientAddress } from '../http/client_address';
import type { AppEnv } from '../http/env';
import { maxJsonDepth, readJsonObject } from '../http/json_body';
import { type JwtClaims, TokenError } from './jwt';
import {
  codelessWait,
  newOtpCode,
  otpHash,
  otpResendAfterSec,
  otpSendsPerHour,
  phoneAuthState,
} from './phone_auth';
import { hourMs, slowedResendSec } from './send_limits';
import {
  accessTokenLifetimeSec,
  hashRefreshToken,
  type IssuedSession,
  issueSession,
  mintAccessToken,
} from './sessions';
import {
  countSmsSent,
  dailyLimitCode,
  dailyLimitMessage,
  overClientDailyCap,
  overNumberDailyCeiling,
  smsDailyLimit,
  smsSentOn,
  tashkentDay,
} from './sms_daily_cap';
import { storeSignInCode, takeSignInCode } from './step_up';

const apiVersion = '2024-01-01';
const apiVersionHeaders = { 'x-supabase-api-version': apiVersion };

type Json = Record<string, unknown>;

/** An error answer the route returns (never thrown across a transaction that must commit). */
class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

function failure(c: Context<AppEnv>, f: AuthFailure): Response {
  return c.json({ code: f.code, error_code: f.code, msg: f.message, message: f.message }, f.status as 400, {
    ...apiVersionHeaders,
    ...f.headers,
  });
}

function tooSoon(code: string, waitSec: number, message: (n: number) => string): AuthFailure {
  return new AuthFailure(429, code, message(waitSec), { 'retry-after': String(waitSec) });
}

function jsonBody(c: Context<AppEnv>): Promise<Json> {
  return readJsonObject(
    c,
    (problem) =>
      new AuthFailure(
        400,
        'bad_json',
        {
          not_json: 'Could not parse request body as JSON',
          not_object: 'Request body must be a JSON object',
          too_deep: `Request body nests deeper than ${maxJsonDepth} levels`,
        }[problem],
      ),
  );
}

function phoneOf(body: Json): string {
  const phone = normalizePhone(body.phone);
  if (!phone) throw new AuthFailure(422, 'validation_failed', 'Invalid phone number format (E.164 required)');
  return phone;
}

type UserRow = {
  id: string;
  phone: string | null;
  phone_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
};

const userColumns = 'id, phone, phone_confirmed_at, last_sign_in_at, created_at, updated_at';
const userColumnsOfU = 'u.id, u.phone, u.phone_confirmed_at, u.last_sign_in_at, u.created_at, u.updated_at';

function iso(d: Date | null): string | null {
  return d ? d.toISOString() : null;
}

function userJson(u: UserRow): Json {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: '',
    phone: u.phone ?? '',
    phone_confirmed_at: iso(u.phone_confirmed_at),
    confirmed_at: iso(u.phone_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: { provider: 'phone', providers: ['phone'] },
    user_metadata: {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

function sessionJson(s: IssuedSession, user: UserRow): Json {
  return {
    access_token: s.access_token,
    token_type: s.token_type,
    expires_in: s.expires_in,
    expires_at: s.expires_at,
    refresh_token: s.refresh_token,
    user: userJson(user),
  };
}

// Numbers travel here as "+" and digits; the users table keeps them as the platform does, without "+".
async function userByPhone(tx: Transaction, phone: string): Promise<UserRow | null> {
  const got = await tx.query<UserRow>(`select ${userColumns} from auth.users where phone = $1`, [
    authPhone(phone),
  ]);
  return got.rows[0] ?? null;
}

/** The account of a number that just proved itself: created when new, marked confirmed and signed in. */
async function signedInUser(tx: Transaction, phone: string): Promise<UserRow> {
  const got = await tx.query<UserRow>(
    `insert into auth.users (phone, phone_confirmed_at, last_sign_in_at) values ($1, now(), now())
     on conflict (phone) do update
       set phone_confirmed_at = coalesce(auth.users.phone_confirmed_at, now()),
           last_sign_in_at = now(), updated_at = now()
     returning ${userColumns}`,
    [authPhone(phone)],
  );
  return got.rows[0];
}

async function openSession(ctx: BackendContext, tx: Transaction, user: UserRow): Promise<IssuedSession> {
  return issueSession(tx, ctx.keys.jwtSecret, { userId: user.id, phone: user.phone });
}

/** The verified claims of the request's bearer token; only a signed-in user's token passes. */
async function bearerClaims(ctx: BackendContext, c: Context<AppEnv>): Promise<JwtClaims> {
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: JwtClaims;
  try {
    claims = await ctx.verifyToken(match[1]);
  } catch (error) {
    if (error instanceof TokenError && error.reason === 'revoked') {
      throw new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    if (error instanceof TokenError) {
      throw new AuthFailure(
        403,
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${error.message}`,
      );
    }
    throw error;
  }
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    throw new AuthFailure(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  return claims;
}

type VerifyOutcome =
  | { readonly ok: true; readonly session: IssuedSession; readonly user: UserRow }
  | { readonly ok: false; readonly failure: AuthFailure };

type RefreshOutcome = VerifyOutcome;

const codeRefused = 'Token has expired or is invalid';

/** An asked-for number change waits this long for its code. */
const phoneChangeLifetimeMs = 10 * 60 * 1000;

export function authRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const state = phoneAuthState(ctx);
  const dailyLimit = smsDailyLimit();

  /** Runs a handler; an AuthFailure becomes the auth service's error answer. */
  const handle =
    (fn: (c: Context<AppEnv>) => Promise<Response>) =>
    async (c: Context<AppEnv>): Promise<Response> => {
      try {
        return await fn(c);
      } catch (error) {
        if (error instanceof AuthFailure) return failure(c, error);
        ctx.log(`auth ${c.req.method} ${c.req.path} failed`, error);
        return failure(c, new AuthFailure(500, 'unexpected_failure', 'Unexpected failure, please try again'));
      }
    };

  /**
   * Sends `phone` a code under the sign-in rules: the client's hourly budgets, the number's resend
   * delay, its hourly and daily ceilings and the overall one (past those, slowed down, never
   * closed), and the client's daily cap. `client` is whose budgets the send spends, `asker` the
   * address that asked (the one client still heard once strangers' guesses reach the code's
   * limit). `prepare` runs first, in the same transaction, and says whether a real code goes out
   * (else one is stored that matches nothing, limits and all); it may throw a refusal. `byAccount`
   * says a signed-in account asks (its own number change), which the overall ceiling slows down
   * like a number with an account. Answers whether a real code went out.
   */
  const sendCode = async (
    phone: string,
    client: string,
    asker: string,
    prepare: (tx: Transaction) => Promise<boolean>,
    byAccount = false,
  ): Promise<boolean> => {
    const taken = state.sendLimiter.take(client, phone, Date.now());
    if ('wait' in taken) {
      throw tooSoon(
        'over_sms_send_rate_limit',
        taken.wait,
        (n) => `SMS rate limit exceeded for this device, try again after ${n} seconds.`,
      );
    }
    const code = newOtpCode();
    // A new number's first ask past the overall ceiling is refused yet spends the budgets.
    let keepBudget = false;
    let sent: boolean;
    try {
      sent = await ctx.db.transaction(async (tx) => {
        const sendsCode = await prepare(tx);
        const now = Date.now();
        const today = tashkentDay(now);
        const day = await smsSentOn(tx, phone, today, client);
        if (overClientDailyCap(day, dailyLimit)) {
          throw new AuthFailure(429, dailyLimitCode, dailyLimitMessage);
        }
        const got = await tx.query<{ sent_at: Date; window_started_at: Date; window_sends: number }>(
          'select sent_at, window_started_at, window_sends from local_platform.phone_otps where phone = $1 for update',
          [phone],
        );
        const row = got.rows[0];
        // Past the overall ceiling a number with an account or a code within the hour is slowed
        // down below; a number with neither gets its first code a short wait after it first
        // asked, so strangers filling the ceiling never close sign-up for a new patient.
        if (
          taken.overCeiling &&
          !byAccount &&
          (row === undefined || now - row.sent_at.getTime() >= hourMs) &&
          (await userByPhone(tx, phone)) === null
        ) {
          const wait = state.sendLimiter.firstCodeWait(phone, now);
          if (wait !== null) {
            keepBudget = true;
            throw tooSoon(
              'over_sms_send_rate_limit',
              wait,
              (n) => `SMS rate limit exceeded for this number, try again after ${n} seconds.`,
            );
          }
        }
        let windowStart = now;
        let windowSends = 1;
        if (row) {
          const sinceSend = (now - row.sent_at.getTime()) / 1000;
          if (sinceSend < otpResendAfterSec) {
            throw tooSoon(
              'over_sms_send_rate_limit',
              Math.max(1, Math.ceil(otpResendAfterSec - sinceSend)),
              (n) => `For security purposes, you can only request this after ${n} seconds.`,
            );
          }
          const windowAge = (now - row.window_started_at.getTime()) / 1000;
          const hourFull = windowAge < 3600 && row.window_sends >= otpSendsPerHour;
          // Past the ceilings strangers can fill (the number's from everyone, everyone's
          // together), they cannot close the number for its owner: it is only slowed down, and
          // every code it still gets goes to the owner's phone.
          const crowded = hourFull || taken.overCeiling || overNumberDailyCeiling(day, dailyLimit);
          if (crowded && sinceSend < slowedResendSec) {
            throw tooSoon(
              'over_sms_send_rate_limit',
              Math.max(1, Math.ceil(slowedResendSec - sinceSend)),
              (n) => `SMS rate limit exceeded for this number, try again after ${n} seconds.`,
            );
          }
          if (windowAge < 3600) {
            windowStart = row.window_started_at.getTime();
            windowSends = row.window_sends + 1;
          }
        }
        await storeSignInCode(
          tx,
          phone,
          { hash: sendsCode ? otpHash(state.otpKey, phone, code) : '', askedBy: asker },
          now,
          windowStart,
          windowSends,
        );
        // Counted whether or not the number has an account, so the limits tell nothing either.
        await countSmsSent(tx, phone, today, client);
        return sendsCode;
      });
    } catch (error) {
      if (!keepBudget) taken.giveBack();
      throw error;
    }
    if (sent) {
      state.lastCodes.set(phone, { code, sentAt: Date.now() });
      if (ctx.mode === 'dev') console.log(`[backend] SMS code for ${maskedPhone(phone)}: ${code}`);
    }
    return sent;
  };

  /** The session of the user whose asked-for number this code proves, now moved to it. */
  const verifyPhoneChange = async (phone: string, token: string, client: string): Promise<Json> => {
    let userId: string | null = null;
    let newest = 0;
    for (const [id, asked] of state.phoneChanges) {
      if (Date.now() - asked.at > phoneChangeLifetimeMs) state.phoneChanges.delete(id);
      else if (asked.phone === phone && asked.at >= newest) {
        userId = id;
        newest = asked.at;
      }
    }
    const outcome = await ctx.db.transaction(async (tx): Promise<VerifyOutcome> => {
      // A wrong guess is counted (committed) like a sign-in guess, with the same answer.
      if (userId === null || !(await takeSignInCode(tx, state, phone, token, client))) {
        return { ok: false, failure: new AuthFailure(403, 'otp_expired', codeRefused) };
      }
      if ((await userByPhone(tx, phone)) !== null) {
        return {
          ok: false,
          failure: new AuthFailure(
            422,
            'phone_exists',
            'A user with this phone number has already been registered',
          ),
        };
      }
      const moved = await tx.query<UserRow>(
        `update auth.users set phone = $2, phone_confirmed_at = now(), updated_at = now()
          where id = $1 returning ${userColumns}`,
        [userId, authPhone(phone)],
      );
      const user = moved.rows[0];
      if (!user) return { ok: false, failure: new AuthFailure(403, 'otp_expired', codeRefused) };
      return { ok: true, session: await openSession(ctx, tx, user), user };
    });
    if (!outcome.ok) throw outcome.failure;
    if (userId !== null) state.phoneChanges.delete(userId);
    return sessionJson(outcome.session, outcome.user);
  };

  // Sends a new SMS code. In development the code is printed to this console; nothing sends SMS.
  app.post(
    '/otp',
    handle(async (c) => {
      const body = await jsonBody(c);
      const phone = phoneOf(body);
      const channel = body.channel ?? 'sms';
      if (channel !== 'sms')
        throw new AuthFailure(422, 'validation_failed', 'Unsupported channel: only sms is offered');
      if (ctx.mode === 'prod') {
        throw new AuthFailure(500, 'sms_send_failed', 'Error sending sms OTP: no SMS provider is configured');
      }
      const createUser = body.create_user !== false;
      // A number without an account, when the caller may not create one, gets the same answer and
      // the same limits as any other, so the answer never tells whether the number has an
      // account; no code goes out and none could be guessed (its stored hash matches nothing).
      // The account itself is made only by a verified code, never by asking for one.
      const client = clientAddress(c);
      await sendCode(
        phone,
        client,
        client,
        async (tx) => createUser || (await userByPhone(tx, phone)) !== null,
      );
      return c.json({ message_id: randomUUID() }, 200, apiVersionHeaders);
    }),
  );

  // Checks an SMS code; a correct one opens a session (and the account's profile on first sign-in).
  app.post(
    '/verify',
    handle(async (c) => {
      const body = await jsonBody(c);
      if (body.type !== 'sms' && body.type !== 'phone_change')
        throw new AuthFailure(
          422,
          'validation_failed',
          'Verify requires a verification type of sms or phone_change',
        );
      const phone = phoneOf(body);
      const token = typeof body.token === 'string' ? body.token.trim() : '';
      if (!/^\d{6}$/.test(token)) throw new AuthFailure(403, 'otp_expired', codeRefused);
      if (body.type === 'phone_change')
        return c.json(await verifyPhoneChange(phone, token, clientAddress(c)), 200, apiVersionHeaders);
      const outcome = await ctx.db.transaction(async (tx): Promise<VerifyOutcome> => {
        // Every wrong guess gets one answer, whether a code is pending or not, so a guess tells
        // nothing about the number; the guess is counted (committed).
        if (!(await takeSignInCode(tx, state, phone, token, clientAddress(c)))) {
          return { ok: false, failure: new AuthFailure(403, 'otp_expired', codeRefused) };
        }
        const user = await signedInUser(tx, phone);
        return { ok: true, session: await openSession(ctx, tx, user), user };
      });
      if (!outcome.ok) throw outcome.failure;
      state.lastCodes.delete(phone);
      return c.json(sessionJson(outcome.session, outcome.user), 200, apiVersionHeaders);
    }),
  );

  // Exchanges a refresh token for a new session; the used token is spent (rotation). A spent token
  // presented again ends its session.
  app.post(
    '/token',
    handle(async (c) => {
      const grant = c.req.query('grant_type');
      if (grant !== 'refresh_token')
        throw new AuthFailure(400, 'validation_failed', 'unsupported_grant_type');
      const body = await jsonBody(c);
      const presented = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      if (presented === '')
        throw new AuthFailure(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      const outcome = await ctx.db.transaction(async (tx): Promise<RefreshOutcome> => {
        const hash = hashRefreshToken(presented);
        const got = await tx.query<{ user_id: string; session_id: string; revoked: boolean }>(
          `select rt.user_id, rt.session_id, rt.revoked
             from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
            where rt.token_hash = $1 for update of rt`,
          [hash],
        );
        const row = got.rows[0];
        if (!row) {
          return {
            ok: false,
            failure: new AuthFailure(
              400,
              'refresh_token_not_found',
              'Invalid Refresh Token: Refresh Token Not Found',
            ),
          };
        }
        if (row.revoked) {
          await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
          return {
            ok: false,
            failure: new AuthFailure(
              400,
              'refresh_token_already_used',
              'Invalid Refresh Token: Already Used',
            ),
          };
        }
        const users = await tx.query<UserRow>(`select ${userColumns} from auth.users where id = $1`, [
          row.user_id,
        ]);
        const user = users.rows[0];
        const next = randomBytes(32).toString('base64url');
        await tx.query(
          'update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1',
          [hash],
        );
        await tx.query(
          'insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) values ($1, $2, $3, $4)',
          [hashRefreshToken(next), row.user_id, row.session_id, hash],
        );
        await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
        const nowSec = Math.floor(Date.now() / 1000);
        const accessToken = await mintAccessToken(
          tx,
          ctx.keys.jwtSecret,
          {
            userId: user.id,
            sessionId: row.session_id,
            phone: user.phone,
            expiresInSec: accessTokenLifetimeSec,
            nowSec,
          },
          'token_refresh',
        );
        const session: IssuedSession = {
          access_token: accessToken,
          refresh_token: next,
          token_type: 'bearer',
          expires_in: accessTokenLifetimeSec,
          expires_at: nowSec + accessTokenLifetimeSec,
          session_id: row.session_id,
        };
        return { ok: true, session, user };
      });
      if (!outcome.ok) throw outcome.failure;
      return c.json(sessionJson(outcome.session, outcome.user), 200, apiVersionHeaders);
    }),
  );

  app.get(
    '/user',
    handle(async (c) => {
      const claims = await bearerClaims(ctx, c);
      const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
      const got = await ctx.db.query<UserRow>(
        `select ${userColumnsOfU} from auth.users u
          where u.id = $1 and exists (select 1 from auth.sessions s where s.id::text = $2 and s.user_id = u.id)`,
        [claims.sub, sessionId],
      );
      const user = got.rows[0];
      if (!user)
        throw new AuthFailure(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
      return c.json(userJson(user), 200, apiVersionHeaders);
    }),
  );

  // Asks to move the signed-in user to another number: that number gets a code (the sign-in
  // code's limits, counted for the user), and /verify with type "phone_change" moves the account
  // to it. Only a change the phone-change function opened goes ahead (after its step-up and its
  // 30-day rule), so this route is no way around them; a number with an account is refused.
  app.put(
    '/user',
    handle(async (c) => {
      const claims = await bearerClaims(ctx, c);
      const body = await jsonBody(c);
      const userId = String(claims.sub);
      if (body.phone === undefined)
        throw new AuthFailure(422, 'validation_failed', 'Only phone can be updated');
      const phone = phoneOf(body);
      const users = await ctx.db.query<UserRow>(`select ${userColumns} from auth.users where id = $1`, [
        userId,
      ]);
      const user = users.rows[0];
      if (!user) throw new AuthFailure(404, 'user_not_found', 'User not found');
      if (user.phone === authPhone(phone)) return c.json(userJson(user), 200, apiVersionHeaders);
      // The function's caller reaches this route from the function, so the budget is the user's;
      // the asker is the address /verify then hears from (the function's, for its own check).
      await sendCode(
        phone,
        `user:${userId}`,
        clientAddress(c),
        async (tx) => {
          const open = await tx.query<{ open: boolean }>(
            'select account_private.phone_change_open($1, $2) as open',
            [userId, phone],
          );
          if (!open.rows[0]?.open) {
            throw new AuthFailure(
              403,
              'phone_change_not_opened',
              'A number change goes through the phone-change function',
            );
          }
          if ((await userByPhone(tx, phone)) !== null) {
            throw new AuthFailure(
              422,
              'phone_exists',
              'A user with this phone number has already been registered',
            );
          }
          return true;
        },
        true,
      );
      state.phoneChanges.set(userId, { phone, at: Date.now() });
      return c.json({ ...userJson(user), new_phone: authPhone(phone) }, 200, apiVersionHeaders);
    }),
  );

  app.post(
    '/logout',
    handle(async (c) => {
      const scope = c.req.query('scope') ?? 'global';
      if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
        throw new AuthFailure(400, 'validation_failed', 'Unsupported logout scope');
      }
      const claims = await bearerClaims(ctx, c);
      const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
      if (scope === 'local') {
        await ctx.db.query('delete from auth.sessions where id::text = $1 and user_id = $2', [
          sessionId,
          claims.sub,
        ]);
      } else if (scope === 'others') {
        await ctx.db.query('delete from auth.sessions where id::text <> $1 and user_id = $2', [
          sessionId,
          claims.sub,
        ]);
      } else {
        await ctx.db.query('delete from auth.sessions where user_id = $1', [claims.sub]);
      }
      return c.body(null, 204, apiVersionHeaders);
    }),
  );

  // Code-less sign-in: a session for a bare phone number, so only numbers on the allowlist get one.
  app.post(
    '/otp-free',
    handle(async (c) => {
      const body = await jsonBody(c);
      const phone = phoneOf(body);
      const wait = codelessWait(state, phone, Date.now());
      if (wait !== null) {
        throw tooSoon(
          'over_request_rate_limit',
          wait,
          (n) => `Request rate limit reached, try again after ${n} seconds.`,
        );
      }
      if (!state.codeless.has(phone)) {
        // The app falls back to an SMS code after this refusal; when none may be sent today, say so.
        const count = await smsSentOn(ctx.db, phone, tashkentDay(Date.now()), clientAddress(c));
        if (overClientDailyCap(count, dailyLimit)) {
          throw new AuthFailure(429, dailyLimitCode, dailyLimitMessage);
        }
        throw new AuthFailure(
          403,
          'no_code_login_disabled',
          'Code-less sign-in is not enabled for this number',
        );
      }
      const session = await ctx.db.transaction(async (tx) =>
        openSession(ctx, tx, await signedInUser(tx, phone)),
      );
      return c.json({ refresh_token: session.refresh_token }, 200, apiVersionHeaders);
    }),
  );

  return app;
}
