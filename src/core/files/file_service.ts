// The one component that speaks the signed-URL file protocol: it checks a file against its
// bucket, asks for an upload slot, streams the bytes with progress and retries, finalises the
// upload, and turns a file id back into a signed download URL or the file's bytes. Signed URLs are
// fetched with a client of its own, so the app's "apikey" and "Authorization" never reach them.
// Nothing is written to disk: downloaded bytes stay in memory.
import type { ApiClient } from '../api/api_client';
import { AppErrorCode } from '../api/app_error_code';
import { AppException } from '../api/app_exception';
import type { EdgeClient } from '../api/edge_client';
import { asMap, asString, type JsonMap } from '../api/json_utils';
import { FileBucket } from './file_bucket';
import {
  decodeByCharset,
  defaultUploadTransport,
  type ProgressCallback,
  type UploadTransport,
  uploadChunkBytes,
} from './upload_transport';

/** A download slot for one file. */
export type SignedFileUrl = { readonly url: string; readonly mime: string | null };

/** The backend's id of a stored, finalised file. */
export type UploadedFile = { readonly fileId: string };

export type { ProgressCallback } from './upload_transport';

export interface UploadOptions {
  readonly bucket: FileBucket;
  readonly bytes: Uint8Array;
  /** The caller's key for the upload slot request; a fresh one when absent. */
  readonly idempotencyKey?: string;
  readonly mime: string;
  readonly onProgress?: ProgressCallback;
  readonly conversationId?: string;
  readonly forProfileId?: string;
}

export interface FileServiceOptions {
  readonly transport?: UploadTransport;
  /** Waits between upload attempts; replaceable in tests. */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly uploadTimeoutMs?: number;
}

const uploadAttempts = 3;
const retryStepMs = 500;
const defaultUploadTimeoutMs = 180_000;
const defaultDownloadTimeoutMs = 60_000;

const timerSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Lower-case hexadecimal SHA-256 of the bytes. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}

function isAbsoluteUrl(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url);
}

function headersOf(res: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/** Runs `fn` under a time limit; a passed limit aborts it and fails with the code "timeout". */
async function withTimeLimit<T>(
  ms: number,
  inFlight: Set<AbortController>,
  fn: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  inFlight.add(controller);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new Error('time limit passed'));
  }, ms);
  try {
    return await fn(controller.signal);
  } catch (e) {
    if (e instanceof AppException) throw e;
    if (timedOut) throw AppException.timeout();
    throw AppException.network(controller.signal.aborted ? controller.signal.reason : e);
  } finally {
    clearTimeout(timer);
    inFlight.delete(controller);
  }
}

export class FileService {
  /** The slice size of an upload. */
  static readonly chunkBytes = uploadChunkBytes;

  private readonly transport: UploadTransport;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly uploadTimeoutMs: number;
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(
    private readonly api: ApiClient,
    private readonly edge: EdgeClient,
    opts: FileServiceOptions = {},
  ) {
    this.transport = opts.transport ?? defaultUploadTransport();
    this.sleep = opts.sleep ?? timerSleep;
    this.uploadTimeoutMs = opts.uploadTimeoutMs ?? defaultUploadTimeoutMs;
  }

  /** Nothing when the file may go into the bucket; otherwise throws. Checks type, limit, then emptiness. */
  static validate(bucket: FileBucket, mime: string, sizeBytes: number): void {
    if (!FileBucket.allows(bucket, mime)) {
      throw new AppException(AppErrorCode.unsupportedMime, {
        status: 422,
        details: { mime, allowed: [...bucket.allowed] },
      });
    }
    const max = FileBucket.maxBytesFor(bucket, mime);
    if (sizeBytes > max) {
      throw new AppException(AppErrorCode.fileTooLarge, {
        status: 422,
        details: { max_bytes: max, size_bytes: sizeBytes },
      });
    }
    if (sizeBytes === 0) {
      throw new AppException(AppErrorCode.validationError, { details: { field: 'size_bytes' } });
    }
  }

  /** Uploads and finalises one file. Progress is (bytes sent so far, total bytes). */
  async upload(opts: UploadOptions): Promise<UploadedFile> {
    const { bucket, bytes, mime } = opts;
    FileService.validate(bucket, mime, bytes.byteLength);
    const body: JsonMap = { bucket: bucket.wire, mime, size_bytes: bytes.byteLength };
    if (opts.forProfileId != null) body.for_profile_id = opts.forProfileId;
    if (opts.conversationId != null) body.conversation_id = opts.conversationId;
    body.sha256 = await sha256Hex(bytes);

    const slot = await this.edge.invoke('files-upload-url', {
      body,
      idempotent: true,
      idempotencyKey: opts.idempotencyKey,
      retries: 2,
    });
    const answer = slot.map;
    const fileId = asString(answer.file_id);
    const upload = asMap(answer.upload) ?? {};
    const url = asString(upload.url);
    if (!fileId || !url) {
      throw new AppException(AppErrorCode.serverError, {
        message: 'files-upload-url: javob shakli',
        requestId: slot.response.requestId,
      });
    }
    const method = asString(upload.method) ?? 'PUT';
    const headers: [string, string][] = [];
    for (const [name, value] of Object.entries(asMap(upload.headers) ?? {})) {
      if (value !== null && value !== undefined)
        headers.push([name, asString(value) ?? JSON.stringify(value)]);
    }
    if (!headers.some(([name]) => name === 'Content-Type')) headers.push(['Content-Type', mime]);

    await this.put(this.resolve(url), headers, bytes, opts.onProgress ?? (() => {}), method);
    await this.api.rpc('finalize_file', { params: { p_file_id: fileId } });
    return { fileId };
  }

  /** A fresh signed download URL; never cached. */
  async downloadUrl(fileId: string): Promise<SignedFileUrl> {
    const res = await this.edge.invoke('files-download-url', {
      method: 'GET',
      query: { file_id: fileId },
      retries: 1,
    });
    const url = asString(res.map.url);
    if (!url) {
      throw new AppException(AppErrorCode.serverError, {
        message: "files-download-url: url yo'q",
        requestId: res.response.requestId,
      });
    }
    return { url: this.resolve(url), mime: asString(res.map.mime) };
  }

  /** The bytes behind a signed URL, fetched without the app's headers. */
  async fetchSignedBytes(url: string, opts: { timeoutMs?: number } = {}): Promise<Uint8Array> {
    this.ensureOpen();
    return withTimeLimit(opts.timeoutMs ?? defaultDownloadTimeoutMs, this.inFlight, async (signal) => {
      const res = await fetch(url, { signal });
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (res.status < 200 || res.status > 299) {
        const headers = headersOf(res);
        throw AppException.fromResponse(res.status, decodeByCharset(bytes, headers['content-type']), {
          headers,
        });
      }
      return bytes;
    });
  }

  /** A fresh download URL, then its bytes. */
  async downloadBytes(fileId: string): Promise<Uint8Array> {
    const signed = await this.downloadUrl(fileId);
    return this.fetchSignedBytes(signed.url);
  }

  /** Requests still running fail; later ones fail at once. */
  close(): void {
    this.closed = true;
    for (const c of this.inFlight) c.abort(new Error('FileService closed'));
    this.inFlight.clear();
  }

  /** A URL without a scheme is a path under the backend's base URL. */
  resolve(url: string): string {
    if (isAbsoluteUrl(url)) return url;
    return `${this.api.baseUrl}${url.startsWith('/') ? '' : '/'}${url}`;
  }

  private ensureOpen(): void {
    if (this.closed) throw AppException.network(new Error('FileService closed'));
  }

  /** The streamed upload: up to three attempts, waiting 500 ms times the failed attempt's number. */
  private async put(
    url: string,
    headers: readonly (readonly [string, string])[],
    bytes: Uint8Array,
    onProgress: ProgressCallback,
    method: string,
  ): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        this.ensureOpen();
        const answer = await withTimeLimit(this.uploadTimeoutMs, this.inFlight, (signal) =>
          this.transport.send({ method, url, headers, body: bytes, onProgress, signal }),
        );
        if (answer.status >= 200 && answer.status <= 299) return;
        throw AppException.fromResponse(answer.status, answer.bodyText, { headers: answer.headers });
      } catch (e) {
        const error = e instanceof AppException ? e : AppException.network(e);
        if (!error.isRetryable || attempt >= uploadAttempts || this.closed) throw error;
        await this.sleep(retryStepMs * attempt);
      }
    }
  }
}
