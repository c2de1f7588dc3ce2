// Uploads never finalised whose slot expired are dropped, with whatever partial bytes of them are
// left on disk, so abandoned slots neither count against a patient nor fill the disk; a stored
// object of theirs is queued for removal by the database, as any deleted file's is. So are
// multipart uploads left untouched for a day.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import type { FileStore } from './file_store';
import { sweepStaleUploads } from './s3_routes';

/** How often the running backend sweeps. */
export const uploadSweepEveryMs = 10 * 60 * 1000;

/** Sweeps once; answers how many unfinished files were dropped. */
export async function sweepExpiredUploads(db: PGlite, files: FileStore): Promise<number> {
  const swept = await db.query<{ id: string; bucket: string }>(
    'select id, bucket from files_private.sweep_expired_uploads()',
  );
  if (swept.rows.length === 0) return 0;
  const ids = new Set(swept.rows.map((r) => r.id));
  for (const row of swept.rows) rmSync(files.pathOf(row.bucket, row.id), { force: true });
  const partialDir = join(files.root, '.partial');
  for (const name of readdirSync(partialDir)) {
    if (ids.has(name.split('.')[0])) rmSync(join(partialDir, name), { force: true });
  }
  return swept.rows.length;
}

/** Sweeps now and then every `everyMs` until the returned function stops it. */
export function startUploadSweeper(
  db: PGlite,
  files: FileStore,
  log: (message: string, error?: unknown) => void,
  everyMs: number = uploadSweepEveryMs,
): () => void {
  const run = () => {
    sweepExpiredUploads(db, files).catch((error) => log('[files] sweeping expired uploads failed', error));
    sweepStaleUploads(files).catch((error) => log('[files] sweeping stale multipart uploads failed', error));
  };
  run();
  const timer = setInterval(run, everyMs);
  timer.unref?.();
  return () => clearInterval(timer);
}
