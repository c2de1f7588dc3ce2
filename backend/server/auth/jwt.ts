// HS256 tokens as the hosted auth service issues them. The anonymous and service keys are tokens
// too, signed with the same secret, so one verifier decides every caller's role.
import { decodeProtectedHeader, jwtVerify, SignJWT } from 'jose';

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

/** Why a token was refused: its time passed, it is not one of ours, or its session has ended. */
export class TokenError extends Error {
  constructor(
    readonly reason: 'expired' | 'invalid' | 'revoked',
    message: string,
  ) {
    super(message);
    this.name = 'TokenError';
  }
}

/** The audience of a signed-in user's access token; the project keys carry none. */
export const userAudience = 'authenticated';

export const uuidText = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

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
  readonly sessionId: string;
  readonly phone?: string | null;
  /** Seconds from now; may be negative to mint a token that is already expired. */
  readonly expiresInSec: number;
  readonly nowSec?: number;
};

/** The claims the auth service puts in a signed-in user's access token before any hook runs. */
export function accessTokenClaims(input: AccessTokenInput): Record<string, unknown> {
  const now = input.nowSec ?? Math.floor(Date.now() / 1000);
  return {
    iss: tokenIssuer,
    sub: input.userId,
    aud: userAudience,
    role: 'authenticated',
    iat: now,
    exp: now + input.expiresInSec,
    aal: 'aal1',
    session_id: input.sessionId,
    phone: input.phone ?? '',
    is_anonymous: false,
  };
}

/** Signs a user's access token with the claims as given (`accessTokenClaims`, after the hook). */
export function signAccessToken(secret: string, claims: Readonly<Record<string, unknown>>): Promise<string> {
  return new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(keyOf(secret));
}

/**
 * Verifies signature, issuer and expiry, and the claims each role must carry: every token has an
 * `exp` and our `iss`; a user's token also has our audience, a subject and the session it belongs
 * to; a project key has no audience. Throws `TokenError` for anything else. Whether the session is
 * still open is the caller's question (`BackendContext.verifyToken` asks it).
 */
export async function verifyToken(secret: string, token: string): Promise<JwtClaims> {
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: ['HS256'],
      issuer: tokenIssuer,
      requiredClaims: ['exp'],
    }));
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'ERR_JWT_EXPIRED') throw new TokenError('expired', 'JWT expired');
    if (code === 'ERR_JWT_CLAIM_VALIDATION_FAILED') {
      const claim = String((error as { claim?: unknown }).claim ?? '');
      throw new TokenError('invalid', `JWT claim "${claim}" is missing or not accepted`);
    }
    throw new TokenError('invalid', 'JWT could not be verified');
  }
  if (!isJwtRole(payload.role)) throw new TokenError('invalid', 'JWT role is not known');
  if (payload.role === 'authenticated') {
    if (typeof payload.sub !== 'string' || payload.sub === '') {
      throw new TokenError('invalid', 'JWT has no subject');
    }
    if (payload.aud !== userAudience) throw new TokenError('invalid', 'JWT audience is not accepted');
    if (typeof payload.session_id !== 'string' || !uuidText.test(payload.session_id)) {
      throw new TokenError('invalid', 'JWT names no session');
    }
  } else if (payload.aud !== undefined) {
    throw new TokenError('invalid', 'JWT audience is not accepted');
  }
  return payload as JwtClaims;
}

/** The key id of the service key the function runner signs for its modules. */
export const functionsKeyId = 'functions';

/** The service key of the local function runner, signed with a secret of its own (never the JWT secret). */
export function signFunctionsKey(secret: string): Promise<string> {
  return new SignJWT({ role: 'service_role' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT', kid: functionsKeyId })
    .setIssuer(tokenIssuer)
    .setIssuedAt()
    .setExpirationTime('10y')
    .sign(keyOf(secret));
}

/** Whether a token says it is the function runner's key (its header names the runner's key id). */
export function claimsFunctionsKey(token: string): boolean {
  try {
    return decodeProtectedHeader(token).kid === functionsKeyId;
  } catch {
    return false;
  }
}

/** Whether `token` is the function runner's key, signed with `secret`. */
export async function isFunctionsKey(secret: string, token: string): Promise<boolean> {
  try {
    const { payload, protectedHeader } = await jwtVerify(token, keyOf(secret), {
      algorithms: ['HS256'],
      issuer: tokenIssuer,
      requiredClaims: ['exp'],
    });
    return protectedHeader.kid === functionsKeyId && payload.role === 'service_role';
  } catch {
    return false;
  }
}
