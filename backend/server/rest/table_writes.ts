// POST, PATCH and DELETE on /rest/v1/<table> for the few tables the app writes directly. Only
// listed columns may be written; the row goes in as one bound JSON value that
// json_populate_record types by the table's own columns, so no value becomes SQL text. A change
// or delete names its row by `id=eq.<id>` and nothing else. Everything runs under the caller's
// claims: grants, row-level security and the tables' triggers decide what lands.
// `Prefer: return=representation` answers the written rows with the `select` columns.
import type { Context } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { errorAnswer, HttpError } from '../http/errors';
import { maxJsonDepth, readJsonObject } from '../http/json_body';
import { methodNotAllowed } from './tables';

export type WritableTable = {
  /** Columns a caller may set when adding a row. */
  readonly insert: readonly string[];
  /** Columns a caller may change. */
  readonly update: readonly string[];
  readonly remove: boolean;
};

export const writableTables: Readonly<Record<string, WritableTable>> = {
  medications: {
    insert: [
      'profile_id',
      'name',
      'form',
      'dose_text',
      'schedule',
      'start_date',
      'end_date',
      'status',
      'notes',
    ],
    update: ['name', 'form', 'dose_text', 'schedule', 'start_date', 'end_date', 'status', 'notes'],
    remove: true,
  },
  content_engagements: {
    insert: ['profile_id', 'article_id', 'kind', 'locale', 'source'],
    update: [],
    remove: false,
  },
};

const quote = (name: string): string => `"${name}"`;
const json = 'application/json; charset=utf-8';

function badRequest(code: string, message: string): HttpError {
  return new HttpError(errorAnswer(400, code, message));
}

function readBody(c: Context<AppEnv>): Promise<Record<string, unknown>> {
  return readJsonObject(c, (problem) =>
    badRequest(
      'PGRST102',
      {
        not_json: 'Empty or invalid json',
        not_object: 'The body is one JSON object',
        too_deep: `The body nests deeper than ${maxJsonDepth} levels`,
      }[problem],
    ),
  );
}

/** The written columns of a body, each one the caller may write. */
function bodyColumns(table: string, body: Record<string, unknown>, allowed: readonly string[]): string[] {
  const columns = Object.keys(body);
  if (columns.length === 0) throw badRequest('PGRST102', 'The body names no column');
  for (const col of columns) {
    if (!allowed.includes(col)) {
      throw badRequest('PGRST204', `Could not find the '${col}' column of '${table}' in the schema cache`);
    }
  }
  return columns;
}

/** The `returning` list of the `select` parameter: plain readable columns only. */
function returning(table: string, query: URLSearchParams, readable: readonly string[]): string {
  const text = query.get('select') ?? '*';
  const names = text.split(',').map((n) => n.trim());
  const out: string[] = [];
  for (const name of names) {
    if (name === '*') out.push(...readable.map((col) => `t.${quote(col)}`));
    else if (readable.includes(name)) out.push(`t.${quote(name)}`);
    else throw new HttpError(errorAnswer(400, '42703', `column ${table}.${name} does not exist`));
  }
  return out.join(', ');
}

/** The id of `id=eq.<id>`, the only filter a change or delete takes. */
function idFilter(query: URLSearchParams): string {
  let id: string | null = null;
  for (const [key, value] of query) {
    if (key === 'select') continue;
    if (key !== 'id' || !value.startsWith('eq.') || id !== null) {
      throw badRequest('PGRST100', 'A change or delete names its row by id=eq.<id> alone');
    }
    id = value.slice(3);
  }
  if (id === null) throw badRequest('PGRST100', 'A change or delete names its row by id=eq.<id>');
  return id;
}

function wantsRows(c: Context<AppEnv>): boolean {
  return (c.req.header('prefer') ?? '').split(',').some((p) => p.trim() === 'return=representation');
}

export async function handleTableWrite(
  c: Context<AppEnv>,
  ctx: BackendContext,
  exposed: ReadonlyMap<string, readonly string[]>,
): Promise<Response> {
  const table = c.req.param('table') ?? '';
  const rules = Object.hasOwn(writableTables, table) ? writableTables[table] : undefined;
  const readable = exposed.get(table);
  if (!rules || !readable) methodNotAllowed();
  const caller = c.get('caller');
  const query = new URL(c.req.url).searchParams;
  const target = `public.${quote(table)}`;
  const rows = returning(table, query, readable);
  const method = c.req.method;
  let sql: string;
  let params: string[];
  if (method === 'POST') {
    const body = await readBody(c);
    for (const key of query.keys())
      if (key !== 'select') throw badRequest('PGRST100', `"${key}" is not taken by an insert`);
    const cols = bodyColumns(table, body, rules.insert).map(quote);
    sql = `insert into ${target} as t (${cols.join(', ')})
           select ${cols.map((col) => `r.${col}`).join(', ')} from json_populate_record(null::${target}, $1::json) r
           returning ${rows}`;
    params = [JSON.stringify(body)];
  } else if (method === 'PATCH') {
    const id = idFilter(query);
    const body = await readBody(c);
    const cols = bodyColumns(table, body, rules.update).map(quote);
    sql = `update ${target} as t set ${cols.map((col) => `${col} = r.${col}`).join(', ')}
             from json_populate_record(null::${target}, $1::json) r
            where t."id"::text = $2
           returning ${rows}`;
    params = [JSON.stringify(body), id];
  } else if (method === 'DELETE' && rules.remove) {
    const id = idFilter(query);
    sql = `delete from ${target} as t where t."id"::text = $1 returning ${rows}`;
    params = [id];
  } else {
    methodNotAllowed();
  }
  const result = await ctx.withClaims(caller.claims, (tx) =>
    tx.query<{ body: string }>(
      `with w as (${sql}) select coalesce(json_agg(w), '[]'::json)::text as body from w`,
      params,
    ),
  );
  const status = method === 'POST' ? 201 : 200;
  if (!wantsRows(c)) return c.body(null, method === 'POST' ? 201 : 204);
  return c.body(result.rows[0]?.body ?? '[]', status, { 'content-type': json });
}
