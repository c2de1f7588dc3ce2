// POST /test/v1/schema-lag {rpc, params: [names], user_id?} → {id}: that RPC answers PGRST202 when
// any of those parameters is sent. {table, columns?: [names], user_id?}: reads of the table answer
// PGRST205 (no columns given) or 42703 for a listed column. DELETE /test/v1/schema-lag clears all,
// /schema-lag/<id> one.
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { invalid, jsonObjectBody, optionalString, uuidPattern } from './body';

export function schemaLagRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post('/schema-lag', async (c) => {
    const body = await jsonObjectBody(c);
    const userId = optionalString(body, 'user_id', uuidPattern);
    const table = optionalString(body, 'table', /^[a-z_][a-z0-9_]*$/);
    if (table) {
      const columns = body.columns;
      if (
        columns !== undefined &&
        (!Array.isArray(columns) || !columns.every((x) => typeof x === 'string'))
      ) {
        throw invalid('columns', 'columns is a list of column names');
      }
      return c.json({ id: ctx.schemaLag.add({ table, columns, userId }) });
    }
    const rpc = optionalString(body, 'rpc', /^[A-Za-z_][A-Za-z0-9_]*$/);
    if (!rpc) throw invalid('rpc', 'rpc is the function name');
    const params = body.params;
    if (!Array.isArray(params) || params.length === 0 || !params.every((p) => typeof p === 'string')) {
      throw invalid('params', 'params is a list of parameter names');
    }
    const id = ctx.schemaLag.add({ rpc, params, userId });
    return c.json({ id });
  });
  app.delete('/schema-lag', (c) => {
    ctx.schemaLag.clear();
    return c.body(null, 204);
  });
  app.delete('/schema-lag/:id', (c) => c.body(null, ctx.schemaLag.remove(c.req.param('id')) ? 204 : 404));
  return app;
}
