// Whether the SQL files of the working tree (or of a second commit) build the same database as
// those of a git commit:
// both are applied to throw-away PostgreSQL clusters as the real-server test applies them, and
// their schemas (`pg_dump --schema-only`) and seeded rows (`pg_dump --data-only`) are compared.
// What pg_dump orders by creation (the grants of one object) is sorted; rows are compared as sets.
// Values that differ from one build of the same files to the next (random ids and keys,
// timestamps taken from the clock) are found by building the commit's files twice: such a value
// is compared as "varies" where it is an id or a key, and as its distance from its build's start,
// within the builds' durations, where it is a timestamp.
//
//   npx tsx scripts/sql_equivalence.ts <git ref> [<git ref to compare instead of the working tree>]
//
// prints every difference and exits 1 when there is one.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listSqlFiles, type SqlFile, type SqlFileKind } from '../backend/server/db/sql_files';
import {
  applyPlatform,
  applyProject,
  createOwnerDatabase,
  findPostgresBin,
  startCluster,
} from '../backend/test/postgres_cluster';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const folders: readonly [SqlFileKind, string][] = [
  ['platform', 'backend/db/platform'],
  ['migration', 'backend/db/migrations'],
  ['seed', 'backend/db/seed'],
];
const owner = 'nuvira_owner';

const git = (args: string[]) =>
  execFileSync('git', args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });

/** Whether the checkout's history holds the commit (a shallow clone may not). */
export function hasCommit(ref: string): boolean {
  try {
    git(['cat-file', '-e', `${ref}^{commit}`]);
    return true;
  } catch {
    return false;
  }
}

/** The SQL files as they are in a commit, written out into `into` so psql can read them. */
export function sqlFilesAt(ref: string, into: string): SqlFile[] {
  const files: SqlFile[] = [];
  for (const [kind, folder] of folders) {
    const names = git(['ls-tree', '--name-only', `${ref}:${folder}`])
      .split('\n')
      .filter((n) => n.endsWith('.sql'));
    const dir = join(into, folder);
    mkdirSync(dir, { recursive: true });
    for (const name of names) {
      const text = git(['show', `${ref}:${folder}/${name}`]);
      const path = join(dir, name);
      writeFileSync(path, text);
      files.push({ kind, name, path, text, checksum: createHash('sha256').update(text).digest('hex') });
    }
  }
  return files;
}

/** The SQL files of the working tree. */
export function sqlFilesInTree(): SqlFile[] {
  return folders.flatMap(([kind, folder]) => listSqlFiles([join(root, folder)], kind));
}

export type Build = {
  readonly schema: string;
  readonly data: string;
  /** When the files started and finished applying (ms since the epoch). */
  readonly startedAt: number;
  readonly finishedAt: number;
};

/** Applies the files to a fresh cluster as a hosted project would get them, and dumps it. */
export async function build(bin: string, files: readonly SqlFile[]): Promise<Build> {
  const cluster = await startCluster(bin);
  try {
    const made = createOwnerDatabase(cluster, owner);
    if (!made.ok) throw new Error(`could not make the database: ${made.err}`);
    const startedAt = Date.now();
    for (const platform of files.filter((f) => f.kind === 'platform')) {
      const r = applyPlatform(cluster, owner, platform);
      if (!r.ok) throw new Error(`${platform.name}: ${r.err}`);
    }
    applyProject(
      cluster,
      owner,
      files.filter((f) => f.kind !== 'platform'),
    );
    const finishedAt = Date.now();
    const schema = cluster.dump(['--schema-only']);
    if (!schema.ok) throw new Error(`pg_dump --schema-only failed: ${schema.err}`);
    const data = cluster.dump(['--data-only']);
    if (!data.ok) throw new Error(`pg_dump --data-only failed: ${data.err}`);
    return { schema: schema.out, data: data.out, startedAt, finishedAt };
  } finally {
    await cluster.stop();
  }
}

// Schema -----------------------------------------------------------------------------------------

/** pg_dump's objects by their header ("Name: …; Type: …; Schema: …; Owner: …"), canonical. */
export function schemaObjects(dump: string): Map<string, string> {
  const objects = new Map<string, string>();
  const parts = dump.split(/^--\n-- (?=(?:Data for )?Name: )/m);
  for (const part of parts.slice(1)) {
    const newline = part.indexOf('\n');
    const header = part.slice(0, newline);
    let body = part
      .slice(newline + 1)
      .replace(/^--\n/, '')
      .trim();
    // The grants of one object come in the order they were given: a set.
    if (/; Type: (ACL|DEFAULT ACL);/.test(header)) body = body.split('\n').sort().join('\n');
    let key = header;
    for (let n = 2; objects.has(key); n++) key = `${header} (#${n})`;
    objects.set(key, body);
  }
  return objects;
}

// Data -------------------------------------------------------------------------------------------

type Table = { readonly columns: readonly string[]; readonly rows: readonly string[][] };

/** The COPY blocks and sequence positions of a data-only dump. */
export function dataTables(dump: string): { tables: Map<string, Table>; sequences: Map<string, string> } {
  const tables = new Map<string, Table>();
  const sequences = new Map<string, string>();
  const lines = dump.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const copy = /^COPY (\S+) \((.*)\) FROM stdin;$/.exec(lines[i]);
    if (copy) {
      const rows: string[][] = [];
      for (i++; i < lines.length && lines[i] !== '\\.'; i++) rows.push(lines[i].split('\t'));
      tables.set(copy[1], { columns: copy[2].split(', '), rows });
      continue;
    }
    const setval = /^SELECT pg_catalog\.setval\('([^']+)', (.*)\);$/.exec(lines[i]);
    if (setval) sequences.set(setval[1], setval[2]);
  }
  return { tables, sequences };
}

/** Which columns ("schema.table.column") hold values that differ between two builds of the same files. */
export function varyingColumns(a: Build, b: Build): Set<string> {
  const varying = new Set<string>();
  const ta = dataTables(a.data).tables;
  const tb = dataTables(b.data).tables;
  for (const [name, x] of ta) {
    const y = tb.get(name);
    if (!y || y.columns.join() !== x.columns.join()) continue;
    x.columns.forEach((column, i) => {
      const xs = x.rows.map((r) => r[i]).sort();
      const ys = y.rows.map((r) => r[i]).sort();
      if (xs.join('\n') !== ys.join('\n')) varying.add(`${name}.${column}`);
    });
  }
  return varying;
}

const timestampPattern = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d(?:\.\d+)?)([+-]\d\d)(?::?(\d\d))?$/;

/** A timestamptz as COPY prints it, in ms since the epoch; null for anything else. */
function timestampMs(value: string): number | null {
  const m = timestampPattern.exec(value);
  if (!m) return null;
  const ms = Date.parse(`${m[1]}T${m[2]}${m[3]}:${m[4] ?? '00'}`);
  return Number.isNaN(ms) ? null : ms;
}

type Row = { readonly key: string; readonly times: readonly (readonly [string, number | null])[] };

/**
 * A row with its varying values set apart: the key holds every other value, `times` the varying
 * values, each with its distance from the build's start where it is a timestamp.
 */
function rowsOf(table: string, t: Table, varying: ReadonlySet<string>, startedAt: number): Row[] {
  const varies = t.columns.map((c) => varying.has(`${table}.${c}`));
  return t.rows
    .map((cells) => {
      const times: [string, number | null][] = [];
      const key = cells.map((v, i) => {
        if (!varies[i]) return v;
        const ms = timestampMs(v);
        times.push([v, ms === null ? null : ms - startedAt]);
        return ms === null && v !== '\\N' ? '<varies>' : '<time>';
      });
      return { key: key.join('\t'), times };
    })
    .sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : 0));
}

/** Two varying values agree: the same, or timestamps at the same distance from their build's start. */
function sameVarying(
  a: readonly [string, number | null],
  b: readonly [string, number | null],
  slack: number,
): boolean {
  if (a[0] === b[0]) return true;
  if (a[1] === null || b[1] === null) return timestampMs(a[0]) === null && timestampMs(b[0]) === null;
  return Math.abs(a[1] - b[1]) <= slack;
}

const shown = 12;

function lineDiff(a: readonly string[], b: readonly string[]): string[] {
  // The longest common subsequence, so a change in a long function body shows as its own lines,
  // with two lines of context on each side.
  const n = a.length;
  const m = b.length;
  const lcs: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(0));
  for (let i = n - 1; i >= 0; i--)
    for (let j = m - 1; j >= 0; j--)
      lcs[i][j] = a[i] === b[j] ? lcs[i + 1][j + 1] + 1 : Math.max(lcs[i + 1][j], lcs[i][j + 1]);
  const ops: [' ' | '-' | '+', string][] = [];
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    if (i < n && j < m && a[i] === b[j]) {
      ops.push([' ', a[i++]]);
      j++;
    } else if (i < n && (j === m || lcs[i + 1][j] >= lcs[i][j + 1])) ops.push(['-', a[i++]]);
    else ops.push(['+', b[j++]]);
  }
  const near = (k: number) => ops.slice(Math.max(0, k - 2), k + 3).some(([op]) => op !== ' ');
  const out: string[] = [];
  ops.forEach(([op, line], k) => {
    if (op !== ' ' || near(k)) out.push(`    ${op} ${line}`);
    else if (out[out.length - 1] !== '    …') out.push('    …');
  });
  return out;
}

/** Every difference between the schemas of two builds, one entry an object. */
export function schemaDifferences(before: string, after: string): string[] {
  const clean = (dump: string) => dump.replace(/^\\(un)?restrict .*$/gm, '');
  const a = schemaObjects(clean(before));
  const b = schemaObjects(clean(after));
  const out: string[] = [];
  for (const [key, body] of a) {
    const other = b.get(key);
    if (other === undefined) out.push(`schema: only before: ${key}\n${indent(body)}`);
    else if (other !== body)
      out.push(`schema: differs: ${key}\n${lineDiff(body.split('\n'), other.split('\n')).join('\n')}`);
  }
  for (const [key, body] of b) if (!a.has(key)) out.push(`schema: only after: ${key}\n${indent(body)}`);
  return out;
}

const indent = (text: string) =>
  text
    .split('\n')
    .map((l) => `    ${l}`)
    .join('\n');

/** Every difference between the rows (and sequence positions) of two builds. */
export function dataDifferences(before: Build, after: Build, varying: ReadonlySet<string>): string[] {
  const a = dataTables(before.data);
  const b = dataTables(after.data);
  // A clock value lies between its build's start and end: two agree within the longer build.
  const slack = Math.max(before.finishedAt - before.startedAt, after.finishedAt - after.startedAt) + 1000;
  const out: string[] = [];
  for (const [name, ta] of a.tables) {
    const tb = b.tables.get(name);
    if (!tb) {
      out.push(`data: ${name}: no rows table after`);
      continue;
    }
    if (ta.columns.join() !== tb.columns.join()) {
      out.push(`data: ${name}: columns (${ta.columns.join(', ')}) before, (${tb.columns.join(', ')}) after`);
      continue;
    }
    const ra = rowsOf(name, ta, varying, before.startedAt);
    const rb = rowsOf(name, tb, varying, after.startedAt);
    const onlyA: string[] = [];
    const onlyB: string[] = [];
    let i = 0;
    let j = 0;
    while (i < ra.length || j < rb.length) {
      const x = ra[i];
      const y = rb[j];
      if (x && y && x.key === y.key) {
        if (!x.times.every((t, k) => sameVarying(t, y.times[k], slack))) {
          onlyA.push(`${x.key}  [${x.times.map((t) => t[0]).join(', ')}]`);
          onlyB.push(`${y.key}  [${y.times.map((t) => t[0]).join(', ')}]`);
        }
        i++;
        j++;
      } else if (x && (!y || x.key < y.key)) {
        onlyA.push(x.key);
        i++;
      } else {
        onlyB.push(y.key);
        j++;
      }
    }
    if (onlyA.length + onlyB.length === 0) continue;
    const lines = [
      ...onlyA.slice(0, shown).map((r) => `    - ${r}`),
      ...(onlyA.length > shown ? [`    - … ${onlyA.length - shown} more`] : []),
      ...onlyB.slice(0, shown).map((r) => `    + ${r}`),
      ...(onlyB.length > shown ? [`    + … ${onlyB.length - shown} more`] : []),
    ];
    out.push(`data: ${name} (${ta.columns.join(', ')}): rows differ\n${lines.join('\n')}`);
  }
  for (const name of b.tables.keys())
    if (!a.tables.has(name)) out.push(`data: ${name}: no rows table before`);
  for (const [name, at] of a.sequences) {
    const bt = b.sequences.get(name);
    if (bt !== at) out.push(`data: sequence ${name}: ${at} before, ${bt ?? 'none'} after`);
  }
  for (const name of b.sequences.keys())
    if (!a.sequences.has(name)) out.push(`data: sequence ${name}: none before`);
  return out;
}

/** Midnight in UTC or in the clinic's zone (UTC+5) between two moments. */
function crossesMidnight(from: number, to: number): boolean {
  const day = 86_400_000;
  const tashkent = 5 * 3_600_000;
  return (
    Math.floor(from / day) !== Math.floor(to / day) ||
    Math.floor((from + tashkent) / day) !== Math.floor((to + tashkent) / day)
  );
}

export type Comparison = { readonly ref: string; readonly commit: string; readonly differences: string[] };

/**
 * Builds the commit's files twice and the working tree's once, and compares. Files of the working
 * tree that do not apply are a difference; files of the commit that do not apply are an error.
 */
export async function compareWithCommit(
  ref: string,
  bin: string,
  log: (line: string) => void = () => {},
  afterRef?: string,
): Promise<Comparison> {
  const commit = git(['rev-parse', '--verify', `${ref}^{commit}`]).trim();
  const short = commit.slice(0, 12);
  const dir = mkdtempSync(join(tmpdir(), 'nuvira-sql-at-'));
  try {
    const before = sqlFilesAt(commit, join(dir, 'before'));
    const after = afterRef === undefined ? sqlFilesInTree() : sqlFilesAt(afterRef, join(dir, 'after'));
    const afterName = afterRef ?? 'the working tree';
    for (;;) {
      log(`building ${short} (${before.length} files), twice`);
      const first = await build(bin, before);
      const again = await build(bin, before);
      log(`building ${afterName} (${after.length} files)`);
      let now: Build;
      try {
        now = await build(bin, after);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        return { ref, commit, differences: [`${afterName}'s files do not apply: ${message}`] };
      }
      // A value cut to the day would differ by a day: build again on the other side of midnight.
      if (crossesMidnight(first.startedAt, now.finishedAt)) continue;
      const varying = varyingColumns(first, again);
      return {
        ref,
        commit,
        differences: [
          ...schemaDifferences(first.schema, now.schema),
          ...dataDifferences(first, now, varying),
        ],
      };
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(argv: readonly string[]): Promise<number> {
  const [ref, afterRef] = argv;
  if (!ref || argv.length > 2) {
    console.error('usage: npx tsx scripts/sql_equivalence.ts <git ref> [<git ref>]');
    return 2;
  }
  for (const r of [ref, afterRef]) {
    if (r !== undefined && !hasCommit(r)) {
      console.error(`${r}: no such commit in this checkout`);
      return 2;
    }
  }
  const bin = findPostgresBin();
  if (!bin) {
    console.error('PostgreSQL 15 or newer is needed (apt-get install postgresql)');
    return 2;
  }
  const result = await compareWithCommit(ref, bin, (line) => console.error(line), afterRef);
  const short = result.commit.slice(0, 12);
  const afterName = afterRef ?? 'the working tree';
  for (const d of result.differences) console.log(d);
  if (result.differences.length > 0) {
    console.log(`\n${result.differences.length} differences between ${short} and ${afterName}`);
    return 1;
  }
  console.log(`${afterName}'s SQL builds the same database as ${short} (${ref})`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  process.exit(await main(process.argv.slice(2)));
