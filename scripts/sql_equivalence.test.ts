// What the SQL comparison counts as the same database: pg_dump's order of grants and rows is not a
// difference, values that vary between builds compare by kind, and everything else is one.
import { describe, expect, it } from 'vitest';
import { type Build, dataDifferences, schemaDifferences, varyingColumns } from './sql_equivalence';

const object = (header: string, body: string) => `--\n-- ${header}\n--\n\n${body}\n\n\n`;

const schema = (grants: string[], body: string) =>
  [
    '--\n-- PostgreSQL database dump\n--\n\n\\restrict abc\n\nSET statement_timeout = 0;\n\n',
    object(
      'Name: f(); Type: FUNCTION; Schema: public; Owner: o',
      `CREATE FUNCTION public.f() RETURNS int\n    LANGUAGE sql\n    AS $$ ${body} $$;`,
    ),
    object('Name: FUNCTION f(); Type: ACL; Schema: public; Owner: o', grants.join('\n')),
    '--\n-- PostgreSQL database dump complete\n--\n\n\\unrestrict abc\n',
  ].join('');

describe('the schema comparison', () => {
  const grants = [
    'GRANT ALL ON FUNCTION public.f() TO service_role;',
    'GRANT ALL ON FUNCTION public.f() TO authenticated;',
  ];

  it('takes an object grants in any order, and dump keys that change with every dump, as the same', () => {
    const other = schema([...grants].reverse(), 'select 1').replace(/restrict abc/g, 'restrict xyz');
    expect(schemaDifferences(schema(grants, 'select 1'), other)).toEqual([]);
  });

  it('names the object whose body or grants differ, and one that only one side has', () => {
    expect(schemaDifferences(schema(grants, 'select 1'), schema(grants, 'select 2'))).toEqual([
      expect.stringMatching(
        /^schema: differs: Name: f\(\); Type: FUNCTION[\s\S]*- .*select 1[\s\S]*\+ .*select 2/,
      ),
    ]);
    expect(schemaDifferences(schema(grants, 'select 1'), schema(grants.slice(1), 'select 1'))).toEqual([
      expect.stringMatching(
        /differs: Name: FUNCTION f\(\); Type: ACL[\s\S]*- GRANT ALL ON FUNCTION public.f\(\) TO service_role/,
      ),
    ]);
    const extra =
      schema(grants, 'select 1') +
      object('Name: t; Type: TABLE; Schema: public; Owner: o', 'CREATE TABLE public.t ();');
    expect(schemaDifferences(extra, schema(grants, 'select 1'))).toEqual([
      expect.stringMatching(/^schema: only before: Name: t; Type: TABLE/),
    ]);
  });
});

const started = Date.parse('2026-03-10T08:00:00Z');
const stamp = (ms: number) => new Date(ms).toISOString().replace('T', ' ').replace('Z', '+00');

/** A data-only dump of table t (id, code, made_at) and a sequence, built at `at`. */
function build(at: number, rows: [string, string, number][], seq = '7, true'): Build {
  const lines = rows.map(([id, code, offset]) => `${id}\t${code}\t${stamp(at + offset)}`);
  const data = [
    '--\n-- Data for Name: t; Type: TABLE DATA; Schema: public; Owner: o\n--\n',
    'COPY public.t (id, code, made_at) FROM stdin;',
    ...lines,
    '\\.\n',
    `SELECT pg_catalog.setval('public.t_seq', ${seq});\n`,
  ].join('\n');
  return { schema: '', data, startedAt: at, finishedAt: at + 2000 };
}

describe('the data comparison', () => {
  const rows: [string, string, number][] = [
    ['a1', 'x', 0],
    ['b2', 'y', 3_600_000],
  ];
  // Two builds of the same files: random ids and clock times differ, the rest does not.
  const first = build(started, rows);
  const again = build(started + 60_000, [
    ['c3', 'x', 500],
    ['d4', 'y', 3_600_700],
  ]);
  const varying = varyingColumns(first, again);

  it('finds the columns that vary between two builds of the same files', () => {
    expect([...varying].sort()).toEqual(['public.t.id', 'public.t.made_at']);
  });

  it('takes rows in any order, other random ids and clock times within the builds as the same', () => {
    const later = build(started + 120_000, [
      ['f6', 'y', 3_601_000],
      ['e5', 'x', 900],
    ]);
    expect(dataDifferences(first, later, varying)).toEqual([]);
  });

  it('names a changed value, a clock time moved by more than a build takes, and a moved sequence', () => {
    const changed = build(started, [
      ['a1', 'x', 0],
      ['b2', 'z', 3_600_000],
    ]);
    expect(dataDifferences(first, changed, varying)).toEqual([
      expect.stringMatching(
        /^data: public.t \(id, code, made_at\): rows differ\n {4}- <varies>\ty\t<time>\n {4}\+ <varies>\tz\t<time>$/,
      ),
    ]);
    const shifted = build(started, [
      ['a1', 'x', 0],
      ['b2', 'y', 7_200_000],
    ]);
    expect(dataDifferences(first, shifted, varying)).toHaveLength(1);
    expect(dataDifferences(first, build(started, rows, '8, true'), varying)).toEqual([
      'data: sequence public.t_seq: 7, true before, 8, true after',
    ]);
  });
});
