// A deleted account leaves nothing of the person behind, and the person's copy holds every row of
// it. Which rows are the person's is read from the database's own catalog: every table that
// reaches a profile or an account through a chain of foreign keys (composite keys included), every
// column named like a profile or user id that no key covers, and every column under any other name
// found holding one of the person's ids or the person's number (a caller, an owner, an invitation's
// number), in every schema; plus the stored objects in the profile's folders. A patient with data in each of them (and a managed child that
// exists although the deletion was pending) is deleted once the grace ended; a table added later
// fails here until its deletion and its place in the copy are decided. The same runs on the
// embedded engine and on a real PostgreSQL.
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDemoDatabase } from '../server/db/open_database';
import { listSqlFiles } from '../server/db/sql_files';
import { coreMigrationsDir, coreSeedDir, platformDir } from '../server/paths';
import {
  applyPlatform,
  applyProject,
  type Cluster,
  createOwnerDatabase,
  findPostgresBin,
  startCluster,
} from './postgres_cluster';

// What the clinic must keep: the row stays, pointing at the emptied profile, without anything the
// person wrote (the scan for the patient's texts below checks that).
const keptByClinic: Readonly<Record<string, string>> = {
  'public.profiles': 'the emptied row every kept record points at',
  'public.appointments': 'visits',
  'public.urgent_arrivals': 'urgent visits with their billing, without the reported signs',
  'public.patients': "the clinic's patient row its visits hang on",
  'public.orders': 'orders',
  'public.order_items': 'orders',
  'public.payments': 'payments',
  'public.consent_grants': 'consents with their evidence',
  'public.access_audit': 'the audit of staff accesses',
  'public.medical_records': "the clinic's own records",
  'public.files': "the files of the clinic's own records",
  'public.conversations': "the clinic's record of its consultations, closed, nothing written kept",
  'public.messages': 'who wrote when in those consultations, not what',
  'public.data_requests': 'the deletion request itself, without its reason',
  'storage.objects':
    "a clinic record's object, with its file; the person's own are queued for removal (checked below)",
};

// Not in the copy: bookkeeping with no personal content, and the sign-in account, whose number
// the profile area holds.
const notInCopy: Readonly<Record<string, string>> = {
  'auth.users': "the sign-in account: its number is the profile's",
  'auth.identities': 'sign-in state',
  'auth.sessions': 'sign-in state',
  'auth.refresh_tokens': 'sign-in state (hashes)',
  'account_private.phone_change_openings': 'a number change open for 10 minutes',
  'account_private.phone_checks': 'an hourly counter of numbers checked for a change',
  'public.push_devices': 'where pushes are delivered',
  'public.patients': 'an id the visits hang on',
  'ai_private.symptom_rounds': 'a daily counter',
  'ai_private.test_controls': 'test steering',
  'ai_private.voice_controls': 'test steering',
  'ai_private.voice_tokens': 'hashes of spent socket tokens',
  'diary.retired_symptoms': 'test steering of the symptom catalogue',
  'family_private.invite_days': 'a daily counter',
  'family_private.invite_guesses': 'a counter of wrong codes',
  'meds.applied_client_ids': "the device's ids of marks already applied",
  'data_export.claims': 'which run builds a copy',
  'files_private.upload_slots': 'hashes of upload tokens',
  'storage.objects': 'the stored objects: the copy holds their bytes (checked below)',
  'edge.idempotency_keys': "the functions' sealed answers, kept a day for repeats of a call",
  'local_platform.phone_otps': "the local auth server's pending sign-in code",
  'local_platform.phone_otp_days': "the local auth server's daily count of codes sent to the number",
};

// Columns that name the person under another name in someone else's row: the deletion removes the
// row, and the person's copy leaves it out.
const othersRows: Readonly<Record<string, string>> = {
  'public.family_members.invited_phone': "another family's open invitation to the person's number",
};

// The patient's own texts and values: none may be left anywhere once the account is deleted.
const personalPhone = '998905550101';
/**
 * The entries are joined with | into one regular expression by tablesWithPersonal, so none may
 * contain a character that is special there. The match is case-sensitive. The fixture starts its
 * names and texts with the first entry ('Maxfiyxon', 'Maxfiymitsin'), so one short word covers all
 * of those; the two dates are the birth dates of the patient and of the managed child. A new text
 * in the fixture is only scanned for if it contains one of these.
 */
const personal = ['Maxfiy', personalPhone, '1987-06-05', '2016-02-03'];

/** Runs SQL on one engine. */
type Engine = {
  readonly name: string;
  /**
   * One string may hold several statements, as the fixture does and as the cancel test does with
   * its begin and commit. Results are dropped; a failing statement has to reject, or the tests
   * would go on with half a fixture.
   */
  run(sql: string): Promise<void>;
  /** The JSON value of one SQL expression. */
  json<T>(expr: string): Promise<T>;
};

/**
 * Both engines cast the expression to text in SQL and parse it here, so the tests compare plain
 * JSON values whichever driver delivered them.
 */
function embeddedEngine(db: PGlite): Engine {
  return {
    name: 'embedded',
    // The call is exec and not query, because query takes a single statement and the fixture is a
    // long script.
    run: async (sql) => {
      await db.exec(sql);
    },
    json: async <T>(expr: string) => {
      // The expression is put in brackets and selected as one column of one row. An SQL null
      // arrives as null and is parsed as the text 'null', so the caller gets null, not an
      // exception from JSON.parse.
      const r = await db.query<{ v: string | null }>(`select (${expr})::text as v`);
      return JSON.parse(r.rows[0]?.v ?? 'null') as T;
    },
  };
}

/**
 * Runs each piece of SQL through the cluster's psql and reads the answer from its printed output,
 * where the embedded engine has a driver that returns rows.
 */
function realEngine(cluster: Cluster): Engine {
  const psql = (sql: string) => {
    const r = cluster.psql('postgres', { sql });
    // The failing SQL is cut to 400 characters: the fixture is hundreds of lines long and would
    // bury the server's message, which comes first.
    if (!r.ok) throw new Error(`${r.err}\n${sql.slice(0, 400)}`);
    return r.out;
  };
  return {
    name: 'PostgreSQL',
    // The psql helper is synchronous and throws; wrapped in an async function, the throw becomes a
    // rejected promise, as on the embedded engine.
    run: async (sql) => {
      psql(sql);
    },
    // A null prints as nothing, so after trimming an empty output is read as 'null'. The JSON has
    // to be the whole output, since everything printed goes to the parser.
    json: async <T>(expr: string) => JSON.parse(psql(`select (${expr})::text;`).trim() || 'null') as T,
  };
}

/**
 * Doubles each single quote, so yo'q becomes 'yo''q'. Backslashes stay as they are, which is right
 * for ordinary PostgreSQL string literals. Texts typed straight into the fixture's SQL don't pass
 * through here and double their quotes by hand.
 */
const lit = (s: string) => `'${s.replace(/'/g, "''")}'`;

/**
 * One table row as to_jsonb gives it: column name to JSON value, with dates and timestamps as
 * strings.
 */
type Row = Record<string, unknown>;
/**
 * Tables are written 'schema.table'. The two column lists run in step: cols[i] refers to
 * refcols[i], and patientRows builds its comparisons on that order.
 */
type ForeignKey = { table: string; cols: string[]; ref: string; refcols: string[] };
/** A column no foreign key covers that holds one of the person's ids, or the person's number. */
type Loose = { table: string; column: string; holds: 'id' | 'phone' };
/**
 * What the database says about its own structure. The beforeAll hook replaces it once with a copy
 * whose loose list is longer, after the fixture's data has shown which other columns hold the
 * person's ids or number.
 */
type Catalog = {
  keys: ForeignKey[];
  /** Columns named like a profile or user id that no foreign key covers. */
  loose: Loose[];
  /**
   * Every ordinary and partitioned table outside the system schemas, linked to a person or not;
   * the scan for personal texts goes through all of them.
   */
  tables: string[];
};

/**
 * Asks the system catalog three questions: the foreign keys, the id-like columns without one, and
 * the tables. Nothing is listed by hand, so a table added by a migration is seen without a change
 * here.
 */
async function readCatalog(db: Engine): Promise<Catalog> {
  // The catalog stores a key's columns as two arrays of column numbers that correspond by
  // position. Numbering them with ordinality and aggregating in that order keeps the pairs
  // together; without it a composite key could come out with its columns matched crosswise. The
  // coalesce gives an empty list where there are no rows to aggregate.
  const keys = await db.json<ForeignKey[]>(`(
    select coalesce(jsonb_agg(jsonb_build_object(
             'table', format('%s.%s', tn.nspname, t.relname), 'ref', format('%s.%s', rn.nspname, r.relname),
             'cols', (select jsonb_agg(a.attname order by k.n) from unnest(c.conkey) with ordinality k (att, n)
                        join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.att),
             'refcols', (select jsonb_agg(a.attname order by k.n) from unnest(c.confkey) with ordinality k (att, n)
                           join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.att))), '[]')
      from pg_constraint c
      join pg_class t on t.oid = c.conrelid join pg_namespace tn on tn.oid = t.relnamespace
      join pg_class r on r.oid = c.confrelid join pg_namespace rn on rn.oid = r.relnamespace
     where c.contype = 'f')`);
  // The pattern takes in prefixed names too, such as owner_profile_id or guardian_profile_id.
  // System columns (attnum below 1) and dropped columns still have catalog entries and are
  // filtered out. A column that takes part in a foreign key, even as one of several, is left to
  // the keys.
  const loose = await db.json<Loose[]>(`(
    select coalesce(jsonb_agg(jsonb_build_object('table', format('%s.%s', n.nspname, t.relname), 'column', a.attname, 'holds', 'id')), '[]')
      from pg_attribute a join pg_class t on t.oid = a.attrelid join pg_namespace n on n.oid = t.relnamespace
     where t.relkind in ('r', 'p') and a.attnum > 0 and not a.attisdropped
       and n.nspname not in ('pg_catalog', 'information_schema')
       and (a.attname like '%profile_id' or a.attname in ('user_id', 'managed_by'))
       and not exists (select 1 from pg_constraint c
                        where c.conrelid = t.oid and c.contype = 'f' and a.attnum = any (c.conkey)))`);
  // Partitions are left out because reading the partitioned parent returns their rows already;
  // listing both would count them twice.
  const tables = await db.json<string[]>(`(
    select coalesce(jsonb_agg(format('%s.%s', n.nspname, t.relname)), '[]')
      from pg_class t join pg_namespace n on n.oid = t.relnamespace
     where t.relkind in ('r', 'p') and not t.relispartition
       and n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast'))`);
  return { keys, loose, tables };
}

/**
 * The columns, in every schema and under any name, that hold one of the person's ids or the
 * person's number once the fixture is in: a uuid or text column equal to an id, a text or JSON
 * column holding the number. Those a key or the name rule covers already are left out, as are
 * the ids' own rows.
 */
async function heldUnderOtherNames(db: Engine, catalog: Catalog, ids: readonly string[]): Promise<Loose[]> {
  // Takes the columns of four types, uuid, text, character varying and jsonb, that no foreign key
  // covers. A column of another type, an array for instance, is not probed.
  const columns = await db.json<{ table: string; column: string; type: string }[]>(`(
    select coalesce(jsonb_agg(jsonb_build_object('table', format('%s.%s', n.nspname, t.relname),
             'column', a.attname, 'type', a.atttypid::regtype::text)), '[]')
      from pg_attribute a join pg_class t on t.oid = a.attrelid join pg_namespace n on n.oid = t.relnamespace
     where t.relkind in ('r', 'p') and not t.relispartition and a.attnum > 0 and not a.attisdropped
       and n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast')
       and a.atttypid in ('uuid'::regtype, 'text'::regtype, 'character varying'::regtype, 'jsonb'::regtype)
       and not exists (select 1 from pg_constraint c
                        where c.conrelid = t.oid and c.contype = 'f' and a.attnum = any (c.conkey)))`);
  // Columns the name rule found are in the catalog already; probing them again would add them
  // twice.
  const covered = new Set(catalog.loose.map((l) => `${l.table}.${l.column}`));
  const own = new Set(['public.profiles.id', 'auth.users.id']);
  const tests: string[] = [];
  for (const c of columns) {
    const name = `${c.table}.${c.column}`;
    if (covered.has(name) || own.has(name)) continue;
    const col = `x."${c.column}"`;
    // A text column gets both probes, a uuid column only the one for ids, a jsonb column only the
    // one for the number.
    const probes: [Loose['holds'], string][] = [];
    // Compares the whole value with the ids. A jsonb value is skipped because a string in it
    // prints with its double quotes and could not equal a bare id.
    if (c.type !== 'jsonb') probes.push(['id', `${col}::text in (${ids.map(lit).join(', ')})`]);
    // Looks for the number anywhere in the value, so '+998905550101' is found as well as
    // '998905550101', and so is a number deep inside a JSON document. The number is written
    // without the plus for this reason.
    if (c.type !== 'uuid') probes.push(['phone', `strpos(${col}::text, ${lit(personalPhone)}) > 0`]);
    for (const [holds, cond] of probes)
      tests.push(
        `select ${lit(c.table)} as t, ${lit(c.column)} as c, ${lit(holds)} as h where exists (select 1 from ${quoted(c.table)} x where ${cond})`,
      );
  }
  // In parts: the embedded engine gives up on one statement of them all.
  const found: Loose[] = [];
  // With 250 tests this sends three statements, for tests 0 to 99, 100 to 199 and 200 to 249. Each
  // test yields one row or none, so the answers can simply be appended. Without tests the loop
  // doesn't run and no empty union is sent.
  for (let i = 0; i < tests.length; i += 100)
    found.push(
      ...(await db.json<Loose[]>(
        `(select coalesce(jsonb_agg(jsonb_build_object('table', t, 'column', c, 'holds', h)), '[]') from (${tests.slice(i, i + 100).join(' union all ')}) s)`,
      )),
    );
  return found;
}

/** The tables that reach a profile or an account, from the catalog alone. */
function reachingTables(catalog: Catalog): Set<string> {
  // Starts from the two root tables and every table with a loose column, since such a column links
  // to the person without a key to follow.
  const reach = new Set(['public.profiles', 'auth.users', ...catalog.loose.map((l) => l.table)]);
  // Goes over all the keys again until a pass adds nothing. If c refers to b and b to
  // public.profiles, and c's key is listed first, the first pass adds b and the second adds c. The
  // order of the keys changes only the number of passes. The set only grows and the tables are
  // finite, so the loop ends; keys that form a circle or point at their own table do no harm.
  for (let grew = true; grew; ) {
    grew = false;
    for (const k of catalog.keys)
      if (reach.has(k.ref) && !reach.has(k.table)) {
        reach.add(k.table);
        grew = true;
      }
  }
  return reach;
}

/**
 * Gives a JSON value the form the column has after a cast to text: a string without quotes, a
 * number or boolean as its digits or word. Key values are compared in this form.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
/**
 * Turns public.orders into "public"."orders". It splits at every dot, so it works for schema and
 * table names that contain none.
 */
const quoted = (table: string) =>
  table
    .split('.')
    .map((p) => `"${p}"`)
    .join('.');

/**
 * Every row that is the patient's: the profiles and the account, and every row that refers to
 * one of the patient's rows through a foreign key or a loose id column, until nothing is added.
 */
async function patientRows(
  db: Engine,
  catalog: Catalog,
  reach: Set<string>,
  roots: { profiles: string[]; users: string[] },
): Promise<Map<string, Row[]>> {
  const owned = new Map<string, Row[]>();
  // Profile and user ids are mixed on purpose: a loose column's name doesn't settle which of the
  // two it holds, and an id of the other kind simply matches nothing.
  const ids = [...roots.profiles, ...roots.users];
  // Each round looks for rows that refer to those found in the round before. The roots are found
  // in the first, so a row three keys away is found in the fourth at the latest, and one more
  // round must add nothing. The limit of 20 turns a set that won't settle into an error, not an
  // endless loop.
  for (let round = 0; round < 20; round++) {
    const parts: string[] = [];
    for (const table of reach) {
      const conds: string[] = [];
      // The profiles are matched by the given ids, not by the account, so they are still found
      // after a deletion has cut user_id and managed_by. The list of profiles must not be empty,
      // as SQL has no empty in ().
      if (table === 'public.profiles') conds.push(`t.id::text in (${roots.profiles.map(lit).join(', ')})`);
      // An empty in () is a syntax error, so without accounts the condition is left out.
      if (table === 'auth.users' && roots.users.length > 0)
        conds.push(`t.id::text in (${roots.users.map(lit).join(', ')})`);
      for (const l of catalog.loose.filter((x) => x.table === table))
        conds.push(
          l.holds === 'id'
            ? `t."${l.column}"::text in (${ids.map(lit).join(', ')})`
            : `strpos(t."${l.column}"::text, ${lit(personalPhone)}) > 0`,
        );
      // A table may have several keys, and each adds its own condition. A row belongs to the
      // patient if one of its keys points at a row already found, even where the other parents are
      // somebody else's, such as a doctor or a service.
      for (const k of catalog.keys.filter((x) => x.table === table)) {
        const parents = owned.get(k.ref) ?? [];
        // Collects the referenced values of each parent row found so far, in the order of the
        // key's columns. Parents with a null among them are dropped, since a foreign key can't
        // point at a null. A key on two columns gives pairs, so a child has to match both values
        // of the same parent and not one value from each of two parents.
        const tuples = parents
          .map((p) => k.refcols.map((c) => p[c]))
          .filter((vs) => vs.every((v) => v !== null && v !== undefined))
          .map((vs) => vs.map(text));
        // In the first round no parent is known yet, so only the root and loose conditions count.
        if (tuples.length === 0) continue;
        const cols = k.cols.map((c) => `t."${c}"::text`).join(', ');
        // For a key of two columns this is x ->> 0, x ->> 1: each tuple travels as a JSON array
        // and is unpacked by position, beside the child's columns in the same order. Both sides
        // are text, so one comparison serves uuids, numbers and strings alike.
        const picks = k.cols.map((_, i) => `x ->> ${i}`).join(', ');
        conds.push(
          `(${cols}) in (select ${picks} from jsonb_array_elements(${lit(JSON.stringify(tuples))}::jsonb) x)`,
        );
      }
      // A table reached only through keys has no condition until one of its parents has rows. It
      // is left out of this round, since a where with nothing behind it would not parse.
      if (conds.length === 0) continue;
      // The conditions are joined with or inside one select, so a row that matches several of them
      // still comes back once.
      parts.push(
        `select ${lit(table)} as k, (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from ${quoted(table)} t where ${conds.join(' or ')}) as v`,
      );
    }
    // All tables are read in one statement and so at one moment; the result is one JSON object
    // from table name to its rows.
    const found = await db.json<Record<string, Row[]>>(
      `(select coalesce(jsonb_object_agg(k, v), '{}') from (${parts.join(' union all ')}) s)`,
    );
    let grew = false;
    for (const [table, rows] of Object.entries(found)) {
      // Comparing the counts is enough: a round keeps every condition of the one before and can
      // only add parents, so with the data at rest a table's rows can grow but not be swapped for
      // others.
      if (rows.length !== (owned.get(table)?.length ?? 0)) grew = true;
      // In one order, so that two readings compare.
      owned.set(
        table,
        rows
          .map((r) => [JSON.stringify(r), r] as const)
          .sort(([a], [b]) => (a < b ? -1 : 1))
          .map(([, r]) => r),
      );
    }
    // Tables without rows are dropped, so a missing entry means no rows. The tests rely on it when
    // they ask which tables the fixture left empty and which still have rows after the deletion.
    if (!grew) return new Map([...owned].filter(([, rows]) => rows.length > 0));
  }
  throw new Error('the rows of the patient did not settle');
}

/** The tables holding any of the patient's texts and values, with how many rows. */
async function tablesWithPersonal(db: Engine, tables: readonly string[]): Promise<Record<string, number>> {
  // Gives one alternation, Maxfiy|998905550101|1987-06-05|2016-02-03.
  const pattern = lit(personal.join('|'));
  // Turns the whole row into JSON text before matching, so every column is searched whatever its
  // type, nested JSON included. Dates come out as year-month-day there regardless of the session's
  // date style, which is how the two birth dates are written.
  const parts = tables.map(
    (t) =>
      `select ${lit(t)} as k, (select count(*) from ${quoted(t)} x where to_jsonb(x)::text ~ ${pattern}) as n`,
  );
  // Tables without a match get no entry, so an empty object means the texts are nowhere.
  return db.json(
    `(select coalesce(jsonb_object_agg(k, n), '{}') from (${parts.join(' union all ')}) s where n > 0)`,
  );
}

/**
 * Deep equality of JSON values that ignores the order of keys, because a row and the copy's object
 * for it may list their fields differently. Array elements are compared by index, so their order
 * counts.
 */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // An empty array and an empty object have the same keys, namely none, and would pass as equal
  // without this.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // Only the keys of a are walked below. With equal counts, a key that b has and a lacks means b
  // also misses one of a's, and that one reads as undefined, which no JSON value equals.
  if (ka.length !== kb.length) return false;
  return ka.every((k) => sameJson((a as Row)[k], (b as Row)[k]));
}

/**
 * Flattens the copy into a list of every object at any depth, so a row is found wherever its area
 * nests it. The recursion hands the same list down; a call from outside starts a new one.
 */
function objectsIn(value: unknown, out: Row[] = []): Row[] {
  if (Array.isArray(value)) for (const v of value) objectsIn(v, out);
  else if (value !== null && typeof value === 'object') {
    // The object is added before its values are searched, so a visit with its reason nested inside
    // gives two entries, each of which can answer for a row.
    out.push(value as Row);
    for (const v of Object.values(value)) objectsIn(v, out);
  }
  return out;
}

/** Whether the row is someone else's that names the person only in a column of `othersRows`. */
function someoneElses(table: string, row: Row): boolean {
  // Splits an entry into table and column: for public.family_members the rest after the dot is
  // invited_phone. The dot in the test keeps a table from matching an entry of another whose name
  // merely begins the same. The column must really contain the number, so an ordinary row of the
  // same table, such as the patient's own membership, is not excused.
  return Object.keys(othersRows).some((c) => {
    const column = c.slice(table.length + 1);
    return c.startsWith(`${table}.`) && text(row[column] ?? '').includes(personalPhone);
  });
}

/** Whether one object of the copy holds every value of the row. */
function copyHolds(objects: readonly Row[], row: Row): boolean {
  // Nulls are left out, because a copy that omits an empty field loses nothing.
  const values = Object.entries(row).filter(([, v]) => v !== null);
  // All values have to be in one object under the table's own column names; spread over two
  // objects they don't count, while extra fields do no harm. A row with day_no 1 and a null value
  // is held by an object with the same ids and day_no 1 that has no value field at all.
  return objects.some((o) => values.every(([k, v]) => sameJson(o[k], v)));
}

/**
 * The ids are fixed so that the SQL of the fixture and the checks can name the same rows. The
 * patient's own profile id is not among them: the database assigns it when the account is
 * inserted.
 */
const user = '00000000-0000-4000-8000-0000000f0001';
const child = '00000000-0000-4000-8000-0000000f0002';
const exportRequest = '00000000-0000-4000-8000-0000000f0003';
const exportClaim = '00000000-0000-4000-8000-0000000f0004';
const deletionRequest = '00000000-0000-4000-8000-0000000f0005';
/**
 * Fills the last two digits, so file(5) ends in 0f0105. The padding keeps the uuid at full length
 * for numbers up to 99.
 */
const file = (n: number) => `00000000-0000-4000-8000-0000000f01${String(n).padStart(2, '0')}`;

/** A patient with data in every area, and a managed child with some of its own. */
function fixture(me: string): string {
  // The references to the clinic's data are subqueries on what the seed put in. Ordering before
  // the limit picks the same row each time the expression is repeated, which matters where a
  // program's id and its code must belong together.
  const doctor = '(select id from public.doctors order by id limit 1)';
  const service = '(select id from public.services order by id limit 1)';
  const program = '(select id from public.programs order by id limit 1)';
  const article = '(select id from public.articles order by id limit 1)';
  const consent = '(select id from public.consent_versions order by id limit 1)';
  const escalation = '(select key from public.red_flag_escalation_questions order by key limit 1)';
  // Has the length and alphabet of a SHA-256 in hex; no file content stands behind it.
  const sha = lit('a'.repeat(64));
  // Writes a ready file and its stored object together. The object's name is the owner's profile
  // id, a slash and the file's id, and the tests split it there to find the profile and the file.
  // The object's owner is the account even for the child's file, since the child has no account of
  // its own.
  const stored = (n: number, bucket: string, owner: string, mime: string) => `
    insert into public.files (id, bucket, profile_id, uploaded_by, mime, size_bytes, sha256, status, path)
      values (${lit(file(n))}, ${lit(bucket)}, ${lit(owner)}, ${lit(owner)}, ${lit(mime)}, 10, ${sha}, 'ready', ${lit(`${bucket}/${file(n)}`)});
    insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
      values (${lit(bucket)}, ${lit(`${owner}/${file(n)}`)}, ${lit(user)}, ${lit(user)},
              jsonb_build_object('size', 10, 'mimetype', ${lit(mime)}));`;
  // One script, ordered so that a row comes after those it refers to. The profile exists already
  // and is only updated. Files 1 to 4 have stored objects; file 5, an earlier copy's archive, and
  // file 6, an upload still pending, have none. Only the record on file 2 comes from the clinic,
  // so it is the one whose object may outlast the deletion. The request's grace ends in 30 days,
  // like the date set on the profile.
  return `
    update public.profiles set first_name = 'Maxfiyxon', last_name = 'Maxfiyova', full_name = 'Maxfiyxon Maxfiyova',
           birth_date = '1987-06-05', sex = 'female', locale = 'uz', prefs = '{"note": "Maxfiy sozlama"}',
           onboarding_done_at = now(), deletion_scheduled_at = now() + interval '30 days'
     where id = ${lit(me)};
    insert into auth.identities (provider_id, user_id, identity_data, provider)
      values ('998905550101', ${lit(user)}, '{"phone": "998905550101"}', 'phone');
    insert into auth.sessions (id, user_id) values ('00000000-0000-4000-8000-0000000f0006', ${lit(user)});
    insert into auth.refresh_tokens (token_hash, user_id, session_id)
      values (repeat('b', 64), ${lit(user)}, '00000000-0000-4000-8000-0000000f0006');
    insert into account_private.phone_change_openings (user_id, phone) values (${lit(user)}, '+998905550199');
    insert into public.push_devices (token, user_id, platform, locale) values ('device-token-f', ${lit(user)}, 'android', 'uz');
    insert into account_private.phone_checks (user_id, window_started_at, checks) values (${lit(user)}, now(), 3);
    insert into local_platform.phone_otps (phone, code_hash, sent_at, expires_at, window_started_at)
      values ('+998905550101', repeat('e', 64), now(), now() + interval '5 minutes', now());
    insert into local_platform.phone_otp_days (phone, day, client, sends) values ('+998905550101', current_date, '', 1);
    insert into edge.idempotency_keys (caller, function_name, key, request_hash, state, status, body)
      values (${lit(user)}, 'account-delete', 'del:f', repeat('f', 64), 'done', 200, '\\x00');

    insert into public.profiles (id, managed_by, first_name, full_name, birth_date, sex, managed_relation)
      values (${lit(child)}, ${lit(me)}, 'Maxfiyjon', 'Maxfiyjon', '2016-02-03', 'male', 'child');
    insert into public.families (id, name, owner_profile_id)
      values ('00000000-0000-4000-8000-0000000f0007', 'Maxfiylar', ${lit(me)});
    insert into public.family_members (family_id, profile_id, relation, status, is_owner, joined_at)
      values ('00000000-0000-4000-8000-0000000f0007', ${lit(me)}, 'self', 'active', true, now());
    insert into public.family_members (family_id, profile_id, relation, status, guardian_profile_id, has_account, joined_at)
      values ('00000000-0000-4000-8000-0000000f0007', ${lit(child)}, 'child', 'active', ${lit(me)}, false, now());
    -- Another family has invited the person's number.
    insert into public.profiles (id, first_name) values ('00000000-0000-4000-8000-0000000f0017', 'Boshqa');
    insert into public.families (id, owner_profile_id) values ('00000000-0000-4000-8000-0000000f0018', '00000000-0000-4000-8000-0000000f0017');
    insert into public.family_members (family_id, profile_id, relation, status, is_owner, joined_at)
      values ('00000000-0000-4000-8000-0000000f0018', '00000000-0000-4000-8000-0000000f0017', 'self', 'active', true, now());
    insert into public.family_members (family_id, relation, status, invited_phone, invite_code, invite_expires_at, invited_by)
      values ('00000000-0000-4000-8000-0000000f0018', 'sibling', 'invited', '+998905550101', 'MXFY2345',
              now() + interval '7 days', '00000000-0000-4000-8000-0000000f0017');
    insert into family_private.invite_days (profile_id, day, sent) values (${lit(me)}, current_date, 1);
    insert into family_private.invite_guesses (profile_id, window_started_at, misses) values (${lit(me)}, now(), 1);

    insert into public.consent_grants (profile_id, version_id, granted_by) values (${lit(me)}, ${consent}, ${lit(me)});
    insert into public.access_audit (profile_id, actor_role, actor_display_name) values (${lit(me)}, 'doctor', 'Dr. A');
    insert into public.notification_preferences (profile_id, category, enabled) values (${lit(me)}, 'marketing', false);
    insert into public.notifications (profile_id, kind, title, body)
      values (${lit(me)}, 'care', 'Maxfiy sarlavha', 'Maxfiy xabar');
    insert into public.security_reports (profile_id, kind, description, contact)
      values (${lit(me)}, 'other', 'Maxfiy: akkauntimga kimdir kirdi shekilli', 'Maxfiy aloqa');

    insert into public.diary_entries (profile_id, entry_date, severity, data)
      values (${lit(me)}, current_date, 4, '{"note": "Maxfiy kundalik"}'),
             (${lit(child)}, current_date, 2, '{"note": "Maxfiy bola kundaligi"}');
    insert into diary.retired_symptoms (profile_id, code) values (${lit(me)}, 'cough');
    insert into public.medications (id, profile_id, name, dose_text, notes, schedule)
      values ('00000000-0000-4000-8000-0000000f0008', ${lit(me)}, 'Maxfiymitsin', '1 tab', 'Maxfiy izoh', '{"as_needed": true}');
    insert into public.medication_logs (id, medication_id, profile_id, taken_at, status, client_id)
      values ('00000000-0000-4000-8000-0000000f0009', '00000000-0000-4000-8000-0000000f0008', ${lit(me)}, now(), 'taken', 'log-f');
    insert into public.reminders (id, profile_id, kind, title, client_id)
      values ('00000000-0000-4000-8000-0000000f000a', ${lit(me)}, 'custom', 'Maxfiy eslatma', 'rem-f');
    insert into meds.applied_client_ids (profile_id, kind, client_id, log_id)
      values (${lit(me)}, 'log', 'log-f', '00000000-0000-4000-8000-0000000f0009');

    ${stored(1, 'records', me, 'application/pdf')}
    ${stored(2, 'records', me, 'application/pdf')}
    ${stored(3, 'chat-attachments', me, 'image/jpeg')}
    ${stored(4, 'records', child, 'image/jpeg')}
    insert into public.files (id, bucket, profile_id, mime, size_bytes, sha256, status, path)
      values (${lit(file(5))}, 'exports', ${lit(me)}, 'application/zip', 10, ${sha}, 'ready', ${lit(`exports/${file(5)}`)});
    insert into public.files (id, bucket, profile_id, uploaded_by, mime, size_bytes, sha256, status, path)
      values (${lit(file(6))}, 'records', ${lit(me)}, ${lit(me)}, 'application/pdf', 10, ${sha}, 'pending', ${lit(`records/${file(6)}`)});
    insert into files_private.upload_slots (file_id, token_hash, expires_at) values (${lit(file(6))}, repeat('c', 64), now() + interval '1 hour');
    insert into public.medical_records (profile_id, source, kind, title, file_id)
      values (${lit(me)}, 'patient', 'lab', 'Maxfiy tahlil', ${lit(file(1))}),
             (${lit(child)}, 'patient', 'imaging', 'Maxfiy bola rasmi', ${lit(file(4))});
    insert into public.medical_records (profile_id, source, kind, title, file_id, shared_with_patient)
      values (${lit(me)}, 'clinic', 'visit_summary', 'Xulosa', ${lit(file(2))}, true);

    insert into public.conversations (id, profile_id, status, paused_from, doctor_id)
      values ('00000000-0000-4000-8000-0000000f000b', ${lit(me)}, 'paused', 'awaiting_patient', ${doctor});
    insert into public.messages (id, conversation_id, seq, client_msg_id, sender_role, sender_profile_id, kind, text)
      values ('00000000-0000-4000-8000-0000000f000c', '00000000-0000-4000-8000-0000000f000b', 1, 'msg-f', 'patient', ${lit(me)}, 'text', 'Maxfiy savol'),
             ('00000000-0000-4000-8000-0000000f000d', '00000000-0000-4000-8000-0000000f000b', 2, null, 'patient', ${lit(me)}, 'photo', null);
    insert into public.messages (conversation_id, seq, sender_role, sender_doctor_id, kind, text, payload)
      values ('00000000-0000-4000-8000-0000000f000b', 3, 'doctor', ${doctor}, 'text', 'Maxfiy javob', '{"note": "Maxfiy karta"}');
    insert into public.message_attachments (message_id, file_id, kind, mime, size_bytes)
      values ('00000000-0000-4000-8000-0000000f000d', ${lit(file(3))}, 'photo', 'image/jpeg', 10);

    insert into public.patients (id, profile_id) values ('00000000-0000-4000-8000-0000000f000e', ${lit(me)});
    insert into public.orders (id, profile_id, status, total_minor)
      values ('00000000-0000-4000-8000-0000000f000f', ${lit(me)}, 'paid', 100000);
    insert into public.appointments (id, profile_id, patient_id, doctor_id, service_id, status, starts_at, order_id, created_by)
      values ('00000000-0000-4000-8000-0000000f0010', ${lit(me)}, '00000000-0000-4000-8000-0000000f000e', ${doctor}, ${service},
              'booked', now() + interval '3 days', '00000000-0000-4000-8000-0000000f000f', ${lit(user)}),
             ('00000000-0000-4000-8000-0000000f0011', ${lit(child)}, null, ${doctor}, ${service}, 'booked', now() + interval '4 days', null, ${lit(user)});
    insert into public.appointment_reasons (appointment_id, profile_id, reason)
      values ('00000000-0000-4000-8000-0000000f0010', ${lit(me)}, 'Maxfiy: quloq og''riyapti');
    insert into public.order_items (order_id, profile_id, service_id, status, appointment_id, price_minor)
      values ('00000000-0000-4000-8000-0000000f000f', ${lit(me)}, ${service}, 'booked', '00000000-0000-4000-8000-0000000f0010', 100000);
    insert into public.payments (profile_id, order_id, provider, status, amount_minor, quote_expires_at)
      values (${lit(me)}, '00000000-0000-4000-8000-0000000f000f', 'payme', 'paid', 100000, now());
    insert into public.visit_quotas (profile_id, visits_limit, period_start, period_end)
      values (${lit(me)}, 4, now() - interval '1 day', now() + interval '30 days');
    insert into public.visit_quota_usage (profile_id, appointment_id, period_start)
      values (${lit(me)}, '00000000-0000-4000-8000-0000000f0010', now() - interval '1 day');
    insert into public.upsell_offers (id, profile_id, service_id, doctor_id, status)
      values ('00000000-0000-4000-8000-0000000f0012', ${lit(me)}, ${service}, ${doctor}, 'declined');
    insert into public.upsell_offer_notes (offer_id, profile_id, note)
      values ('00000000-0000-4000-8000-0000000f0012', ${lit(me)}, 'Maxfiy: hozir pulim yo''q');

    insert into public.appointments (id, profile_id, kind, status, starts_at)
      values ('00000000-0000-4000-8000-0000000f0013', ${lit(me)}, 'urgent', 'en_route', now() + interval '30 minutes');
    insert into public.urgent_arrivals (appointment_id, profile_id, flag_codes, disposition, eta_at, billing_mode, card_no)
      values ('00000000-0000-4000-8000-0000000f0013', ${lit(me)}, '{MAXFIY_BLEED}', 'clinic_now', now() + interval '30 minutes', 'paid', 'NV-Maxfiy');
    insert into public.patient_cards (profile_id, card_no) values (${lit(me)}, 'NV-Maxfiy1');
    insert into public.urgent_visit_quotas (profile_id, remaining) values (${lit(me)}, 1);
    insert into public.urgent_intake_blocks (profile_id, reason) values (${lit(me)}, 'front_desk');
    insert into public.doctor_callbacks (profile_id, requested_by, source, ref, flag_codes, ack_minutes, ack_due_at)
      values (${lit(me)}, ${lit(user)}, 'red_card', 'Maxfiy ref', '{MAXFIY_BLEED}', 10, now() + interval '10 minutes');
    insert into public.red_flag_escalation_reports (profile_id, reported_by, flag_codes, escalation_key, disposition, day)
      values (${lit(me)}, ${lit(user)}, '{MAXFIY_BLEED}', ${escalation}, 'call_103', current_date);

    insert into public.ai_analyses (id, profile_id, kind, status, result)
      values ('00000000-0000-4000-8000-0000000f0014', ${lit(me)}, 'symptom', 'completed', '{"summary": "Maxfiy natija"}');
    insert into public.ai_flags (profile_id, analysis_id, disposition, flag_codes)
      values (${lit(me)}, '00000000-0000-4000-8000-0000000f0014', 'clinic_now', '{MAXFIY_FEVER}'),
             (${lit(me)}, null, 'book_soon', '{MAXFIY_COUGH}');
    insert into ai_private.symptom_rounds (profile_id, day, rounds) values (${lit(me)}, current_date, 2);
    insert into ai_private.test_controls (profile_id, scenario) values (${lit(me)}, 'normal');
    insert into ai_private.voice_controls (profile_id, silent) values (${lit(me)}, true);
    insert into public.ai_voice_sessions (id, profile_id, status, max_seconds, seconds_used, transcript, summary)
      values ('00000000-0000-4000-8000-0000000f0015', ${lit(me)}, 'saved', 300, 40,
              '[{"role": "user", "text": "Maxfiy: tomog''im og''riyapti"}]', '{"text": "Maxfiy xulosa"}');
    insert into ai_private.voice_tokens (token_hash, session_id, profile_id, expires_at)
      values (repeat('d', 64), '00000000-0000-4000-8000-0000000f0015', ${lit(me)}, now() + interval '1 minute');

    insert into public.program_enrollments (id, profile_id, program_id, program_code, start_date, duration_days)
      values ('00000000-0000-4000-8000-0000000f0016', ${lit(me)}, ${program},
              (select code from public.programs where id = ${program}), current_date - 2, 14);
    insert into public.program_task_completions (enrollment_id, profile_id, day_no, task_key, status, value, payload)
      values ('00000000-0000-4000-8000-0000000f0016', ${lit(me)}, 1, 'temperature', 'done', 38.7, '{"note": "Maxfiy o''lchov"}'),
             ('00000000-0000-4000-8000-0000000f0016', ${lit(me)}, 2, 'survey', 'done', null, '{"answers": ["Maxfiy javob"]}');
    insert into public.program_red_flag_reports (enrollment_id, profile_id, day_no, flag_code, severity, rf_codes, disposition)
      values ('00000000-0000-4000-8000-0000000f0016', ${lit(me)}, 2, 'MAXFIY_BLEED', 'high', '{MAXFIY_BLEED}', 'clinic_now');
    insert into public.content_engagements (profile_id, article_id, kind, source) values (${lit(me)}, ${article}, 'view', 'feed');

    insert into public.data_requests (id, profile_id, kind, status, grace_until, reason)
      values (${lit(deletionRequest)}, ${lit(me)}, 'deletion', 'requested', now() + interval '30 days', 'Maxfiy sabab');
    insert into public.data_requests (id, profile_id, kind, status) values (${lit(exportRequest)}, ${lit(me)}, 'export', 'processing');
    insert into data_export.claims (request_id, claim) values (${lit(exportRequest)}, ${lit(exportClaim)});`;
}

/**
 * The patient's rows by table, each list in the fixed order patientRows gives it, so two snapshots
 * can be compared directly.
 */
type Snapshot = Map<string, Row[]>;

/**
 * Each entry only says how to open its database; nothing starts until the beforeAll hook of its
 * suite calls open.
 */
const engines: Array<{ name: string; open: () => Promise<{ db: Engine; close: () => Promise<void> }> }> = [
  {
    name: 'the embedded engine',
    open: async () => {
      const pg = await openDemoDatabase();
      return { db: embeddedEngine(pg), close: () => pg.close() };
    },
  },
];
const bin = findPostgresBin();
// CI installs the server (.ci/run); elsewhere a machine without it checks the embedded engine only.
if (!bin && process.env.CI) throw new Error('PostgreSQL 15 or newer is needed (see .ci/run)');
// The entry is added while the module loads, because describe.each needs the whole list before any
// hook has run.
if (bin)
  engines.push({
    name: 'a real PostgreSQL',
    // Starts an empty cluster and builds it up in order: the owner and its database, the platform,
    // then the project's migrations and after them the seed, whose rows need the tables to exist.
    open: async () => {
      const owner = 'nuvira_owner';
      const cluster = await startCluster(bin);
      const made = createOwnerDatabase(cluster, owner);
      if (made.err) throw new Error(made.err);
      const platform = applyPlatform(cluster, owner, listSqlFiles([platformDir], 'platform')[0]);
      if (!platform.ok) throw new Error(platform.err);
      applyProject(cluster, owner, [
        ...listSqlFiles([coreMigrationsDir], 'migration'),
        ...listSqlFiles([coreSeedDir], 'seed'),
      ]);
      return { db: realEngine(cluster), close: () => cluster.stop() };
    },
  });

// The tests of one engine share one database and run in the written order. The second cancels the
// request the fixture made, and the last makes a new one and expects to find the first cancelled,
// so they can't be reordered, or run alone, with the same result.
describe.each(engines)('deleting an account on $name', ({ open }) => {
  let db: Engine;
  let close: (() => Promise<void>) | undefined;
  let catalog: Catalog;
  let reach: Set<string>;
  let me: string;
  let before: Snapshot;
  // A function and not a constant, because me is set only in beforeAll, after this body has run.
  const roots = () => ({ profiles: [me, child], users: [user] });

  beforeAll(async () => {
    ({ db, close } = await open());
    catalog = await readCatalog(db);
    reach = reachingTables(catalog);
    // Only the account is inserted; the database creates the profile itself, and the next line
    // looks up its id. The number is the one in personalPhone.
    await db.run(`insert into auth.users (id, phone) values (${lit(user)}, '998905550101')`);
    me = await db.json<string>(`(select to_jsonb(id) from public.profiles where user_id = ${lit(user)})`);
    await db.run(fixture(me));
    // Has to follow the fixture: it recognises columns by the values in them, and before the
    // fixture is in there is little to recognise.
    const found = await heldUnderOtherNames(db, catalog, [...roots().profiles, ...roots().users]);
    catalog = { ...catalog, loose: [...catalog.loose, ...found] };
    // Computed again because a newly found column can bring in its table, and through keys further
    // tables that refer to it.
    reach = reachingTables(catalog);
    // The state everything later is measured against, taken before any deletion or cancel has run.
    before = await patientRows(db, catalog, reach, roots());
  }, 180_000);

  afterAll(async () => {
    // If open failed there is nothing to close, and the optional call keeps that first error from
    // being hidden behind a second one.
    await close?.();
  }, 30_000);

  it("finds the patient's rows in every table that reaches a profile or an account", () => {
    // A table without rows here has no decision yet: give the fixture its rows, then decide
    // whether the deletion removes or keeps them and where the copy holds them.
    const empty = [...reach].filter((t) => !before.has(t)).sort();
    // Comparing with an empty list, not just its length, makes a failure print the names of the
    // tables.
    expect(empty).toEqual([]);
    // Guards the lists from the other side: an entry for a table that was renamed, removed or no
    // longer leads to a person fails here and can't linger as a silent exception.
    for (const t of [...Object.keys(keptByClinic), ...Object.keys(notInCopy)]) expect(reach).toContain(t);
  });

  it('gives the patient a copy of every row and every stored file', async () => {
    const contents = await db.json<{ areas: { area: string; rows: unknown[] }[]; files: Row[] }>(
      `public.data_export_contents(${lit(exportRequest)}, ${lit(exportClaim)})`,
    );
    // The areas are searched as one pool, so the test asks whether a row is in the copy, not in
    // which area.
    const objects = objectsIn(contents.areas);
    const missing: string[] = [];
    // Gaps are gathered over all tables and compared once at the end, so one run shows them all.
    for (const [table, rows] of before) {
      if (table in notInCopy) continue;
      // A file is in the copy as its bytes; an earlier copy's archive is not copied again.
      if (table === 'public.files') {
        for (const f of rows) {
          // Skips file 5 for its bucket and file 6 for its status; files 1 to 4 have to be in the
          // list.
          if (f.bucket === 'exports' || f.status !== 'ready') continue;
          if (!contents.files.some((c) => c.file_id === f.id)) missing.push(`${table} ${text(f.id)}`);
        }
        continue;
      }
      for (const row of rows)
        if (!copyHolds(objects, row) && !someoneElses(table, row))
          missing.push(`${table} ${JSON.stringify(row)}`);
    }
    expect(missing).toEqual([]);
    // Takes the objects from storage itself, by the profile id that begins their names, and so
    // doesn't depend on the rows in public.files.
    const stored = await db.json<string[]>(`(
      select coalesce(jsonb_agg(o.bucket_id || '/' || o.name order by o.name), '[]') from storage.objects o
       where o.bucket_id <> 'exports' and split_part(o.name, '/', 1) in (${roots().profiles.map(lit).join(', ')}))`);
    // Without this, two empty lists would satisfy the comparison below.
    expect(stored.length).toBeGreaterThan(0);
    // Equality works both ways: no stored object is missing from the copy, and the copy names none
    // that isn't stored under these two profiles.
    expect(contents.files.map((f) => `${f.bucket}/${f.object}`).sort()).toEqual(stored.sort());
  });

  it('removes nothing before the grace ends, and a cancel keeps everything', async () => {
    // The fixture's request has 30 days of grace left, so this run must find nothing due.
    await db.run('select account_lifecycle.run_due_deletions()');
    expect(await patientRows(db, catalog, reach, roots())).toEqual(before);
    // The claims of a signed-in user with the patient's account id, so the cancel runs as the
    // patient and not as the database's owner.
    const claims = JSON.stringify({ role: 'authenticated', sub: user, aud: 'authenticated' });
    // The third argument of set_config limits both settings to this transaction, so begin and
    // commit must be sent along with them. After the commit the session has its former role back,
    // which the reads that follow need.
    await db.run(`begin;
      select set_config('request.jwt.claims', ${lit(claims)}, true), set_config('role', 'authenticated', true);
      select public.cancel_data_request(${lit(deletionRequest)});
      commit;`);
    const after = await patientRows(db, catalog, reach, roots());
    // Only the request, the profile's date and the paused conversation change.
    const changed = new Set(['public.data_requests', 'public.profiles', 'public.conversations']);
    // Every table outside the three must be identical row for row; in those three only the number
    // of rows is fixed. The table's name is compared along with its rows so that a failure says
    // which table it was.
    for (const [table, rows] of before) {
      if (changed.has(table)) expect(after.get(table)).toHaveLength(rows.length);
      else expect([table, after.get(table)]).toEqual([table, rows]);
    }
    // The fixture paused the conversation with paused_from set to awaiting_patient; the cancel has
    // to bring back that status.
    expect(after.get('public.conversations')?.[0]).toMatchObject({ status: 'awaiting_patient' });
    // Proves that the scan finds the texts while they are there. Otherwise the empty result
    // expected after the deletion could come from a pattern that matches nothing. Further tables
    // may appear in the list.
    expect(Object.keys(await tablesWithPersonal(db, catalog.tables))).toEqual(
      expect.arrayContaining(['public.profiles', 'public.diary_entries', 'public.messages']),
    );
  });

  it('after the grace leaves only what the clinic keeps, none of it personal, and every object queued for removal', async () => {
    // A second request whose grace ended a minute ago stands in for 30 days of waiting. The first
    // one was cancelled by the test before, so this is the one the run finds due.
    await db.run(`
      insert into public.data_requests (profile_id, kind, status, grace_until)
        values (${lit(me)}, 'deletion', 'requested', now() - interval '1 minute');
      select account_lifecycle.run_due_deletions();`);
    // Searches with the same roots as before. The account's id stays among them, so a row that
    // still carried it in a loose column would be found even with the account gone.
    const after = await patientRows(db, catalog, reach, roots());
    const left = [...after.keys()].filter((t) => !(t in keptByClinic)).sort();
    expect(left).toEqual([]);
    // Covers every table, also those no key or column ties to the person, so a text copied into
    // some unrelated table would show. The other family's invitation to the number counts here
    // too: its row has to be gone, or at least no longer hold the number.
    expect(await tablesWithPersonal(db, catalog.tables)).toEqual({});
    const profiles = after.get('public.profiles') ?? [];
    // Both profiles stay as rows, the patient's and the managed child's, and the loop below holds
    // both to the same emptied state.
    expect(profiles).toHaveLength(2);
    for (const p of profiles)
      expect(p).toMatchObject({
        user_id: null,
        managed_by: null,
        first_name: null,
        birth_date: null,
        deleted_at: expect.any(String),
      });
    // Each stored object goes through the Storage API, but the one of a clinic record's file.
    const unqueued = await db.json<string[]>(`(
      select coalesce(jsonb_agg(o.bucket_id || '/' || o.name), '[]') from storage.objects o
       where split_part(o.name, '/', 1) in (${roots().profiles.map(lit).join(', ')})
         and not exists (select 1 from files_private.object_removals r where r.bucket_id = o.bucket_id and r.name = o.name)
         and not exists (select 1 from public.files f join public.medical_records m on m.file_id = f.id
                          where f.id::text = split_part(o.name, '/', 2) and m.source = 'clinic'))`);
    // The query excuses only an object whose name carries the id of a file on a clinic record,
    // here file 2. The objects of files 1, 3 and 4 must therefore be queued, or already be gone.
    expect(unqueued).toEqual([]);
    const requests = await db.json<Row[]>(
      `(select jsonb_agg(jsonb_build_object('kind', kind, 'status', status, 'reason', reason) order by created_at) from public.data_requests where profile_id = ${lit(me)})`,
    );
    // The list is exact: the cancelled request has lost the reason the fixture gave it, the second
    // is completed, and the export request is no longer there. The oldest comes first because the
    // query orders by creation time.
    expect(requests).toEqual([
      { kind: 'deletion', status: 'cancelled', reason: null },
      { kind: 'deletion', status: 'completed', reason: null },
    ]);
  });
});
