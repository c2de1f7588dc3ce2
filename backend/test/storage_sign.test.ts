// The storage service's signing endpoints as the platform's client calls them: the policies on
// storage.objects under the caller's claims decide, and the functions answer the links it signs.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureBackend } from './fixture_backend';
import { clientHeaders, newSession, type TestSession } from './harness';

let b: Awaited<ReturnType<typeof startFixtureBackend>>;
let alice: TestSession;
let bob: TestSession;
let aliceFile: { id: string; name: string };

const bytes = new TextEncoder().encode('%PDF-1.4 a small record');
const sha256 = createHash('sha256').update(bytes).digest('hex');

function post(path: string, token: string | undefined, body: unknown = {}): Promise<Response> {
  return fetch(`${b.url}${path}`, {
    method: 'POST',
    headers: clientHeaders(token, b.info),
    body: JSON.stringify(body),
  });
}

async function uploadSlot(s: TestSession, bucket = 'records'): Promise<Response> {
  return post('/functions/v1/files-upload-url', s.access_token, {
    bucket,
    mime: 'application/pdf',
    size_bytes: bytes.length,
    sha256,
  });
}

beforeAll(async () => {
  b = await startFixtureBackend();
  alice = await newSession({}, b.info);
  bob = await newSession({}, b.info);
  const made = (await (await uploadSlot(alice)).json()) as { file_id: string; upload: { url: string } };
  expect(made.upload.url).toMatch(
    /^\/storage\/v1\/object\/upload\/sign\/records\/[0-9a-f-]+\/[0-9a-f-]+\?token=/,
  );
  const put = await fetch(`${b.url}${made.upload.url}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/pdf' },
    body: bytes,
  });
  expect(put.status).toBe(200);
  expect(
    (await post('/rest/v1/rpc/finalize_file', alice.access_token, { p_file_id: made.file_id })).status,
  ).toBe(200);
  aliceFile = { id: made.file_id, name: `${alice.profile_id}/${made.file_id}` };
}, 120_000);

afterAll(async () => {
  await b?.stop();
});

describe('storage signing', () => {
  it('gives the owner a download link through files-download-url that serves the bytes', async () => {
    const res = await fetch(`${b.url}/functions/v1/files-download-url?file_id=${aliceFile.id}`, {
      headers: clientHeaders(alice.access_token, b.info),
    });
    expect(res.status).toBe(200);
    const link = (await res.json()) as { url: string; mime: string; size_bytes: number };
    expect(link).toMatchObject({ mime: 'application/pdf', size_bytes: bytes.length });
    expect(link.url.startsWith('/storage/v1/object/sign/records/')).toBe(true);
    const got = await fetch(`${b.url}${link.url}`);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);
  });

  it("signs another patient's object for nobody: the read policy decides", async () => {
    const own = await post(`/storage/v1/object/sign/records/${aliceFile.name}`, alice.access_token, {
      expiresIn: 60,
    });
    expect(own.status).toBe(200);
    expect(((await own.json()) as { signedURL: string }).signedURL).toMatch(/^\/object\/sign\/records\//);
    const other = await post(`/storage/v1/object/sign/records/${aliceFile.name}`, bob.access_token, {
      expiresIn: 60,
    });
    expect([other.status, ((await other.json()) as { statusCode: string }).statusCode]).toEqual([400, '404']);
    const viaFunction = await fetch(`${b.url}/functions/v1/files-download-url?file_id=${aliceFile.id}`, {
      headers: clientHeaders(bob.access_token, b.info),
    });
    expect(viaFunction.status).toBe(404);
  });

  it.each([
    ['an anonymous caller', undefined, () => `${alice.profile_id}/${crypto.randomUUID()}`, '403'],
    ["another patient's folder", () => bob, () => `${alice.profile_id}/${crypto.randomUUID()}`, '403'],
    // The insert policy admits only a pending file's name with an open slot.
    [
      'an object with no pending upload',
      () => alice,
      () => `${alice.profile_id}/${crypto.randomUUID()}`,
      '403',
    ],
    ['a file already uploaded', () => alice, () => aliceFile.name, '403'],
  ])('refuses an upload link for %s', async (_name, who, name, statusCode) => {
    const res = await post(`/storage/v1/object/upload/sign/records/${name()}`, who?.().access_token);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { statusCode: string }).statusCode).toBe(statusCode);
  });

  it('gives no upload link into a bucket only the backend writes', async () => {
    const res = await uploadSlot(alice, 'exports');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'validation_error', details: { field: 'bucket' } });
  });
});
