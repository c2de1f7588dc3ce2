// POST /functions/v1/data-export-build (the service role only: the scheduler calls it every minute,
// the local backend also on each request's notice): builds the waiting copies of patients' data,
// one claimed request at a time, until none waits or the run's time is spent. Each copy's contents
// come from SQL, the files' bytes from the Storage API, and the archive goes back through it into
// the "exports" bucket before the request is made ready: streamed from the downloads through the
// ZIP writer into the upload, so a copy of any size fits the runtime's memory. A copy that cannot
// be built makes its request failed. The caller's own token does the work, so a patient's call is
// refused by the RPCs, which only the service role may run. Answers {built, failed: [{request_id,
// error}]}.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { userClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/env.ts';
import { appError, json, passRefusal } from '../_shared/respond.ts';
import { serveOnPlatform } from '../_shared/serve.ts';
import { type ExportContents, type ExportFile, exportArchive } from './archive.ts';

/** How long a finished copy is kept. */
export const exportKeepDays = 7;
/** No request is claimed after this long, so a run answers within the 30 s the scheduler waits. */
const claimForMs = 20_000;

type Claimed = { readonly request_id: string; readonly claim: string };

/** A storage answer for an object that is not there (the platform says it in `statusCode`). */
function notStored(error: unknown): boolean {
  const e = error as { status?: unknown; statusCode?: unknown };
  return e.status === 404 || String(e.statusCode) === '404';
}

/** The archive as the upload reads it, hashed on the way (Web Crypto digests only a whole buffer,
 * and the archive is never held whole); what failed it is kept, since the upload reports only that
 * its body broke off. */
function hashedUpload(archive: ReadableStream<Uint8Array>) {
  const reader = archive.getReader();
  const hash = sha256.create();
  let failure: unknown = null;
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const next = await reader.read();
          if (next.done) return controller.close();
          hash.update(next.value);
          controller.enqueue(next.value);
        } catch (error) {
          failure = error;
          throw error;
        }
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
  return { body, failure: () => failure, sha256: () => bytesToHex(hash.digest()) };
}

/** Builds one claimed copy: true when it is ready, false when the claim is no longer this run's. */
async function build(client: SupabaseClient, c: Claimed): Promise<boolean> {
  const ids = { p_request_id: c.request_id, p_claim: c.claim };
  const now = new Date();
  const read = await client.rpc('data_export_contents', ids);
  if (read.error) throw new Error(`data_export_contents: ${read.error.message}`);
  const contents = read.data as ExportContents | null;
  if (contents === null) return false;
  const archive = hashedUpload(
    exportArchive(
      contents,
      async (f: ExportFile) => {
        const got = await client.storage.from(f.bucket).download(f.object).asStream();
        if (got.error) {
          if (notStored(got.error)) return null;
          throw new Error(`the file ${f.file_id} could not be read: ${got.error.message}`);
        }
        return got.data;
      },
      now,
    ),
  );
  const fileId = crypto.randomUUID();
  const object = `${contents.profile_id}/${fileId}`;
  const exports = client.storage.from('exports');
  const stored = await exports.upload(object, archive.body, {
    contentType: 'application/zip',
    upsert: false,
  });
  // A file that could not be read broke the upload off: that is the reason to report.
  if (archive.failure() !== null) throw archive.failure();
  if (stored.error) throw new Error(`the archive could not be stored: ${stored.error.message}`);
  let kept = false;
  try {
    const ready = await client.rpc('data_export_ready', {
      ...ids,
      p_file_id: fileId,
      p_sha256: archive.sha256(),
      p_keep_days: exportKeepDays,
    });
    if (ready.error) throw new Error(`data_export_ready: ${ready.error.message}`);
    kept = ready.data === true;
    return kept;
  } finally {
    // An archive no request holds is not left in storage.
    if (!kept) await exports.remove([object]);
  }
}

export const handler: FunctionHandler = async (req, env) => {
  if (req.method !== 'POST') return appError(405, 'method_not_allowed', 'data-export-build answers POST');
  const client = userClient(req, env);
  const started = Date.now();
  let built = 0;
  const failed: { request_id: string; error: string }[] = [];
  while (Date.now() - started < claimForMs) {
    const taken = await client.rpc('data_export_claim');
    if (taken.error) return passRefusal(taken.error, taken.status);
    const claimed = taken.data as Claimed | null;
    if (claimed === null) break;
    try {
      if (await build(client, claimed)) built++;
    } catch (error) {
      failed.push({ request_id: claimed.request_id, error: (error as Error).message });
      await client.rpc('data_export_failed', { p_request_id: claimed.request_id, p_claim: claimed.claim });
    }
  }
  return json({ built, failed });
};

serveOnPlatform(handler);
