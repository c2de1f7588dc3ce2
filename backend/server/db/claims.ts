// Runs SQL the way the hosted REST layer does: one transaction that first sets the caller's
// claims and switches to the caller's database role, so grants and row-level security apply.
// The connection's own user is a superuser; only this switch makes policies bite.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { isJwtRole, type JwtClaims } from '../auth/jwt';

export type Sql = Pick<Transaction, 'query' | 'exec'>;

/**
 * Every request's statements end after this long, as the hosted REST layer's roles do. The
 * embedded engine cannot interrupt a running statement, so here the bound comes from the read
 * caps in rest/query_limits.ts; the setting holds wherever the SQL runs on a server.
 */
export const requestStatementTimeoutMs = 8000;

/**
 * `fn` runs inside one transaction under `claims` (role and `request.jwt.claims`, both local to
 * the transaction). Do not call `withClaims` again inside `fn`: the database has one connection,
 * so a nested transaction would wait for this one forever; use the `tx` given.
 */
export async function withClaims<T>(
  db: PGlite,
  claims: JwtClaims,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  // The role is checked here, not trusted: it becomes a `set role`.
  if (!isJwtRole(claims.role)) throw new Error('unknown database role in claims');
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('role', $2, true),
              set_config('statement_timeout', $3, true)`,
      [JSON.stringify(claims), claims.role, String(requestStatementTimeoutMs)],
    );
    return fn(tx);
  });
}

/** Claims of the service role, for server-side work that must pass row-level security. */
export const serviceClaims: JwtClaims = { role: 'service_role', iss: 'nuvira-local' };
