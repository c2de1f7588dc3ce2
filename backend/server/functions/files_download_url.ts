// GET /functions/v1/files-download-url?file_id=<id>: a short-lived signed link to a ready file the
// caller may read: its storage object must pass the policies on storage.objects under the caller's
// claims (which ask the file row's own rules). A missing file and another patient's file get the
// same answer. The link lives longer than the 540 s the app reuses an audio link for.
import { appError, json } from './respond';
import type { FunctionHandler } from './types';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const downloadLinkSeconds = 900;

export const filesDownloadUrl: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'GET') return appError(405, 'method_not_allowed', 'files-download-url answers GET');
  if (ctx.role !== 'authenticated') return appError(401, 'unauthorized', 'Sign in to download files');
  const fileId = new URL(req.url).searchParams.get('file_id') ?? '';
  const notFound = () => appError(404, 'not_found', 'File not found');
  if (!uuid.test(fileId)) return notFound();
  const file = await ctx.withClaims(async (tx) => {
    const got = await tx.query<{ id: string; mime: string; size_bytes: string | number; key: string }>(
      `select f.id, f.mime, f.size_bytes, o.bucket_id || '/' || o.name as key
         from public.files f
         join storage.objects o on o.bucket_id = f.bucket and o.name = f.profile_id::text || '/' || f.id::text
        where f.id = $1`,
      [fileId.toLowerCase()],
    );
    return got.rows[0];
  });
  if (!file) return notFound();
  const expires = Math.floor(Date.now() / 1000) + downloadLinkSeconds;
  const signature = ctx.backend.files.sign(file.id, expires);
  return json({
    url: `/storage/v1/object/sign/${file.key}?token=${expires}.${signature}`,
    mime: file.mime,
    size_bytes: Number(file.size_bytes),
    expires_at: new Date(expires * 1000).toISOString(),
  });
};
