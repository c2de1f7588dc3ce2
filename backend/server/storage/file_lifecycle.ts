// Bytes follow their file rows: a deleted file row (a deleted record takes its file) removes its
// bytes after the delete commits, and the demo files the seed names are put in place at start.
import { chmod, copyFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { BackendContext } from '../context';
import { projectRoot } from '../paths';

const seedFilesDir = join(projectRoot, 'backend', 'db', 'seed_files');

type Removed = { bucket?: unknown; id?: unknown };

/** Listens for removed file rows; answers the function that stops listening. */
export async function watchRemovedFiles(ctx: BackendContext): Promise<() => Promise<void>> {
  return ctx.db.listen('file_removed', (payload) => {
    let removed: Removed;
    try {
      removed = JSON.parse(payload) as Removed;
    } catch {
      return;
    }
    if (typeof removed.bucket !== 'string' || typeof removed.id !== 'string') return;
    let path: string;
    try {
      path = ctx.files.pathOf(removed.bucket, removed.id);
    } catch {
      return;
    }
    rm(path, { force: true }).catch((error: unknown) => ctx.log('storage: removing bytes failed', error));
  });
}

/** Copies the seed's demo files into the store when their rows exist and their bytes do not. */
export async function placeSeedFiles(ctx: BackendContext): Promise<void> {
  const rows = await ctx.db.query<{ id: string; bucket: string }>(
    `select id::text, bucket from public.files
      where status = 'ready' and id::text like '00000000-0000-4000-8000-%'`,
  );
  for (const row of rows.rows) {
    const source = join(seedFilesDir, row.id);
    const target = ctx.files.pathOf(row.bucket, row.id);
    const shipped = await stat(source).then(
      () => true,
      () => false,
    );
    if (!shipped) continue;
    const present = await stat(target).then(
      () => true,
      () => false,
    );
    if (present) continue;
    await copyFile(source, target);
    await chmod(target, 0o600);
  }
}
