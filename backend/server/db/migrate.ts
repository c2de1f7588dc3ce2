// Applies migrations, then seeds, each file once and in its own transaction, and records it.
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

/** Applies the files not applied yet, migrations before seeds. */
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
  const ordered = [...files.filter((f) => f.kind === 'migration'), ...files.filter((f) => f.kind === 'seed')];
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
  return { applied };
}
