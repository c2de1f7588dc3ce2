// The postgres-change subscriptions a join asks for, and the SQL that decides whether one row
// change reaches a subscriber. Values from the client are always bound parameters; identifiers
// are checked against the catalog and quoted.
import { type ComparisonOperator, sqlComparisons } from '../db/comparisons';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';
export type FilterOperator = ComparisonOperator | 'in';

export type ChangeFilter = {
  readonly column: string;
  readonly operator: FilterOperator;
  /** One value, or the items of an `in` list. */
  readonly values: readonly string[];
};

export type ChangeSubscription = {
  readonly id: number;
  readonly event: ChangeEvent | '*';
  /** null: every schema / every table. */
  readonly schema: string | null;
  readonly table: string | null;
  readonly filter: ChangeFilter | null;
  /** What the client sent, echoed with the id in the join reply (the client compares them). */
  readonly echo: Readonly<Record<string, unknown>>;
};

export class SubscriptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubscriptionError';
  }
}

const filterPattern = /^(\w+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s;
const identifierPattern = /^[A-Za-z_][A-Za-z0-9_$]*$/;

/** Splits an `in` list at commas outside double quotes; quoted items lose their quotes. */
function splitInList(body: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch === '\\' && quoted && i + 1 < body.length) {
      current += body[++i];
    } else if (ch === '"') {
      if (!quoted && current.trim() === '') current = '';
      quoted = !quoted;
      wasQuoted = true;
    } else if (ch === ',' && !quoted) {
      items.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
    } else if (!(wasQuoted && !quoted && /\s/.test(ch))) {
      current += ch;
    }
  }
  if (quoted) throw new SubscriptionError('unterminated quote in an "in" filter');
  items.push(wasQuoted ? current : current.trim());
  return items;
}

export function parseChangeFilter(text: string): ChangeFilter {
  const m = filterPattern.exec(text);
  if (!m) throw new SubscriptionError(`invalid filter: ${JSON.stringify(text)}`);
  const operator = m[2] as FilterOperator;
  if (operator === 'in') {
    const inner = m[3].trim();
    if (!inner.startsWith('(') || !inner.endsWith(')')) {
      throw new SubscriptionError('an "in" filter needs a list in parentheses');
    }
    const body = inner.slice(1, -1);
    const values = body.trim() === '' ? [] : splitInList(body);
    return { column: m[1], operator, values };
  }
  return { column: m[1], operator, values: [m[3]] };
}

function optionalName(value: unknown, what: string): string | null {
  if (value === undefined || value === null || value === '*') return null;
  if (typeof value !== 'string' || !identifierPattern.test(value)) {
    throw new SubscriptionError(`invalid ${what}: ${JSON.stringify(value)}`);
  }
  return value;
}

/** Reads one entry of a join's `postgres_changes` list. */
export function parseChangeSubscription(raw: unknown, id: number): ChangeSubscription {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SubscriptionError('each postgres_changes entry must be an object');
  }
  const entry = raw as Record<string, unknown>;
  const eventText = typeof entry.event === 'string' ? entry.event.toUpperCase() : '';
  if (eventText !== '*' && eventText !== 'INSERT' && eventText !== 'UPDATE' && eventText !== 'DELETE') {
    throw new SubscriptionError(`invalid event: ${JSON.stringify(entry.event)}`);
  }
  const schema = optionalName(entry.schema, 'schema');
  const table = optionalName(entry.table, 'table');
  let filter: ChangeFilter | null = null;
  if (entry.filter !== undefined && entry.filter !== null && entry.filter !== '') {
    if (typeof entry.filter !== 'string') throw new SubscriptionError('filter must be a string');
    filter = parseChangeFilter(entry.filter);
    if (schema === null || table === null) throw new SubscriptionError('a filter needs a schema and a table');
  }
  const echo: Record<string, unknown> = { event: entry.event };
  for (const key of ['schema', 'table', 'filter'] as const) {
    if (entry[key] !== undefined) echo[key] = entry[key];
  }
  return { id, event: eventText, schema, table, filter, echo };
}

export function subscriptionCovers(
  sub: ChangeSubscription,
  schema: string,
  table: string,
  type: string,
): boolean {
  return (
    (sub.event === '*' || sub.event === type) &&
    (sub.schema === null || sub.schema === schema) &&
    (sub.table === null || sub.table === table)
  );
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Filters that share a column and an operator: one SQL expression decides them all. */
export type FilterGroup = {
  readonly column: string;
  readonly operator: FilterOperator;
  /** Index of each member in the caller's list of filters. */
  readonly members: readonly number[];
  /** Each member's values, in member order (one value, or an `in` list's items). */
  readonly values: readonly (readonly string[])[];
};

/** The filters grouped by column and operator; the SQL text then depends on the groups only. */
export function groupFilters(filters: readonly ChangeFilter[]): FilterGroup[] {
  const groups = new Map<
    string,
    { column: string; operator: FilterOperator; members: number[]; values: string[][] }
  >();
  filters.forEach((f, i) => {
    const key = `${f.column}\u0000${f.operator}`;
    let g = groups.get(key);
    if (!g) {
      g = { column: f.column, operator: f.operator, members: [], values: [] };
      groups.set(key, g);
    }
    g.members.push(i);
    g.values.push([...f.values]);
  });
  return [...groups.values()];
}

/**
 * An SQL expression giving the 1-based positions (within `group`) of the members that the row alias
 * `alias` (a row of relation `rel`, already quoted) satisfies. The members' values are one bound
 * JSON parameter (`$param`, an array of value lists), so any number of filters costs one
 * expression. A compared value is turned into the column's own type through the same record type,
 * so comparisons are typed (numbers as numbers, times as times) without naming a type in the SQL.
 * A member matches when any of its values compares true ("in" compares with "=").
 */
export function filterGroupSql(
  group: FilterGroup,
  rel: string,
  param: number,
  alias: 'r' | 't',
): { sql: string; value: string } {
  const col = quoteIdent(group.column);
  const key = group.column.replace(/'/g, "''");
  const typed = `(jsonb_populate_record(null::${rel}, jsonb_build_object('${key}', v.x))).${col}`;
  const op = group.operator === 'in' ? '=' : sqlComparisons[group.operator];
  return {
    sql: `array(select f.i::int from jsonb_array_elements($${param}::jsonb) with ordinality as f(vals, i)
                 where exists (select 1 from jsonb_array_elements_text(f.vals) as v(x)
                                where ${alias}.${col} ${op} ${typed}))`,
    value: JSON.stringify(group.values),
  };
}
