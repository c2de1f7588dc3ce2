// The policies of the tables that grow per patient decide from sets read once per query (the
// profiles a caller may act for, its conversations, its readable records files). These cases pin
// the rows each set lets through: the own and the managed profile's rows, no one else's, no hidden
// message or its attachments, and a records file only through a record the caller may read.
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withClaims } from '../server/db/claims';
import { openDemoDatabase } from '../server/db/open_database';

const id = (n: number) => `00000000-0000-4000-8000-0000071c${String(n).padStart(4, '0')}`;

// Callers and profiles.
const aliceUser = id(1);
const bobUser = id(2);
const child = id(3);
// Conversations of Alice, her child and Bob.
const [convAlice, convChild, convBob] = [id(11), id(12), id(13)];
// Messages: Alice's shown and hidden ones, the child's, Bob's.
const [msgAlice, msgHidden, msgChild, msgBob] = [id(21), id(22), id(23), id(24)];
// Attachments of those messages, in the same order.
const [attAlice, attHidden, attChild, attBob] = [id(31), id(32), id(33), id(34)];
// Chat files: Alice's ready one, her pending one, Bob's.
const [chatAlice, chatPending, chatBob] = [id(41), id(42), id(43)];
// Records files: named by Alice's own record, by her deleted record, by a clinic record not shared
// with her, by a shared clinic record of the child; not named yet (Alice's, Bob's).
const [recOwn, recDeleted, recUnshared, recChildShared, recUnnamed, recBobUnnamed] = [
  id(51),
  id(52),
  id(53),
  id(54),
  id(55),
  id(56),
];

let db: PGlite;
let alice: string;
let bob: string;

const fileRow = (
  file: string,
  bucket: string,
  owner: string,
  conversation: string | null,
  status = 'ready',
) =>
  `('${file}', '${bucket}', ${owner}, ${conversation ? `'${conversation}'` : 'null'}, 'image/jpeg', 10, repeat('0', 64), '${bucket}/${file}', '${status}')`;

beforeAll(async () => {
  db = await openDemoDatabase();
  await db.exec(`
    insert into auth.users (id, phone) values ('${aliceUser}', '+998900071101'), ('${bobUser}', '+998900071102');
  `);
  const owners = await db.query<{ user_id: string; id: string }>(
    'select user_id, id from public.profiles where user_id in ($1, $2)',
    [aliceUser, bobUser],
  );
  alice = owners.rows.find((r) => r.user_id === aliceUser)!.id;
  bob = owners.rows.find((r) => r.user_id === bobUser)!.id;
  const a = `'${alice}'`;
  const b = `'${bob}'`;
  const c = `'${child}'`;
  await db.exec(`
    insert into public.profiles (id, managed_by, full_name) values (${c}, ${a}, 'Bola');
    insert into public.conversations (id, profile_id) values
      ('${convAlice}', ${a}), ('${convChild}', ${c}), ('${convBob}', ${b});
    insert into public.messages (id, conversation_id, seq, sender_role, text, hidden_at) values
      ('${msgAlice}', '${convAlice}', 1, 'patient', 'salom', null),
      ('${msgHidden}', '${convAlice}', 2, 'patient', 'yashirin', now()),
      ('${msgChild}', '${convChild}', 1, 'patient', 'salom', null),
      ('${msgBob}', '${convBob}', 1, 'patient', 'salom', null);
    insert into public.message_attachments (id, message_id, file_id, kind) values
      ('${attAlice}', '${msgAlice}', '${chatAlice}', 'photo'),
      ('${attHidden}', '${msgHidden}', '${chatAlice}', 'photo'),
      ('${attChild}', '${msgChild}', '${chatAlice}', 'photo'),
      ('${attBob}', '${msgBob}', '${chatBob}', 'photo');
    insert into public.files (id, bucket, profile_id, conversation_id, mime, size_bytes, sha256, path, status) values
      ${[
        fileRow(chatAlice, 'chat-attachments', a, convAlice),
        fileRow(chatPending, 'chat-attachments', a, convAlice, 'pending'),
        fileRow(chatBob, 'chat-attachments', b, convBob),
        fileRow(recOwn, 'records', a, null),
        fileRow(recDeleted, 'records', a, null),
        fileRow(recUnshared, 'records', a, null),
        fileRow(recChildShared, 'records', c, null),
        fileRow(recUnnamed, 'records', a, null),
        fileRow(recBobUnnamed, 'records', b, null),
      ].join(',\n')};
    -- What the storage service records once a file's bytes are in: every file but the pending one.
    insert into storage.objects (bucket_id, name, metadata)
      select f.bucket, files_private.object_name(f), jsonb_build_object('size', f.size_bytes, 'mimetype', f.mime)
        from public.files f where f.id::text like '00000000-0000-4000-8000-0000071c%' and f.status <> 'pending';
    insert into public.medical_records (profile_id, source, file_id, shared_with_patient, deleted_at) values
      (${a}, 'patient', '${recOwn}', false, null),
      (${a}, 'patient', '${recDeleted}', false, now()),
      (${a}, 'clinic', '${recUnshared}', false, null),
      (${c}, 'clinic', '${recChildShared}', true, null);
    insert into public.diary_entries (profile_id, entry_date) values
      (${a}, '2026-01-01'), (${c}, '2026-01-01'), (${b}, '2026-01-01');
  `);
});

afterAll(async () => {
  await db?.close();
});

const claimsOf = (sub: string) => ({ role: 'authenticated', sub, aud: 'authenticated' }) as const;

/** The ids a caller reads from `sql` (its first column), sorted. */
const seen = (sub: string, sql: string) =>
  withClaims(db, claimsOf(sub), async (tx) =>
    (await tx.query<{ id: string }>(sql)).rows.map((r) => r.id).sort(),
  );

describe('policies that decide from sets', () => {
  it.each([
    ['conversations', 'select id from public.conversations', [convAlice, convChild], [convBob]],
    ['messages', 'select id from public.messages', [msgAlice, msgChild], [msgBob]],
    ['attachments', 'select id from public.message_attachments', [attAlice, attChild], [attBob]],
    ['chat files', "select id from public.files where bucket = 'chat-attachments'", [chatAlice], [chatBob]],
    [
      'records files',
      "select id from public.files where bucket = 'records'",
      [recOwn, recChildShared, recUnnamed],
      [recBobUnnamed],
    ],
    [
      'stored objects',
      'select storage.filename(name)::uuid as id from storage.objects',
      [chatAlice, recOwn, recChildShared, recUnnamed],
      [chatBob, recBobUnnamed],
    ],
  ])('show %s of the own and the managed profile only', async (_, sql, forAlice, forBob) => {
    expect(await seen(aliceUser, sql)).toEqual([...forAlice].sort());
    expect(await seen(bobUser, sql)).toEqual([...forBob].sort());
  });

  it('show diary days, and a medical record, to whoever may act for its profile', async () => {
    const days = 'select profile_id as id from public.diary_entries';
    expect(await seen(aliceUser, days)).toEqual([alice, child].sort());
    expect(await seen(bobUser, days)).toEqual([bob]);
    const records = 'select file_id as id from public.medical_records';
    expect(await seen(aliceUser, records)).toEqual([recOwn, recChildShared].sort());
    expect(await seen(bobUser, records)).toEqual([]);
  });

  it('let uploads only into an open slot of the caller, for the own or the managed profile', async () => {
    // Pending files with their slots: Alice's own, her child's, one whose slot expired, Bob's.
    const [own, childs, expired, bobs] = [id(91), id(92), id(93), id(94)];
    const pending = (file: string, profile: string, by: string, minutes: number) =>
      db.query(
        `with f as (
           insert into public.files (id, bucket, profile_id, uploaded_by, mime, size_bytes, sha256, path)
           values ($1::uuid, 'records', $2::uuid, $3::uuid, 'image/jpeg', 10, repeat('0', 64), 'records/' || $1::text)
           returning id)
         insert into files_private.upload_slots (file_id, token_hash, expires_at)
         select id, encode(sha256(convert_to(id::text, 'UTF8')), 'hex'), now() + make_interval(mins => $4) from f`,
        [file, profile, by, minutes],
      );
    await pending(own, alice, alice, 60);
    await pending(childs, child, alice, 60);
    await pending(expired, alice, alice, -1);
    await pending(bobs, bob, bob, 60);
    const upload = (name: string) =>
      withClaims(db, claimsOf(aliceUser), async (tx) => {
        await tx.query("insert into storage.objects (bucket_id, name) values ('records', $1)", [name]);
        // Rolled back, so the next case starts from the same objects.
        throw new Error('stored');
      }).catch((e: { code?: string; message: string }) => e.code ?? e.message);
    const cases: [string, string][] = [
      [`${alice}/${own}`, 'stored'],
      [`${child}/${childs}`, 'stored'],
      [`${alice}/${id(99)}`, '42501'],
      [`${child}/${own}`, '42501'],
      [`${alice}/${expired}`, '42501'],
      [`${bob}/${bobs}`, '42501'],
      [`not-a-profile/${own}`, '42501'],
      [`${alice}/${chatPending}`, '42501'],
    ];
    for (const [name, outcome] of cases) expect([name, await upload(name)]).toEqual([name, outcome]);
  });

  it('read an object whose name is no file id as nothing, without failing the query', async () => {
    await db.query("insert into storage.objects (bucket_id, name) values ('records', $1)", [
      `${alice}/not-a-uuid`,
    ]);
    const names = await withClaims(
      db,
      claimsOf(aliceUser),
      async (tx) =>
        (await tx.query<{ name: string }>("select name from storage.objects where name like '%not-a-uuid'"))
          .rows,
    );
    expect(names).toEqual([]);
  });
});
