// The local storage's S3 protocol, the multipart upload the functions use: requests signed with
// Signature Version 4 in the session-token form (the signer agrees with AWS's published example),
// the caller's policies on storage.objects deciding, a part stored again replacing the earlier one,
// and the completed object recorded as every stored object is.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FunctionEnv } from '../functions/_shared/env';
import { amzDate, authorization, S3Error, s3Multipart, unsignedPayload } from '../functions/_shared/s3';
import { FileStore } from '../server/storage/file_store';
import { staleUploadMs, sweepStaleUploads } from '../server/storage/s3_routes';
import { localS3Region } from '../server/storage/s3_signature';
import { startFixtureBackend } from './fixture_backend';
import { clientHeaders, newSession, type TestSession } from './harness';

let b: Awaited<ReturnType<typeof startFixtureBackend>>;
let alice: TestSession;
let bob: TestSession;

beforeAll(async () => {
  b = await startFixtureBackend();
  [alice, bob] = await Promise.all([
    newSession({ ready: true }, b.info),
    newSession({ ready: true }, b.info),
  ]);
}, 120_000);

afterAll(async () => {
  await b?.stop();
});

const env = (): FunctionEnv => ({
  url: b.url,
  anonKey: b.anonKey,
  serviceKey: b.serviceRoleKey,
  get: () => undefined,
  fetch: globalThis.fetch.bind(globalThis),
});
const mib = 1024 * 1024;

/** The S3 error a call answers with. */
async function refusal(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    if (error instanceof S3Error) return error.code;
    throw error;
  }
  return 'accepted';
}

describe('the S3 protocol', () => {
  it('signs as AWS documents Signature Version 4', async () => {
    const host = 'examplebucket.s3.amazonaws.com';
    const empty = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
    const header = await authorization(
      'GET',
      new URL(`https://${host}/test.txt`),
      { host, range: 'bytes=0-9', 'x-amz-content-sha256': empty, 'x-amz-date': '20130524T000000Z' },
      empty,
      {
        accessKey: 'AKIAIOSFODNN7EXAMPLE',
        secretKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
        region: 'us-east-1',
      },
      new Date('2013-05-24T00:00:00Z'),
    );
    expect(header).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, ' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    );
  });

  it('stores an object in parts, a part stored again replacing the earlier one', async () => {
    const s3 = s3Multipart(env(), b.serviceRoleKey, localS3Region);
    const name = `${alice.profile_id}/${randomUUID()}`;
    const id = await s3.create('exports', name, 'application/zip');
    const first = randomBytes(5 * mib);
    const last = randomBytes(1000);
    await s3.uploadPart('exports', name, id, 1, new Blob([randomBytes(5 * mib)]));
    const parts = [
      { n: 1, etag: await s3.uploadPart('exports', name, id, 1, new Blob([first])) },
      { n: 2, etag: await s3.uploadPart('exports', name, id, 2, new Blob([last])) },
    ];
    // An ETag that is not the part's, and parts out of order, are refused; the upload stays.
    expect(await refusal(s3.complete('exports', name, id, [parts[0], { n: 2, etag: '"0"' }]))).toBe(
      'InvalidPart',
    );
    expect(await refusal(s3.complete('exports', name, id, [...parts].reverse()))).toBe('InvalidPartOrder');
    await s3.complete('exports', name, id, parts);
    const whole = Buffer.concat([first, last]);
    const stored = await b.db.query<{ size: string; mimetype: string; sha256: string }>(
      `select metadata ->> 'size' as size, metadata ->> 'mimetype' as mimetype, metadata ->> 'sha256' as sha256
         from storage.objects where bucket_id = 'exports' and name = $1`,
      [name],
    );
    expect(stored.rows).toEqual([
      {
        size: String(whole.length),
        mimetype: 'application/zip',
        sha256: createHash('sha256').update(whole).digest('hex'),
      },
    ]);
    // A completed upload is gone.
    expect(await refusal(s3.complete('exports', name, id, parts))).toBe('NoSuchUpload');
  });

  it('refuses a second object of a stored name and keeps the stored one’s bytes', async () => {
    const s3 = s3Multipart(env(), b.serviceRoleKey, localS3Region);
    const name = `${alice.profile_id}/${randomUUID()}`;
    // Two uploads of one name, begun before either is complete.
    const [first, second] = [
      await s3.create('exports', name, 'application/zip'),
      await s3.create('exports', name, 'application/zip'),
    ];
    const kept = randomBytes(1000);
    await s3.complete('exports', name, first, [
      { n: 1, etag: await s3.uploadPart('exports', name, first, 1, new Blob([kept])) },
    ]);
    const other = {
      n: 1,
      etag: await s3.uploadPart('exports', name, second, 1, new Blob([randomBytes(2000)])),
    };
    expect(await refusal(s3.complete('exports', name, second, [other]))).toBe('KeyAlreadyExists');
    const read = await fetch(`${b.url}/storage/v1/object/exports/${name}`, {
      headers: clientHeaders(b.serviceRoleKey, b.info),
    });
    expect([read.status, Buffer.from(await read.arrayBuffer()).equals(kept)]).toEqual([200, true]);
  });

  it('takes no part but the last under 5 MiB, and forgets an aborted upload', async () => {
    const s3 = s3Multipart(env(), b.serviceRoleKey, localS3Region);
    const name = `${alice.profile_id}/${randomUUID()}`;
    const id = await s3.create('exports', name, 'application/zip');
    const parts = [
      { n: 1, etag: await s3.uploadPart('exports', name, id, 1, new Blob([randomBytes(1000)])) },
      { n: 2, etag: await s3.uploadPart('exports', name, id, 2, new Blob([randomBytes(1000)])) },
    ];
    expect(await refusal(s3.complete('exports', name, id, parts))).toBe('EntityTooSmall');
    await s3.abort('exports', name, id);
    expect(await refusal(s3.uploadPart('exports', name, id, 3, new Blob([randomBytes(10)])))).toBe(
      'NoSuchUpload',
    );
  });

  it('sweeps an upload left untouched for a day', async () => {
    const files = FileStore.open(null, 'a signing secret');
    try {
      mkdirSync(files.multipartDir('u'.repeat(32)));
      expect(await sweepStaleUploads(files)).toBe(0);
      expect(await sweepStaleUploads(files, Date.now() + staleUploadMs + 1000)).toBe(1);
    } finally {
      files.close();
    }
  });

  it('lets the caller’s policies decide, and refuses what is not signed with the session-token credentials', async () => {
    const name = `${alice.profile_id}/${randomUUID()}`;
    // A patient may not write into the exports bucket, nor into another's folder of records.
    const asAlice = s3Multipart(env(), alice.access_token, localS3Region);
    expect(await refusal(asAlice.create('exports', name, 'application/zip'))).toBe('AccessDenied');
    expect(
      await refusal(asAlice.create('records', `${bob.profile_id}/${randomUUID()}`, 'application/pdf')),
    ).toBe('AccessDenied');
    // Another user's upload does not exist for them.
    const service = s3Multipart(env(), b.serviceRoleKey, localS3Region);
    const id = await service.create('exports', name, 'application/zip');
    expect(await refusal(asAlice.uploadPart('exports', name, id, 1, new Blob(['x'])))).toBe('NoSuchUpload');
    // The anonymous key is no session, another region no signature of this endpoint.
    expect(
      await refusal(s3Multipart(env(), b.anonKey, localS3Region).create('exports', name, 'application/zip')),
    ).toBe('AccessDenied');
    expect(
      await refusal(
        s3Multipart(env(), b.serviceRoleKey, 'us-east-1').create('exports', name, 'application/zip'),
      ),
    ).toBe('AccessDenied');
    // A signature of other bytes of the request does not match.
    const url = new URL(`${b.url}/storage/v1/s3/exports/${name}?uploads`);
    const at = new Date();
    const signed = {
      host: url.host,
      'x-amz-content-sha256': unsignedPayload,
      'x-amz-date': amzDate(at),
      'x-amz-security-token': b.serviceRoleKey,
    };
    const creds = { accessKey: url.hostname.split('.')[0], secretKey: b.anonKey, region: localS3Region };
    const auth = await authorization('POST', url, signed, unsignedPayload, creds, at);
    const { host: _host, ...headers } = signed;
    const tampered = await fetch(url, {
      method: 'POST',
      headers: { ...headers, 'x-amz-date': amzDate(new Date(at.getTime() + 1000)), authorization: auth },
    });
    expect([tampered.status, await tampered.text()]).toEqual([
      403,
      expect.stringContaining('SignatureDoesNotMatch'),
    ]);
    await service.abort('exports', name, id);
  });
});
