// The clinic adds a medical record to a test profile, optionally with a small stored file.
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { Hono } from 'hono';
import type { BackendContext } from '../context';
import type { AppEnv } from '../http/env';
import { recordStoredObject } from '../storage/objects';
import { invalid, jsonObjectBody, optionalInt, optionalString, requiredString, uuidPattern } from './body';

const kinds = /^(lab|imaging|visit_summary|prescription|discharge|referral|other)$/;

export function recordsRoutes(ctx: BackendContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  // Body: {profile_id, kind?, title?, days_ago?, recorded_at? (ISO, instead of days_ago), shared?,
  //   meta?, file_mime?}. With file_mime
  //   ("application/pdf" or an image type) the record gets a ready file whose bytes are a few
  //   placeholder bytes. Answers {id, file_id}.
  app.post('/records/clinic-record', async (c) => {
    const body = await jsonObjectBody(c);
    const profile = requiredString(body, 'profile_id', uuidPattern, 'profile_id is a profile id');
    const kind = optionalString(body, 'kind', kinds) ?? 'lab';
    const title = optionalString(body, 'title') ?? 'Tahlil natijasi';
    const daysAgo = optionalInt(body, 'days_ago', 0, 4000) ?? 0;
    const recordedAt = optionalString(body, 'recorded_at', /^\d{4}-\d{2}-\d{2}T[\d:.]+Z$/) ?? null;
    const shared = body.shared !== false;
    const meta = body.meta ?? {};
    if (typeof meta !== 'object' || meta === null || Array.isArray(meta))
      throw invalid('meta', 'meta is an object');
    const mime = optionalString(body, 'file_mime', /^(application\/pdf|image\/(jpeg|png|webp))$/);
    const made = await ctx.db.transaction(async (tx) => {
      let fileId: string | null = null;
      if (mime) {
        const bytes = Buffer.from('%PDF-1.4\n% test record\n');
        const sha = createHash('sha256').update(bytes).digest('hex');
        const f = await tx.query<{ id: string }>(
          `insert into public.files (bucket, profile_id, mime, size_bytes, sha256, status, path, received_sha256,
                                     received_bytes, uploaded_at, finalized_at)
           values ('records', $1, $2, $3, $4, 'ready', '', $4, $3, now(), now()) returning id`,
          [profile, mime, bytes.length, sha],
        );
        fileId = f.rows[0]!.id;
        await tx.query(`update public.files set path = 'records/' || id::text where id = $1`, [fileId]);
        await writeFile(ctx.files.pathOf('records', fileId), bytes, { mode: 0o600 });
        await recordStoredObject(tx, {
          bucket: 'records',
          name: `${profile}/${fileId}`,
          size: bytes.length,
          mime,
          sha256: sha,
        });
      }
      const r = await tx.query<{ id: string }>(
        `insert into public.medical_records (profile_id, source, kind, title, file_id, recorded_at, shared_with_patient, meta)
         values ($1, 'clinic', $2, $3, $4, coalesce($8::timestamptz, now() - make_interval(days => $5)), $6, $7::jsonb)
         returning id`,
        [profile, kind, title, fileId, daysAgo, shared, JSON.stringify(meta), recordedAt],
      );
      return { id: r.rows[0]!.id, file_id: fileId };
    });
    return c.json(made);
  });
  // Body: {profile_id} → {ids}: the profile's live records, newest first.
  app.post('/records/list', async (c) => {
    const body = await jsonObjectBody(c);
    const profile = requiredString(body, 'profile_id', uuidPattern, 'profile_id is a profile id');
    const r = await ctx.db.query<{ id: string }>(
      `select id::text from public.medical_records where profile_id = $1 and deleted_at is null
        order by recorded_at desc, id`,
      [profile],
    );
    return c.json({ ids: r.rows.map((row) => row.id) });
  });
  return app;
}
