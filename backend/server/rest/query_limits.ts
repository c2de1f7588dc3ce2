// What keeps one table read from holding the database for everyone: the database has a single
// connection (and runs on the server's own thread), so a costly read delays every other caller. A
// select's embeds are capped in number and depth before anything is built, and a caller that may
// not read a table is refused before the query is planned.
import type { Transaction } from '@electric-sql/pglite';
import type { JwtRole } from '../auth/jwt';
import { errorAnswer, HttpError, restErrorAnswer } from '../http/errors';

/** The app embeds at most two resources one level deep; these leave room and bound the cost. */
export const selectLimits = { maxEmbeds: 8, maxDepth: 3 } as const;

/** Refuses a select list with too many embedded resources or nested too deeply. */
export function checkSelectShape(select: string | null, limits = selectLimits): void {
  if (select === null) return;
  let depth = 0;
  let deepest = 0;
  let embeds = 0;
  for (const ch of select) {
    if (ch === '(') {
      embeds++;
      depth++;
      deepest = Math.max(deepest, depth);
    } else if (ch === ')') depth--;
  }
  if (embeds > limits.maxEmbeds || deepest > limits.maxDepth) {
    throw new HttpError(
      errorAnswer(
        400,
        'select_too_complex',
        `A select may embed at most ${limits.maxEmbeds} resources, nested at most ${limits.maxDepth} deep`,
        { max_embeds: limits.maxEmbeds, max_depth: limits.maxDepth, embeds, depth: deepest },
      ),
    );
  }
}

/**
 * Refuses, before the query is planned, a read of a table the caller's role may not select at all
 * (no table grant and no column grant); the answer is the database's own for that case.
 */
export async function refuseUnreadable(
  tx: Pick<Transaction, 'query'>,
  role: JwtRole,
  tables: readonly string[],
): Promise<void> {
  const res = await tx.query<{ name: string }>(
    `select t.name from unnest($1::text[]) as t(name)
      where not has_any_column_privilege(format('public.%I', t.name), 'select')`,
    [tables],
  );
  if (res.rows.length > 0) {
    const name = res.rows[0].name;
    throw new HttpError(
      restErrorAnswer({ code: '42501', message: `permission denied for table ${name}` }, role),
    );
  }
}
