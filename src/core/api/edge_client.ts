// Calls the backend's edge functions through the REST client (same headers, time limits, 401
// refresh and error mapping), adding idempotency keys and bounded, jittered retries for calls that
// are safe to repeat.
import type { ApiClient, ApiResponse, QueryParams } from './api_client';
import { AppErrorCode } from './app_error_code';
import { AppException } from './app_exception';
import { asMap, type JsonMap } from './json_utils';
import { uuidV4 } from './uuid';

const keyPattern = /^[A-Za-z0-9_.:-]{8,128}$/;

/** Whether the whole text is a usable idempotency key (8 to 128 of A-Z a-z 0-9 _ . : -). */
export function isValidIdempotencyKey(key: string): boolean {
  return keyPattern.test(key);
}

/** A fresh key: a version-4 UUID, optionally prefixed by a scope and ":". */
export function newIdempotencyKey(opts: { scope?: string } = {}): string {
  return opts.scope != null ? `${opts.scope}:${uuidV4()}` : uuidV4();
}

/** An edge function's decoded answer together with the raw response. */
export class EdgeResponse {
  constructor(
    /** The decoded JSON value, or the answer text when it is not JSON, or null when blank. */
    readonly data: unknown,
    readonly response: ApiResponse,
  ) {}

  /** `data` as a map; an empty map when it is not an object. */
  get map(): JsonMap {
    return asMap(this.data) ?? {};
  }
}

export interface EdgeClientOptions {
  /** The longest wait between attempts. */
  readonly maxWaitMs?: number;
  /** Waits the given time; replaceable so tests can record and skip waits. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** Uniform in [0, 1); an ordinary pseudo-random source, used for jitter. */
  readonly random?: () => number;
}

export interface InvokeOptions {
  readonly body?: Readonly<JsonMap>;
  readonly idempotencyKey?: string;
  /** Without a caller key, send a fresh one so the call may be retried safely. */
  readonly idempotent?: boolean;
  readonly method?: string;
  /** A sub-path after the function name. */
  readonly path?: string;
  readonly query?: QueryParams;
  /** How many retries a repeatable call may make. */
  readonly retries?: number;
}

const defaultMaxWaitMs = 8_000;
const baseDelayMs = 400;
const jitterSpanMs = 250;

const timerSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class EdgeClient {
  private readonly maxWaitMs: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly random: () => number;

  constructor(
    private readonly api: ApiClient,
    opts: EdgeClientOptions = {},
  ) {
    this.maxWaitMs = opts.maxWaitMs ?? defaultMaxWaitMs;
    this.sleep = opts.sleep ?? timerSleep;
    this.random = opts.random ?? Math.random;
  }

  async invoke(name: string, opts: InvokeOptions = {}): Promise<EdgeResponse> {
    const method = opts.method ?? 'POST';
    const key = opts.idempotencyKey ?? (opts.idempotent ? uuidV4() : undefined);
    if (key !== undefined && !isValidIdempotencyKey(key)) {
      throw new AppException(AppErrorCode.validationError, {
        message: 'invalid idempotency key',
        details: { field: 'Idempotency-Key' },
      });
    }
    const isGet = method.toUpperCase() === 'GET';
    const repeatable = key !== undefined || isGet;
    const address = opts.path != null ? `${name}/${opts.path}` : name;
    const uri = this.api.functionUri(address, opts.query);
    const body = isGet ? undefined : (opts.body ?? {});
    const retries = opts.retries ?? 0;

    for (let n = 0; ; ) {
      try {
        const res = await this.api.sendRaw(method, uri, { body, idempotencyKey: key });
        return new EdgeResponse(res.json, res);
      } catch (e) {
        if (!(e instanceof AppException) || !repeatable || n >= retries || !e.isRetryable) throw e;
        n++;
        await this.sleep(this.delayMs(n, e.retryAfter));
      }
    }
  }

  /** The wait before retry n (from 1): the server's retry-after, else exponential back-off with jitter. */
  private delayMs(n: number, retryAfter: number | null): number {
    if (retryAfter != null && retryAfter > 0) return Math.min(retryAfter * 1000, this.maxWaitMs);
    const jitter = Math.floor(this.random() * jitterSpanMs);
    return Math.min(baseDelayMs * 2 ** (n - 1) + jitter, this.maxWaitMs);
  }
}
