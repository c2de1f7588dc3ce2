// GET /functions/v1/files-download-url?file_id=<id>: a short-lived signed link to a ready file the
// caller may read: its storage object must pass the policies on storage.objects under the caller's
// claims (public.file_download_info, then the storage service's own check when it signs). A
// missing file and another patient's file get the same answer. The link lives longer than the
// 540 s the app reuses an audio link for.
import { callerOf, userClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/env.ts';
import { appError, json, passRefusal } from '../_shared/respond.ts';
import { serveOnPlatform } from '../_shared/serve.ts';
import { projectRelative } from '../_shared/storage_link.ts';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const downloadLinkSeconds = 900;

type DownloadInfo = { bucket: string; name: string; mime: string; size_bytes: number | string };

export const handler: FunctionHandler = async (req, env) => {
  if (req.method !== 'GET') return appError(405, 'method_not_allowed', 'files-download-url answers GET');
  const caller = await callerOf(req, env);
  if (caller.userId === null) return appError(401, 'unauthorized', 'Sign in to download files');
  const fileId = new URL(req.url).searchParams.get('file_id') ?? '';
  const notFound = () => appError(404, 'not_found', 'File not found');
  if (!uuid.test(fileId)) return notFound();
  const client = userClient(req, env);
  const { data, error, status } = await client.rpc('file_download_info', { p_file_id: fileId.toLowerCase() });
  if (error) return passRefusal(error, status);
  const file = data as DownloadInfo | null;
  if (!file) return notFound();
  const expires = Date.now() + downloadLinkSeconds * 1000;
  const signed = await client.storage.from(file.bucket).createSignedUrl(file.name, downloadLinkSeconds);
  if (signed.error || !signed.data) return notFound();
  return json({
    url: projectRelative(env, signed.data.signedUrl),
    mime: file.mime,
    size_bytes: Number(file.size_bytes),
    expires_at: new Date(Math.floor(expires / 1000) * 1000).toISOString(),
  });
};

serveOnPlatform(handler);
