// POST /functions/v1/files-upload-url {bucket, mime, size_bytes, for_profile_id?, conversation_id?,
// sha256}: a pending file and its single-use upload link. The bucket's types and limits hold here
// whatever the app checked; who may upload for whom and into which conversation, and the caps on a
// patient's open slots and stored bytes, are public.files_create_upload's. The link comes from the
// storage service, which checks the caller's right to write the object once more.
import { type BucketRule, bucketRule, maxBytesFor } from '../_shared/buckets.ts';
import { callerOf, userClient } from '../_shared/clients.ts';
import type { FunctionHandler } from '../_shared/env.ts';
import { withIdempotency } from '../_shared/idempotency.ts';
import { readJsonObjectBody } from '../_shared/json_body.ts';
import { appError, json, passRefusal } from '../_shared/respond.ts';
import { serveOnPlatform } from '../_shared/serve.ts';
import { projectRelative } from '../_shared/storage_link.ts';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function invalid(field: string, message: string): Response {
  return appError(400, 'validation_error', message, { field });
}

type Upload = {
  bucket: BucketRule;
  mime: string;
  size: number;
  sha256: string;
  forProfile: string | null;
  conversation: string | null;
};

/** The request's upload, or the answer refusing it. */
function uploadOf(body: Record<string, unknown>): Upload | Response {
  const rule = typeof body.bucket === 'string' ? bucketRule(body.bucket) : null;
  if (!rule || rule.allowed.length === 0 || rule.uploadable === false)
    return invalid('bucket', 'bucket is "records" or "chat-attachments"');
  if (typeof body.mime !== 'string' || body.mime.length === 0)
    return invalid('mime', 'mime is a content type');
  const mime = body.mime.toLowerCase();
  if (!rule.allowed.includes(mime)) {
    return appError(422, 'unsupported_mime', 'This type of file is not accepted', {
      mime: body.mime,
      allowed: rule.allowed,
    });
  }
  const size = body.size_bytes;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) {
    return invalid('size_bytes', 'size_bytes is a positive whole number');
  }
  const limit = maxBytesFor(rule, mime);
  if (size > limit) {
    return appError(422, 'file_too_large', 'The file is too large', { max_bytes: limit, size_bytes: size });
  }
  if (typeof body.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(body.sha256)) {
    return invalid('sha256', 'sha256 is 64 lower-case hexadecimal digits');
  }
  const forProfile = body.for_profile_id ?? null;
  if (forProfile !== null && (typeof forProfile !== 'string' || !uuid.test(forProfile))) {
    return invalid('for_profile_id', 'for_profile_id is a profile id');
  }
  const conversation = body.conversation_id ?? null;
  if (conversation !== null && (typeof conversation !== 'string' || !uuid.test(conversation))) {
    return invalid('conversation_id', 'conversation_id is a conversation id');
  }
  return { bucket: rule, mime, size, sha256: body.sha256, forProfile, conversation };
}

export const handler: FunctionHandler = async (req, env) => {
  if (req.method !== 'POST') return appError(405, 'method_not_allowed', 'files-upload-url answers POST');
  const caller = await callerOf(req, env);
  if (caller.userId === null) return appError(401, 'unauthorized', 'Sign in to upload files');
  return withIdempotency(
    req,
    env,
    { caller: caller.userId, functionName: 'files-upload-url' },
    async (req) => {
      const read = await readJsonObjectBody(req);
      if (!read.ok) return invalid('body', 'The body is a JSON object');
      const upload = uploadOf(read.value);
      if (upload instanceof Response) return upload;
      const client = userClient(req, env);
      const made = await client.rpc('files_create_upload', {
        p_bucket: upload.bucket.name,
        p_mime: upload.mime,
        p_size_bytes: upload.size,
        p_sha256: upload.sha256,
        p_for_profile_id: upload.forProfile,
        p_conversation_id: upload.conversation,
      });
      if (made.error) return passRefusal(made.error, made.status);
      const file = made.data as { file_id: string; object_name: string; expires_at: string };
      const signed = await client.storage.from(upload.bucket.name).createSignedUploadUrl(file.object_name);
      if (signed.error || !signed.data) {
        return appError(503, 'storage_unavailable', 'The upload link could not be made');
      }
      return json({
        file_id: file.file_id,
        upload: {
          url: projectRelative(env, signed.data.signedUrl),
          method: 'PUT',
          headers: { 'Content-Type': upload.mime },
        },
        expires_at: new Date(file.expires_at).toISOString(),
      });
    },
  );
};

serveOnPlatform(handler);
