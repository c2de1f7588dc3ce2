// The one error type of every backend call. Its code is mapped from the server's own code, the
// database or REST-layer code, the auth service's code, and finally the HTTP status.
import { AppErrorCode, appErrorCodeFromWire } from './app_error_code';
import { asInt, asList, asMap, asString, type JsonMap, own, pick, setOwn } from './json_utils';

export { AppErrorCode, appErrorCodeFromWire } from './app_error_code';

/** Body keys that the exception reads itself; every other top-level key goes to `extra`. */
const knownBodyKeys = new Set([
  'code',
  'message',
  'details',
  'hint',
  'error',
  'error_code',
  'msg',
  'error_description',
]);

const restAndDbCodes: ReadonlyMap<string, AppErrorCode> = new Map([
  ['PGRST202', AppErrorCode.rpcMissing],
  ['PGRST205', AppErrorCode.rpcMissing],
  ['PGRST116', AppErrorCode.notFound],
  ['PGRST301', AppErrorCode.sessionExpired],
  ['PGRST303', AppErrorCode.sessionExpired],
  ['PGRST302', AppErrorCode.unauthorized],
  ['42501', AppErrorCode.forbidden],
  ['23505', AppErrorCode.conflict],
  ['23514', AppErrorCode.validationError],
  ['22P02', AppErrorCode.validationError],
  ['22023', AppErrorCode.validationError],
  ['PGRST100', AppErrorCode.validationError],
  ['PGRST102', AppErrorCode.validationError],
  ['PGRST204', AppErrorCode.validationError],
  ['57014', AppErrorCode.timeout],
]);

const authCodes: ReadonlyMap<string, AppErrorCode> = new Map([
  ['invalid_otp', AppErrorCode.otpInvalid],
  ['invalid_credentials', AppErrorCode.otpInvalid],
  ['otp_disabled', AppErrorCode.providerUnavailable],
  ['over_sms_send_rate_limit', AppErrorCode.rateLimited],
  ['over_request_rate_limit', AppErrorCode.rateLimited],
  ['validation_failed', AppErrorCode.validationError],
  ['bad_json', AppErrorCode.validationError],
  ['session_not_found', AppErrorCode.sessionExpired],
  ['refresh_token_not_found', AppErrorCode.sessionExpired],
  ['refresh_token_already_used', AppErrorCode.sessionExpired],
  ['bad_jwt', AppErrorCode.sessionExpired],
  ['phone_exists', AppErrorCode.phoneTaken],
]);

const retryableCodes: ReadonlySet<AppErrorCode> = new Set([
  AppErrorCode.networkError,
  AppErrorCode.timeout,
  AppErrorCode.serverError,
  AppErrorCode.internalError,
  AppErrorCode.providerUnavailable,
  AppErrorCode.aiUnavailable,
  AppErrorCode.rateLimited,
]);

const unreachableCodes: ReadonlySet<AppErrorCode> = new Set([
  AppErrorCode.networkError,
  AppErrorCode.timeout,
  AppErrorCode.providerUnavailable,
]);

/**
 * A failure that means "no answer" (network error, time-out, provider unavailable): the only ones
 * where a read-only report may show a stored copy or a local computation instead.
 */
export function isUnreachableFailure(e: unknown): boolean {
  return e instanceof AppException && unreachableCodes.has(e.code);
}

/** Raw codes that mean the backend's schema is older than the app (missing column, function, relation). */
const schemaLagCodes: ReadonlySet<string> = new Set([
  '42703',
  '42883',
  'PGRST200',
  'PGRST202',
  'PGRST204',
  'PGRST205',
]);

const maxMessageChars = 300;

export interface AppExceptionFields {
  readonly extra?: Readonly<JsonMap>;
  readonly status?: number | null;
  readonly raw?: string | null;
  readonly message?: string | null;
  readonly details?: unknown;
  readonly hint?: string | null;
  readonly requestId?: string | null;
  readonly retryAfter?: number | null;
  readonly cause?: unknown;
}

/** The first `n` code points of `text` (never half a surrogate pair). */
function cutCodePoints(text: string, n: number): string {
  if (text.length <= n) return text;
  let count = 0;
  let i = 0;
  while (i < text.length && count < n) {
    const cp = text.codePointAt(i)!;
    i += cp > 0xffff ? 2 : 1;
    count++;
  }
  return text.slice(0, i);
}

function describe(cause: unknown): string {
  if (cause instanceof Error) {
    const inner = cause.cause instanceof Error ? ` (${cause.cause.message})` : '';
    return `${cause.name}: ${cause.message}${inner}`;
  }
  return String(cause);
}

/** The SQLSTATEs a function raises its refusals with: 400, or the HTTP status in the code. */
const raisedStates = /^(P0001|PT\d{3})$/;
const wireMessage = /^([a-z][a-z0-9_]*(?:\/[a-z][a-z0-9_]*)?)(?::\s*([\s\S]*))?$/;

export class AppException extends Error {
  readonly code: AppErrorCode;
  /** The body's top-level fields other than the eight known keys, in the body's order. */
  readonly extra: Readonly<JsonMap>;
  readonly status: number | null;
  /** The code exactly as the server sent it. */
  readonly raw: string | null;
  /**
   * The server's message or the start of the body text. `Error.message` is always a text in
   * JavaScript, so an absent message is the empty text.
   */
  override readonly message: string;
  readonly details: unknown;
  readonly hint: string | null;
  readonly requestId: string | null;
  /** Seconds, from the "retry-after" header or the details' "retry_after_sec". */
  readonly retryAfter: number | null;

  constructor(code: AppErrorCode, fields: AppExceptionFields = {}) {
    super(fields.message ?? '', fields.cause === undefined ? undefined : { cause: fields.cause });
    this.name = 'AppException';
    this.code = code;
    this.extra = fields.extra ?? {};
    this.status = fields.status ?? null;
    this.raw = fields.raw ?? null;
    this.message = fields.message ?? '';
    this.details = fields.details ?? null;
    this.hint = fields.hint ?? null;
    this.requestId = fields.requestId ?? null;
    this.retryAfter = fields.retryAfter ?? null;
  }

  /** Builds the exception for a non-2xx answer. Never fails on odd bodies or headers. */
  static fromResponse(
    status: number,
    bodyText: string,
    opts: { headers?: Readonly<Record<string, string>>; requestId?: string | null } = {},
  ): AppException {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(opts.headers ?? {})) setOwn(headers, k.toLowerCase(), v);

    let body: JsonMap | null = null;
    if (bodyText.trim().length > 0) {
      try {
        body = asMap(JSON.parse(bodyText));
      } catch (e) {
        if (!(e instanceof SyntaxError)) throw e;
      }
    }

    let raw: string | null = null;
    let message: string | null;
    let details: unknown = null;
    let hint: string | null = null;
    const extra: JsonMap = {};
    if (body) {
      const code = own(body, 'code');
      if (typeof code === 'string' && code.length > 0 && !(/^\d+$/.test(code) && code.length !== 5)) {
        raw = code;
      } else {
        raw = asString(own(body, 'error_code'));
        if (raw == null) {
          const error = own(body, 'error');
          raw = typeof error === 'string' ? error : null;
        }
      }
      message = asString(pick(body, ['message', 'msg', 'error_description']));
      details = own(body, 'details') ?? null;
      if (typeof details === 'string') details = asMap(details) ?? details;
      // A hosted REST layer passes a function's refusal on as raised: the SQLSTATE as the code and
      // the wire code at the head of the message ("slot_taken: The slot was just booked").
      const raised = raw != null && raisedStates.test(raw) ? wireMessage.exec(message ?? '') : null;
      if (raised) {
        raw = raised[1];
        message = raised[2]?.trim() || raised[1];
      }
      hint = asString(own(body, 'hint'));
      for (const [k, v] of Object.entries(body)) if (!knownBodyKeys.has(k)) setOwn(extra, k, v);
    } else {
      message = cutCodePoints(bodyText, maxMessageChars);
    }

    const retryAfter =
      asInt(own(headers, 'retry-after')) ?? asInt(own(asMap(details) ?? {}, 'retry_after_sec'));
    const requestId = opts.requestId ?? asString(own(headers, 'x-request-id'));

    return new AppException(AppException.mapCode(message, raw, status), {
      extra,
      status,
      raw,
      message,
      details,
      hint,
      requestId,
      retryAfter,
    });
  }

  /** A network failure: the request never got an answer. */
  static network(cause: unknown, requestId?: string | null): AppException {
    return new AppException(AppErrorCode.networkError, { message: describe(cause), requestId, cause });
  }

  /** A time limit passed before the answer was complete. */
  static timeout(requestId?: string | null): AppException {
    return new AppException(AppErrorCode.timeout, { requestId });
  }

  /** Maps a server answer onto a code; the first rule that matches wins. */
  static mapCode(
    message: string | null | undefined,
    raw: string | null | undefined,
    status: number | null | undefined,
  ): AppErrorCode {
    const fromWire = appErrorCodeFromWire(raw);
    if (fromWire) return fromWire;
    if (raw != null) {
      const rest = restAndDbCodes.get(raw);
      // Row-level security refusing an expired token arrives as 42501 with 401: the status decides.
      if (rest && !(raw === '42501' && status === 401)) return rest;
      const auth = authCodes.get(raw);
      if (auth) return auth;
    }
    if (status == null) return AppErrorCode.unknown;
    switch (status) {
      case 400:
      case 422:
        return AppErrorCode.validationError;
      case 401: {
        const m = (message ?? '').toLowerCase();
        return m.includes('jwt') || m.includes('expired')
          ? AppErrorCode.sessionExpired
          : AppErrorCode.unauthorized;
      }
      case 403:
        return AppErrorCode.forbidden;
      case 404:
        return AppErrorCode.notFound;
      case 408:
        return AppErrorCode.timeout;
      case 409:
        return AppErrorCode.conflict;
      case 429:
        return AppErrorCode.rateLimited;
      case 502:
      case 503:
      case 504:
        return AppErrorCode.providerUnavailable;
      default:
        return status >= 500 ? AppErrorCode.serverError : AppErrorCode.unknown;
    }
  }

  /** Whether repeating the same call may succeed. */
  get isRetryable(): boolean {
    if (retryableCodes.has(this.code)) return true;
    if (
      (this.code === AppErrorCode.idempotencyMismatch || this.code === AppErrorCode.conflict) &&
      this.reason === 'in_progress'
    ) {
      return true;
    }
    const s = this.status;
    if (s == null) return false;
    return s === 408 || s === 425 || s >= 500;
  }

  /** The details as a map; an empty map when they are not an object. */
  get detailsMap(): Readonly<JsonMap> {
    return asMap(this.details) ?? {};
  }

  get reason(): string | null {
    return asString(own(this.detailsMap, 'reason'));
  }

  /** The input field the server rejected. */
  get field(): string | null {
    return asString(own(this.detailsMap, 'field'));
  }

  get limit(): number | null {
    return asInt(own(this.detailsMap, 'limit'));
  }

  /** Which consent is required. */
  get consentKind(): string | null {
    return asString(own(this.detailsMap, 'kind'));
  }

  get emergency(): JsonMap | null {
    return asMap(own(this.detailsMap, 'emergency'));
  }

  get escalation(): JsonMap | null {
    return asMap(own(this.detailsMap, 'escalation'));
  }

  /** The red-flag objects from the details, else from the body's top level; non-objects dropped. */
  get redFlags(): JsonMap[] {
    const source = own(this.detailsMap, 'red_flags') ?? own(this.extra, 'red_flags');
    const out: JsonMap[] = [];
    for (const item of asList(source)) {
      const m = asMap(item);
      if (m) out.push(m);
    }
    return out;
  }

  get clinicPhone(): string | null {
    return asString(own(this.detailsMap, 'clinic_phone')) ?? asString(own(this.extra, 'clinic_phone'));
  }

  /** The backend's schema is older than the app; callers retry once without newer columns or parameters. */
  get isSchemaLag(): boolean {
    return this.raw != null && schemaLagCodes.has(this.raw);
  }

  override toString(): string {
    return `AppException(${this.code}, status: ${this.status}, raw: ${this.raw}, requestId: ${this.requestId})`;
  }
}
