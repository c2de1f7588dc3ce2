// The query dialect of GET /rest/v1/<table>, the subset the app sends: a select list with
// embedded resources, column filters (eq neq lt lte gt gte in is) also on embedded columns, an
// `or=(…)` group of them (or_filter.ts), order
// (also of an embedded list, `<embed>.order`), limit and offset. Table, column and relation names come only from the exposed lists and are
// quoted; every value is a bound parameter.
import { isComparison, sqlComparisons } from '../db/comparisons';
import { errorAnswer, HttpError } from '../http/errors';
import type { ExposedRelation } from './exposed';
import { logicTreeSql } from './or_filter';

/** What embedding may reach: the relations of a table and the columns of the embedded tables. */
export type EmbedCatalog = {
  /**
   * An empty list means the table embeds nothing, and an embed on it is then refused as an unknown
   * relation.
   */
  readonly relationsOf: (table: string) => readonly ExposedRelation[];
  /**
   * Undefined marks a table that may not be read; a relation leading to it is refused like a
   * missing one.
   */
  readonly columnsOf: (table: string) => readonly string[] | undefined;
};

/**
 * The default when no catalog is passed: plain columns work and any embed is refused with
 * PGRST200.
 */
const noEmbeds: EmbedCatalog = { relationsOf: () => [], columnsOf: () => undefined };

/**
 * `params[0]` belongs to $1, `params[1]` to $2 and so on, so the two must be passed on together.
 * `offset` is repeated as a number because the parameters hold it as text.
 */
export type TableQuery = {
  readonly sql: string;
  readonly params: readonly string[];
  readonly offset: number;
};

/**
 * SQL's `is` takes a keyword, not a parameter, so the operand goes into the text. Taking it from
 * this map keeps the caller's own text out.
 */
const isValues: Readonly<Record<string, string>> = {
  null: 'null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};

/**
 * The filter loop skips these keys; they are read with `get`, which takes the first value if a key
 * is repeated.
 */
const reserved = new Set(['select', 'order', 'limit', 'offset']);
/**
 * Refused by name, so a caller sees that the feature is missing; otherwise `and=(…)` would be
 * reported as an unknown column.
 */
const unsupported = new Set(['and', 'not', 'columns', 'on_conflict']);

function parseError(message: string, details: string | null = null): HttpError {
  return new HttpError(errorAnswer(400, 'PGRST100', message, details));
}

/**
 * Does not double quotes inside the name, so the name must hold none: pass listed names, or
 * aliases that match `plainName`.
 */
function quote(name: string): string {
  return `"${name}"`;
}

/** Items of an `in` list "(a,b,"c,d")": double quotes keep commas, a backslash escapes. */
export function parseInList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse filter (in.${text})"`, 'an in list is written (a,b,c)');
  }
  const inner = text.slice(1, -1);
  // `()` means no items. Without this exit the final push would give one empty string, turning
  // "match nothing" into "match the empty value".
  if (inner === '') return [];
  const items: string[] = [];
  let current = '';
  let quoted = false;
  // Lets an item open quotes once. After `""` the item is still empty, so testing `current` alone
  // would take a third quote for a new opening.
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (quoted) {
      // The escape is tested first, so `\"` adds a quote instead of closing the item.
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
  // The last item has no comma after it. It is added even when empty, so `(a,)` gives `a` and an
  // empty string.
  items.push(current);
  return items;
}

/** "col.desc.nullslast,col2" as SQL order terms; `column` checks and quotes each name. */
function orderTerms(text: string, column: (name: string) => string): string[] {
  const order: string[] = [];
  for (const raw of text.split(',')) {
    const [name, ...mods] = raw.trim().split('.');
    // The name is checked before its modifiers. An empty `order=` thus fails as an unknown column
    // instead of being ignored.
    let term = column(name);
    let dir = '';
    let nulls = '';
    for (const mod of mods) {
      // Direction and null placement may each appear once, in either order: `score.nullslast.desc`
      // and `score.desc.nullslast` both give `"score" desc nulls last`. `score.asc.desc` is
      // refused.
      if ((mod === 'asc' || mod === 'desc') && dir === '') dir = mod;
      else if ((mod === 'nullsfirst' || mod === 'nullslast') && nulls === '') nulls = mod;
      else throw parseError(`"failed to parse order (${raw})"`, `unknown modifier "${mod}"`);
    }
    if (dir) term += ` ${dir}`;
    if (nulls) term += nulls === 'nullsfirst' ? ' nulls first' : ' nulls last';
    order.push(term);
  }
  return order;
}

function nonNegativeInt(name: string, text: string): number {
  // Digits alone, since `Number` would read `1e3` as 1000. Nine of them at most keeps the value
  // under a billion, within a 32-bit integer.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"failed to parse ${name} parameter (${text})"`);
  return Number(text);
}

/**
 * For aliases and hints, which come from the request. An alias is placed in the SQL as a quoted
 * name, so it may not hold a quote.
 */
const plainName = /^[a-z_][a-z0-9_]*$/;

/** One item of a select list: a column, or an embedded resource with its own items. */
type SelectItem =
  | { readonly kind: 'column'; readonly name: string; readonly alias: string | null }
  | {
      readonly kind: 'embed';
      readonly name: string;
      readonly alias: string | null;
      readonly hint: string | null;
      readonly inner: boolean;
      /**
       * Items can be embeds again, so a select forms a tree.
       */
      readonly items: readonly SelectItem[];
    };

/** Splits at commas outside parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    // Tested inside the loop because `a)(b` ends at depth 0 and would pass the check after it.
    if (depth < 0) throw parseError(`"failed to parse select parameter (${text})"`, 'unbalanced parentheses');
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (depth !== 0) throw parseError(`"failed to parse select parameter (${text})"`, 'unbalanced parentheses');
  parts.push(current);
  return parts;
}

/** "alias:name!hint!inner(items)" or "alias:name"; names are checked later against the lists. */
function parseSelect(text: string): SelectItem[] {
  return splitTopLevel(text).map((raw): SelectItem => {
    let item = raw.trim();
    let alias: string | null = null;
    const colon = item.indexOf(':');
    const paren = item.indexOf('(');
    // A colon after the parenthesis belongs to an inner item: `items(p:price)` has no alias at
    // this level, while `lines:items(p:price)` has `lines`.
    if (colon > 0 && (paren < 0 || colon < paren)) {
      alias = item.slice(0, colon).trim();
      item = item.slice(colon + 1).trim();
      if (!plainName.test(alias))
        throw parseError(`"failed to parse select parameter (${raw})"`, 'bad alias');
    }
    const open = item.indexOf('(');
    if (open < 0) return { kind: 'column', name: item, alias };
    // Catches text after the closing parenthesis, such as `items(id)x`, which is balanced and so
    // passes the split.
    if (!item.endsWith(')')) throw parseError(`"failed to parse select parameter (${raw})"`);
    const [name, ...mods] = item.slice(0, open).split('!');
    let inner = false;
    let hint: string | null = null;
    for (const mod of mods) {
      // If both `inner` and `left` are given, the later one wins. Any other plain word is taken as
      // the hint, and a second such word is an error.
      if (mod === 'inner') inner = true;
      else if (mod === 'left') inner = false;
      else if (hint === null && plainName.test(mod)) hint = mod;
      else throw parseError(`"failed to parse select parameter (${raw})"`, `unknown modifier "${mod}"`);
    }
    // The text between the parentheses is parsed by the same rules. `items()` yields one column
    // with an empty name, which the column check later refuses.
    return { kind: 'embed', name, alias, hint, inner, items: parseSelect(item.slice(open + 1, -1)) };
  });
}

type ResolvedEmbed = {
  /**
   * The alias, or the relation name without one. It is both the key in the JSON and the prefix of
   * filters such as `lines.price=gt.5`.
   */
  readonly key: string;
  readonly relation: ExposedRelation;
  /**
   * Numbered across the whole query, so a table embedded at two levels gets two names and a nested
   * subquery can point at its parent row.
   */
  readonly sqlAlias: string;
  readonly inner: boolean;
  readonly items: readonly SelectItem[];
  /**
   * Starts empty and is filled by the filter loop, after the select list is written and before the
   * subquery is built.
   */
  readonly conditions: string[];
  readonly order: string[];
};

/**
 * Builds the statement without running it, and the order of steps matters. The select comes first
 * because filters on embeds look them up by key; the subqueries wait for those filters; limit and
 * offset are bound last. Bad input throws an HttpError.
 */
export function buildTableQuery(
  table: string,
  columns: readonly string[],
  query: URLSearchParams,
  maxRows: number,
  embeds: EmbedCatalog = noEmbeds,
): TableQuery {
  // Names from the request pass here before they become SQL columns. The list decides, so an
  // existing but unlisted column is reported as nonexistent.
  const columnOf = (owner: string, known: readonly string[], name: string): string => {
    if (!known.includes(name)) {
      throw new HttpError(errorAnswer(400, '42703', `column ${owner}.${name} does not exist`));
    }
    return quote(name);
  };
  const column = (name: string): string => columnOf(table, columns, name);
  const params: string[] = [];
  // The length after the push is the placeholder number: the first value gives $1. The number
  // stays fixed, so SQL text holding it can be used twice.
  const bind = (value: string): string => {
    params.push(value);
    return `$${params.length}`;
  };
  let aliasCount = 0;

  const resolve = (owner: string, item: Extract<SelectItem, { kind: 'embed' }>): ExposedRelation => {
    let found = embeds.relationsOf(owner).filter((r) => r.name === item.name);
    if (item.hint !== null) {
      const hint = item.hint;
      // Any of three names may serve as hint: the relation's own hint or the join column on either
      // side. Several relations may still remain, which the last check refuses.
      found = found.filter((r) => r.hint === hint || r.local === hint || r.foreign === hint);
    }
    if (found.length === 0 || !embeds.columnsOf(found[0].table)) {
      throw new HttpError(
        errorAnswer(
          400,
          'PGRST200',
          `Could not find a relationship between '${owner}' and '${item.name}' in the schema cache`,
        ),
      );
    }
    if (found.length > 1) {
      throw new HttpError(
        errorAnswer(
          300,
          'PGRST201',
          `Could not embed because more than one relationship was found for '${owner}' and '${item.name}'`,
        ),
      );
    }
    return found[0];
  };

  type Pending = {
    readonly embed: ResolvedEmbed;
    readonly outer: (col: string) => string;
    readonly top: boolean;
  };
  // A work queue: nested embeds join it while their parents are being built.
  const pending: Pending[] = [];
  // Holds the first level alone, so filters and order keys can address top embeds but not nested
  // ones.
  const topEmbeds = new Map<string, ResolvedEmbed>();

  // The select list of one level; `q` qualifies this level's columns, `outer` names its row's
  // columns for the embedded subqueries. Embeds become placeholders filled in once the filters
  // have added their conditions.
  const selectList = (
    owner: string,
    known: readonly string[],
    items: readonly SelectItem[],
    q: (col: string) => string,
    top: boolean,
  ): string[] => {
    const out: string[] = [];
    for (const item of items) {
      if (item.kind === 'column') {
        // Written out from the list, not sent as SQL `*`, so an unlisted column of the table stays
        // out of the answer.
        if (item.name === '*') out.push(...known.map((c) => q(quote(c))));
        else {
          const col = q(columnOf(owner, known, item.name));
          out.push(item.alias ? `${col} as ${quote(item.alias)}` : col);
        }
        continue;
      }
      const key = item.alias ?? item.name;
      // With two embeds under one key, a filter such as `items.price` would have no single target.
      if (top && topEmbeds.has(key)) throw parseError(`"${key}" is embedded twice`);
      const embed: ResolvedEmbed = {
        key,
        relation: resolve(owner, item),
        sqlAlias: `_e${++aliasCount}`,
        inner: item.inner,
        items: item.items,
        conditions: [],
        order: [],
      };
      if (top) topEmbeds.set(key, embed);
      out.push(`$$embed:${embed.sqlAlias}$$`);
      // Inside a subquery a bare `"id"` would mean the embedded table's own column, so the
      // parent's must be qualified: `public."orders"."id"` at the top, `_e1."id"` further down.
      pending.push({ embed, outer: top ? (c) => `public.${quote(owner)}.${c}` : (c) => q(c), top });
    }
    return out;
  };

  // select
  const selected = selectList(table, columns, parseSelect(query.get('select') ?? '*'), (c) => c, true);

  // filters
  const condition = (col: string, value: string): string => {
    const dot = value.indexOf('.');
    // The first dot ends the operator and later ones stay in the value, so `gte.1.5` compares with
    // `1.5`.
    const op = dot < 0 ? value : value.slice(0, dot);
    const operand = dot < 0 ? '' : value.slice(dot + 1);
    if (dot < 0)
      throw parseError(`"failed to parse filter (${value})"`, 'a filter is written operator.value');
    if (isComparison(op)) return `${col} ${sqlComparisons[op]} ${bind(operand)}`;
    if (op === 'in') {
      const items = parseInList(operand);
      // `in ()` is not valid SQL, so an empty list becomes `false` and the condition matches no
      // row.
      return items.length === 0 ? 'false' : `${col} in (${items.map(bind).join(', ')})`;
    }
    if (op === 'is') {
      // An own-key test, since a plain lookup would also find inherited members such as
      // `toString`.
      if (!Object.hasOwn(isValues, operand)) {
        throw parseError(`"failed to parse filter (is.${operand})"`, 'is takes null, true, false or unknown');
      }
      return `${col} is ${isValues[operand]}`;
    }
    throw parseError(`"failed to parse filter (${value})"`, `unknown operator "${op}"`);
  };
  const where: string[] = [];
  // Runs in the order of the query string, which sets the placeholder numbers. A repeated key adds
  // a condition: `score=gte.2&score=lt.9` asks for a range.
  for (const [key, value] of query) {
    if (reserved.has(key)) continue;
    if (unsupported.has(key)) throw parseError(`"${key}" is not supported here`);
    if (key === 'or') {
      where.push(logicTreeSql(value, 'or', (col, filter) => condition(column(col), filter)));
      continue;
    }
    const dot = key.indexOf('.');
    if (dot < 0) {
      where.push(condition(column(key), value));
      continue;
    }
    const embed = topEmbeds.get(key.slice(0, dot));
    if (!embed) {
      throw new HttpError(
        errorAnswer(400, 'PGRST108', `'${key.slice(0, dot)}' is not an embedded resource in this request`),
      );
    }
    const name = key.slice(dot + 1);
    const known = embeds.columnsOf(embed.relation.table) ?? [];
    // Tested before the column check, so `order` after an embed's key means sorting. Repeating it
    // adds further terms.
    if (name === 'order') {
      embed.order.push(
        ...orderTerms(value, (col) => `${embed.sqlAlias}.${columnOf(embed.relation.table, known, col)}`),
      );
      continue;
    }
    embed.conditions.push(
      condition(`${embed.sqlAlias}.${columnOf(embed.relation.table, known, name)}`, value),
    );
  }

  // embedded subqueries (nested ones are added to `pending` as their parents are built)
  const subqueries = new Map<string, string>();
  // The length is read again on each turn because `selectList` below may append nested embeds to
  // the queue.
  for (let i = 0; i < pending.length; i++) {
    const { embed, outer, top } = pending[i];
    const r = embed.relation;
    const a = embed.sqlAlias;
    const inner = selectList(
      r.table,
      embeds.columnsOf(r.table) ?? [],
      embed.items,
      (c) => `${a}.${c}`,
      false,
    );
    const conds = [`${a}.${quote(r.foreign)} = ${outer(quote(r.local))}`, ...embed.conditions];
    // Shared by the subquery and the `exists` test, so both apply the same conditions with the
    // same placeholders. Order is added separately, as it means nothing to `exists`.
    const from = `from public.${quote(r.table)} ${a} where ${conds.join(' and ')}`;
    const ordered = embed.order.length > 0 ? `${from} order by ${embed.order.join(', ')}` : from;
    // `json_agg` over no rows gives null, hence the fallback to an empty list. The "one" form
    // needs `limit 1`, because a subquery used as a value fails on a second row.
    subqueries.set(
      `$$embed:${a}$$`,
      r.kind === 'many'
        ? `coalesce((select json_agg(_x) from (select ${inner.join(', ')} ${ordered}) _x), '[]'::json) as ${quote(embed.key)}`
        : `(select to_json(_x) from (select ${inner.join(', ')} ${ordered} limit 1) _x) as ${quote(embed.key)}`,
    );
    // An inner embed keeps only rows that have a matching embedded row.
    if (top && embed.inner) where.push(`exists (select 1 ${from})`);
  }
  const expand = (text: string): string => {
    let out = text;
    // Inserted SQL may itself hold placeholders of nested embeds, so replacing repeats until none
    // is left.
    while (out.includes('$$embed:')) {
      // The replacement is a function because `$$` in a replacement string becomes a single `$`,
      // which would break nested placeholders.
      out = out.replace(/\$\$embed:_e\d+\$\$/g, (m) => subqueries.get(m) ?? '');
    }
    return out;
  };

  // order
  const orderText = query.get('order');
  const order = orderText === null ? [] : orderTerms(orderText, column);

  const limitText = query.get('limit');
  const offsetText = query.get('offset');
  // The cap applies with or without a `limit`: for a cap of 1000, 5000 gives 1000 and 20 stays 20.
  const limit = Math.min(limitText === null ? maxRows : nonNegativeInt('limit', limitText), maxRows);
  const offset = offsetText === null ? 0 : nonNegativeInt('offset', offsetText);

  const inner = [
    `select ${expand(selected.join(', '))} from public.${quote(table)}`,
    where.length > 0 ? `where ${where.join(' and ')}` : '',
    order.length > 0 ? `order by ${order.join(', ')}` : '',
    `limit ${bind(String(limit))} offset ${bind(String(offset))}`,
  ]
    .filter((part) => part !== '')
    .join(' ');
  // `n` counts the rows of this page, after limit and offset, not all matches. With no rows,
  // `body` is the text `[]`.
  const sql = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${inner}) _r`;
  return { sql, params, offset };
}
