// The HTTP client for the backend's REST interface: table reads, RPC calls and raw calls (edge
// functions, signed-URL files). Every request gets the same headers and two time limits; a 401 is
// answered by one session refresh and one resend; every failure becomes an AppException.
import { AppErrorCode } from './app_error_code';
import { AppException } from './app_exception';
import { asMap, type JsonMap, setOwn } from './json_utils';
import { answerJson, backendBase, standardHeaders } from './request_parts';
import { uuidV4 } from './uuid';

/** A query parameter: one text, or several for a repeated parameter. */
export type QueryValue = string | readonly string[];
export type QueryParams = Readonly<Record<string, QueryValue>>;

export interface ApiClientOptions {
  /** The backend's base URL; one trailing "/" is removed. */
  readonly baseUrl: string;
  /** The backend's public anonymous key (may be empty). */
  readonly anonKey: string;
  /** The current access token, or null when signed out. */
  readonly accessToken: () => string | null | Promise<string | null>;
  /** Refreshes the session and gives the new access token, or null when there is none. */
  readonly refreshSession: () => Promise<string | null>;
  /** The X-Client-Info tag, "nuvira_app/" + version. */
  readonly clientInfo: string;
  /** The language code of the current app locale ("uz" or "ru"), read for every request. */
  readonly language: () => string;
  /** How long to wait for the answer's head. */
  readonly headTimeoutMs?: number;
  /** How long to wait for the whole body once the head has arrived. */
  readonly bodyTimeoutMs?: number;
}

export interface SendOptions {
  /** A JSON body; never sent with GET. */
  readonly body?: unknown;
  /** Sends the anonymous key as the bearer token and never refreshes on 401. */
  readonly anonymous?: boolean;
  /** Added after the standard headers; replaces a standard header of the same name. */
  readonly extraHeaders?: Readonly<Record<string, string>>;
  readonly idempotencyKey?: string | null;
}

const defaultTimeoutMs = 20_000;
const utf8 = new TextDecoder('utf-8');

function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/** One call's answer. */
export class ApiResponse {
  constructor(
    readonly status: number,
    readonly bodyBytes: Uint8Array,
    /** The request id the client sent. */
    readonly requestId: string,
  ) {}

  /** The body as UTF-8, malformed sequences replaced. */
  get text(): string {
    return decodeUtf8(this.bodyBytes);
  }

  /** Null for a blank body; the decoded JSON value; the text itself when it is not JSON. */
  get json(): unknown {
    return answerJson(this.text);
  }
}

interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly bytes: Uint8Array;
}

function isObject(v: unknown): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class ApiClient {
  private readonly base: string;
  private readonly anonKey: string;
  private readonly accessToken: ApiClientOptions['accessToken'];
  private readonly refreshSession: ApiClientOptions['refreshSession'];
  private readonly clientInfo: string;
  private readonly language: () => string;
  private readonly headTimeoutMs: number;
  private readonly bodyTimeoutMs: number;
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(opts: ApiClientOptions) {
    this.base = backendBase(opts.baseUrl);
    this.anonKey = opts.anonKey;
    this.accessToken = opts.accessToken;
    this.refreshSession = opts.refreshSession;
    this.clientInfo = opts.clientInfo;
    this.language = opts.language;
    this.headTimeoutMs = opts.headTimeoutMs ?? defaultTimeoutMs;
    this.bodyTimeoutMs = opts.bodyTimeoutMs ?? defaultTimeoutMs;
  }

  /** Reads rows of a table; filters, ordering and paging are the caller's query parameters. */
  async select(
    table: string,
    query: QueryParams = {},
    opts: { anonymous?: boolean } = {},
  ): Promise<JsonMap[]> {
    const res = await this.sendRaw('GET', this.uri(`/rest/v1/${table}`, query), {
      anonymous: opts.anonymous,
    });
    const data = res.json;
    if (!Array.isArray(data)) return [];
    const rows: JsonMap[] = [];
    for (const item of data) if (isObject(item)) rows.push(asMap(item)!);
    return rows;
  }

  /**
   * Calls an RPC function; gives any JSON value, the answer text when it is not JSON, null when
   * blank. `idempotencyKey` goes as the header, for a function that recognises a repeated call;
   * `headers` carry what a function reads beside its parameters.
   */
  async rpc(
    name: string,
    opts: {
      params?: Readonly<JsonMap>;
      anonymous?: boolean;
      idempotencyKey?: string;
      headers?: Readonly<Record<string, string>>;
    } = {},
  ): Promise<unknown> {
    const res = await this.sendRaw('POST', this.uri(`/rest/v1/rpc/${name}`), {
      body: opts.params ?? {},
      anonymous: opts.anonymous,
      idempotencyKey: opts.idempotencyKey,
      extraHeaders: opts.headers,
    });
    return res.json;
  }

  /** The backend's base URL, without a trailing "/". */
  get baseUrl(): string {
    return this.base;
  }

  /** The address of an edge function (name may carry a sub-path). */
  functionUri(name: string, query?: QueryParams | null): URL {
    return this.uri(`/functions/v1/${name}`, query);
  }

  /** Sends one call with the standard headers; a 401 gets one refresh and one resend. */
  async sendRaw(method: string, uri: URL | string, opts: SendOptions = {}): Promise<ApiResponse> {
    const requestId = uuidV4();
    let answer = await this.send(method, uri, requestId, null, opts);
    if (answer.status === 401 && !opts.anonymous) {
      let token: string | null = null;
      try {
        token = await this.refreshSession();
      } catch {
        token = null; // a failed refresh leaves the 401 to be reported
      }
      if (token != null) answer = await this.send(method, uri, requestId, token, opts);
    }
    if (answer.status < 200 || answer.status > 299) {
      throw AppException.fromResponse(answer.status, decodeUtf8(answer.bytes), {
        headers: answer.headers,
        requestId,
      });
    }
    return new ApiResponse(answer.status, answer.bytes, requestId);
  }

  /** Closes the client: requests still running fail, later ones fail at once. */
  close(): void {
    this.closed = true;
    for (const c of this.inFlight) c.abort(new Error('ApiClient closed'));
    this.inFlight.clear();
  }

  private uri(path: string, query?: QueryParams | null): URL {
    let url: URL;
    try {
      url = new URL(this.base + path);
    } catch (e) {
      throw new AppException(AppErrorCode.configMissing, { message: 'invalid backend base URL', cause: e });
    }
    if (query && Object.keys(query).length > 0) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) {
        if (typeof v === 'string') params.append(k, v);
        else for (const item of v) params.append(k, item);
      }
      url.search = params.toString();
    }
    return url;
  }

  private async headers(
    requestId: string,
    explicitToken: string | null,
    opts: SendOptions,
  ): Promise<[string, string][]> {
    let token: string | null = null;
    if (!opts.anonymous) token = explicitToken ?? (await this.accessToken());
    const list = standardHeaders({
      anonKey: this.anonKey,
      token,
      requestId,
      clientInfo: this.clientInfo,
      language: this.language(),
    });
    if (opts.idempotencyKey != null) list.push(['Idempotency-Key', opts.idempotencyKey]);
    for (const [name, value] of Object.entries(opts.extraHeaders ?? {})) {
      const lower = name.toLowerCase();
      const i = list.findIndex(([n]) => n.toLowerCase() === lower);
      if (i >= 0) list[i] = [name, value];
      else list.push([name, value]);
    }
    return list;
  }

  private async send(
    method: string,
    uri: URL | string,
    requestId: string,
    explicitToken: string | null,
    opts: SendOptions,
  ): Promise<RawAnswer> {
    if (this.closed) throw AppException.network(new Error('ApiClient closed'), requestId);
    const controller = new AbortController();
    this.inFlight.add(controller);
    let timedOut = false;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort(new Error('time limit passed'));
      }, ms);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const headers = await this.headers(requestId, explicitToken, opts);
      const upper = method.toUpperCase();
      const withBody = opts.body !== undefined && opts.body !== null && upper !== 'GET' && upper !== 'HEAD';
      timer = arm(this.headTimeoutMs);
      const res = await fetch(uri, {
        method,
        headers,
        body: withBody ? JSON.stringify(opts.body) : undefined,
        signal: controller.signal,
      });
      clearTimeout(timer);
      timer = arm(this.bodyTimeoutMs);
      const bytes = new Uint8Array(await res.arrayBuffer());
      const answerHeaders: Record<string, string> = {};
      for (const [name, value] of res.headers) setOwn(answerHeaders, name.toLowerCase(), value);
      return { status: res.status, headers: answerHeaders, bytes };
    } catch (e) {
      if (e instanceof AppException) throw e;
      if (timedOut) throw AppException.timeout(requestId);
      throw AppException.network(controller.signal.aborted ? controller.signal.reason : e, requestId);
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(controller);
    }
  }
}
