// Sessions as the auth service keeps them: a session row, a refresh token (stored as its SHA-256
// hash only) and a short-lived access token carrying the caller's own profile id.
import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../db/claims';
import { type JwtClaims, signAccessToken, TokenError, uuidText, verifyToken } from './jwt';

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

/** Opens a session for the user and signs its first tokens. Runs on the caller's `sql` (as owner). */
export async function issueSession(
  sql: Sql,
  jwtSecret: string,
  user: { readonly userId: string; readonly profileId: string | null; readonly phone: string | null },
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
  const accessToken = await signAccessToken(jwtSecret, {
    userId: user.userId,
    profileId: user.profileId,
    sessionId,
    phone: user.phone,
    expiresInSec,
    nowSec,
  });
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
