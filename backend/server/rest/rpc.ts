// POST /rest/v1/rpc/<fn>: calls public.<fn> with named parameters taken from the JSON body. The
// argument names and types come from the catalog; the body goes in as one bound JSON value that
// json_to_record spreads into the typed arguments, so no value ever becomes SQL text. A function
// may choose the answer's status with the setting `response.status`, as PostgREST lets it.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { errorAnswer, HttpError } from '../http/errors';
import { maxJsonDepth, readJsonObject } from '../http/json_body';
import type { RpcFunction } from './rpc_catalog';

const functionName = /^[A-Za-z_][A-Za-z0-9_]*$/;

function quote(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function functionNotFound(name: string, params: readonly string[]): HttpError {
  const sorted = [...params].sort();
  const fn = `public.${name}`;
  const signature = sorted.length > 0 ? `(${sorted.join(', ')})` : ' without parameters';
  const searched =
    sorted.length === 0
      ? ' without parameters'
      : ` with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}`;
  return new HttpError(
    errorAnswer(
      404,
      'PGRST202',
      `Could not find the function ${fn}${signature} in the schema cache`,
      `Searched for the function ${fn}${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    ),
  );
}

/** The overload these parameter names call: all names known, all required ones given. */
export function chooseOverload(
  name: string,
  candidates: readonly RpcFunction[],
  params: readonly string[],
): RpcFunction {
  const fits = candidates.filter(
    (f) =>
      params.every((p) => f.args.some((a) => a.name === p)) &&
      [...f.required].every((r) => params.includes(r)),
  );
  if (fits.length === 0) throw functionNotFound(name, params);
  if (fits.length > 1) {
    const exact = fits.filter((f) => f.args.length === params.length);
    if (exact.length === 1) return exact[0];
    const listed = fits.map(
      (f) => `public.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`,
    );
    throw new HttpError(
      errorAnswer(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${listed.join(', ')}`,
        null,
        'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      ),
    );
  }
  return fits[0];
}

/** The statement calling `fn` with the given parameters; `$1`, when used, is the JSON body. */
export function rpcStatement(
  fn: RpcFunction,
  params: readonly string[],
): { sql: string; takesBody: boolean } {
  const sql = rpcSql(fn, params);
  return { sql, takesBody: fn.args.some((a) => params.includes(a.name)) };
}

function rpcSql(fn: RpcFunction, params: readonly string[]): string {
  const used = fn.args.filter((a) => params.includes(a.name));
  const call = `public.${quote(fn.name)}(${used.map((a) => `${quote(a.name)} => _.${quote(a.name)}`).join(', ')})`;
  const record =
    used.length > 0
      ? `json_to_record($1::json) as _(${used.map((a) => `${quote(a.name)} ${a.type}`).join(', ')})`
      : '';
  if (fn.returnsSet) {
    const from = record ? `${record} cross join lateral ${call} _r` : `${call} _r`;
    return `select coalesce(json_agg(_r), '[]'::json)::text as body from ${from}`;
  }
  if (fn.returnsVoid) return `select ${call}${record ? ` from ${record}` : ''}`;
  return `select to_json(${call})::text as body${record ? ` from ${record}` : ''}`;
}

function readBody(c: Context<AppEnv>): Promise<Record<string, unknown>> {
  return readJsonObject(
    c,
    (problem) =>
      new HttpError(
        errorAnswer(
          400,
          'PGRST102',
          {
            not_json: 'Empty or invalid json',
            not_object: 'The body of a function call is a JSON object',
            too_deep: `The body nests deeper than ${maxJsonDepth} levels`,
          }[problem],
        ),
      ),
  );
}

/** The request headers functions read, by their lower-case names; no token sits in a setting. */
const functionHeaders = [
  'idempotency-key',
  'x-chosen-at',
  'x-chosen-age',
  'x-device-id',
  'x-device-seq',
] as const;

/**
 * The headers a function may read from `request.headers`, as the hosted REST layer passes them
 * (lower-case names); null when the request has none of them.
 */
function requestHeaders(c: Context<AppEnv>): string | null {
  const passed: Record<string, string> = {};
  for (const name of functionHeaders) {
    const value = c.req.header(name);
    if (value !== undefined) passed[name] = value;
  }
  return Object.keys(passed).length === 0 ? null : JSON.stringify(passed);
}

export async function handleRpc(c: Context<AppEnv>, ctx: BackendContext): Promise<Response> {
  const name = c.req.param('fn') ?? '';
  const caller = c.get('caller');
  const body = await readBody(c);
  const params = Object.keys(body);
  if (!functionName.test(name) || ctx.schemaLag.refuses(name, params, caller.userId)) {
    throw functionNotFound(name, params);
  }
  const fn = chooseOverload(name, await ctx.rpcCatalog.lookup(name), params);
  const { sql, takesBody } = rpcStatement(fn, params);
  const args = takesBody ? [JSON.stringify(body)] : [];
  const headers = requestHeaders(c);
  const { result, status } = await ctx.withClaims(caller.claims, async (tx) => {
    if (headers !== null) await tx.query("select set_config('request.headers', $1, true)", [headers]);
    const result = await tx.query<{ body: string | null }>(sql, args);
    const set = await tx.query<{ s: string | null }>("select current_setting('response.status', true) as s");
    return { result, status: responseStatus(set.rows[0]?.s) };
  });
  if (fn.returnsVoid) return c.body(null, status ?? 204);
  const json = result.rows[0]?.body ?? 'null';
  return c.body(json, status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
}

/**
 * The status a function chose with the setting `response.status`, as PostgREST reads it: the
 * function's answer is then the body, and its writes commit (a refusal that must count
 * something, such as a wrong code, answers this way rather than raising).
 */
function responseStatus(setting: string | null | undefined): ContentfulStatusCode | null {
  const n = Number(setting);
  return setting && Number.isInteger(n) && n >= 200 && n <= 599 ? (n as ContentfulStatusCode) : null;
}
