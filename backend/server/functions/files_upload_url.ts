// POST /functions/v1/files-upload-url {bucket, mime, size_bytes, for_profile_id?, conversation_id?,
// sha256}: a pending file and its single-use upload slot. The caller may upload only for their own
// or a managed profile, and only into a conversation they take part in; the bucket's types and
// limits hold here whatever the app checked, and so do the caps on a patient's open slots and
// stored bytes (`files_private.upload_refusal`).
import { randomBytes } from 'node:crypto';
import { bucketRule, maxBytesFor } from '../storage/buckets';
import { tokenHash } from '../storage/routes';
import { appError, json } from './respond';
import type { FunctionHandler } from './types';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** How long an upload slot stays usable: room for three slow attempts. */
export const uploadSlotSeconds = 3600;

function invalid(field: string, message: string): Response {
  return appError(400, 'validation_error', message, { field });
}

async function jsonBody(req: Request): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = JSON.parse(await req.text());
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export const filesUploadUrl: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'POST') return appError(405, 'method_not_allowed', 'files-upload-url answers POST');
  if (ctx.role !== 'authenticated') return appError(401, 'unauthorized', 'Sign in to upload files');
  const body = await jsonBody(req);
  if (!body) return invalid('body', 'The body is a JSON object');

  const rule = typeof body.bucket === 'string' ? bucketRule(body.bucket) : null;
  if (!rule || rule.allowed.length === 0)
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

  const rights = await ctx.withClaims(async (tx) => {
    const got = await tx.query<{ me: string | null; may: boolean; member: boolean }>(
      `select public.current_profile_id() as me,
              public.can_act_for(coalesce($1::uuid, public.current_profile_id())) as may,
              ($2::uuid is null or public.can_access_conversation($2::uuid)) as member`,
      [forProfile, conversation],
    );
    return got.rows[0];
  });
  if (!rights.me) return appError(403, 'profile_forbidden', 'The caller has no profile');
  if (!rights.may) {
    return appError(403, 'profile_forbidden', 'Files may be uploaded only for your own profiles', {
      field: 'for_profile_id',
    });
  }
  if (!rights.member) {
    return appError(403, 'forbidden', 'Files may be sent only into your own conversations', {
      field: 'conversation_id',
    });
  }

  const token = randomBytes(32).toString('base64url');
  type Refusal = { status: number; code: string; message: string; details: unknown };
  const made = await ctx.db.transaction(async (tx): Promise<{ id: string; expires_at: Date } | Refusal> => {
    // One patient's open slots and stored bytes are capped, so nobody fills the clinic's disk.
    const refusal = (
      await tx.query<{ r: Refusal | null }>('select files_private.upload_refusal($1, $2, $3) as r', [
        rights.me,
        forProfile ?? rights.me,
        size,
      ])
    ).rows[0].r;
    if (refusal) return refusal;
    const file = await tx.query<{ id: string; expires_at: Date }>(
      `insert into public.files (bucket, profile_id, uploaded_by, conversation_id, mime, size_bytes, sha256, path)
       select $1, $2::uuid, $3::uuid, $4::uuid, $5, $6, $7, ''
       returning id, now() + make_interval(secs => $8) as expires_at`,
      [
        rule.name,
        forProfile ?? rights.me,
        rights.me,
        conversation,
        mime,
        size,
        body.sha256,
        uploadSlotSeconds,
      ],
    );
    const row = file.rows[0];
    await tx.query(`update public.files set path = bucket || '/' || id::text where id = $1`, [row.id]);
    await tx.query(
      'insert into files_private.upload_slots (file_id, token_hash, expires_at) values ($1, $2, $3)',
      [row.id, tokenHash(token), row.expires_at],
    );
    return row;
  });
  if ('code' in made) return appError(made.status, made.code, made.message, made.details);
  return json({
    file_id: made.id,
    upload: {
      url: `/storage/v1/object/upload/sign/${rule.name}/${forProfile ?? rights.me}/${made.id}?token=${token}`,
      method: 'PUT',
      headers: { 'Content-Type': mime },
    },
    expires_at: new Date(made.expires_at).toISOString(),
  });
};
