// Auth-service failures as the app's one error type. The auth client reports a wrong or expired
// code, rate limits and network failures each in its own way; screens only see the codes here.
import { AppErrorCode } from '../api/app_error_code';
import { AppException } from '../api/app_exception';

/** What the mapping reads of an auth-service error. */
export interface AuthErrorLike {
  readonly message: string;
  /** The HTTP status, as a number or its text; absent (or 0) when no answer arrived. */
  readonly status?: number | string | null;
  /** The auth service's error code ("otp_expired", "over_sms_send_rate_limit", ...). */
  readonly code?: string | null;
  /** The auth client's retryable fetch failure: the request got no usable answer. */
  readonly retryableFetch?: boolean;
}

const retryAfterPattern = /after (\d+) second/;

function statusOf(raw: number | string | null | undefined): number | null {
  if (raw == null) return null;
  const n = typeof raw === 'number' ? raw : /^\s*\d+\s*$/.test(raw) ? Number(raw) : Number.NaN;
  // The auth client reports "no answer" as status 0.
  return Number.isInteger(n) && n > 0 ? n : null;
}

export function mapAuthException(error: AuthErrorLike): AppException {
  const status = statusOf(error.status);
  const errorCode = error.code ?? null;
  const message = error.message ?? '';
  let code = AppException.mapCode(message, errorCode, status);
  if (errorCode === 'otp_expired') code = AppErrorCode.otpInvalid;
  const lower = message.toLowerCase();
  if (errorCode == null || code === AppErrorCode.unknown || code === AppErrorCode.forbidden) {
    if (
      (lower.includes('expired') || lower.includes('invalid')) &&
      (lower.includes('token') || lower.includes('otp') || lower.includes('code'))
    ) {
      code = AppErrorCode.otpInvalid;
    }
    if (status == null && error.retryableFetch === true) code = AppErrorCode.networkError;
    if (lower.includes('sms_send_failed')) code = AppErrorCode.smsSendFailed;
  }
  let retryAfter: number | null = null;
  if (lower.includes('otp_daily_limit')) {
    code = AppErrorCode.otpDailyLimit;
  } else if (status === 429 || (errorCode ?? '').includes('rate_limit')) {
    code = AppErrorCode.rateLimited;
    const m = retryAfterPattern.exec(lower);
    retryAfter = m ? Number(m[1]) : null;
  }
  return new AppException(code, { status, raw: errorCode, message, retryAfter });
}
