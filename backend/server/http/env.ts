import type { JwtClaims, JwtRole } from '../auth/jwt';

/** Who is calling: the verified claims of the bearer token (anon without one). */
export type Caller = {
  readonly claims: JwtClaims;
  readonly role: JwtRole;
  readonly userId: string | null;
  /**
   * The service role of a function: the runner's key on a request the backend sent itself, or (in
   * development and test) the project's service-role key, as a function elsewhere holds it.
   */
  readonly fromFunctions?: boolean;
};

export type AppEnv = { Variables: { caller: Caller } };
