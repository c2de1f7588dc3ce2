// The storage service's signing endpoints, in the platform's shape, for callers with a token (the
// functions sign through the platform's client with the caller's token):
//   POST /storage/v1/object/sign/<bucket>/<name> {expiresIn}  → {signedURL}
//   POST /storage/v1/object/upload/sign/<bucket>/<name>       → {url, token}
// The right to read or write the object is decided by the policies on storage.objects under the
// caller's claims (the service role passes them all). An upload link is given only to a pending
// file whose slot is still open; signing it again replaces the slot's token.
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import { clientCaller } from '../http/caller';
import type { AppEnv } from '../http/env';
import { readJsonObject } from '../http/json_body';
import { tokenHash } from './routes';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** The longest a download link may live (a week, as the platform allows). */
const maxExpiresInSec = 7 * 24 * 3600;

/** The storage service's error body: HTTP 400 with the meaning in `statusCode`. */
function storageError(c: Context<AppEnv>, statusCode: string, error: string, message: string): Response {
  return c.json({ statusCode, error, message }, 400);
}

class PolicyProbe extends Error {}

export function storageSignRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  // Only on these routes: the link routes beside them take no token, the link is the permission.
  const caller = clientCaller(ctx);

  app.post('/object/sign/:bucket/:folder/:fileId', caller, async (c) => {
    const { bucket, folder, fileId } = c.req.param();
    const body = await readJsonObject(c, () => new PolicyProbe()).catch(() => null);
    const expiresIn = body?.expiresIn;
    if (
      typeof expiresIn !== 'number' ||
      !Number.isInteger(expiresIn) ||
      expiresIn < 1 ||
      expiresIn > maxExpiresInSec
    ) {
      return storageError(c, '400', 'invalid_request', 'expiresIn is a whole number of seconds');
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
    if (!seen) return storageError(c, '404', 'not_found', 'Object not found');
    const expires = Math.floor(Date.now() / 1000) + expiresIn;
    const token = `${expires}.${ctx.files.sign(fileId, expires)}`;
    return c.json({ signedURL: `/object/sign/${bucket}/${name}?token=${token}` });
  });

  app.post('/object/upload/sign/:bucket/:folder/:fileId', caller, async (c) => {
    const { bucket, folder, fileId } = c.req.param();
    const name = `${folder}/${fileId}`;
    if (!uuid.test(fileId)) return storageError(c, '404', 'not_found', 'Object not found');
    const who = c.get('caller');
    // Whether the caller may write this object: the insert policy decides, and the probe's row
    // never stays (the transaction is rolled back).
    let probe: 'allowed' | 'refused' | 'exists' = 'refused';
    try {
      await ctx.withClaims(who.claims, async (tx) => {
        await tx.query('insert into storage.objects (bucket_id, name) values ($1, $2)', [bucket, name]);
        probe = 'allowed';
        throw new PolicyProbe();
      });
    } catch (error) {
      const code = (error as { code?: string }).code;
      // The unique index is checked after the policy: the caller may write, but the object is there.
      if (code === '23505') probe = 'exists';
      else if (!(error instanceof PolicyProbe) && code !== '42501') throw error;
    }
    if (probe === 'refused')
      return storageError(c, '403', 'Unauthorized', 'new row violates row-level security policy');
    if (probe === 'exists') return storageError(c, '409', 'Duplicate', 'The resource already exists');
    const token = randomBytes(32).toString('base64url');
    const updated = await ctx.db.query(
      `update files_private.upload_slots s set token_hash = $4
         from public.files f
        where s.file_id = f.id and f.id = $1 and f.bucket = $2 and f.profile_id::text = $3
          and f.status = 'pending' and s.expires_at > now()`,
      [fileId, bucket, folder, tokenHash(token)],
    );
    if (updated.affectedRows !== 1)
      return storageError(c, '404', 'not_found', 'No pending upload for this object');
    return c.json({ url: `/object/upload/sign/${bucket}/${name}?token=${token}`, token });
  });

  return app;
}
