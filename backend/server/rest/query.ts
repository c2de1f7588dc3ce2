// The query dialect of GET /rest/v1/<table>, the subset the app sends: a select list, column
// filters (eq neq lt lte gt gte in is), order, limit and offset. Table and column names come only
// from the exposed list and are quoted; every value is a bound parameter.
import { isComparison, sqlComparisons } from '../db/comparisons';
import { errorAnswer, HttpError } from '../http/errors';

export type TableQuery = {
  readonly sql: string;
  readonly params: readonly string[];
  readonly offset: number;
};

const isValues: Readonly<Record<string, string>> = {
  null: 'null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};

const reserved = new Set(['select', 'order', 'limit', 'offset']);
const unsupported = new Set(['or', 'and', 'not', 'columns', 'on_conflict']);

function parseError(message: string, details: string | null = null): HttpError {
  return new HttpError(errorAnswer(400, 'PGRST100', message, details));
}

function quote(name: string): string {
  return `"${name}"`;
}

/** Items of an `in` list "(a,b,"c,d")": double quotes keep commas, a backslash escapes. */
export function parseInList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse filter (in.${text})"`, 'an in list is written (a,b,c)');
  }
  const inner = text.slice(1, -1);
  if (inner === '') return [];
  const items: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < inner.length) current += inner[++i];
      else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"' && current === '' && !wasQuoted) {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      items.push(current);
      current = '';
      wasQuoted = false;
    } else {
      current += ch;
    }
  }
  if (quoted) throw parseError(`"failed to parse filter (in.${text})"`, 'unterminated quote');
  items.push(current);
  return items;
}

function nonNegativeInt(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"failed to parse ${name} parameter (${text})"`);
  return Number(text);
}

export function buildTableQuery(
  table: string,
  columns: readonly string[],
  query: URLSearchParams,
  maxRows: number,
): TableQuery {
  const known = new Set(columns);
  const column = (name: string): string => {
    if (!known.has(name)) {
      throw new HttpError(errorAnswer(400, '42703', `column ${table}.${name} does not exist`));
    }
    return quote(name);
  };
  const params: string[] = [];
  const bind = (value: string): string => {
    params.push(value);
    return `$${params.length}`;
  };

  // select
  const selectText = query.get('select') ?? '*';
  const selected: string[] = [];
  for (const raw of selectText.split(',')) {
    const item = raw.trim();
    if (item.includes('(')) {
      const name = item.slice(0, item.indexOf('('));
      throw new HttpError(
        errorAnswer(
          400,
          'PGRST200',
          `Could not find a relationship between '${table}' and '${name}' in the schema cache`,
        ),
      );
    }
    if (item === '*') selected.push(...columns.map(quote));
    else selected.push(column(item));
  }

  // filters
  const where: string[] = [];
  for (const [key, value] of query) {
    if (reserved.has(key)) continue;
    if (unsupported.has(key)) throw parseError(`"${key}" is not supported here`);
    const col = column(key);
    const dot = value.indexOf('.');
    const op = dot < 0 ? value : value.slice(0, dot);
    const operand = dot < 0 ? '' : value.slice(dot + 1);
    if (dot < 0)
      throw parseError(`"failed to parse filter (${value})"`, 'a filter is written operator.value');
    if (isComparison(op)) {
      where.push(`${col} ${sqlComparisons[op]} ${bind(operand)}`);
    } else if (op === 'in') {
      const items = parseInList(operand);
      where.push(items.length === 0 ? 'false' : `${col} in (${items.map(bind).join(', ')})`);
    } else if (op === 'is') {
      if (!Object.hasOwn(isValues, operand)) {
        throw parseError(`"failed to parse filter (is.${operand})"`, 'is takes null, true, false or unknown');
      }
      where.push(`${col} is ${isValues[operand]}`);
    } else {
      throw parseError(`"failed to parse filter (${value})"`, `unknown operator "${op}"`);
    }
  }

  // order
  const order: string[] = [];
  const orderText = query.get('order');
  if (orderText !== null) {
    for (const raw of orderText.split(',')) {
      const [name, ...mods] = raw.trim().split('.');
      let term = column(name);
      let dir = '';
      let nulls = '';
      for (const mod of mods) {
        if ((mod === 'asc' || mod === 'desc') && dir === '') dir = mod;
        else if ((mod === 'nullsfirst' || mod === 'nullslast') && nulls === '') nulls = mod;
        else throw parseError(`"failed to parse order (${raw})"`, `unknown modifier "${mod}"`);
      }
      if (dir) term += ` ${dir}`;
      if (nulls) term += nulls === 'nullsfirst' ? ' nulls first' : ' nulls last';
      order.push(term);
    }
  }

  const limitText = query.get('limit');
  const offsetText = query.get('offset');
  const limit = Math.min(limitText === null ? maxRows : nonNegativeInt('limit', limitText), maxRows);
  const offset = offsetText === null ? 0 : nonNegativeInt('offset', offsetText);

  const inner = [
    `select ${selected.join(', ')} from public.${quote(table)}`,
    where.length > 0 ? `where ${where.join(' and ')}` : '',
    order.length > 0 ? `order by ${order.join(', ')}` : '',
    `limit ${bind(String(limit))} offset ${bind(String(offset))}`,
  ]
    .filter((part) => part !== '')
    .join(' ');
  const sql = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${inner}) _r`;
  return { sql, params, offset };
}
