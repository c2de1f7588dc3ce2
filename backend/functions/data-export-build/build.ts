// A copy built across runs, each within its budget. The archive goes to storage as the parts of
// one multipart upload; after each part the run commits what the next run needs: the parts with
// their ETags, the entries written (for the central directory), the files found gone, and the
// SHA-256 of the bytes so far as a state to resume. Only committed progress counts: a run cut off
// after storing a part but before committing it leaves that part to the next run, which writes
// it again under the same number (a part stored again replaces the earlier one), so no entry is
// broken or doubled. A part holds whole entries, so a run never resumes inside one.
import { createSHA256 } from 'hash-wasm';
import {
  copyEntries,
  type EntryData,
  type ExportContents,
  type FetchFile,
  manifestEntry,
} from './archive.ts';
import { centralDirectory, localHeader, type ZipEntry } from './zip.ts';

export type StoredPart = { readonly n: number; readonly etag: string };

export type BuildState = {
  /** The archive's object in the "exports" bucket: "<profile id>/<file_id>". */
  readonly object: string;
  readonly file_id: string;
  readonly upload_id: string;
  /** The archive's time: its entries' dates and the manifest's `created_at`. */
  readonly created_at: string;
  readonly parts: readonly StoredPart[];
  /** How many bytes of the archive the parts hold. */
  readonly offset: number;
  /** The SHA-256 of those bytes as a state to resume (base64); null before the first part. */
  readonly hash: string | null;
  readonly entries: readonly ZipEntry[];
  readonly gone: readonly string[];
  /** The whole archive's SHA-256 (hex), once its last part is stored. */
  readonly sha256: string | null;
};

export function newBuild(profileId: string, fileId: string, uploadId: string, createdAt: Date): BuildState {
  return {
    object: `${profileId}/${fileId}`,
    file_id: fileId,
    upload_id: uploadId,
    created_at: createdAt.toISOString(),
    parts: [],
    offset: 0,
    hash: null,
    entries: [],
    gone: [],
    sha256: null,
  };
}

export type BuildIo = {
  readonly fetchFile: FetchFile;
  /** Stores part `n` (from 1) of the upload; answers its ETag. */
  uploadPart(n: number, chunks: readonly Uint8Array[]): Promise<string>;
  /** Keeps the state for the next run (letting the request go when `release`); false once the run no longer holds it. */
  commit(state: BuildState, release: boolean): Promise<boolean>;
};

export type RunBudget = {
  /** The archive bytes a run writes: it stops at the end of the first part that reaches them. */
  readonly bytes: number;
  /** Every part but the last is at least this long (the platform's S3 minimum is 5 MiB). */
  readonly minPartBytes: number;
  /** Whether the run's time is spent (asked after each part). */
  readonly timeUp: () => boolean;
};

export type RunOutcome =
  /** The run's budget is spent; the request waits for the next run. */
  | { readonly kind: 'paused'; readonly state: BuildState }
  /** Every part is stored: the upload can be completed and the copy made ready. */
  | { readonly kind: 'stored'; readonly state: BuildState }
  /** Another run holds the request now. */
  | { readonly kind: 'lost' };

/** The most parts an upload takes. */
const maxParts = 10_000;

const toBase64 = (bytes: Uint8Array): string =>
  btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Writes the copy on from `state` until the budget is spent or every part is stored. */
export async function continueBuild(
  contents: ExportContents,
  start: BuildState,
  io: BuildIo,
  budget: RunBudget,
): Promise<RunOutcome> {
  let state = start;
  if (state.sha256 !== null) return { kind: 'stored', state };
  const createdAt = new Date(state.created_at);
  const hash = await createSHA256();
  if (state.hash === null) hash.init();
  else hash.load(fromBase64(state.hash));

  // The part being filled: its bytes, the entries that start in it, the files found gone.
  let part: Uint8Array[] = [];
  let partBytes = 0;
  let entries: ZipEntry[] = [];
  let gone: string[] = [];
  let written = 0;
  const append = (e: EntryData) => {
    entries.push({
      name: e.name,
      offset: state.offset + partBytes,
      method: e.method,
      crc: e.crc,
      size: e.size,
      csize: e.csize,
    });
    const header = localHeader(e, createdAt);
    part.push(header, ...e.data);
    partBytes += header.length + e.csize;
  };
  /** Stores the part and commits; answers whether the run goes on. */
  const store = async (last: boolean): Promise<RunOutcome | null> => {
    const n = state.parts.length + 1;
    if (n > maxParts) throw new Error('the copy needs more parts than an upload takes');
    for (const bytes of part) hash.update(bytes);
    const etag = await io.uploadPart(n, part);
    written += partBytes;
    const next: BuildState = {
      ...state,
      parts: [...state.parts, { n, etag }],
      offset: state.offset + partBytes,
      hash: last ? null : toBase64(hash.save()),
      entries: [...state.entries, ...entries],
      gone: [...state.gone, ...gone],
      sha256: last ? hash.digest('hex') : null,
    };
    const release = !last && (written >= budget.bytes || budget.timeUp());
    if (!(await io.commit(next, release))) return { kind: 'lost' };
    state = next;
    part = [];
    partBytes = 0;
    entries = [];
    gone = [];
    if (last) return { kind: 'stored', state };
    return release ? { kind: 'paused', state } : null;
  };

  const done = new Set([...state.entries.map((e) => e.name), ...state.gone]);
  for await (const item of copyEntries(contents, done, io.fetchFile)) {
    if ('gone' in item) {
      gone.push(item.gone);
      continue;
    }
    append(item);
    if (partBytes >= budget.minPartBytes) {
      const stop = await store(false);
      if (stop) return stop;
    }
  }
  const names = [...state.entries, ...entries].map((e) => e.name);
  append(await manifestEntry(contents, names, createdAt));
  const directory = centralDirectory([...state.entries, ...entries], state.offset + partBytes, createdAt);
  part.push(directory);
  partBytes += directory.length;
  return (await store(true)) as RunOutcome;
}
