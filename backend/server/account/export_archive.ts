// The copy of a patient's data: one ZIP with "manifest.json", one UTF-8 JSON file per area for the
// own and each managed profile, and every file the app shows them: the record files under
// "records/" and the chat's photos, voice messages and documents under "chat/", named by ids only
// (a title is the patient's text and never part of a path). Instants are written in UTC ("…Z").
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import type { Transaction } from '@electric-sql/pglite';
import { zipSync } from 'fflate';
import type { BackendContext } from '../context';
import { recordStoredObject } from '../storage/objects';

export const exportFormatVersion = 1;
/** How long a finished copy is kept. */
export const exportKeepDays = 7;

/** Each area's rows, read for a list of profile ids ($1). */
const areaQueries: ReadonlyArray<readonly [string, string]> = [
  [
    'profile',
    `select jsonb_build_object('id', p.id, 'first_name', p.first_name, 'middle_name', p.middle_name,
       'last_name', p.last_name, 'birth_date', p.birth_date, 'sex', p.sex, 'phone', p.phone,
       'locale', p.locale, 'managed_by', p.managed_by, 'created_at', p.created_at) as row
       from public.profiles p where p.id = any($1) order by p.created_at, p.id`,
  ],
  [
    'family',
    `select to_jsonb(f) || jsonb_build_object('members', coalesce((
         select jsonb_agg(to_jsonb(m) - 'invite_code' - 'invited_phone' order by m.created_at, m.id)
           from public.family_members m where m.family_id = f.id and m.status = 'active'), '[]'::jsonb)) as row
       from public.families f
      where f.id in (select m.family_id from public.family_members m
                      where m.profile_id = any($1) and m.status = 'active')`,
  ],
  [
    'consents',
    `select to_jsonb(g) || jsonb_build_object('kind', v.kind, 'version', v.version_label) as row
       from public.consent_grants g join public.consent_versions v on v.id = g.version_id
      where g.profile_id = any($1) order by g.granted_at, g.id`,
  ],
  [
    'medications',
    `select jsonb_build_object('medication', to_jsonb(m)) as row from public.medications m where m.profile_id = any($1)
     union all select jsonb_build_object('log', to_jsonb(l)) from public.medication_logs l where l.profile_id = any($1)
     union all select jsonb_build_object('reminder', to_jsonb(r)) from public.reminders r where r.profile_id = any($1)`,
  ],
  [
    'diary',
    `select to_jsonb(d) as row from public.diary_entries d where d.profile_id = any($1) order by d.created_at`,
  ],
  [
    'records',
    `select to_jsonb(r) as row from public.medical_records r
      where r.profile_id = any($1) and r.deleted_at is null and (r.source = 'patient' or r.shared_with_patient)
      order by r.recorded_at, r.id`,
  ],
  [
    'visits_payments',
    `select jsonb_build_object('appointment', to_jsonb(a)) as row from public.appointments a where a.profile_id = any($1)
     union all select jsonb_build_object('order', to_jsonb(o)) from public.orders o where o.profile_id = any($1)
     union all select jsonb_build_object('payment', to_jsonb(p) - 'provider_payload')
       from public.payments p where p.profile_id = any($1)`,
  ],
  [
    'chat',
    `select to_jsonb(c) || jsonb_build_object('messages', coalesce((
         select jsonb_agg(jsonb_build_object('id', m.id, 'sender_role', m.sender_role, 'kind', m.kind,
                'text', m.text, 'created_at', m.created_at, 'attachments', coalesce((
                  select jsonb_agg(jsonb_build_object('file_id', a.file_id, 'kind', a.kind, 'mime', a.mime)
                                   order by a.sort_order, a.id)
                    from public.message_attachments a where a.message_id = m.id), '[]'::jsonb))
                order by m.created_at, m.id)
           from public.messages m where m.conversation_id = c.id), '[]'::jsonb)) as row
       from public.conversations c where c.profile_id = any($1) order by c.created_at`,
  ],
  [
    'ai_analyses',
    `select to_jsonb(a) as row from public.ai_analyses a where a.profile_id = any($1) order by a.created_at`,
  ],
  [
    'programs',
    `select to_jsonb(e) as row from public.program_enrollments e where e.profile_id = any($1) order by e.created_at`,
  ],
  [
    'preferences',
    `select to_jsonb(n) as row from public.notification_preferences n where n.profile_id = any($1)
     union all select jsonb_build_object('profile_id', p.id, 'prefs', p.prefs, 'locale', p.locale)
       from public.profiles p where p.id = any($1)`,
  ],
  [
    'audit',
    `select to_jsonb(a) as row from public.access_audit a where a.profile_id = any($1) order by a.created_at`,
  ],
];

const pgInstant = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2}(?:\.\d+)?)([+-]\d{2}(?::?\d{2})?)$/;

/** Every instant of the value as UTC ISO-8601 with "Z"; plain dates and other texts unchanged. */
export function utcInstants(value: unknown): unknown {
  if (typeof value === 'string') {
    if (!pgInstant.test(value)) return value;
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? value : d.toISOString();
  }
  if (Array.isArray(value)) return value.map(utcInstants);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, utcInstants(v)]));
  }
  return value;
}

const encoder = new TextEncoder();
const jsonBytes = (value: unknown): Uint8Array => encoder.encode(`${JSON.stringify(value, null, 2)}\n`);

const extensions: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
};

/**
 * The stored files the app shows the profiles ($1), each under its folder and the id of what
 * holds it: a record's file (own records, and the clinic's shared with the patient), and the
 * attachments of every chat message the patient can read (a hidden one is gone from the app).
 */
const visibleFilesSql = `
  select 'records' as folder, r.id::text as owner_id, f.id::text as file_id, f.mime, f.bucket
    from public.medical_records r join public.files f on f.id = r.file_id
   where r.profile_id = any($1) and r.deleted_at is null and f.status = 'ready'
     and (r.source = 'patient' or r.shared_with_patient)
  union all
  select 'chat', m.id::text, f.id::text, f.mime, f.bucket
    from public.conversations c
    join public.messages m on m.conversation_id = c.id
    join public.message_attachments a on a.message_id = m.id
    join public.files f on f.id = a.file_id
   where c.profile_id = any($1) and m.hidden_at is null and f.status = 'ready'
   order by 1, 2, 3`;

/** The archive of the profile and the profiles it manages. */
export async function buildExportArchive(
  ctx: BackendContext,
  tx: Transaction,
  profileId: string,
  now: Date,
): Promise<Uint8Array> {
  const ids = await tx.query<{ id: string }>(
    `select id::text from public.profiles where id = $1
     union all select id::text from public.profiles where managed_by = $1 and deleted_at is null`,
    [profileId],
  );
  const profileIds = ids.rows.map((r) => r.id);
  const entries: Record<string, Uint8Array> = {};
  const fileNames: string[] = [];
  for (const [area, sql] of areaQueries) {
    const rows = await tx.query<{ row: unknown }>(sql, [profileIds]);
    const name = `${area}.json`;
    entries[name] = jsonBytes(utcInstants(rows.rows.map((r) => r.row).filter((r) => r !== null)));
    fileNames.push(name);
  }
  const files = await tx.query<{
    folder: string;
    owner_id: string;
    file_id: string;
    mime: string;
    bucket: string;
  }>(visibleFilesSql, [profileIds]);
  for (const f of files.rows) {
    const name = `${f.folder}/${f.owner_id}-${f.file_id}.${extensions[f.mime] ?? 'bin'}`;
    if (name in entries) continue;
    let bytes: Uint8Array;
    try {
      bytes = await readFile(ctx.files.pathOf(f.bucket, f.file_id));
    } catch {
      continue; // A file whose bytes are gone is listed in its area's JSON but not copied.
    }
    entries[name] = bytes;
    fileNames.push(name);
  }
  entries['manifest.json'] = jsonBytes({
    format_version: exportFormatVersion,
    created_at: now.toISOString(),
    profiles: profileIds,
    files: fileNames,
  });
  return zipSync(entries, { level: 6 });
}

/** Builds one requested copy: stored in the "exports" bucket and the request made ready, else failed. */
export async function buildRequestedExport(ctx: BackendContext, requestId: string): Promise<void> {
  const claimed = await ctx.db.query<{ profile_id: string }>(
    `update public.data_requests set status = 'processing', updated_at = now()
      where id = $1 and kind = 'export' and status = 'requested' returning profile_id::text`,
    [requestId],
  );
  const profileId = claimed.rows[0]?.profile_id;
  if (!profileId) return;
  try {
    await ctx.db.transaction(async (tx) => {
      const now = new Date();
      const bytes = await buildExportArchive(ctx, tx, profileId, now);
      const sha = createHash('sha256').update(bytes).digest('hex');
      const f = await tx.query<{ id: string }>(
        `insert into public.files (bucket, profile_id, mime, size_bytes, sha256, status, path, received_sha256,
                                   received_bytes, uploaded_at, finalized_at)
         values ('exports', $1, 'application/zip', $2, $3, 'ready', '', $3, $2, now(), now()) returning id::text`,
        [profileId, bytes.length, sha],
      );
      const fileId = f.rows[0]!.id;
      await tx.query(`update public.files set path = 'exports/' || id::text where id = $1`, [fileId]);
      await writeFile(ctx.files.pathOf('exports', fileId), bytes, { mode: 0o600 });
      await recordStoredObject(tx, {
        bucket: 'exports',
        name: `${profileId}/${fileId}`,
        size: bytes.length,
        mime: 'application/zip',
        sha256: sha,
      });
      await tx.query(
        `update public.data_requests
            set status = 'ready', file_id = $2, ready_at = now(), expires_at = now() + make_interval(days => $3),
                updated_at = now()
          where id = $1`,
        [requestId, fileId, exportKeepDays],
      );
    });
  } catch (error) {
    ctx.log('[account] building an export failed', error);
    await ctx.db.query(
      `update public.data_requests set status = 'failed', updated_at = now() where id = $1`,
      [requestId],
    );
  }
}
