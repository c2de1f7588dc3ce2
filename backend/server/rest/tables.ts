// GET /rest/v1/<table>: reads an exposed table under the caller's claims, so row-level security
// filters the rows; answers a JSON array (or one object when the client asks for exactly one).
import type { Context } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { errorAnswer, HttpError } from '../http/errors';
import { checkExposedRelations, type ExposedRelation, exposedRelations } from './exposed';
import { buildTableQuery, type EmbedCatalog } from './query';
import { checkSelectShape, refuseUnreadable } from './query_limits';

const singleObject = 'application/vnd.pgrst.object+json';

let checkedRelations: ReadonlyMap<string, readonly ExposedRelation[]> | null = null;

export async function handleTableRead(
  c: Context<AppEnv>,
  ctx: BackendContext,
  exposed: ReadonlyMap<string, readonly string[]>,
): Promise<Response> {
  checkedRelations ??= checkExposedRelations(exposedRelations, exposed);
  const relations = checkedRelations;
  const table = c.req.param('table') ?? '';
  const caller = c.get('caller');
  const visible = (name: string): readonly string[] | undefined => {
    const listed = exposed.get(name);
    if (!listed || ctx.schemaLag.hidesTable(name, caller.userId)) return undefined;
    const hidden = ctx.schemaLag.hiddenColumns(name, caller.userId);
    return hidden.size === 0 ? listed : listed.filter((col) => !hidden.has(col));
  };
  const columns = visible(table);
  if (!columns) {
    throw new HttpError(
      errorAnswer(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`),
    );
  }
  const embeds: EmbedCatalog = {
    relationsOf: (owner) => relations.get(owner) ?? [],
    columnsOf: visible,
  };
  const params = new URL(c.req.url).searchParams;
  checkSelectShape(params.get('select'));
  const query = buildTableQuery(table, columns, params, ctx.maxRows, embeds);
  const result = await ctx.withClaims(caller.claims, async (tx) => {
    await refuseUnreadable(tx, caller.role, query.tables);
    return tx.query<{ body: string; n: number }>(query.sql, [...query.params]);
  });
  const { body, n } = result.rows[0];
  const type = 'application/json; charset=utf-8';
  if ((c.req.header('accept') ?? '').includes(singleObject)) {
    if (n !== 1) {
      throw new HttpError(
        errorAnswer(
          406,
          'PGRST116',
          'Cannot coerce the result to a single JSON object',
          `The result contains ${n} rows`,
        ),
      );
    }
    const rows = JSON.parse(body) as unknown[];
    return c.body(JSON.stringify(rows[0]), 200, { 'content-type': type });
  }
  const range = n > 0 ? `${query.offset}-${query.offset + n - 1}/*` : '*/*';
  return c.body(body, 200, { 'content-type': type, 'content-range': range });
}

export function methodNotAllowed(): never {
  throw new HttpError(
    errorAnswer(405, 'method_not_allowed', 'Tables are read with GET here; writes go through RPC'),
  );
}
