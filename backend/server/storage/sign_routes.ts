// The storage service's signing endpoints, in the platform's shape, for callers with a token (the
// functions sign through the platform's client with the caller's token):
//   POST /storage/v1/object/sign/<bucket>/<name> {expiresIn}  → {signedURL}
//   POST /storage/v1/object/upload/sign/<bucket>/<name>       → {url, token}
// The right to read or write the object is decided by the policies on storage.objects under the
// caller's claims (the service role passes them all). An upload link is given only to a pending
// file whose slot is still open; signing it again replaces the slot's token.
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { clientCaller } from '../http/caller';
import type { AppEnv } from '../http/env';
import { readJsonObject } from '../http/json_body';
import { objectWriteProbe, storageError } from './objects';
import { tokenHash } from './routes';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** The longest a download link may live (a week, as the platform allows). */
const maxExpiresInSec = 7 * 24 * 3600;

export function storageSignRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  // Only on these routes: the link routes beside them take no token, the link is the permission.
  const caller = clientCaller(ctx);

  app.post('/object/sign/:bucket/:folder/:fileId', caller, async (c) => {
    const { bucket, folder, fileId } = c.req.param();
    const body = await readJsonObject(c, () => new Error('not a JSON object')).catch(() => null);
    const expiresIn = body?.expiresIn;
    if (
      typeof expiresIn !== 'number' ||
      !Number.isInteger(expiresIn) ||
      expiresIn < 1 ||
      expiresIn > maxExpiresInSec
    ) {
      return storageError('400', 'invalid_request', 'expiresIn is a whole number of seconds');
    }
    const name = `${folder}/${fileId}`;
    const who = c.get('caller');
    const seen = uuid.test(fileId)
      ? await ctx.withClaims(who.claims, async (tx) => {
          const r = await tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
            bucket,
            name,
          ]);
          return r.rows.length > 0;
        })
      : false;
    if (!seen) return storageError('404', 'not_found', 'Object not found');
    const expires = Math.floor(Date.now() / 1000) + expiresIn;
    const token = `${expires}.${ctx.files.sign(fileId, expires)}`;
    return c.json({ signedURL: `/object/sign/${bucket}/${name}?token=${token}` });
  });

  app.post('/object/upload/sign/:bucket/:folder/:fileId', caller, async (c) => {
    const { bucket, folder, fileId } = c.req.param();
    const name = `${folder}/${fileId}`;
    if (!uuid.test(fileId)) return storageError('404', 'not_found', 'Object not found');
    const probe = await objectWriteProbe(ctx, c.get('caller').claims, bucket, name);
    if (probe === 'refused')
      return storageError('403', 'Unauthorized', 'new row violates row-level security policy');
    if (probe === 'exists') return storageError('409', 'Duplicate', 'The resource already exists');
    const token = randomBytes(32).toString('base64url');
    const updated = await ctx.db.query(
      `update files_private.upload_slots s set token_hash = $4
         from public.files f
        where s.file_id = f.id and f.id = $1 and f.bucket = $2 and f.profile_id::text = $3
          and f.status = 'pending' and s.expires_at > now()`,
      [fileId, bucket, folder, tokenHash(token)],
    );
    if (updated.affectedRows !== 1)
      return storageError('404', 'not_found', 'No pending upload for this object');
    return c.json({ url: `/object/upload/sign/${bucket}/${name}?token=${token}`, token });
  });

  return app;
}
