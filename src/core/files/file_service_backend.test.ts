// FileService against the local backend: upload with progress, a retried attempt, refusals, the
// ownership rules of slots, finalisation and downloads, and the signed links themselves.
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  clientHeaders,
  newSession,
  refusalOf,
  type TestSession,
  testBackend,
  testControl,
} from '../../../backend/test/harness';
import { ApiClient } from '../api/api_client';
import { AppErrorCode } from '../api/app_error_code';
import { EdgeClient } from '../api/edge_client';
import { failure } from '../api/testing';
import { FileBucket } from './file_bucket';
import { FileService } from './file_service';
import { streamedFetchTransport, type UploadTransport } from './upload_transport';

/** The fields these tests read of the backend's JSON answers. */
interface Answer {
  /**
   * Leaves every other field of an answer readable as unknown, so a test can compare it but has to
   * narrow it before use.
   */
  readonly [key: string]: unknown;
  readonly code?: string;
  readonly file_id?: string;
  readonly upload?: { readonly url: string };
  readonly url?: string;
  readonly expires_at?: string;
}

/**
 * Set once before the tests and shared by all of them. Files uploaded for one session stay on the
 * backend while later tests run, so each test works with the ids it created itself.
 */
let alice: TestSession;
let bob: TestSession;

beforeAll(async () => {
  [alice, bob] = await Promise.all([newSession(), newSession()]);
});

/**
 * Builds real clients against the running backend. The refresh callback answers null, so no new
 * session can replace the one under test, and the edge client's sleep returns at once, so its
 * waits cost no time.
 */
function clients(session: TestSession) {
  const { url, anonKey } = testBackend();
  const api = new ApiClient({
    baseUrl: url,
    anonKey,
    accessToken: () => session.access_token,
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
  });
  return { api, edge: new EdgeClient(api, { sleep: async () => {} }) };
}

/**
 * Each call builds a separate service, so two calls share no instance state. The sleep passed in
 * records the requested milliseconds in `waits` and resolves at once, which lets a test check the
 * backoff without waiting for it.
 */
function serviceFor(
  session: TestSession,
  transport: UploadTransport = streamedFetchTransport,
  waits: number[] = [],
) {
  const { api, edge } = clients(session);
  return new FileService(api, edge, { transport, sleep: async (ms) => void waits.push(ms) });
}

/**
 * Repeatable content: with seed 7 the bytes run 13, 20, 27, and with seed 3 they run 13, 16, 19.
 * Two seeds give equal lengths but different digests from the second byte on. At length 1 the seed
 * makes no difference.
 */
function bytesOf(n: number, seed = 7): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => (i * seed + 13) % 256);
}

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * Calls an edge function without FileService, so the raw status and code of the server show and no
 * client check can refuse first. The body is left out when undefined, because fetch rejects a GET
 * that carries one. The answer must be JSON, or the helper itself rejects.
 */
async function invoke(
  session: TestSession,
  name: string,
  init: { method?: string; body?: unknown; query?: string },
) {
  const { url } = testBackend();
  const res = await fetch(`${url}/functions/v1/${name}${init.query ?? ''}`, {
    method: init.method ?? 'POST',
    headers: clientHeaders(session.access_token),
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

/**
 * The same raw view for database functions, which are always posted with their parameters as the
 * JSON body.
 */
async function rpc(session: TestSession, name: string, params: unknown) {
  const { url } = testBackend();
  const res = await fetch(`${url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: clientHeaders(session.access_token),
    body: JSON.stringify(params),
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

describe('upload and download through the local backend', () => {
  it('uploads with progress and gives the same bytes back', async () => {
    // Two full steps of 65,536 bytes and a rest of 18,928, so the progress check covers both whole
    // steps and a shorter last one.
    const bytes = bytesOf(150_000);
    const progress: number[] = [];
    const files = serviceFor(alice);
    const { fileId } = await files.upload({
      bucket: FileBucket.records,
      bytes,
      mime: 'image/png',
      onProgress: (sent, total) => {
        expect(total).toBe(150_000);
        progress.push(sent);
      },
    });
    // The exact list fixes three things: a report of 0 before any byte is sent, steps of 65,536,
    // and a last report equal to the total rather than a rounded-up 196,608.
    expect(progress).toEqual([0, 65_536, 131_072, 150_000]);
    expect(await files.downloadBytes(fileId)).toEqual(bytes);
    const signed = await files.downloadUrl(fileId);
    expect(signed.mime).toBe('image/png');
    // The edge function answers with a path, as the raw calls further down show by prefixing the
    // base themselves. The service must hand out an absolute URL.
    expect(signed.url.startsWith(testBackend().url)).toBe(true);
  });

  it('retries an attempt the backend answered 503, and fails at once on a refusal', async () => {
    const waits: number[] = [];
    const starts: number[] = [];
    // The first attempt of each upload meets a fault injected on its own signed path.
    const faulty = (status: number): UploadTransport => {
      // Lives in the closure of one faulty() transport, so only its first send plants a fault and
      // a retry passes straight through.
      let first = true;
      return {
        async send(request) {
          if (first) {
            first = false;
            // The fault is matched by path without the query. The slot's path is not known before
            // the service has asked for it, so the fault can only be planted here, inside send.
            const path = new URL(request.url).pathname;
            // Awaited before the request goes out, otherwise the upload could reach the backend
            // ahead of its fault. With times set to 1 the fault is used up by the first attempt,
            // and the second meets the normal handler.
            await testControl('/faults', { method: 'POST', body: { path, method: 'PUT', status, times: 1 } });
          }
          return streamedFetchTransport.send(request);
        },
      };
    };
    const { fileId } = await serviceFor(alice, faulty(503), waits).upload({
      bucket: FileBucket.records,
      bytes: bytesOf(70_000),
      mime: 'application/pdf',
      // A report of 0 marks the start of an attempt, so counting zeros counts attempts.
      onProgress: (sent) => sent === 0 && starts.push(sent),
    });
    // One retry means one recorded wait of 500 ms, and the two zeros show that the second attempt
    // sent the body from its beginning.
    expect(waits).toEqual([500]);
    expect(starts).toEqual([0, 0]);
    expect(fileId).toMatch(/^[0-9a-f-]{36}$/);

    const refusedWaits: number[] = [];
    const refused = await failure(
      serviceFor(alice, faulty(403), refusedWaits).upload({
        bucket: FileBucket.records,
        bytes: bytesOf(10),
        mime: 'application/pdf',
      }),
    );
    expect(refused.code).toBe(AppErrorCode.forbidden);
    // An empty list proves the 403 was not retried: a second attempt would have asked for a wait
    // first, as the 503 case did.
    expect(refusedWaits).toEqual([]);
  });

  it('repeats a whole upload under its idempotency key with the same answer', async () => {
    const bytes = bytesOf(3000);
    // Random per run, so a backend that still remembers an earlier run cannot answer for this one.
    const key = `chat-up:${crypto.randomUUID()}`;
    // Goes through a new service each time, so an equal answer cannot come from state kept in a
    // service instance; the key is what links the two uploads.
    const again = () =>
      serviceFor(alice).upload({
        bucket: FileBucket.records,
        bytes,
        mime: 'application/pdf',
        idempotencyKey: key,
      });
    const first = await again();
    expect(await again()).toEqual(first);
    expect(await serviceFor(alice).downloadBytes(first.fileId)).toEqual(bytes);
  });

  it("refuses another patient's file exactly as a missing one", async () => {
    const { fileId } = await serviceFor(alice).upload({
      bucket: FileBucket.records,
      bytes: bytesOf(100),
      mime: 'application/pdf',
    });
    const asBob = serviceFor(bob);
    // Both refusals must agree in code, status and message. Any difference would tell Bob that a
    // file with this id exists.
    const foreign = await failure(asBob.downloadUrl(fileId));
    const missing = await failure(asBob.downloadUrl(crypto.randomUUID()));
    expect([foreign.code, foreign.status, foreign.message]).toEqual([
      missing.code,
      missing.status,
      missing.message,
    ]);
    expect(foreign.code).toBe(AppErrorCode.notFound);
    // The same rule for finalisation, checked on the raw status and whole body, so an extra field
    // in one of the two answers would fail the test too.
    const finForeign = await rpc(bob, 'finalize_file', { p_file_id: fileId });
    const finMissing = await rpc(bob, 'finalize_file', { p_file_id: crypto.randomUUID() });
    expect(finForeign).toEqual(finMissing);
    expect(finForeign.status).toBe(404);
  });

  it('enforces the bucket rules on the server too', async () => {
    // A well-formed digest is enough here, since these requests only ask for a slot and send no
    // bytes to compare with it.
    const base = { bucket: 'chat-attachments', sha256: sha256(bytesOf(1)) };
    // Each row holds the request, the status and the code. The first two rows share a size of
    // 12,582,912 bytes: the image is too large while the PDF is accepted, so the limit depends on
    // the type. The upper-case type is refused for its size and not as unsupported, which shows
    // that case is ignored.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ ...base, mime: 'IMAGE/JPEG', size_bytes: 12 * 1_048_576 }, 422, 'file_too_large'],
      [{ ...base, mime: 'application/pdf', size_bytes: 12 * 1_048_576 }, 200, ''],
      [{ ...base, mime: 'audio/wav', size_bytes: 10 }, 422, 'unsupported_mime'],
      [{ ...base, bucket: 'avatars', mime: 'image/png', size_bytes: 10 }, 400, 'validation_error'],
      [{ ...base, mime: 'image/png', size_bytes: 0 }, 400, 'validation_error'],
      [{ ...base, mime: 'image/png', size_bytes: 10, sha256: 'ABC' }, 400, 'validation_error'],
    ];
    for (const [body, status, code] of cases) {
      const got = await invoke(alice, 'files-upload-url', { body });
      // An accepted answer has no code, so the fallback lets both kinds of row be compared in the
      // same way.
      expect([got.status, got.body.code ?? '']).toEqual([status, code]);
    }
  });

  it('lets a caller upload for a managed profile only, and into no conversation yet', async () => {
    const made = await testControl('/emergency/managed-profile', {
      method: 'POST',
      body: { manager_profile_id: alice.profile_id },
    });
    // The new profile is managed by Alice alone, which makes Bob the stranger in the checks below.
    const child = ((await made.json()) as { profile_id: string }).profile_id;
    const upload = (session: TestSession, extra: { forProfileId?: string; conversationId?: string }) =>
      serviceFor(session).upload({
        bucket: FileBucket.records,
        bytes: bytesOf(50),
        mime: 'image/jpeg',
        ...extra,
      });
    const forChild = await upload(alice, { forProfileId: child });
    // Alice reads the file back under her own session, so managing a profile covers reading its
    // files as well as uploading them.
    expect(await serviceFor(alice).downloadBytes(forChild.fileId)).toEqual(bytesOf(50));
    expect((await failure(upload(bob, { forProfileId: child }))).code).toBe(AppErrorCode.profileForbidden);
    // The conversation id is random and belongs to nobody, and even a caller uploading for herself
    // is refused.
    expect((await failure(upload(alice, { conversationId: crypto.randomUUID() }))).code).toBe(
      AppErrorCode.forbidden,
    );
  });
});

describe('signed links', () => {
  // Reserves a slot and returns its id and absolute upload URL. `announced` can be set to a digest
  // that does not fit the bytes, while the announced size stays true. The status check comes
  // first, because the fields read after it exist only on success.
  async function slot(session: TestSession, bytes: Uint8Array, announced = sha256(bytes)) {
    const got = await invoke(session, 'files-upload-url', {
      body: { bucket: 'records', mime: 'application/pdf', size_bytes: bytes.length, sha256: announced },
    });
    expect(got.status).toBe(200);
    return { fileId: got.body.file_id!, url: `${testBackend().url}${got.body.upload!.url}` };
  }

  // Sends one bare PUT with no retry around it, so each status seen is the answer to exactly one
  // request.
  const put = (url: string, bytes: Uint8Array, type = 'application/pdf') =>
    fetch(url, { method: 'PUT', headers: { 'content-type': type }, body: bytes as Uint8Array<ArrayBuffer> });

  it('refuses bytes that do not match the announced digest, and finalize refuses the file', async () => {
    const bytes = bytesOf(500);
    // The announced digest belongs to other content of the same 500 bytes in length, so size and
    // type both fit and only the digest can cause the refusal.
    const { fileId, url } = await slot(alice, bytes, sha256(bytesOf(500, 3)));
    const res = await put(url, bytes);
    expect(res.status).toBe(422);
    expect(await res.json()).toMatchObject({ code: 'validation_error', details: { field: 'sha256' } });
    const fin = await rpc(alice, 'finalize_file', { p_file_id: fileId });
    // The refused bytes did not fill the slot, so finalising it is a conflict, not a missing file.
    expect([fin.status, refusalOf(fin.status, fin.body).code]).toEqual([409, 'conflict']);
  });

  // Each row turns the correct bytes into a wrong request. The first changes only the type, the
  // second sends 100 of the 300 announced bytes, so each status has a single cause.
  it.each([
    ['another type', (b: Uint8Array) => [b, 'image/png'] as const, 415],
    ['fewer bytes', (b: Uint8Array) => [b.subarray(0, 100), 'application/pdf'] as const, 400],
  ])('refuses a body of %s', async (_name, body, status) => {
    const bytes = bytesOf(300);
    const { url } = await slot(alice, bytes);
    const [sent, type] = body(bytes);
    expect((await put(url, sent, type)).status).toBe(status);
    // The slot stays usable for a correct retry.
    expect((await put(url, bytes)).status).toBe(200);
  });

  it('writes through an upload link once, serves ranges and refuses a forged download link', async () => {
    const bytes = bytesOf(1000);
    const { fileId, url } = await slot(alice, bytes);
    expect((await put(url, bytes)).status).toBe(200);
    // The same bytes again are done already; other bytes are refused.
    expect((await put(url, bytes)).status).toBe(200);
    // Same length and type as the stored bytes, so the refusal rests on the content alone.
    expect((await put(url, bytesOf(1000, 3))).status).toBe(422);
    const fin = await rpc(alice, 'finalize_file', { p_file_id: fileId });
    expect(fin.body).toMatchObject({ status: 'ready', size_bytes: 1000, mime: 'application/pdf' });
    // Finalising twice gives the same body, so a client that lost the first answer can simply ask
    // again.
    expect((await rpc(alice, 'finalize_file', { p_file_id: fileId })).body).toEqual(fin.body);

    const link = await invoke(alice, 'files-download-url', { method: 'GET', query: `?file_id=${fileId}` });
    // The link must still be valid for more than 540,000 ms, which is nine minutes, measured
    // against the local clock.
    expect(Date.parse(link.body.expires_at!) - Date.now()).toBeGreaterThan(540_000);
    const href = `${testBackend().url}${link.body.url}`;
    // Range ends are inclusive while subarray ends are exclusive, so bytes=10-19 pairs with
    // subarray(10, 20), ten bytes. A suffix of 5 starts at 995. Offset 1000 is one past the last
    // index, 999, so it cannot be satisfied. Without a range header the whole file comes back with
    // status 200.
    const cases: [string, number, string | null, Uint8Array | null][] = [
      ['bytes=10-19', 206, 'bytes 10-19/1000', bytes.subarray(10, 20)],
      ['bytes=990-', 206, 'bytes 990-999/1000', bytes.subarray(990)],
      ['bytes=-5', 206, 'bytes 995-999/1000', bytes.subarray(995)],
      ['bytes=1000-', 416, 'bytes */1000', null],
      ['', 200, null, bytes],
    ];
    for (const [range, status, contentRange, expected] of cases) {
      const res = await fetch(href, { headers: range ? { range } : {} });
      expect([range, res.status, res.headers.get('content-range')]).toEqual([range, status, contentRange]);
      if (expected) expect(new Uint8Array(await res.arrayBuffer())).toEqual(expected);
    }
    // Changes the first hex digit after the dot: 0 becomes 1 and any other digit becomes 0, so the
    // result always differs from the original.
    const forged = href.replace(
      /(token=\d+\.)([0-9a-f])/,
      (_m, head, c) => `${head}${c === '0' ? '1' : '0'}`,
    );
    expect((await fetch(forged)).status).toBe(403);
    // Raises the number before the dot by one and keeps the rest. The refusal shows that the hex
    // part is bound to that number, so neither can be altered alone.
    const stretched = href.replace(/token=(\d+)/, (_m, s) => `token=${Number(s) + 1}`);
    expect((await fetch(stretched)).status).toBe(403);
  });
});
