import { describe, expect, it } from 'vitest';
import { databaseErrorAnswer, restErrorAnswer, statusOfSqlState } from './errors';

describe('statusOfSqlState', () => {
  it.each([
    ['42501', 'anon', 401],
    ['42501', 'authenticated', 403],
    ['23505', 'authenticated', 409],
    ['23503', 'authenticated', 409],
    ['23514', 'authenticated', 400],
    ['22P02', 'authenticated', 400],
    ['P0001', 'authenticated', 400],
    ['PT429', 'authenticated', 429],
    ['PT999', 'authenticated', 500],
    ['42883', 'authenticated', 404],
    ['42P01', 'authenticated', 404],
    ['57014', 'authenticated', 500],
    ['53300', 'authenticated', 503],
    ['XX000', 'authenticated', 500],
    ['28000', 'authenticated', 403],
    ['PTabc', 'authenticated', 500],
    ['53400', 'authenticated', 500],
    ['57P01', 'authenticated', 503],
    ['57P02', 'authenticated', 500],
    ['P0002', 'authenticated', 500],
    ['21000', 'authenticated', 500],
  ] as const)('%s for %s is %i', (code, role, status) => {
    expect(statusOfSqlState(code, role)).toBe(status);
  });

  it.each([
    ['21000', 'UPDATE requires a WHERE clause', 400],
    ['42883', 'function xmlagg(text) does not exist', 406],
    ['42883', 'function public.nope() does not exist', 404],
    ['22023', 'role "ghost" does not exist', 401],
    ['22023', 'invalid value for parameter', 400],
  ])('%s "%s" is %i', (code, message, status) => {
    expect(statusOfSqlState(code, 'authenticated', message)).toBe(status);
  });
});

describe('restErrorAnswer', () => {
  it.each([
    [
      'a wire refusal with JSON detail',
      { code: 'PT429', message: 'rate_limited', detail: '{"retry_after_sec": 30}', hint: 'wait' },
      'authenticated',
      429,
      { code: 'PT429', details: '{"retry_after_sec": 30}', hint: 'wait', message: 'rate_limited' },
      {},
    ],
    [
      'a raise with neither detail nor hint',
      { code: 'P0001', message: 'slot_taken: The slot is gone' },
      'authenticated',
      400,
      { code: 'P0001', details: null, hint: null, message: 'slot_taken: The slot is gone' },
      {},
    ],
    [
      'a privilege refusal for anon',
      { code: '42501', message: 'permission denied for function f' },
      'anon',
      401,
      { code: '42501', details: null, hint: null, message: 'permission denied for function f' },
      { 'www-authenticate': 'Bearer' },
    ],
  ] as const)('passes on %s as raised', (_name, error, role, status, body, headers) => {
    expect(restErrorAnswer(error, role)).toEqual({ status, body, headers });
  });

  it('lets a PGRST raise name its whole answer', () => {
    const answer = restErrorAnswer(
      {
        code: 'PGRST',
        message: '{"code":"123","message":"Payment Required","details":"Quota exceeded"}',
        detail: '{"status":402,"headers":{"X-Powered-By":"Nerd Rage"}}',
      },
      'authenticated',
    );
    expect(answer).toEqual({
      status: 402,
      body: { code: '123', details: 'Quota exceeded', hint: null, message: 'Payment Required' },
      headers: { 'X-Powered-By': 'Nerd Rage' },
    });
  });

  it.each([
    [
      'a message that is not JSON',
      'oops',
      '{"status":402,"headers":{}}',
      "Invalid JSON value for MESSAGE: 'oops'",
    ],
    ['no detail', '{"code":"1","message":"m"}', undefined, 'DETAIL is missing in the RAISE statement'],
    [
      'a detail without headers',
      '{"code":"1","message":"m"}',
      '{"status":402}',
      `Invalid JSON value for DETAIL: '{"status":402}'`,
    ],
  ])('answers PGRST121 for a PGRST raise with %s', (_name, message, detail, details) => {
    const answer = restErrorAnswer({ code: 'PGRST', message, detail }, 'authenticated');
    expect(answer.status).toBe(500);
    expect(answer.body).toMatchObject({ code: 'PGRST121', details });
  });
});

describe('databaseErrorAnswer', () => {
  it('turns an app wire code raised from SQL into the answer code, with details and retry-after', () => {
    const answer = databaseErrorAnswer(
      { code: 'PT429', message: 'rate_limited', detail: '{"retry_after_sec": 30, "limit": 3}', hint: 'wait' },
      'authenticated',
    );
    expect(answer).toEqual({
      status: 429,
      body: {
        code: 'rate_limited',
        message: 'rate_limited',
        details: { retry_after_sec: 30, limit: 3 },
        hint: 'wait',
      },
      headers: { 'retry-after': '30' },
    });
  });

  it.each([
    ['slot_taken: The slot is gone', 'slot_taken', 'The slot is gone'],
    ['billing/provider_declined', 'billing/provider_declined', 'billing/provider_declined'],
  ])('reads %s as a wire code', (message, code, text) => {
    const answer = databaseErrorAnswer({ code: 'P0001', message }, 'authenticated');
    expect(answer.body).toMatchObject({ code, message: text, details: null });
    expect(answer.status).toBe(400);
  });

  it('keeps plain Postgres errors as they are, detail as text', () => {
    const plain = databaseErrorAnswer({ code: 'P0001', message: 'Something broke', detail: 'why' }, 'anon');
    expect(plain.body).toEqual({ code: 'P0001', message: 'Something broke', details: 'why', hint: null });
    const unique = databaseErrorAnswer({ code: '23505', message: 'duplicate_key' }, 'authenticated');
    expect(unique.body.code).toBe('23505');
    expect(unique.status).toBe(409);
  });

  it.each([
    ['{"retry_after_sec": "12"}', '12'],
    ['{"retry_after_sec": -1}', undefined],
    ['{"retry_after_sec": 1.5}', undefined],
    ['not json', undefined],
  ])('retry-after from detail %s', (detail, header) => {
    expect(
      databaseErrorAnswer({ code: 'PT503', message: 'provider_unavailable', detail }, 'anon').headers[
        'retry-after'
      ],
    ).toBe(header);
  });
});
