// The database questions the realtime server asks: topic rights, table shapes, and whether a row
// change is visible to a subscriber. Rights questions run under the subscriber's claims.
import { type ChangeFilter, filterPredicate, quoteIdent } from './change_subscriptions';

export type Queryable = {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
};

export type TableInfo = {
  readonly schema: string;
  readonly table: string;
  /** Column name → type name as the realtime client expects it ("int4", "text", "_uuid"). */
  readonly columns: ReadonlyMap<string, string>;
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
  const cols = await db.query<{ name: string; type: string }>(
    `select a.attname as name, t.typname as type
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
    primaryKey: pk.rows.map((r) => r.name),
  };
}

export async function canJoin(tx: Queryable, topic: string): Promise<boolean> {
  const r = await tx.query<{ ok: boolean | null }>('select realtime.can_join($1::text) as ok', [topic]);
  return r.rows[0]?.ok === true;
}

export async function canBroadcast(tx: Queryable, topic: string, event: string): Promise<boolean> {
  const r = await tx.query<{ ok: boolean | null }>(
    'select realtime.can_broadcast($1::text, $2::text) as ok',
    [topic, event],
  );
  return r.rows[0]?.ok === true;
}

/** What a subscriber is shown of a change it may see. */
export type VisibleChange = {
  readonly record: Record<string, unknown> | null;
  readonly oldRecord: Record<string, unknown> | null;
};

/** The columns of a record the current role may select (the same rule a read would apply). */
function permittedColumns(rel: string, recordSql: string): string {
  return `(select coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb)
             from jsonb_each(${recordSql}) as e
            where has_column_privilege('${rel.replace(/'/g, "''")}'::regclass, e.key, 'SELECT'))`;
}

/**
 * What the subscriber (whose claims `tx` runs under) is shown of a change, or null when it may not
 * see it or the change fails the filter. A new or updated row is read back through row-level
 * security (a truncated notification's row is taken from that read); a deleted row no longer
 * exists, so its owning profile is checked instead. Records keep only the columns the subscriber's
 * role may select.
 */
export async function visibleChange(
  tx: Queryable,
  info: TableInfo,
  change: RowChange,
  filter: ChangeFilter | null,
): Promise<VisibleChange | null> {
  const rel = `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
  if (change.type === 'DELETE') {
    const params: unknown[] = [JSON.stringify(change.oldRecord ?? {}), info.schema, info.table];
    let predicate = '';
    if (filter) {
      const p = filterPredicate(filter, rel, params.length + 1, 'r');
      params.push(p.value);
      predicate = ` and coalesce(${p.sql}, false)`;
    }
    const r = await tx.query<{ ok: boolean | null; old_record: Record<string, unknown> }>(
      `select (coalesce(realtime.can_see_deleted($2::text, $3::text, $1::jsonb), false)${predicate}) as ok,
              ${permittedColumns(rel, '$1::jsonb')} as old_record
         from jsonb_populate_record(null::${rel}, $1::jsonb) as r`,
      params,
    );
    const row = r.rows[0];
    return row?.ok === true ? { record: null, oldRecord: row.old_record } : null;
  }
  if (info.primaryKey.length === 0 || !change.record) return null;
  const params: unknown[] = [JSON.stringify(change.record), JSON.stringify(change.oldRecord ?? {})];
  const keyMatch = info.primaryKey.map((c) => `t.${quoteIdent(c)} = r.${quoteIdent(c)}`).join(' and ');
  let predicate = '';
  if (filter) {
    // A truncated notification holds only the id: the filter then applies to the row as read.
    const p = filterPredicate(filter, rel, params.length + 1, change.truncated ? 't' : 'r');
    params.push(p.value);
    predicate = ` and ${p.sql}`;
  }
  const shown = change.truncated ? 'to_jsonb(t)' : '$1::jsonb';
  const r = await tx.query<{ record: Record<string, unknown>; old_record: Record<string, unknown> }>(
    `select ${permittedColumns(rel, 'found.shown')} as record, ${permittedColumns(rel, '$2::jsonb')} as old_record
       from (select ${shown} as shown
               from ${rel} as t, jsonb_populate_record(null::${rel}, $1::jsonb) as r
              where ${keyMatch}${predicate}
              limit 1) as found`,
    params,
  );
  const row = r.rows[0];
  return row ? { record: row.record, oldRecord: change.type === 'UPDATE' ? row.old_record : null } : null;
}
