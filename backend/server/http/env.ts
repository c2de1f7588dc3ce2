import type { JwtClaims, JwtRole } from '../auth/jwt';

/** Who is calling: the verified claims of the bearer token (anon without one). */
export type Caller = {
  readonly claims: JwtClaims;
  readonly role: JwtRole;
  readonly userId: string | null;
  /** The service role of the function runner's key, from a request the backend sent itself. */
  readonly fromFunctions?: boolean;
};

export type AppEnv = { Variables: { caller: Caller } };
