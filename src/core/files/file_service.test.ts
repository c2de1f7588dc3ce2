// FileService against a scripted HTTP server: the bucket rules, the wire of the upload slot, the
// streamed upload's progress and retries, and the answers it refuses.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/api_client';
import { AppErrorCode } from '../api/app_error_code';
import { EdgeClient } from '../api/edge_client';
import {
  type RecordedRequest,
  sendJson,
  startTestHttpServer,
  type TestHttpServer,
} from '../api/test_http_server';
import { failure } from '../api/testing';
import { FileBucket } from './file_bucket';
import { FileService } from './file_service';
import { streamedFetchTransport } from './upload_transport';

const MiB = 1_048_576;

describe('bucket rules', () => {
  const { records, chatAttachments } = FileBucket;
  it.each([
    // bucket, type, size, expected code (null = accepted)
    [chatAttachments, 'image/jpeg', 12 * MiB, AppErrorCode.fileTooLarge],
    [chatAttachments, 'application/pdf', 12 * MiB, null],
    [chatAttachments, 'IMAGE/JPEG', 12 * MiB, AppErrorCode.fileTooLarge],
    [records, 'IMAGE/JPEG', 12 * MiB, null],
    [chatAttachments, 'audio/wav', 100, AppErrorCode.unsupportedMime],
    [chatAttachments, 'audio/mp4', 100, null],
    [records, 'audio/mp4', 100, AppErrorCode.unsupportedMime],
    [records, 'application/pdf', 25 * MiB, null],
    [records, 'application/pdf', 25 * MiB + 1, AppErrorCode.fileTooLarge],
    [records, 'image/png', 0, AppErrorCode.validationError],
    // type first, then the limit, then emptiness
    [records, 'text/plain', 0, AppErrorCode.unsupportedMime],
  ])('%o %s of %i bytes', (bucket, mime, size, code) => {
    let thrown: unknown = null;
    try {
      FileService.validate(bucket, mime, size);
    } catch (e) {
      thrown = e;
    }
    expect(thrown === null ? null : (thrown as { code: string }).code).toBe(code);
  });

  it('names the limit and the allowed list in the details', () => {
    expect(() => FileService.validate(chatAttachments, 'image/jpeg', 12 * MiB)).toThrow(
      expect.objectContaining({ status: 422, details: { max_bytes: 10 * MiB, size_bytes: 12 * MiB } }),
    );
    expect(() => FileService.validate(chatAttachments, 'audio/wav', 1)).toThrow(
      expect.objectContaining({ details: { mime: 'audio/wav', allowed: chatAttachments.allowed } }),
    );
    expect(() => FileService.validate(records, 'image/png', 0)).toThrow(
      expect.objectContaining({ details: { field: 'size_bytes' } }),
    );
  });
});

let server: TestHttpServer;
let waits: number[];

beforeAll(async () => {
  server = await startTestHttpServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
  waits = [];
});

function service(opts: { uploadTimeoutMs?: number } = {}): FileService {
  const api = new ApiClient({
    baseUrl: server.url,
    anonKey: 'anon',
    accessToken: () => 'token',
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
  });
  const edge = new EdgeClient(api, { sleep: async () => {} });
  return new FileService(api, edge, {
    transport: streamedFetchTransport,
    sleep: async (ms) => {
      waits.push(ms);
    },
    uploadTimeoutMs: opts.uploadTimeoutMs,
  });
}

type PutScript = (
  attempt: number,
  req: RecordedRequest,
) => { status: number; body?: unknown; delayMs?: number };

/** The slot answer, and a PUT handler scripted per attempt; finalize answers the record. */
function backend(slot: unknown, put: PutScript = () => ({ status: 200 })): void {
  let attempt = 0;
  server.handle(async (req, res) => {
    if (req.url.startsWith('/functions/v1/files-upload-url')) return sendJson(res, 200, slot);
    if (req.url.startsWith('/rest/v1/rpc/finalize_file')) return sendJson(res, 200, { status: 'ready' });
    if (req.url.startsWith('/functions/v1/files-download-url')) return sendJson(res, 200, slot);
    attempt++;
    const answer = put(attempt, req);
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if (!res.destroyed) sendJson(res, answer.status, answer.body ?? {});
  });
}

const slotAnswer = (url = '/upload/abc', headers: Record<string, unknown> = {}) => ({
  file_id: 'f-1',
  upload: { url, headers },
});

function bytesOf(n: number): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => i % 251);
}

describe('upload', () => {
  it('sends the slot request in wire order, streams the bytes with progress, then finalises', async () => {
    backend(slotAnswer());
    const progress: [number, number][] = [];
    const bytes = bytesOf(150_000);
    const done = await service().upload({
      bucket: FileBucket.chatAttachments,
      bytes,
      mime: 'image/jpeg',
      idempotencyKey: 'chat-up:client-1',
      conversationId: 'c-1',
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(done).toEqual({ fileId: 'f-1' });
    expect(progress).toEqual([
      [0, 150_000],
      [65_536, 150_000],
      [131_072, 150_000],
      [150_000, 150_000],
    ]);
    const [slot, put, fin] = server.requests;
    expect(Object.keys(JSON.parse(slot.body))).toEqual([
      'bucket',
      'mime',
      'size_bytes',
      'conversation_id',
      'sha256',
    ]);
    expect(JSON.parse(slot.body)).toMatchObject({ bucket: 'chat-attachments', size_bytes: 150_000 });
    expect(JSON.parse(slot.body).sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(slot.header('idempotency-key')).toBe('chat-up:client-1');
    expect(put.method).toBe('PUT');
    expect(put.url).toBe('/upload/abc');
    expect(put.header('content-type')).toBe('image/jpeg');
    expect(put.header('authorization')).toBeUndefined();
    expect(put.header('apikey')).toBeUndefined();
    expect(put.body.length).toBe(150_000);
    expect(JSON.parse(fin.body)).toEqual({ p_file_id: 'f-1' });
  });

  it('keeps a server Content-Type, drops null headers and uses an absolute URL unchanged', async () => {
    backend(slotAnswer(`${server.url}/elsewhere`, { 'Content-Type': 'image/png', 'x-null': null, 'x-n': 7 }));
    await service().upload({ bucket: FileBucket.records, bytes: bytesOf(10), mime: 'image/jpeg' });
    const put = server.requests[1];
    expect(put.url).toBe('/elsewhere');
    expect(put.header('content-type')).toBe('image/png');
    expect(put.header('x-null')).toBeUndefined();
    expect(put.header('x-n')).toBe('7');
  });

  it('retries a timed-out attempt after 500 ms, reporting from 0 again', async () => {
    backend(slotAnswer(), (attempt) => (attempt === 1 ? { status: 201, delayMs: 400 } : { status: 201 }));
    const starts: number[] = [];
    await service({ uploadTimeoutMs: 150 }).upload({
      bucket: FileBucket.records,
      bytes: bytesOf(1000),
      mime: 'application/pdf',
      onProgress: (sent) => {
        if (sent === 0) starts.push(sent);
      },
    });
    expect(waits).toEqual([500]);
    expect(starts).toEqual([0, 0]);
  });

  it.each([
    [403, 1, [], AppErrorCode.forbidden],
    [503, 3, [500, 1000], AppErrorCode.serverError],
  ])('a PUT answered %i ends after %i attempts', async (status, attempts, expectedWaits, code) => {
    backend(slotAnswer(), () => ({ status, body: { code: status === 403 ? 'forbidden' : 'server_error' } }));
    const e = await failure(
      service().upload({ bucket: FileBucket.records, bytes: bytesOf(10), mime: 'application/pdf' }),
    );
    expect(e.code).toBe(code);
    expect(server.requests.filter((r) => r.method === 'PUT')).toHaveLength(attempts);
    expect(waits).toEqual(expectedWaits);
    expect(server.requests.some((r) => r.url.includes('finalize_file'))).toBe(false);
  });

  it.each([
    [{ upload: { url: '/u' } }],
    [{ file_id: 'f-1', upload: {} }],
    [{ file_id: 'f-1' }],
    [['not', 'an', 'object']],
  ])('a slot answer %j is a server error', async (answer) => {
    backend(answer);
    const e = await failure(
      service().upload({ bucket: FileBucket.records, bytes: bytesOf(10), mime: 'application/pdf' }),
    );
    expect(e.code).toBe(AppErrorCode.serverError);
    expect(e.message).toBe('files-upload-url: javob shakli');
    expect(e.requestId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('refuses a file over the limit before any request', async () => {
    const e = await failure(
      service().upload({
        bucket: FileBucket.chatAttachments,
        bytes: new Uint8Array(11 * MiB),
        mime: 'audio/mp4',
      }),
    );
    expect(e.code).toBe(AppErrorCode.fileTooLarge);
    expect(server.requests).toHaveLength(0);
  });
});

describe('download', () => {
  it('resolves a relative URL against the base URL and fetches without the app headers', async () => {
    server.handle((req, res) => {
      if (req.url.startsWith('/functions/v1/files-download-url')) {
        return sendJson(res, 200, { url: '/storage/x?sig=1', mime: 'image/png' });
      }
      res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from([1, 2, 3]));
    });
    const s = service();
    expect(await s.downloadUrl('f-1')).toEqual({ url: `${server.url}/storage/x?sig=1`, mime: 'image/png' });
    expect(server.requests[0].url).toBe('/functions/v1/files-download-url?file_id=f-1');
    expect(await s.downloadBytes('f-1')).toEqual(new Uint8Array([1, 2, 3]));
    const get = server.requests.at(-1)!;
    expect(get.header('authorization')).toBeUndefined();
  });

  it('an answer without url is a server error; a non-2xx body is mapped; a slow body times out', async () => {
    server.handle((req, res) => {
      if (req.url.startsWith('/functions/v1/')) return sendJson(res, 200, { mime: 'image/png' });
      if (req.url === '/gone') return sendJson(res, 403, { code: 'forbidden', message: 'expired' });
      setTimeout(() => res.writeHead(200).end('late'), 300);
    });
    const s = service();
    const noUrl = await failure(s.downloadUrl('f-1'));
    expect([noUrl.code, noUrl.message]).toEqual([AppErrorCode.serverError, "files-download-url: url yo'q"]);
    const gone = await failure(s.fetchSignedBytes(`${server.url}/gone`));
    expect([gone.code, gone.status, gone.message]).toEqual([AppErrorCode.forbidden, 403, 'expired']);
    const slow = await failure(s.fetchSignedBytes(`${server.url}/slow`, { timeoutMs: 50 }));
    expect(slow.code).toBe(AppErrorCode.timeout);
  });
});
