// HS256 tokens as the hosted auth service issues them. The anonymous and service keys are tokens
// too, signed with the same secret, so one verifier decides every caller's role.
import { jwtVerify, SignJWT } from 'jose';

export type JwtRole = 'anon' | 'authenticated' | 'service_role';

export const jwtRoles: readonly JwtRole[] = ['anon', 'authenticated', 'service_role'];

export type JwtClaims = {
  readonly role: JwtRole;
  readonly sub?: string;
  readonly aud?: string;
  readonly exp?: number;
  readonly iat?: number;
  readonly iss?: string;
  readonly phone?: string;
  readonly session_id?: string;
  readonly profile_id?: string;
  readonly [claim: string]: unknown;
};

export const tokenIssuer = 'nuvira-local';

/** Why a token was refused: its time passed, or it is not one of ours. */
export class TokenError extends Error {
  constructor(
    readonly reason: 'expired' | 'invalid',
    message: string,
  ) {
    super(message);
    this.name = 'TokenError';
  }
}

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export function isJwtRole(value: unknown): value is JwtRole {
  return typeof value === 'string' && (jwtRoles as readonly string[]).includes(value);
}

// A fixed issue time makes the project keys a pure function of the secret, so they stay the same
// across restarts of a development backend.
const keyIssuedAt = 1_767_225_600; // 2026-01-01T00:00:00Z
const keyLifetimeSec = 20 * 365 * 24 * 3600;

/** The anonymous or service key of a project with this secret. */
export function signRoleKey(secret: string, role: 'anon' | 'service_role'): Promise<string> {
  return new SignJWT({ role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(tokenIssuer)
    .setIssuedAt(keyIssuedAt)
    .setExpirationTime(keyIssuedAt + keyLifetimeSec)
    .sign(keyOf(secret));
}

export type AccessTokenInput = {
  readonly userId: string;
  readonly profileId: string | null;
  readonly sessionId: string;
  readonly phone?: string | null;
  /** Seconds from now; may be negative to mint a token that is already expired. */
  readonly expiresInSec: number;
  readonly nowSec?: number;
};

/** A signed-in user's access token, with the claims the app and the policies read. */
export function signAccessToken(secret: string, input: AccessTokenInput): Promise<string> {
  const now = input.nowSec ?? Math.floor(Date.now() / 1000);
  const claims: Record<string, unknown> = {
    role: 'authenticated',
    aud: 'authenticated',
    session_id: input.sessionId,
    phone: input.phone ?? '',
  };
  if (input.profileId) claims.profile_id = input.profileId;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(tokenIssuer)
    .setSubject(input.userId)
    .setIssuedAt(now)
    .setExpirationTime(now + input.expiresInSec)
    .sign(keyOf(secret));
}

/** Verifies signature and expiry; throws `TokenError` for anything that is not a valid token of ours. */
export async function verifyToken(secret: string, token: string): Promise<JwtClaims> {
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, keyOf(secret), { algorithms: ['HS256'] }));
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'ERR_JWT_EXPIRED') throw new TokenError('expired', 'JWT expired');
    throw new TokenError('invalid', 'JWT could not be verified');
  }
  if (!isJwtRole(payload.role)) throw new TokenError('invalid', 'JWT role is not known');
  if (payload.role === 'authenticated' && typeof payload.sub !== 'string') {
    throw new TokenError('invalid', 'JWT has no subject');
  }
  return payload as JwtClaims;
}
