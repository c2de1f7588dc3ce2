// Sessions as the auth service keeps them: a session row, a refresh token (stored as its SHA-256
// hash only) and a short-lived access token whose claims the project's access-token hook may add
// to (it adds the caller's own profile id), run as the platform's auth service runs it.
import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../db/claims';
import {
  type AccessTokenInput,
  accessTokenClaims,
  type JwtClaims,
  signAccessToken,
  TokenError,
  uuidText,
  verifyToken,
} from './jwt';

export const accessTokenLifetimeSec = 3600;

export type IssuedSession = {
  readonly access_token: string;
  readonly refresh_token: string;
  readonly token_type: 'bearer';
  readonly expires_in: number;
  readonly expires_at: number;
  readonly session_id: string;
};

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * A user's access token: the auth service's claims passed through `public.custom_access_token_hook`
 * as its own role calls it (so the hook's grants are the platform's), then signed. A hook that
 * answers no claims object leaves the claims as they were.
 */
export async function mintAccessToken(
  sql: Pick<Sql, 'query'>,
  jwtSecret: string,
  input: AccessTokenInput,
  method: 'otp' | 'token_refresh',
): Promise<string> {
  const claims = accessTokenClaims(input);
  await sql.query('set local role supabase_auth_admin');
  let hooked: unknown;
  try {
    const got = await sql.query<{ r: { claims?: unknown } | null }>(
      'select public.custom_access_token_hook($1::jsonb) as r',
      [JSON.stringify({ user_id: input.userId, claims, authentication_method: method })],
    );
    hooked = got.rows[0]?.r?.claims;
  } finally {
    await sql.query('reset role');
  }
  const out = typeof hooked === 'object' && hooked !== null && !Array.isArray(hooked) ? hooked : claims;
  return signAccessToken(jwtSecret, out as Record<string, unknown>);
}

/** Opens a session for the user and signs its first tokens. Runs on the caller's `sql` (as owner). */
export async function issueSession(
  sql: Sql,
  jwtSecret: string,
  user: { readonly userId: string; readonly phone: string | null },
  expiresInSec: number = accessTokenLifetimeSec,
): Promise<IssuedSession> {
  const session = await sql.query<{ id: string }>(
    'insert into auth.sessions (user_id) values ($1) returning id',
    [user.userId],
  );
  const sessionId = session.rows[0].id;
  const refreshToken = randomBytes(32).toString('base64url');
  await sql.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
    hashRefreshToken(refreshToken),
    user.userId,
    sessionId,
  ]);
  const nowSec = Math.floor(Date.now() / 1000);
  const accessToken = await mintAccessToken(
    sql,
    jwtSecret,
    { userId: user.userId, sessionId, phone: user.phone, expiresInSec, nowSec },
    'otp',
  );
  return {
    access_token: accessToken,
    refresh_token: refreshToken,
    token_type: 'bearer',
    expires_in: expiresInSec,
    expires_at: nowSec + expiresInSec,
    session_id: sessionId,
  };
}

/** Whether the session is still open: sign-out and a reused refresh token delete it. */
export async function sessionIsOpen(
  sql: Pick<Sql, 'query'>,
  sessionId: string,
  userId: string,
): Promise<boolean> {
  if (!uuidText.test(sessionId)) return false;
  // By primary key: every request asks this.
  const got = await sql.query<{ open: boolean }>(
    'select exists (select 1 from auth.sessions where id = $1::uuid and user_id::text = $2) as open',
    [sessionId, userId.toLowerCase()],
  );
  return got.rows[0]?.open === true;
}

/**
 * A token's claims once its signature and claims are good and, for a user's token, its session is
 * still open; otherwise `TokenError` ("revoked" for an ended session). Reads the database outside
 * any transaction: never call it inside `withClaims`.
 */
export async function verifyOpenSessionToken(
  sql: Pick<Sql, 'query'>,
  secret: string,
  token: string,
): Promise<JwtClaims> {
  const claims = await verifyToken(secret, token);
  if (
    claims.role === 'authenticated' &&
    !(await sessionIsOpen(sql, String(claims.session_id), String(claims.sub)))
  ) {
    throw new TokenError('revoked', 'JWT session has ended');
  }
  return claims;
}
