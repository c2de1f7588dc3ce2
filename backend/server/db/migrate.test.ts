import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applySqlFiles, SqlFileError } from './migrate';
import { buildHash, listSqlFiles } from './sql_files';

let dir: string;
let db: PGlite;

function write(folder: string, name: string, sql: string): void {
  mkdirSync(join(dir, folder), { recursive: true });
  writeFileSync(join(dir, folder, name), sql);
}

function files() {
  return [...listSqlFiles([join(dir, 'm')], 'migration'), ...listSqlFiles([join(dir, 's')], 'seed')];
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nuvira-migrate-'));
  db = await PGlite.create();
}, 60_000);

afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('applySqlFiles', () => {
  it('applies migrations then seeds once each, in name order, and records them', async () => {
    write('m', '0002_b.sql', "insert into log values ('0002');");
    write('m', '0001_a.sql', "create table log (what text); insert into log values ('0001');");
    write('s', '0001_demo.sql', "insert into log values ('seed');");
    expect((await applySqlFiles(db, files())).applied).toEqual(['0001_a.sql', '0002_b.sql', '0001_demo.sql']);
    expect((await applySqlFiles(db, files())).applied).toEqual([]);
    expect((await db.query<{ what: string }>('select what from log')).rows.map((r) => r.what)).toEqual([
      '0001',
      '0002',
      'seed',
    ]);
    const ledger = await db.query<{ kind: string; name: string }>(
      'select kind, name from nuvira_meta.applied_files order by kind, name',
    );
    expect(ledger.rows).toEqual([
      { kind: 'migration', name: '0001_a.sql' },
      { kind: 'migration', name: '0002_b.sql' },
      { kind: 'seed', name: '0001_demo.sql' },
    ]);
  });

  it('rolls a failing file back alone and stops before the next', async () => {
    write('m', '0003_bad.sql', "insert into log values ('half'); select * from missing_table;");
    write('m', '0004_after.sql', "insert into log values ('0004');");
    const run = applySqlFiles(db, files());
    await expect(run).rejects.toBeInstanceOf(SqlFileError);
    await expect(run).rejects.toThrow(/0003_bad\.sql/);
    const rows = (await db.query<{ what: string }>('select what from log')).rows.map((r) => r.what);
    expect(rows).not.toContain('half');
    expect(rows).not.toContain('0004');
    write('m', '0003_bad.sql', "insert into log values ('fixed');");
    expect((await applySqlFiles(db, files())).applied).toEqual(['0003_bad.sql', '0004_after.sql']);
  });

  it('starts each file with the session settings reset', async () => {
    write('m', '0005_role.sql', 'create role fixture_role; set role fixture_role;');
    await applySqlFiles(db, files());
    expect((await db.query<{ u: string }>('select current_user as u')).rows[0].u).toBe('postgres');
  });
});

describe('listSqlFiles and buildHash', () => {
  it('refuses misnamed and duplicate files', () => {
    write('x', 'setup.sql', 'select 1;');
    expect(() => listSqlFiles([join(dir, 'x')], 'migration')).toThrow(/NNNN_name\.sql/);
    write('y1', '0001_a.sql', 'select 1;');
    write('y2', '0001_a.sql', 'select 2;');
    expect(() => listSqlFiles([join(dir, 'y1'), join(dir, 'y2')], 'migration')).toThrow(/exists twice/);
  });

  it('changes with any file content', () => {
    write('h', '0001_a.sql', 'select 1;');
    const before = buildHash(listSqlFiles([join(dir, 'h')], 'migration'));
    expect(buildHash(listSqlFiles([join(dir, 'h')], 'migration'))).toBe(before);
    write('h', '0001_a.sql', 'select 2;');
    expect(buildHash(listSqlFiles([join(dir, 'h')], 'migration'))).not.toBe(before);
  });
});
