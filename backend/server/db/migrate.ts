// Applies the platform's objects, then migrations, then seeds, each file once and in its own
// transaction, and records it.
// A file that fails rolls back alone and stops the run, so the database never holds half a file.
import type { PGlite } from '@electric-sql/pglite';
import type { SqlFile } from './sql_files';

const ledgerSql = `
  create schema if not exists nuvira_meta;
  create table if not exists nuvira_meta.applied_files (
    kind text not null,
    name text not null,
    checksum text not null,
    applied_at timestamptz not null default now(),
    primary key (kind, name)
  );
`;

export class SqlFileError extends Error {
  constructor(
    readonly file: SqlFile,
    cause: unknown,
  ) {
    super(`${file.kind} ${file.name} failed: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'SqlFileError';
  }
}

export type ApplyResult = { readonly applied: readonly string[] };

/** Applies the files not applied yet: platform files, migrations, seeds. */
export async function applySqlFiles(
  db: PGlite,
  files: readonly SqlFile[],
  log: (message: string) => void = () => {},
): Promise<ApplyResult> {
  await db.exec(ledgerSql);
  const done = await db.query<{ kind: string; name: string; checksum: string }>(
    'select kind, name, checksum from nuvira_meta.applied_files',
  );
  const recorded = new Map(done.rows.map((r) => [`${r.kind}/${r.name}`, r.checksum]));
  const ordered = (['platform', 'migration', 'seed'] as const).flatMap((kind) =>
    files.filter((f) => f.kind === kind),
  );
  const applied: string[] = [];
  for (const file of ordered) {
    const checksum = recorded.get(`${file.kind}/${file.name}`);
    if (checksum !== undefined) {
      if (checksum !== file.checksum)
        log(`${file.kind} ${file.name} changed after it was applied; not applied again`);
      continue;
    }
    try {
      await db.transaction(async (tx) => {
        await tx.exec(file.text);
        await tx.exec('reset role');
        await tx.query('insert into nuvira_meta.applied_files (kind, name, checksum) values ($1, $2, $3)', [
          file.kind,
          file.name,
          file.checksum,
        ]);
      });
    } catch (error) {
      throw new SqlFileError(file, error);
    } finally {
      // A file may change session settings (role, search_path); the next one starts clean.
      await db.exec('reset role; reset all;');
    }
    applied.push(file.name);
  }
  if (applied.length > 0) {
    await syncChangeTriggers(db);
    // The embedded engine runs no autovacuum: without this the planner would guess at the seeded
    // tables, and a wrong guess can turn one policy check into one per row.
    await db.exec('analyze');
  }
  return { applied };
}

/**
 * Where the platform carries the row changes of its publication's tables by replication, the
 * local realtime server hears of them through triggers: every published table gets one.
 */
async function syncChangeTriggers(db: PGlite): Promise<void> {
  const r = await db.query<{ ok: boolean }>(
    "select to_regprocedure('local_platform.sync_change_triggers()') is not null as ok",
  );
  if (r.rows[0]?.ok) await db.exec('select local_platform.sync_change_triggers()');
}

/**
 * Whether a database was built from other files than these: the platform file differs, or a
 * migration or seed it applied was edited or removed since. Until the backend is first deployed, a
 * change edits the one definition in its area file, so such a database cannot be brought up to
 * date file by file; files it has not seen yet are applied as usual.
 */
export async function builtByOtherLayout(db: PGlite, files: readonly SqlFile[]): Promise<boolean> {
  const platform = files.filter((f) => f.kind === 'platform');
  const ledger = await db.query<{ ok: boolean }>(
    "select to_regclass('nuvira_meta.applied_files') is not null as ok",
  );
  if (!ledger.rows[0]?.ok) return false;
  const done = await db.query<{ kind: string; name: string; checksum: string }>(
    'select kind, name, checksum from nuvira_meta.applied_files',
  );
  if (done.rows.length === 0) return false;
  const current = new Map<string, string>(files.map((f) => [`${f.kind}/${f.name}`, f.checksum]));
  const platformRecorded = done.rows.filter((r) => r.kind === 'platform').length;
  return (
    platformRecorded !== platform.length ||
    done.rows.some((r) => current.get(`${r.kind}/${r.name}`) !== r.checksum)
  );
}
