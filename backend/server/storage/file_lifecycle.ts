// The demo files the seed names are put in place at start, each stored as its object, as an
// upload of them through the Storage API does on a hosted project.
import { createHash } from 'node:crypto';
import { chmod, copyFile, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { BackendContext } from '../context';
import { projectRoot } from '../paths';
import { recordStoredObject } from './objects';

const seedFilesDir = join(projectRoot, 'backend', 'db', 'seed_files');

/** Copies the seed's demo files into the store when their rows exist and their bytes do not. */
export async function placeSeedFiles(ctx: BackendContext): Promise<void> {
  const rows = await ctx.db.query<{ id: string; bucket: string; profile_id: string; mime: string }>(
    `select f.id::text, f.bucket, f.profile_id::text, f.mime from public.files f
      where f.status = 'ready' and f.id::text like '00000000-0000-4000-8000-%'
        and not exists (select 1 from storage.objects o
                         where o.bucket_id = f.bucket and o.name = f.profile_id::text || '/' || f.id::text)`,
  );
  for (const row of rows.rows) {
    const source = join(seedFilesDir, row.id);
    const target = ctx.files.pathOf(row.bucket, row.id);
    const shipped = await stat(source).then(
      () => true,
      () => false,
    );
    if (!shipped) continue;
    await copyFile(source, target);
    await chmod(target, 0o600);
    const bytes = await readFile(target);
    await recordStoredObject(ctx.db, {
      bucket: row.bucket,
      name: `${row.profile_id}/${row.id}`,
      size: bytes.length,
      mime: row.mime,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  }
}
