// POST /functions/v1/data-export-build (the service role only: the scheduler calls it every minute
// and again as soon as a run stops with a copy unfinished; the local backend also on each request's
// notice): builds the waiting copies of patients' data, one claimed request at a time, each run
// within its budget. A copy larger than one run's budget is built across runs: its archive goes to
// the "exports" bucket as the parts of one multipart upload (the Storage API's S3 protocol), and
// what the next run needs is kept with the request's claim (`data_export_progress`). Each copy's
// contents come from SQL, the files' bytes from the Storage API. A copy that cannot be built makes
// its request failed. The caller's own token does the work, so a patient's call is refused by the
// RPCs, which only the service role may run. Answers {built, paused, failed: [{request_id, error}]}:
// `paused` counts the copies this run left for the next.
import type { SupabaseClient } from '@supabase/supabase-js';
import { bearerOf, userClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/env.ts';
import { appError, configMissing, json, passRefusal } from '../_shared/respond.ts';
import { S3Error, type S3Multipart, s3Multipart } from '../_shared/s3.ts';
import { serveOnPlatform } from '../_shared/serve.ts';
import type { ExportContents, ExportFile } from './archive.ts';
import { type BuildState, continueBuild, newBuild } from './build.ts';

/** How long a finished copy is kept. */
export const exportKeepDays = 7;
/** No request is claimed, nor part begun, after this long, so a run answers within the 30 s the scheduler waits. */
const claimForMs = 20_000;
/**
 * The archive bytes one run writes (a positive integer; default 64 MiB). A copy costs about 11 ms
 * of CPU per MB and a hosted run gets about 2 s of CPU, so the default leaves room for the last
 * part, which may pass the budget by one stored file.
 */
export const runBytesSetting = 'NUVIRA_EXPORT_RUN_BYTES';
const defaultRunBytes = 64 * 1024 * 1024;
/** The region of the project's S3 endpoint (Storage settings); the signature names it. */
export const s3RegionSetting = 'NUVIRA_S3_REGION';
/** The platform's S3 protocol takes no part but the last under 5 MiB. */
const minPartBytes = 5 * 1024 * 1024;
const bucket = 'exports';

type Claimed = { readonly request_id: string; readonly claim: string; readonly build: unknown };

/** A storage answer for an object that is not there (the platform says it in `statusCode`). */
function notStored(error: unknown): boolean {
  const e = error as { status?: unknown; statusCode?: unknown };
  return e.status === 404 || String(e.statusCode) === '404';
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The build kept with the claim, checked before a run relies on it; null before the first run. */
export function buildStateFrom(value: unknown): BuildState | null {
  if (value === null || value === undefined) return null;
  const bad = () => new Error('the copy’s stored progress is not readable');
  if (!isRecord(value)) throw bad();
  const { file_id, upload_id, created_at, parts, offset, hash, entries, gone, sha256 } = value;
  const text = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
  if (!text(file_id) || !text(upload_id) || !text(created_at) || Number.isNaN(Date.parse(created_at)))
    throw bad();
  if (!isCount(offset) || !(hash === null || text(hash)) || !(sha256 === null || text(sha256))) throw bad();
  if (!Array.isArray(parts) || !parts.every((p, i) => isRecord(p) && p.n === i + 1 && text(p.etag)))
    throw bad();
  const entryOk = (e: unknown) =>
    isRecord(e) &&
    text(e.name) &&
    (e.method === 0 || e.method === 8) &&
    [e.offset, e.crc, e.size, e.csize].every(isCount);
  if (!Array.isArray(entries) || !entries.every(entryOk)) throw bad();
  if (!Array.isArray(gone) || !gone.every(text)) throw bad();
  return value as unknown as BuildState;
}

/** The setting's byte budget, or the default when it is not set. */
function runBytes(value: string | undefined): number | null {
  if (value === undefined || value === '') return defaultRunBytes;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

type BuildRun = { readonly outcome: 'ready' | 'paused' | 'lost'; readonly written: number };

/**
 * Takes a claimed copy on by at most `budget` bytes. A copy that fails or is given up leaves its
 * upload to the abort queue (`data_export.upload_aborts`), which the next run empties.
 */
async function build(
  client: SupabaseClient,
  s3: S3Multipart,
  c: Claimed,
  budget: { bytes: number; timeUp: () => boolean },
): Promise<BuildRun> {
  const ids = { p_request_id: c.request_id, p_claim: c.claim };
  const commit = async (state: BuildState, release: boolean): Promise<boolean> => {
    const kept = await client.rpc('data_export_progress', { ...ids, p_build: state, p_release: release });
    if (kept.error) throw new Error(`data_export_progress: ${kept.error.message}`);
    return kept.data === true;
  };
  const read = await client.rpc('data_export_contents', ids);
  if (read.error) throw new Error(`data_export_contents: ${read.error.message}`);
  const contents = read.data as ExportContents | null;
  if (contents === null) return { outcome: 'lost', written: 0 };
  let state = buildStateFrom(c.build);
  if (state === null) {
    const fileId = crypto.randomUUID();
    const object = `${contents.profile_id}/${fileId}`;
    const id = await s3.create(bucket, object, 'application/zip');
    state = newBuild(contents.profile_id, fileId, id, new Date());
    // An upload no claim knows of is let go at once.
    if (!(await commit(state, false))) {
      await s3.abort(bucket, object, id);
      return { outcome: 'lost', written: 0 };
    }
  }
  const { object, upload_id: uploadId } = state;
  const from = state.offset;
  const ran = await continueBuild(
    contents,
    state,
    {
      fetchFile: async (f: ExportFile) => {
        const got = await client.storage.from(f.bucket).download(f.object).asStream();
        if (got.error) {
          if (notStored(got.error)) return null;
          throw new Error(`the file ${f.file_id} could not be read: ${got.error.message}`);
        }
        return got.data;
      },
      uploadPart: (n, chunks) =>
        s3.uploadPart(bucket, object, uploadId, n, new Blob(chunks as unknown as BlobPart[])),
      commit,
    },
    { bytes: budget.bytes, minPartBytes, timeUp: budget.timeUp },
  );
  if (ran.kind === 'lost') return { outcome: 'lost', written: 0 };
  const written = ran.state.offset - from;
  if (ran.kind === 'paused') return { outcome: 'paused', written };
  try {
    await s3.complete(bucket, object, uploadId, ran.state.parts);
  } catch (error) {
    // A run cut off after completing left no upload: the object is there, and ready checks it.
    if (!(error instanceof S3Error && error.code === 'NoSuchUpload')) throw error;
  }
  let kept = false;
  try {
    const ready = await client.rpc('data_export_ready', {
      ...ids,
      p_file_id: state.file_id,
      p_sha256: ran.state.sha256,
      p_keep_days: exportKeepDays,
    });
    if (ready.error) throw new Error(`data_export_ready: ${ready.error.message}`);
    kept = ready.data === true;
    return { outcome: kept ? 'ready' : 'lost', written };
  } finally {
    // An archive no request holds is not left in storage.
    if (!kept) await client.storage.from(bucket).remove([object]);
  }
}

export const handler: FunctionHandler = async (req, env) => {
  if (req.method !== 'POST') return appError(405, 'method_not_allowed', 'data-export-build answers POST');
  const region = env.get(s3RegionSetting);
  if (!region) return configMissing(s3RegionSetting);
  const budgetBytes = runBytes(env.get(runBytesSetting));
  if (budgetBytes === null) return configMissing(runBytesSetting);
  const client = userClient(req, env);
  const s3 = s3Multipart(env, bearerOf(req) ?? env.anonKey, region);
  // The uploads of copies that will never be finished go first: their parts hold patients' data.
  // One whose abort fails stays queued for the next run.
  const aborts = await client.rpc('data_export_aborts');
  if (aborts.error) return passRefusal(aborts.error, aborts.status);
  for (const a of (aborts.data ?? []) as { upload_id: string; object: string }[]) {
    const gone = await s3.abort(bucket, a.object, a.upload_id).then(
      () => true,
      (error: unknown) => error instanceof S3Error && error.code === 'NoSuchUpload',
    );
    if (gone) await client.rpc('data_export_aborted', { p_upload_id: a.upload_id });
  }
  const started = Date.now();
  const timeUp = () => Date.now() - started >= claimForMs;
  let written = 0;
  let built = 0;
  let paused = 0;
  const failed: { request_id: string; error: string }[] = [];
  while (!timeUp() && written < budgetBytes) {
    const taken = await client.rpc('data_export_claim');
    if (taken.error) return passRefusal(taken.error, taken.status);
    const claimed = taken.data as Claimed | null;
    if (claimed === null) break;
    try {
      const run = await build(client, s3, claimed, { bytes: budgetBytes - written, timeUp });
      written += run.written;
      if (run.outcome === 'ready') built++;
      if (run.outcome === 'paused') paused++;
    } catch (error) {
      failed.push({ request_id: claimed.request_id, error: (error as Error).message });
      await client.rpc('data_export_failed', { p_request_id: claimed.request_id, p_claim: claimed.claim });
    }
  }
  return json({ built, paused, failed });
};

serveOnPlatform(handler);
