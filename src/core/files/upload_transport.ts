// Sends one upload request and reports the bytes as they go out. A browser `fetch` cannot report
// upload progress, so the browser uses XMLHttpRequest's upload events; elsewhere (Node, tests) a
// streamed `fetch` body is fed in slices and each slice is reported as it is handed over.

export type ProgressCallback = (sent: number, total: number) => void;

export interface UploadRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
  readonly onProgress: ProgressCallback;
  /** Aborts the request; the send then fails with the signal's reason. */
  readonly signal: AbortSignal;
}

export interface UploadAnswer {
  readonly status: number;
  /** Names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body decoded by the charset of its content type (UTF-8 when none or unknown). */
  readonly bodyText: string;
}

export interface UploadTransport {
  send(request: UploadRequest): Promise<UploadAnswer>;
}

/** The slice size of a streamed upload. */
export const uploadChunkBytes = 65_536;

/** Decodes `bytes` by the charset named in a Content-Type header. */
export function decodeByCharset(bytes: Uint8Array, contentType: string | undefined): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  try {
    return new TextDecoder(m ? m[1] : 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

const yieldToLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Streams the body through `fetch` in 64 KiB slices, yielding to the event loop after each. */
export const streamedFetchTransport: UploadTransport = {
  async send(request) {
    const { body, onProgress } = request;
    const total = body.byteLength;
    let sent = 0;
    onProgress(0, total);
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (sent >= total) {
          controller.close();
          return;
        }
        const slice = body.subarray(sent, Math.min(sent + uploadChunkBytes, total));
        controller.enqueue(slice);
        sent += slice.byteLength;
        onProgress(sent, total);
        await yieldToLoop();
      },
    });
    const headers = new Headers();
    for (const [name, value] of request.headers) headers.set(name, value);
    headers.set('content-length', String(total));
    const res = await fetch(request.url, {
      method: request.method,
      headers,
      body: stream,
      signal: request.signal,
      duplex: 'half',
    } as RequestInit);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const answerHeaders: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      answerHeaders[name.toLowerCase()] = value;
    });
    return {
      status: res.status,
      headers: answerHeaders,
      bodyText: decodeByCharset(bytes, answerHeaders['content-type']),
    };
  },
};

function parseRawHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}

/** XMLHttpRequest with its upload progress events; the browser declares the exact length. */
export const xhrTransport: UploadTransport = {
  send(request) {
    return new Promise<UploadAnswer>((resolve, reject) => {
      const { body, onProgress, signal } = request;
      const total = body.byteLength;
      if (signal.aborted) {
        reject(signal.reason);
        return;
      }
      const xhr = new XMLHttpRequest();
      let reported = 0;
      const report = (sent: number) => {
        if (sent <= reported) return;
        reported = Math.min(sent, total);
        onProgress(reported, total);
      };
      const onAbort = () => xhr.abort();
      signal.addEventListener('abort', onAbort, { once: true });
      const done = () => signal.removeEventListener('abort', onAbort);
      xhr.open(request.method, request.url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (e) => report(e.loaded);
      xhr.upload.onload = () => report(total);
      xhr.onload = () => {
        done();
        report(total);
        const headers = parseRawHeaders(xhr.getAllResponseHeaders());
        const bytes = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
        resolve({ status: xhr.status, headers, bodyText: decodeByCharset(bytes, headers['content-type']) });
      };
      xhr.onerror = () => {
        done();
        reject(new TypeError('upload failed: the connection broke'));
      };
      xhr.onabort = () => {
        done();
        reject(signal.reason ?? new DOMException('upload aborted', 'AbortError'));
      };
      onProgress(0, total);
      xhr.send(body as Uint8Array<ArrayBuffer>);
    });
  },
};

/** XMLHttpRequest where the platform has it, a streamed fetch otherwise. */
export function defaultUploadTransport(): UploadTransport {
  return typeof XMLHttpRequest === 'function' ? xhrTransport : streamedFetchTransport;
}
