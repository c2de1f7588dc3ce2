import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { FunctionHandler as ModuleHandler } from '../../functions/_shared/env.ts';
import type { JwtClaims, JwtRole } from '../auth/jwt';

/** What an edge function's handler gets besides the request. */
export type FunctionContext = {
  /** The caller's verified claims (role anon without a token). */
  readonly claims: JwtClaims;
  readonly role: JwtRole;
  readonly userId: string | null;
  /** The path after the function's name: "" or "/a/b". */
  readonly path: string;
  readonly requestId: string | null;
  /** The database as its owner; prefer `withClaims` so row-level security applies. */
  readonly db: PGlite;
  /** One transaction under the caller's claims. */
  withClaims<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** One transaction as the service role, for work the caller's rights do not cover. */
  asService<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
};

export type FunctionHandler = (req: Request, ctx: FunctionContext) => Promise<Response>;

/** A function written as a platform module (backend/functions/<name>/index.ts): its `handler`. */
export type FunctionModule = { readonly module: ModuleHandler };

/** Function name → an in-process handler or a module. */
export type FunctionRegistry = Readonly<Record<string, FunctionHandler | FunctionModule>>;
