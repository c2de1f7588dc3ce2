// Resolves the caller from the bearer token. No token, or the anonymous key, is the anon role; a
// token that is expired or not ours is refused with 401 in the REST layer's shape.
import type { MiddlewareHandler } from 'hono';
import { claimsFunctionsKey, isFunctionsKey, TokenError } from '../auth/jwt';
import { isServiceKey } from '../auth/secrets';
import type { BackendContext } from '../context';
import { serviceClaims } from '../db/claims';
import type { AppEnv, Caller } from './env';
import { errorAnswer, HttpError } from './errors';
import { isInProcess } from './in_process';

export const anonCaller: Caller = { claims: { role: 'anon' }, role: 'anon', userId: null };

// A token that cannot be read is PGRST301; one read but refused on its claims (expired) PGRST303.
function unauthorized(message: string, code = 'PGRST301'): HttpError {
  return new HttpError(
    errorAnswer(401, code, message, null, null, {
      'www-authenticate': `Bearer error="invalid_token", error_description="${message}"`,
    }),
  );
}

const serviceKeyRefused = () =>
  new HttpError(errorAnswer(403, '42501', 'The service key is not accepted on this route'));

/**
 * The caller named by an Authorization header; throws `HttpError` 401 for a bad token. The function
 * runner's key counts only on a request the backend sent itself (`inProcess`): from outside it is
 * refused, even when valid, so a key a function leaked opens nothing.
 */
export async function resolveCaller(
  ctx: BackendContext,
  header: string | undefined,
  inProcess = false,
): Promise<Caller> {
  if (header === undefined || header.trim() === '') return anonCaller;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw unauthorized('Authorization header is not a bearer token');
  if (isServiceKey(ctx.keys, match[1])) return { claims: serviceClaims, role: 'service_role', userId: null };
  if (claimsFunctionsKey(match[1])) {
    if (!(await isFunctionsKey(ctx.keys.functionsSecret, match[1])))
      throw unauthorized('JWT could not be verified');
    if (!inProcess) throw serviceKeyRefused();
    return { claims: serviceClaims, role: 'service_role', userId: null, fromFunctions: true };
  }
  try {
    const claims = await ctx.verifyToken(match[1]);
    // Only development and test accept the project's service-role key (ctx.verifyToken decides).
    if (claims.role === 'service_role')
      return { claims: serviceClaims, role: 'service_role', userId: null, fromFunctions: true };
    return { claims, role: claims.role, userId: typeof claims.sub === 'string' ? claims.sub : null };
  } catch (error) {
    if (error instanceof TokenError)
      throw unauthorized(error.message, error.reason === 'expired' ? 'PGRST303' : 'PGRST301');
    throw error;
  }
}

/**
 * For client routes (REST, RPC, storage, functions): anon or a signed-in user; the service role only
 * as the function runner's key from inside the backend.
 */
export function clientCaller(ctx: BackendContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const caller = await resolveCaller(ctx, c.req.header('authorization'), isInProcess(c.env));
    if (caller.role === 'service_role' && !caller.fromFunctions) throw serviceKeyRefused();
    c.set('caller', caller);
    await next();
  };
}

/** For the test-control routes: only the service key. */
export function serviceCaller(ctx: BackendContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    let caller: Caller | null = null;
    try {
      caller = await resolveCaller(ctx, c.req.header('authorization'));
    } catch {
      caller = null;
    }
    if (caller?.role !== 'service_role' || caller.fromFunctions) {
      throw new HttpError(errorAnswer(401, 'unauthorized', 'The service key is required'));
    }
    c.set('caller', caller);
    await next();
  };
}
