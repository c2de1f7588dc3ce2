// Where file bytes live: "<root>/<bucket>/<file id>", folders readable by the owner only (0700),
// files 0600. Uploads are written to "<root>/.partial" first and moved into place only after the
// server has checked them, so a half-written upload is never served. Every path is built from a
// bucket of the fixed list and a UUID; nothing a client sends becomes part of a path.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureOwnerOnlyDir } from '../data_dir';
import { bucketRules } from './buckets';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class FileStore {
  readonly #signingKey: Buffer;

  private constructor(
    readonly root: string,
    signingSecret: string,
    /** Removes the folder when the backend stops (test mode's throw-away folder). */
    readonly temporary: boolean,
    fresh: boolean,
  ) {
    // Download links are signed with a key of their own, derived from the backend's secret.
    this.#signingKey = createHmac('sha256', signingSecret).update('nuvira-storage-download-v1').digest();
    // A fresh database knows no file; uploads cut off when the process last stopped are never resumed.
    if (fresh) rmSync(root, { recursive: true, force: true });
    rmSync(join(root, '.partial'), { recursive: true, force: true });
    ensureOwnerOnlyDir(root);
    ensureOwnerOnlyDir(join(root, '.partial'));
    // Multipart uploads are kept across restarts: their parts are resumed, or swept when stale.
    ensureOwnerOnlyDir(join(root, '.multipart'));
    for (const bucket of Object.keys(bucketRules)) ensureOwnerOnlyDir(join(root, bucket));
  }

  /**
   * The folder "files" inside the data folder (emptied first when `fresh`); a throw-away folder
   * without one (test mode).
   */
  static open(dataDir: string | null, signingSecret: string, opts: { fresh?: boolean } = {}): FileStore {
    if (dataDir) return new FileStore(join(dataDir, 'files'), signingSecret, false, opts.fresh ?? false);
    return new FileStore(mkdtempSync(join(tmpdir(), 'nuvira-files-')), signingSecret, true, false);
  }

  /** The stored record's path ("<bucket>/<id>") as a path on disk. */
  pathOf(bucket: string, fileId: string): string {
    if (!Object.hasOwn(bucketRules, bucket) || !uuid.test(fileId)) throw new Error('not a stored file');
    return join(this.root, bucket, fileId);
  }

  /** A fresh name for an upload in progress. */
  partialPath(fileId: string): string {
    if (!uuid.test(fileId)) throw new Error('not a file id');
    return join(this.root, '.partial', `${fileId}.${randomBytes(6).toString('hex')}`);
  }

  /** The folder of a multipart upload's parts (the id is the server's own, checked by the caller). */
  multipartDir(uploadId: string): string {
    if (!/^[A-Za-z0-9_-]{32}$/.test(uploadId)) throw new Error('not an upload id');
    return join(this.root, '.multipart', uploadId);
  }

  /** The signature of a download link for a file until `expires` (seconds since the epoch). */
  sign(fileId: string, expires: number): string {
    return createHmac('sha256', this.#signingKey).update(`${fileId}\n${expires}`).digest('hex');
  }

  verify(fileId: string, expires: number, signature: string): boolean {
    if (!/^[0-9a-f]{64}$/.test(signature)) return false;
    return timingSafeEqual(Buffer.from(this.sign(fileId, expires), 'hex'), Buffer.from(signature, 'hex'));
  }

  close(): void {
    if (this.temporary) rmSync(this.root, { recursive: true, force: true });
  }
}
