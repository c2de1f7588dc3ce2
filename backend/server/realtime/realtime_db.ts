// The database questions the realtime server asks: topic rights, table shapes, whether a caller may
// subscribe to a table, and whether a row change is visible to a subscriber and which of its
// filters it passes. Rights questions run under the subscriber's claims.
import { type ChangeFilter, filterGroupSql, groupFilters, quoteIdent } from './change_subscriptions';

export type Queryable = {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
};

export type TableInfo = {
  readonly schema: string;
  readonly table: string;
  /** Column name → type name as the realtime client expects it ("int4", "text", "_uuid"). */
  readonly columns: ReadonlyMap<string, string>;
  /** Column name → its SQL type ("uuid", "timestamp with time zone"), for checking filter values. */
  readonly sqlTypes: ReadonlyMap<string, string>;
  readonly primaryKey: readonly string[];
};

export type RowChange = {
  readonly schema: string;
  readonly table: string;
  readonly type: 'INSERT' | 'UPDATE' | 'DELETE';
  readonly record: Record<string, unknown> | null;
  readonly oldRecord: Record<string, unknown> | null;
  readonly commitTimestamp: string;
  /** The notification was too large and carries only the row's id. */
  readonly truncated: boolean;
};

export async function loadTableInfo(db: Queryable, schema: string, table: string): Promise<TableInfo | null> {
  const rel = await db.query<{ oid: number | null }>(
    "select to_regclass(format('%I.%I', $1::text, $2::text))::oid as oid",
    [schema, table],
  );
  const oid = rel.rows[0]?.oid;
  if (oid === null || oid === undefined) return null;
  // Only the tables of the platform's publication carry their changes.
  const published = await db.query<{ ok: boolean }>(
    `select exists (select 1 from pg_publication_rel r join pg_publication p on p.oid = r.prpubid
                     where p.pubname = 'supabase_realtime' and r.prrelid = $1) as ok`,
    [oid],
  );
  if (!published.rows[0]?.ok) return null;
  const cols = await db.query<{ name: string; type: string; sql_type: string }>(
    `select a.attname as name, t.typname as type, format_type(a.atttypid, a.atttypmod) as sql_type
       from pg_attribute a join pg_type t on t.oid = a.atttypid
      where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
      order by a.attnum`,
    [oid],
  );
  const pk = await db.query<{ name: string }>(
    `select a.attname as name
       from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
      where i.indrelid = $1 and i.indisprimary
      order by a.attnum`,
    [oid],
  );
  return {
    schema,
    table,
    columns: new Map(cols.rows.map((c) => [c.name, c.type])),
    sqlTypes: new Map(cols.rows.map((c) => [c.name, c.sql_type])),
    primaryKey: pk.rows.map((r) => r.name),
  };
}

/**
 * Whether the caller (whose claims `tx` runs under) may join `topic`: asked as the platform asks,
 * by reading a probe message of the topic through the select policies of `realtime.messages`.
 * The probe is written as the owner inside a savepoint and rolled back, so nothing is sent.
 */
export async function canJoin(tx: Queryable, topic: string): Promise<boolean> {
  await tx.query('savepoint realtime_probe');
  try {
    const role = await tx.query<{ role: string }>(
      "select current_setting('role') as role, set_config('realtime.topic', $1, true)",
      [topic],
    );
    await tx.query('set local role none');
    const probe = await tx.query<{ id: string }>(
      "insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true) returning id::text",
      [topic],
    );
    await tx.query("select set_config('role', $1, true)", [role.rows[0]?.role ?? 'anon']);
    const seen = await tx.query<{ ok: boolean }>(
      'select exists (select 1 from realtime.messages where id = $1::uuid) as ok',
      [probe.rows[0]?.id],
    );
    return seen.rows[0]?.ok === true;
  } finally {
    await tx.query('rollback to savepoint realtime_probe');
    await tx.query('release savepoint realtime_probe');
  }
}

/**
 * Whether the caller may broadcast `event` on `topic`: the insert policies of `realtime.messages`
 * decide, on a message written (and rolled back) under the caller's own role.
 */
export async function canBroadcast(tx: Queryable, topic: string, event: string): Promise<boolean> {
  await tx.query('savepoint realtime_probe');
  try {
    await tx.query("select set_config('realtime.topic', $1, true)", [topic]);
    await tx.query(
      "insert into realtime.messages (topic, extension, event, payload, private) values ($1, 'broadcast', $2, '{}', true)",
      [topic, event],
    );
    return true;
  } catch (error) {
    // Refused by a policy or a grant: the caller may not send here.
    if ((error as { code?: string }).code === '42501') return false;
    throw error;
  } finally {
    await tx.query('rollback to savepoint realtime_probe');
    await tx.query('release savepoint realtime_probe');
  }
}

/** Whether every value of the filter is a valid input of its column's type (asked as owner). */
export async function filterValuesValid(
  db: Queryable,
  info: TableInfo,
  filter: ChangeFilter,
): Promise<boolean> {
  const type = info.sqlTypes.get(filter.column);
  if (!type || filter.values.length === 0) return type !== undefined;
  const r = await db.query<{ ok: boolean | null }>(
    'select bool_and(pg_input_is_valid(v, $2::text)) as ok from jsonb_array_elements_text($1::jsonb) as v',
    [JSON.stringify(filter.values), type],
  );
  return r.rows[0]?.ok === true;
}

/**
 * Whether the current role may read the table and the named columns: what a subscription needs.
 * A table it may not read is answered like a table that does not exist.
 */
export async function maySelect(
  tx: Queryable,
  info: TableInfo,
  columns: readonly string[],
): Promise<boolean> {
  const r = await tx.query<{ ok: boolean | null }>(
    `select has_schema_privilege($1::text, 'USAGE')
        and has_table_privilege(format('%I.%I', $1::text, $2::text), 'SELECT')
        and coalesce((select bool_and(has_column_privilege(format('%I.%I', $1::text, $2::text), c, 'SELECT'))
                        from jsonb_array_elements_text($3::jsonb) as c), true) as ok`,
    [info.schema, info.table, JSON.stringify(columns)],
  );
  return r.rows[0]?.ok === true;
}

/** What a subscriber is shown of a change it may see, and which of its filters the row passes. */
export type VisibleChange = {
  readonly record: Record<string, unknown> | null;
  readonly oldRecord: Record<string, unknown> | null;
  /** One entry per filter asked about, in order. */
  readonly passes: readonly boolean[];
};

/** The columns of a record the current role may select (the same rule a read would apply). */
function permittedColumns(rel: string, recordSql: string): string {
  return `(select coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb)
             from jsonb_each(${recordSql}) as e
            where has_column_privilege('${rel.replace(/'/g, "''")}'::regclass, e.key, 'SELECT'))`;
}

/** The filters as grouped expressions named g0, g1, … and their bound values. */
function filterColumns(
  filters: readonly ChangeFilter[],
  rel: string,
  params: unknown[],
  alias: 'r' | 't',
): { sql: string; read: (row: Record<string, unknown>) => boolean[] } {
  const groups = groupFilters(filters);
  const parts = groups.map((g, n) => {
    const p = filterGroupSql(g, rel, params.length + 1, alias);
    params.push(p.value);
    return `, ${p.sql} as g${n}`;
  });
  return {
    sql: parts.join(''),
    read: (row) => {
      const passes = filters.map(() => false);
      groups.forEach((g, n) => {
        for (const at of (row[`g${n}`] as number[] | null) ?? []) passes[g.members[at - 1]] = true;
      });
      return passes;
    },
  };
}

/**
 * What the subscriber (whose claims `tx` runs under) is shown of a change, or null when it may not
 * see it; `passes` tells for each of `filters` whether the row satisfies it. One statement answers
 * for all of a subscriber's filters, however many. A new or updated row is read back through
 * row-level security (a truncated notification's row is taken from that read, and its filters apply
 * to the row as read); a deleted row no longer exists, so its owning profile is checked instead.
 * Records keep only the columns the subscriber's role may select.
 */
export async function visibleChange(
  tx: Queryable,
  info: TableInfo,
  change: RowChange,
  filters: readonly ChangeFilter[],
): Promise<VisibleChange | null> {
  const rel = `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
  if (change.type === 'DELETE') {
    const params: unknown[] = [JSON.stringify(change.oldRecord ?? {}), info.schema, info.table];
    const f = filterColumns(filters, rel, params, 'r');
    const r = await tx.query<
      Record<string, unknown> & { ok: boolean | null; old_record: Record<string, unknown> }
    >(
      `select coalesce(live.can_see_deleted($2::text, $3::text, $1::jsonb), false) as ok,
              ${permittedColumns(rel, '$1::jsonb')} as old_record${f.sql}
         from jsonb_populate_record(null::${rel}, $1::jsonb) as r`,
      params,
    );
    const row = r.rows[0];
    return row?.ok === true ? { record: null, oldRecord: row.old_record, passes: f.read(row) } : null;
  }
  if (info.primaryKey.length === 0 || !change.record) return null;
  const params: unknown[] = [JSON.stringify(change.record), JSON.stringify(change.oldRecord ?? {})];
  const keyMatch = info.primaryKey.map((c) => `t.${quoteIdent(c)} = r.${quoteIdent(c)}`).join(' and ');
  // A truncated notification holds only the id: the filters then apply to the row as read.
  const f = filterColumns(filters, rel, params, change.truncated ? 't' : 'r');
  const shown = change.truncated ? 'to_jsonb(t)' : '$1::jsonb';
  const r = await tx.query<
    Record<string, unknown> & { record: Record<string, unknown>; old_record: Record<string, unknown> }
  >(
    `select ${permittedColumns(rel, 'found.shown')} as record, ${permittedColumns(rel, '$2::jsonb')} as old_record,
            found.*
       from (select ${shown} as shown${f.sql}
               from ${rel} as t, jsonb_populate_record(null::${rel}, $1::jsonb) as r
              where ${keyMatch}
              limit 1) as found`,
    params,
  );
  const row = r.rows[0];
  return row
    ? { record: row.record, oldRecord: change.type === 'UPDATE' ? row.old_record : null, passes: f.read(row) }
    : null;
}
