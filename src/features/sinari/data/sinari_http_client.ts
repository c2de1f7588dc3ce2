// How requests reach the ENT assistant service. A browser can neither send a Cookie header nor
// read Set-Cookie, so there the patient id travels in X-Nvr-Pid both ways and credentials are
// omitted (the browser's cookie jar never holds the id); a native build sends the cookie itself.
// Either way the answer's id comes back as one cookie line for `sinariReadPatientId`.

export type SinariHttpRequest = {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** The id to send, if any. */
  readonly patientId: string | null;
  /** Limit for the head, and again for the body. */
  readonly timeoutMs: number;
};

export type SinariHttpResponse = {
  readonly status: number;
  /** The answer's patient-id cookie line (`nvr_pid=…`, several joined by commas), or null. */
  readonly pidCookieLine: string | null;
  readonly body: Uint8Array;
};

/** Rejects with `SinariNetworkError` on a time-out or any failure to send or read. */
export interface SinariHttpClient {
  send(request: SinariHttpRequest): Promise<SinariHttpResponse>;
  close(): void;
}

export class SinariNetworkError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SinariNetworkError';
  }
}

export type SinariTransport = 'header' | 'cookie';

export const sinariPidHeader = 'x-nvr-pid';

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

function withTimeout<T>(work: Promise<T>, ms: number, abort: AbortController): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      abort.abort();
      fail(new SinariNetworkError('timeout'));
    }, ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function cookieLineOf(response: Response, transport: SinariTransport): string | null {
  if (transport === 'cookie') {
    const all = response.headers.getSetCookie?.() ?? [];
    return all.length > 0 ? all.join(', ') : response.headers.get('set-cookie');
  }
  const id = response.headers.get(sinariPidHeader);
  return id ? `nvr_pid=${id}` : null;
}

/** The HTTP client over `fetch`, with the given way of carrying the patient id. */
export function fetchSinariHttpClient(
  transport: SinariTransport,
  fetchFn: FetchLike = (input, init) => fetch(input, init),
): SinariHttpClient {
  const inFlight = new Set<AbortController>();
  return {
    async send(request) {
      const headers = new Headers(request.headers);
      if (request.patientId) {
        if (transport === 'cookie') headers.set('cookie', `nvr_pid=${request.patientId}`);
        else headers.set(sinariPidHeader, request.patientId);
      }
      const abort = new AbortController();
      inFlight.add(abort);
      try {
        const response = await withTimeout(
          fetchFn(request.url, {
            method: request.method,
            headers,
            body: request.body,
            signal: abort.signal,
            // The browser transport must not let the cookie jar keep or send an id of its own.
            credentials: transport === 'header' ? 'omit' : 'same-origin',
            cache: 'no-store',
          }),
          request.timeoutMs,
          abort,
        );
        const pidCookieLine = cookieLineOf(response, transport);
        const body = new Uint8Array(await withTimeout(response.arrayBuffer(), request.timeoutMs, abort));
        return { status: response.status, pidCookieLine, body };
      } catch (error) {
        if (error instanceof SinariNetworkError) throw error;
        // fetch rejects with TypeError or AbortError for every transport problem.
        if (error instanceof Error && (error.name === 'TypeError' || error.name === 'AbortError'))
          throw new SinariNetworkError(error.name);
        throw error;
      } finally {
        inFlight.delete(abort);
      }
    },
    close() {
      for (const abort of inFlight) abort.abort();
      inFlight.clear();
    },
  };
}
