// A record deleted by its patient takes its file, and the file's object and bytes leave through
// the Storage API (the scheduled "storage-cleanup"), since storage rows refuse plain deletes; a
// patient cannot run the cleanup.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureBackend } from './fixture_backend';
import { clientHeaders, newSession, type TestSession } from './harness';

let b: Awaited<ReturnType<typeof startFixtureBackend>>;
let alice: TestSession;

beforeAll(async () => {
  b = await startFixtureBackend();
  alice = await newSession({}, b.info);
}, 120_000);

afterAll(async () => {
  await b?.stop();
});

async function post(path: string, body: unknown, token = alice.access_token): Promise<Response> {
  return fetch(`${b.url}${path}`, {
    method: 'POST',
    headers: clientHeaders(token, b.info),
    body: JSON.stringify(body),
  });
}

/** An uploaded, finalized records file of Alice's and its record. */
async function storedRecord(): Promise<{ fileId: string; recordId: string }> {
  const bytes = new TextEncoder().encode('%PDF-1.4\n% cleanup\n');
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const slot = (await (
    await post('/functions/v1/files-upload-url', {
      bucket: 'records',
      mime: 'application/pdf',
      size_bytes: bytes.length,
      sha256,
    })
  ).json()) as { file_id: string; upload: { url: string } };
  const put = await fetch(new URL(slot.upload.url, b.url), {
    method: 'PUT',
    headers: { 'content-type': 'application/pdf' },
    body: bytes,
  });
  expect(put.status).toBe(200);
  expect((await post('/rest/v1/rpc/finalize_file', { p_file_id: slot.file_id })).status).toBe(200);
  const made = (await (
    await post('/rest/v1/rpc/create_medical_record', {
      p_profile_id: alice.profile_id,
      p_kind: 'lab',
      p_file_id: slot.file_id,
    })
  ).json()) as { record: { id: string } };
  return { fileId: slot.file_id, recordId: made.record.id };
}

const objectCount = async (fileId: string) =>
  Number(
    (
      await b.db.query<{ n: string }>("select count(*) as n from storage.objects where name like '%' || $1", [
        fileId,
      ])
    ).rows[0].n,
  );

describe('deleted files leave storage through the Storage API', () => {
  it("removes a deleted record's object", async () => {
    const { fileId, recordId } = await storedRecord();
    expect(await objectCount(fileId)).toBe(1);
    const del = await fetch(`${b.url}/rest/v1/medical_records?id=eq.${recordId}&select=id`, {
      method: 'DELETE',
      headers: { ...clientHeaders(alice.access_token, b.info), prefer: 'return=representation' },
    });
    expect(del.status).toBe(200);
    await expect.poll(() => objectCount(fileId), { timeout: 10_000 }).toBe(0);
  });

  it('refuses the cleanup to a patient', async () => {
    const res = await post('/functions/v1/storage-cleanup', {});
    expect(res.status).toBe(403);
  });
});
