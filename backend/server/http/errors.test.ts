import { describe, expect, it } from 'vitest';
import { databaseErrorAnswer, statusOfSqlState } from './errors';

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
  ] as const)('%s for %s is %i', (code, role, status) => {
    expect(statusOfSqlState(code, role)).toBe(status);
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
