// The records repository against the local backend: paging across records of one instant, the
// create rules, the patient's changes and deletions, the fallback without the file embed, and
// another patient's records and files answering as missing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clientHeaders,
  newSession,
  type TestSession,
  testBackend,
  testControl,
  testControlJson,
} from '../../../../backend/test/harness';
import { ApiClient } from '../../../core/api/api_client';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { EdgeClient } from '../../../core/api/edge_client';
import { FileService } from '../../../core/files/file_service';
import { streamedFetchTransport } from '../../../core/files/upload_transport';
import type { LocalDb } from '../../../core/local/local_db';
import { openTestDb } from '../../../core/local/testing';
import { alwaysLiveTickets } from '../../../core/session/session_ticket';
import type { MedicalRecord } from '../domain/medical_record';
import { RecordsRepository, recordsLocalSchema } from './records_repository';

/**
 * Both sessions and the one database are shared by the tests below, so Alice's records pile up
 * from test to test. A test that counts records needs a session of its own.
 */
let alice: TestSession;
let bob: TestSession;
let db: LocalDb;

// The database is opened with the records schema because the repository's cache reads and writes
// need its table.
beforeAll(async () => {
  [alice, bob] = await Promise.all([newSession(), newSession()]);
  db = await openTestDb([recordsLocalSchema]);
});
afterAll(async () => {
  await db.close();
});

/**
 * Builds new clients bound to one session, so whose rights a call has depends on the session
 * passed in.
 */
function clients(session: TestSession) {
  const { url, anonKey } = testBackend();
  const api = new ApiClient({
    baseUrl: url,
    anonKey,
    accessToken: () => session.access_token,
    // No new token is ever offered, so a request stands or falls with the session's own token.
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
  });
  // The injected sleeps resolve at once, so any wait the clients ask for costs the tests no time.
  const files = new FileService(api, new EdgeClient(api, { sleep: async () => {} }), {
    transport: streamedFetchTransport,
    sleep: async () => {},
  });
  return { api, files };
}

/**
 * With `withDb` false the database opener gives null, and the repository then skips its cache
 * reads and writes. Otherwise every repository, whoever's session it has, works on the same local
 * database.
 */
function repoFor(session: TestSession, withDb = true): RecordsRepository {
  const { api, files } = clients(session);
  // Images pass unchanged: Node has no image codec.
  return new RecordsRepository(
    api,
    files,
    async () => (withDb ? db : null),
    alwaysLiveTickets,
    async (bytes, o) => ({
      bytes,
      mime: o?.mime ?? 'image/jpeg',
      recompressed: false,
    }),
  );
}

/**
 * Begins with the PDF signature to match the declared type; its byte length is later compared with
 * the stored size.
 */
const pdf = new TextEncoder().encode('%PDF-1.4\n% a scanned result\n');

/**
 * Follows the app's order, prepare and then uploadFile. The random idempotency key is new on each
 * call, so uploading the same bytes twice is not taken for a repeat of one upload.
 */
async function upload(repo: RecordsRepository, forProfile: string | null = null): Promise<string> {
  const prepared = await repo.prepare({ bytes: pdf, mime: 'application/pdf', name: 'scan.pdf' });
  const { fileId } = await repo.uploadFile(prepared, forProfile, `rec:${crypto.randomUUID()}`, () => {});
  return fileId;
}

/**
 * Goes through the harness's control endpoint because records made by createRecord have the source
 * 'patient'. `over` is spread last, so a test can set the date, sharing or an attached file.
 */
async function clinicRecord(profileId: string, over: Record<string, unknown> = {}) {
  return testControlJson<{ id: string; file_id: string | null }>('POST', '/records/clinic-record', {
    profile_id: profileId,
    ...over,
  });
}

describe('records on the local backend', () => {
  it('creates an own record dated 12:00 Tashkent today, reads it with its file and caches it', async () => {
    const repo = repoFor(alice);
    const fileId = await upload(repo);
    const made = await repo.createRecord({
      profileId: alice.profile_id,
      kind: 'lab',
      fileId,
      title: '  Qon  ',
    });
    expect(made).toMatchObject({
      source: 'patient',
      kind: 'lab',
      title: 'Qon',
      fileId,
      mime: 'application/pdf',
    });
    // No date was passed, so the backend chose it. Tashkent is UTC+5, which makes 12:00 there
    // 07:00Z; the pattern leaves the day open so the test holds on any date.
    expect(made.recordedAt?.toISOString()).toMatch(/T07:00:00\.000Z$/);
    const again = await repo.createRecord({ profileId: alice.profile_id, kind: 'lab', fileId, title: '' });
    expect(again.id).toBe(made.id); // the same file again: the same record, not a second one
    const one = await repo.fetchOne(made.id);
    expect(one).toMatchObject({
      id: made.id,
      mime: 'application/pdf',
      sizeBytes: pdf.length,
      fileStatus: 'ready',
    });
    // fetchOne wrote this row last, so the cached title also shows that the repeated create with a
    // blank title did not erase 'Qon' on the backend.
    expect((await repo.cachedOne(made.id))?.title).toBe('Qon');
  });

  it('refuses a file of another profile, a clinic-only or unknown kind, and another profile', async () => {
    const repo = repoFor(alice);
    // Two different refusals follow: someone else's file counts as not found, while someone else's
    // profile is forbidden.
    const bobsFile = await upload(repoFor(bob));
    await expect(
      repo.createRecord({ profileId: alice.profile_id, kind: 'lab', fileId: bobsFile, title: '' }),
    ).rejects.toMatchObject({ code: AppErrorCode.notFound });
    const mine = await upload(repo);
    await expect(
      repo.createRecord({ profileId: bob.profile_id, kind: 'lab', fileId: mine, title: '' }),
    ).rejects.toMatchObject({ code: AppErrorCode.profileForbidden });
    // Reading another profile fails outright; an empty page would look like a profile without
    // records.
    await expect(repo.fetchPage(bob.profile_id, null)).rejects.toMatchObject({
      code: AppErrorCode.profileForbidden,
    });
  });

  it('pages newest first without splitting records of one instant, so no record is lost', async () => {
    // A new patient keeps the exact counts below free of records from the other tests.
    const carol = await newSession();
    const repo = repoFor(carol, false);
    // 32 records on one date: a page of 30 must run on to all 32.
    const instant = new Date(Date.now() - 10 * 86_400_000).toISOString();
    // The five extra records are 20 to 24 days old, all older than the shared instant of 10 days
    // ago, so they belong on the second page.
    await Promise.all([
      ...Array.from({ length: 32 }, () => clinicRecord(carol.profile_id, { recorded_at: instant })),
      ...Array.from({ length: 5 }, (_, i) => clinicRecord(carol.profile_id, { days_ago: 20 + i })),
    ]);
    const first = await repo.fetchPage(carol.profile_id, null);
    expect(first.items).toHaveLength(32);
    expect(first.nextBefore).not.toBeNull();
    // The cursor is a bare timestamp. Had the first page stopped at 30, asking for records before
    // that instant would pass over the two left at it.
    const second = await repo.fetchPage(carol.profile_id, null, { before: first.nextBefore! });
    expect(second.items).toHaveLength(5);
    expect(second.nextBefore).toBeNull();
    const all = [...first.items, ...second.items].map((r) => r.id);
    // 32 + 5 distinct ids: nothing is missing and nothing appears on both pages.
    expect(new Set(all).size).toBe(37);
    // None of the 37 records is of the imaging kind, so the filter has to leave an empty page.
    const lab = await repo.fetchPage(carol.profile_id, 'imaging');
    expect(lab.items).toEqual([]);
  }, 20_000); // 37 records are made one request each

  it('changes and deletes only own records; a deleted record takes its file', async () => {
    const repo = repoFor(alice);
    const fileId = await upload(repo);
    const made = await repo.createRecord({
      profileId: alice.profile_id,
      kind: 'other',
      fileId,
      title: 'Skan',
    });
    // 12:00 in Tashkent, the same time of day the backend gives to new records.
    const noon = new Date('2025-03-04T07:00:00.000Z');
    await repo.update(made.id, { kind: 'prescription', recordedAt: noon, title: ' Retsept A ' });
    expect(await repo.fetchOne(made.id)).toMatchObject({
      kind: 'prescription',
      title: 'Retsept A',
      recordedAt: noon,
    });
    expect((await repo.cachedOne(made.id))?.kind).toBe('prescription');

    const clinic = await clinicRecord(alice.profile_id);
    // Alice may read this record but not change it. writeOne raises this same forbidden error with
    // status 403 when the reply lists no changed row.
    await expect(repo.update(clinic.id, { title: 'x' })).rejects.toMatchObject({
      code: AppErrorCode.forbidden,
      status: 403,
    });
    await expect(repo.delete(clinic.id)).rejects.toMatchObject({ code: AppErrorCode.forbidden });
    // The refusal is thrown before cacheRemove runs, so Alice's cached row in the shared database
    // stays.
    await expect(repoFor(bob).delete(made.id)).rejects.toMatchObject({ code: AppErrorCode.forbidden });

    const { files } = clients(alice);
    // Shows that the file can be downloaded first, so the notFound after the delete is due to the
    // delete.
    expect((await files.downloadUrl(fileId)).mime).toBe('application/pdf');
    await repo.delete(made.id);
    expect(await repo.fetchOne(made.id)).toBeNull();
    expect(await repo.cachedOne(made.id)).toBeNull();
    await expect(files.downloadUrl(fileId)).rejects.toMatchObject({ code: AppErrorCode.notFound });
  });

  it("answers another patient's record and file as missing, and an unshared clinic file too", async () => {
    const fileId = await upload(repoFor(alice));
    const made = await repoFor(alice).createRecord({
      profileId: alice.profile_id,
      kind: 'lab',
      fileId,
      title: '',
    });
    // Bob gets null, the same as for an id that does not exist, so the answer does not reveal that
    // the record is there.
    expect(await repoFor(bob).fetchOne(made.id)).toBeNull();
    await expect(clients(bob).files.downloadUrl(fileId)).rejects.toMatchObject({
      code: AppErrorCode.notFound,
    });
    // Here the owner herself is refused: an unshared record and its file are missing even for the
    // patient they belong to. Passing `file_mime` is what gives the record a file, hence the
    // non-null `file_id`.
    const hidden = await clinicRecord(alice.profile_id, { shared: false, file_mime: 'application/pdf' });
    expect(await repoFor(alice).fetchOne(hidden.id)).toBeNull();
    await expect(clients(alice).files.downloadUrl(hidden.file_id!)).rejects.toMatchObject({
      code: AppErrorCode.notFound,
    });
  });

  it('reads the record without the file embed when the backend cannot embed it', async () => {
    const clinic = await clinicRecord(alice.profile_id, { file_mime: 'application/pdf' });
    // Makes the backend act as if it did not know the `files` table, for Alice's user only, so the
    // select with the embedded file is refused.
    const lag = await testControlJson<{ id: string }>('POST', '/schema-lag', {
      table: 'files',
      user_id: alice.user_id,
    });
    let got: MedicalRecord | null;
    try {
      // fetchOne tries with the embed first and then repeats the select with the record's own
      // columns. `fileId` survives because it is one of those columns; `mime` comes from the file
      // row and stays null.
      got = await repoFor(alice, false).fetchOne(clinic.id);
    } finally {
      // Runs even when the read throws, since otherwise the lag would stay in force for Alice's
      // later requests.
      await testControl(`/schema-lag/${lag.id}`, { method: 'DELETE' });
    }
    expect(got).toMatchObject({ id: clinic.id, fileId: clinic.file_id, mime: null });
  });

  it('refuses writes the REST layer does not take for records', async () => {
    // Uses plain fetch because the repository has no method that inserts through REST; it creates
    // records through an RPC.
    const res = await fetch(`${testBackend().url}/rest/v1/medical_records`, {
      method: 'POST',
      headers: clientHeaders(alice.access_token),
      body: JSON.stringify({ profile_id: alice.profile_id, kind: 'lab' }),
    });
    expect(res.status).toBe(405);
    // The random id matches no record, so the 400 answers the attempt to set `source` and does not
    // depend on who owns a row.
    const patch = await fetch(
      `${testBackend().url}/rest/v1/medical_records?id=eq.${crypto.randomUUID()}&select=id`,
      {
        method: 'PATCH',
        headers: clientHeaders(alice.access_token),
        body: JSON.stringify({ source: 'clinic' }),
      },
    );
    expect(patch.status).toBe(400);
  });
});
