/*
 * Pins down how an AppException is derived from a failed answer and what can be read from it
 * afterwards. Most cases hand a status and a body text to fromResponse and check the code, raw
 * code, message and details that come out; others call mapCode directly or construct the
 * exception, to isolate one decision. Tables hold the variants, with a single assertion body run
 * per row. The tests share no mutable state and need no network, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorCode } from './app_error_code';
import { AppException } from './app_exception';

/**
 * Bodies go in as text because fromResponse takes the undecoded answer, as ApiClient.sendRaw
 * passes it. JSON.stringify keeps the key order, which the test on the order of extra relies on.
 */
const json = (v: unknown) => JSON.stringify(v);

describe('AppException.fromResponse', () => {
  // Each row gives a status and body and the three values expected from them. The rows cover both
  // ways to a code: a recognised code in the body decides, as 'slot_taken' does with 409, and
  // otherwise the status does, as with 'weird_thing' and 400. An unrecognised code is still kept
  // in raw. In the message column, null stands for a body that carries no message.
  it.each([
    {
      name: 'database code with message',
      status: 409,
      body: json({ code: '23505', message: 'duplicate key' }),
      code: AppErrorCode.conflict,
      raw: '23505',
      message: 'duplicate key',
    },
    {
      name: 'three-digit numeric code dropped, status decides',
      status: 404,
      body: json({ code: '404', message: 'nope' }),
      code: AppErrorCode.notFound,
      raw: null,
      message: 'nope',
    },
    {
      name: 'error_code and msg',
      status: 409,
      body: json({ error_code: 'slot_taken', msg: 'taken' }),
      code: AppErrorCode.slotTaken,
      raw: 'slot_taken',
      message: 'taken',
    },
    {
      name: 'only error and error_description',
      status: 400,
      body: json({ error: 'weird_thing', error_description: 'bad request' }),
      code: AppErrorCode.validationError,
      raw: 'weird_thing',
      message: 'bad request',
    },
    {
      name: 'own wire code with a slash',
      status: 402,
      body: json({ code: 'billing/provider_declined' }),
      code: AppErrorCode.providerDeclined,
      raw: 'billing/provider_declined',
      message: null,
    },
    {
      name: 'auth service code',
      status: 400,
      body: json({ error_code: 'invalid_otp', msg: 'Token has expired or is invalid' }),
      code: AppErrorCode.otpInvalid,
      raw: 'invalid_otp',
      message: 'Token has expired or is invalid',
    },
    {
      name: 'PostgREST missing function',
      status: 404,
      body: json({
        code: 'PGRST202',
        message: 'Could not find the function',
        details: null,
        hint: 'Perhaps',
      }),
      code: AppErrorCode.rpcMissing,
      raw: 'PGRST202',
      message: 'Could not find the function',
    },
    {
      name: '42501 with 401 and a JWT message',
      status: 401,
      body: json({ code: '42501', message: 'JWT expired' }),
      code: AppErrorCode.sessionExpired,
      raw: '42501',
      message: 'JWT expired',
    },
    {
      name: '42501 with 401 and another message',
      status: 401,
      body: json({ code: '42501', message: 'permission denied' }),
      code: AppErrorCode.unauthorized,
      raw: '42501',
      message: 'permission denied',
    },
    {
      name: '42501 with 403',
      status: 403,
      body: json({ code: '42501', message: 'JWT whatever' }),
      code: AppErrorCode.forbidden,
      raw: '42501',
      message: 'JWT whatever',
    },
    {
      name: 'numeric code and empty code ignored',
      status: 500,
      body: json({ code: 23505, error_code: '' }),
      code: AppErrorCode.serverError,
      raw: '',
      message: null,
    },
    {
      name: 'empty body with 401',
      status: 401,
      body: '',
      code: AppErrorCode.unauthorized,
      raw: null,
      message: '',
    },
    {
      name: 'JSON that is not an object keeps its text',
      status: 500,
      body: '["x"]',
      code: AppErrorCode.serverError,
      raw: null,
      message: '["x"]',
    },
    {
      name: 'plain text body',
      status: 503,
      body: 'Service Unavailable',
      code: AppErrorCode.providerUnavailable,
      raw: null,
      message: 'Service Unavailable',
    },
    {
      name: 'unknown code below 500',
      status: 402,
      body: json({ code: 'something_new' }),
      code: AppErrorCode.unknown,
      raw: 'something_new',
      message: null,
    },
  ])('$name', ({ status, body, code, raw, message }) => {
    const e = AppException.fromResponse(status, body);
    expect(e.code).toBe(code);
    // A strict check, so a missing raw code must be null and not undefined.
    expect(e.raw).toBe(raw);
    // The exception's message is always a string here, so a row's null is compared as the empty
    // string.
    expect(e.message).toBe(message ?? '');
    // The status is kept as received even when the body's code decided the outcome.
    expect(e.status).toBe(status);
  });

  it('cuts an HTML page to its first 300 characters and keeps no extra', () => {
    // The text is 6 + 1000 + 7 = 1013 characters before the slice, so the page ends up exactly
    // 1000 long with its closing tag cut off. That is well past the limit being tested.
    const page = `<html>${'x'.repeat(1000)}</html>`.slice(0, 1000);
    const e = AppException.fromResponse(502, page);
    expect(e.code).toBe(AppErrorCode.providerUnavailable);
    // The 300 characters are the 6 of the opening tag and 294 of the filler.
    expect(e.message).toBe(page.slice(0, 300));
    expect(e.extra).toEqual({});
  });

  it('never cuts a surrogate pair in half', () => {
    // The emoji takes two UTF-16 units, at indexes 299 and 300. A plain slice(0, 300) would keep
    // the first half only and leave a broken character at the end.
    const e = AppException.fromResponse(500, `${'a'.repeat(299)}😀tail`);
    // The expected text is 301 units long but 300 code points, so the limit must not be applied by
    // string length alone.
    expect(e.message).toBe(`${'a'.repeat(299)}😀`);
  });

  it('takes retry-after from the header before the details, in any header case', () => {
    // The details hold a different number from the header, so each result shows which source was
    // used.
    const body = json({ code: 'rate_limited', details: { retry_after_sec: 5 } });
    // The header value is text, and the result must be the number 30. ApiClient passes lower-cased
    // names, but other callers may not, hence the mixed case here and the lower case below.
    expect(AppException.fromResponse(429, body, { headers: { 'Retry-After': '30' } }).retryAfter).toBe(30);
    expect(AppException.fromResponse(429, body).retryAfter).toBe(5);
    // An HTTP date is no number of seconds.
    const dated = AppException.fromResponse(429, body, {
      headers: { 'retry-after': 'Wed, 21 Oct 2015 07:28:00 GMT' },
    });
    // An unusable header falls back to the details, instead of giving NaN or null.
    expect(dated.retryAfter).toBe(5);
  });

  it('replaces details sent as JSON text by the object', () => {
    const e = AppException.fromResponse(
      429,
      json({ code: 'rate_limited', details: '{"retry_after_sec": 12}' }),
    );
    // The parsed object takes the place of the text, so callers see the same shape whether the
    // backend sent an object or its JSON text.
    expect(e.details).toEqual({ retry_after_sec: 12 });
    expect(e.retryAfter).toBe(12);
    const plain = AppException.fromResponse(400, json({ code: 'x', details: 'just words' }));
    expect(plain.details).toBe('just words');
    // detailsMap is an empty object when details is not one, so fields can be looked up in it
    // without a null check.
    expect(plain.detailsMap).toEqual({});
  });

  it('keeps unknown top-level fields as extra, in order, and reads red flags and clinic phone from there', () => {
    const e = AppException.fromResponse(
      422,
      json({
        code: 'message_blocked',
        message: 'blocked',
        red_flags: [{ code: 'RF01' }, 'not an object', { code: 'RF02' }],
        clinic_phone: '+998711234567',
        hint: 'h',
      }),
      { requestId: 'rid' },
    );
    // Fields with a property of their own (code, message, hint) stay out of extra, and the others
    // keep the order of the body.
    expect(Object.keys(e.extra)).toEqual(['red_flags', 'clinic_phone']);
    // An entry that is not an object is dropped and the rest survive, so one malformed flag does
    // not lose the others.
    expect(e.redFlags).toEqual([{ code: 'RF01' }, { code: 'RF02' }]);
    expect(e.clinicPhone).toBe('+998711234567');
    expect(e.hint).toBe('h');
    expect(e.requestId).toBe('rid');
  });

  it('prefers details over extra for red flags and clinic phone', () => {
    const e = AppException.fromResponse(
      422,
      json({
        details: { red_flags: [{ code: 'RF03' }], clinic_phone: '+1' },
        red_flags: [{ code: 'RF09' }],
        clinic_phone: '+2',
      }),
    );
    // The two lists are not merged: RF09 from the top level is ignored once details has red flags.
    expect(e.redFlags).toEqual([{ code: 'RF03' }]);
    expect(e.clinicPhone).toBe('+1');
  });

  it('takes the request id from the header when none is given', () => {
    // The header name is matched in any case here too.
    expect(AppException.fromResponse(500, '', { headers: { 'X-Request-Id': 'h1' } }).requestId).toBe('h1');
    // The caller's id wins over the header. ApiClient.sendRaw depends on this to report the id it
    // generated and sent.
    expect(
      AppException.fromResponse(500, '', { headers: { 'x-request-id': 'h1' }, requestId: 'mine' }).requestId,
    ).toBe('mine');
  });

  it('reads detail fields leniently', () => {
    const e = AppException.fromResponse(
      403,
      json({
        code: 'consent_required',
        details: {
          kind: 'ai_cloud',
          field: 'p_x',
          limit: '10',
          reason: 'why',
          emergency: { a: 1 },
          escalation: 'no',
        },
      }),
    );
    expect(e.consentKind).toBe('ai_cloud');
    expect(e.field).toBe('p_x');
    // The text '10' is converted to a number.
    expect(e.limit).toBe(10);
    expect(e.reason).toBe('why');
    expect(e.emergency).toEqual({ a: 1 });
    // escalation must be an object like emergency above it; the text 'no' reads as null and is not
    // passed through.
    expect(e.escalation).toBeNull();
  });

  it('does not let a "__proto__" body key replace the prototype of extra', () => {
    // The body is written out as text on purpose. In an object literal "__proto__" would set the
    // prototype and JSON.stringify would leave it out, whereas JSON.parse creates an ordinary own
    // property from it.
    const e = AppException.fromResponse(400, '{"__proto__": {"polluted": true}, "x": 1}');
    expect(Object.getPrototypeOf(e.extra)).toBe(Object.prototype);
    // The odd key is kept as plain data, in its place in the order, not silently dropped.
    expect(Object.keys(e.extra)).toEqual(['__proto__', 'x']);
  });
});

describe('AppException.fromResponse of a raise passed on as PostgREST sends it', () => {
  // Builds the four-field body with details as text or null, so a row only states what varies. The
  // status comes first here, while the table below lists the SQLSTATE first.
  const raised = (status: number, code: string, message: string, details: string | null = null) =>
    AppException.fromResponse(status, json({ code, details, hint: null, message }));

  // Columns: SQLSTATE, status, message, details, expected code, expected raw and expected message.
  // A wire code at the start of the message replaces the SQLSTATE in raw, and the text after ": "
  // becomes the message: 'profile_forbidden: not yours' splits into 'profile_forbidden' and 'not
  // yours'. With no colon, as in 'slot_taken', the text serves as both.
  it.each([
    ['P0001', 400, 'slot_taken', null, AppErrorCode.slotTaken, 'slot_taken', 'slot_taken'],
    [
      'PT403',
      403,
      'profile_forbidden: not yours',
      null,
      AppErrorCode.profileForbidden,
      'profile_forbidden',
      'not yours',
    ],
    [
      'PT402',
      402,
      'billing/provider_declined: declined',
      null,
      null,
      'billing/provider_declined',
      'declined',
    ],
    // Not a wire code: the SQLSTATE stays and the status decides.
    ['P0001', 400, 'Something broke', null, AppErrorCode.validationError, 'P0001', 'Something broke'],
    [
      'PT503',
      503,
      'Provider down: retry',
      null,
      AppErrorCode.providerUnavailable,
      'PT503',
      'Provider down: retry',
    ],
    // Only a function's own raise carries a wire code in its message.
    ['23505', 409, 'duplicate_key', null, AppErrorCode.conflict, '23505', 'duplicate_key'],
  ] as const)('%s %i "%s"', (sqlState, status, message, details, code, raw, text) => {
    const e = raised(status, sqlState, message, details);
    // Compared as one object so that a failure shows all three values together.
    expect({ raw: e.raw, message: e.message, status: e.status }).toEqual({ raw, message: text, status });
    // A null in the code column skips this check; the raw value is still verified above.
    if (code) expect(e.code).toBe(code);
  });

  it('reads details from the detail text: an object when it is one, else the text itself', () => {
    // toMatchObject checks only the listed properties, so this covers the parsed details together
    // with the values read out of them.
    expect(raised(429, 'PT429', 'rate_limited', '{"retry_after_sec": 30, "limit": 5}')).toMatchObject({
      code: AppErrorCode.rateLimited,
      details: { retry_after_sec: 30, limit: 5 },
      retryAfter: 30,
      limit: 5,
    });
    const plain = raised(400, 'P0001', 'Something broke', 'why it broke');
    // Text that is not JSON stays readable in details, while the values looked up inside it are
    // simply absent.
    expect([plain.details, plain.detailsMap, plain.retryAfter]).toEqual(['why it broke', {}, null]);
    expect(raised(422, 'PT422', 'validation_error', '{"field": "p_days"}').field).toBe('p_days');
  });

  it('tells a privilege refusal of anon from one of a signed-in caller by the status', () => {
    // Same SQLSTATE and message in both calls, so only the status can make the difference: 401
    // gives unauthorized, 403 gives forbidden.
    expect(raised(401, '42501', 'permission denied for function f').code).toBe(AppErrorCode.unauthorized);
    expect(raised(403, '42501', 'permission denied for function f').code).toBe(AppErrorCode.forbidden);
  });
});

describe('AppException.mapCode by status', () => {
  // The message matters only in the 401 rows: one that mentions JWT or expiry, in any letter case,
  // means an expired session, and another means unauthorized. 502, 503 and 504 are set apart from
  // the other 5xx statuses, which give serverError. Statuses without a mapping, and null, give
  // unknown.
  it.each([
    [400, null, AppErrorCode.validationError],
    [422, null, AppErrorCode.validationError],
    [401, 'Invalid JWT', AppErrorCode.sessionExpired],
    [401, 'token has EXPIRED', AppErrorCode.sessionExpired],
    [401, 'no', AppErrorCode.unauthorized],
    [403, null, AppErrorCode.forbidden],
    [404, null, AppErrorCode.notFound],
    [408, null, AppErrorCode.timeout],
    [409, null, AppErrorCode.conflict],
    [429, null, AppErrorCode.rateLimited],
    [502, null, AppErrorCode.providerUnavailable],
    [503, null, AppErrorCode.providerUnavailable],
    [504, null, AppErrorCode.providerUnavailable],
    [500, null, AppErrorCode.serverError],
    [507, null, AppErrorCode.serverError],
    [402, null, AppErrorCode.unknown],
    [418, null, AppErrorCode.unknown],
    [null, null, AppErrorCode.unknown],
  ])('status %s, message %s', (status, message, expected) => {
    // The raw code is deliberately unrecognised, so the decision falls through to the status. Mind
    // the argument order of message, raw, status: swapping the first two would still compile.
    expect(AppException.mapCode(message, 'not_a_known_code', status)).toBe(expected);
  });

  // Raw codes that are mapped by themselves, both those of the database layers and those of the
  // auth service.
  it.each([
    ['PGRST205', AppErrorCode.rpcMissing],
    ['PGRST116', AppErrorCode.notFound],
    ['PGRST301', AppErrorCode.sessionExpired],
    ['PGRST303', AppErrorCode.sessionExpired],
    ['PGRST302', AppErrorCode.unauthorized],
    ['23514', AppErrorCode.validationError],
    ['22P02', AppErrorCode.validationError],
    ['22023', AppErrorCode.validationError],
    ['PGRST100', AppErrorCode.validationError],
    ['PGRST102', AppErrorCode.validationError],
    ['PGRST204', AppErrorCode.validationError],
    ['57014', AppErrorCode.timeout],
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
    ['rate_limited', AppErrorCode.rateLimited],
  ])('raw %s wins over the status', (raw, expected) => {
    // Status 500 alone would give serverError, which no row expects, so a passing row proves that
    // the raw code decided.
    expect(AppException.mapCode(null, raw, 500)).toBe(expected);
  });
});

describe('AppException.isRetryable', () => {
  // Builds the exception directly, so code, status and reason can be combined freely, including
  // pairs that fromResponse would not produce.
  const withDetails = (code: AppErrorCode, status: number | null, reason?: string) =>
    new AppException(code, { status, details: reason ? { reason } : null });

  // Either the code or the status can make a call retryable. aiUnavailable with 400 passes on its
  // code, slotTaken with 500 on its status. The conflict codes need the reason 'in_progress' as
  // well, since repeating a call helps only while the first one is still running.
  it.each([
    ['network error', withDetails(AppErrorCode.networkError, null), true],
    ['timeout', withDetails(AppErrorCode.timeout, null), true],
    ['server error', withDetails(AppErrorCode.serverError, 500), true],
    ['internal error', withDetails(AppErrorCode.internalError, 400), true],
    ['provider unavailable', withDetails(AppErrorCode.providerUnavailable, 503), true],
    ['AI unavailable', withDetails(AppErrorCode.aiUnavailable, 400), true],
    ['rate limited', withDetails(AppErrorCode.rateLimited, 429), true],
    ['conflict in progress', withDetails(AppErrorCode.conflict, 409, 'in_progress'), true],
    [
      'idempotency mismatch in progress',
      withDetails(AppErrorCode.idempotencyMismatch, 409, 'in_progress'),
      true,
    ],
    ['conflict for another reason', withDetails(AppErrorCode.conflict, 409, 'other'), false],
    ['unknown with 425', withDetails(AppErrorCode.unknown, 425), true],
    ['unknown with 408', withDetails(AppErrorCode.unknown, 408), true],
    ['unknown with 418', withDetails(AppErrorCode.unknown, 418), false],
    ['own code with 5xx', withDetails(AppErrorCode.slotTaken, 500), true],
    ['forbidden 403', withDetails(AppErrorCode.forbidden, 403), false],
    ['validation without status', withDetails(AppErrorCode.validationError, null), false],
  ])('%s', (_name, e, expected) => {
    expect(e.isRetryable).toBe(expected);
  });
});

describe('AppException made by the client', () => {
  it('network and time-out exceptions carry the request id and nothing else from a body', () => {
    // The two factories tested here are the ones ApiClient.send uses when no complete answer
    // arrived, so there is no status or body to read.
    const n = AppException.network(new TypeError('fetch failed'), 'r1');
    expect(n.code).toBe(AppErrorCode.networkError);
    // The cause is turned into text with its error name in front, which keeps the kind of failure
    // visible in logs.
    expect(n.message).toBe('TypeError: fetch failed');
    expect(n.requestId).toBe('r1');
    expect(n.extra).toEqual({});
    const t = AppException.timeout('r2');
    expect(t.code).toBe(AppErrorCode.timeout);
    expect(t.message).toBe('');
    expect(t.requestId).toBe('r2');
  });

  it('has the log text form and is an Error', () => {
    const e = new AppException(AppErrorCode.slotTaken, { status: 409, raw: 'slot_taken' });
    // The log form uses the wire string, unlike appErrorCodeToString, which gives the member name.
    // A missing request id is printed as null and not left out.
    expect(String(e)).toBe('AppException(slot_taken, status: 409, raw: slot_taken, requestId: null)');
    expect(e).toBeInstanceOf(Error);
  });

  // PGRST116 is the counter-example: sharing the PGRST prefix is not enough, so the codes have to
  // be matched one by one.
  it.each([
    ['42703', true],
    ['42883', true],
    ['PGRST200', true],
    ['PGRST202', true],
    ['PGRST204', true],
    ['PGRST205', true],
    ['PGRST116', false],
    [null, false],
  ])('schema lag for raw %s is %s', (raw, expected) => {
    // The code is unknown in every row, so the flag can only come from raw.
    expect(new AppException(AppErrorCode.unknown, { raw }).isSchemaLag).toBe(expected);
  });
});
