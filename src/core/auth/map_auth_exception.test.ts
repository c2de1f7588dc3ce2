/*
 * Checks how auth failures become the app's own error codes and how claims are read from an access
 * token, without any backend. A table feeds hand-made errors to `mapAuthException` and pins which
 * clue wins when status, code and message disagree. The second half builds unsigned tokens with
 * `token` and passes them to `jwtClaims` and `jwtProfileId`, which must answer bad input with an
 * empty map or null, never an error.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorCode } from '../api/app_error_code';
import { jwtClaims, jwtProfileId } from './jwt_claims';
import { type AuthErrorLike, mapAuthException } from './map_auth_exception';

describe('mapAuthException', () => {
  // Each row holds a name, the error, the expected code and the expected wait in seconds. The wait
  // is read from the message, so "after 37 seconds" gives 37, yet the daily limit gives null
  // despite its "10 seconds". A known code such as "validation_failed" beats the message; an
  // unknown one such as "teapot" lets the message decide.
  it.each<[string, AuthErrorLike, AppErrorCode, number | null]>([
    [
      'rate limit with its wait',
      {
        message: 'For security purposes, you can only request this after 37 seconds.',
        status: 429,
        code: 'over_sms_send_rate_limit',
      },
      AppErrorCode.rateLimited,
      37,
    ],
    [
      '429 without a wait',
      { message: 'Too many requests', status: '429', code: null },
      AppErrorCode.rateLimited,
      null,
    ],
    [
      'daily limit wins over 429, without a wait',
      { message: 'otp_daily_limit reached, try after 10 seconds', status: 429, code: null },
      AppErrorCode.otpDailyLimit,
      null,
    ],
    [
      'expired code',
      { message: 'Token has expired or is invalid', status: 403, code: 'otp_expired' },
      AppErrorCode.otpInvalid,
      null,
    ],
    [
      'wrong code',
      { message: 'Token has expired or is invalid', status: 403, code: 'invalid_otp' },
      AppErrorCode.otpInvalid,
      null,
    ],
    [
      'a known code keeps its meaning',
      { message: 'Token has expired or is invalid', status: 400, code: 'validation_failed' },
      AppErrorCode.validationError,
      null,
    ],
    [
      'an unknown code with a code-like message',
      { message: 'Token has expired or is invalid', status: 418, code: 'teapot' },
      AppErrorCode.otpInvalid,
      null,
    ],
    [
      'forbidden turns into a wrong code when the message says so',
      { message: 'Invalid OTP', status: 403, code: null },
      AppErrorCode.otpInvalid,
      null,
    ],
    [
      'no answer at all',
      { message: 'fetch failed', status: 0, code: null, retryableFetch: true },
      AppErrorCode.networkError,
      null,
    ],
    [
      'gateway down',
      { message: 'Bad gateway', status: 502, code: null, retryableFetch: true },
      AppErrorCode.providerUnavailable,
      null,
    ],
    [
      'sms provider failure',
      { message: 'sms_send_failed: twilio', status: 500, code: null },
      AppErrorCode.smsSendFailed,
      null,
    ],
  ])('%s', (_, error, code, retryAfter) => {
    const e = mapAuthException(error);
    expect(e.code).toBe(code);
    expect(e.retryAfter).toBe(retryAfter);
    // `raw` keeps the service's own code even where the mapped one differs, with null for a
    // missing code.
    expect(e.raw).toBe(error.code ?? null);
  });

  it('keeps the status as a number and the message', () => {
    const e = mapAuthException({ message: 'x', status: '422', code: 'otp_disabled' });
    expect(e.status).toBe(422);
    expect(e.code).toBe(AppErrorCode.providerUnavailable);
    expect(e.message).toBe('x');
  });
});

/**
 * The first and last parts are fixed because `jwtClaims` only counts the parts and decodes the
 * middle one.
 */
function token(payload: unknown): string {
  const b64 = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `eyJhbGciOiJIUzI1NiJ9.${b64}.sig`;
}

describe('jwtClaims', () => {
  it.each([
    ['null', null],
    ['two parts', 'a.b'],
    ['a middle part that is not JSON', 'a.bm90IGpzb24.c'],
    ['a JSON array', token([1, 2])],
  ])('is empty for %s', (_, t) => {
    // The cases stop at different points: null at the first check, two parts at the count, bad
    // JSON in the `catch`, and the array at the check for a plain object.
    expect(jwtClaims(t)).toEqual({});
  });

  it('reads base64url without padding, in UTF-8', () => {
    // Each Cyrillic letter takes two bytes in UTF-8, while `atob` gives one character per byte, so
    // the name survives only if the bytes are decoded again.
    const t = token({ profile_id: 'p-1', full_name: 'Ойбек' });
    expect(t.split('.')[1]).not.toContain('=');
    expect(jwtClaims(t)).toEqual({ profile_id: 'p-1', full_name: 'Ойбек' });
    expect(jwtProfileId(t)).toBe('p-1');
  });

  it('gives no profile id for an empty or non-text claim', () => {
    // Empty text fails the length check and 7 the type check; both give null, so callers have one
    // value to test for.
    expect(jwtProfileId(token({ profile_id: '' }))).toBeNull();
    expect(jwtProfileId(token({ profile_id: 7 }))).toBeNull();
  });
});
