// Turns any error of a symptom-check call into the one failure kind the screens react to, with the
// facts that kind needs, and decides whether the analysis request is worth one repeat.
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { asDateTime, own } from '../../../core/api/json_utils';
import { type AiEscalation, aiEscalationFromJson, escalationRaised } from './ai_models';
import { type RetakeReason, retakeReasonParse } from './retake_reason';

export { RetakeReason, retakeReasonParse } from './retake_reason';

export const AiFailureKind = {
  consent: 'consent',
  quota: 'quota',
  dailyCap: 'dailyCap',
  retake: 'retake',
  rateLimited: 'rateLimited',
  unavailable: 'unavailable',
  offline: 'offline',
  redCard: 'redCard',
  other: 'other',
} as const;
export type AiFailureKind = (typeof AiFailureKind)[keyof typeof AiFailureKind];

/** Unavailability reasons meaning the feature is switched off, not just down for a moment. */
const permanentReasons: ReadonlySet<string> = new Set([
  'gateway_unconfigured',
  'gateway_secret_missing',
  'precheck_unavailable',
  'voice_unavailable',
  'photo_unavailable',
  'no_active_prompt',
  'kill_switch',
]);

const transientCodes: ReadonlySet<AppErrorCode> = new Set([
  AppErrorCode.networkError,
  AppErrorCode.timeout,
  AppErrorCode.serverError,
  AppErrorCode.internalError,
]);

export interface AiFailure {
  readonly kind: AiFailureKind;
  /** The error that was classified. */
  readonly error: unknown;
  readonly escalation: AiEscalation | null;
  /** Set for `retake` only. */
  readonly retakeReason: RetakeReason | null;
  /** The backend's reason code from the error details. */
  readonly reason: string | null;
  /** When a used-up allowance is available again. */
  readonly resetsAt: Date | null;
}

function failure(kind: AiFailureKind, error: unknown, extra: Partial<AiFailure> = {}): AiFailure {
  return { kind, error, escalation: null, retakeReason: null, reason: null, resetsAt: null, ...extra };
}

/** Never throws; the first matching rule decides. */
export function classifyAiFailure(error: unknown): AiFailure {
  if (!(error instanceof AppException)) return failure(AiFailureKind.other, error);
  const details = error.detailsMap;
  const escalation = aiEscalationFromJson(own(details, 'escalation'));
  if (escalationRaised(escalation)) return failure(AiFailureKind.redCard, error, { escalation });
  if (error.emergency != null) return failure(AiFailureKind.redCard, error, { escalation });
  const resetsAt = () => asDateTime(own(details, 'resets_at'));
  switch (error.code) {
    case AppErrorCode.aiQuotaExhausted:
      return failure(AiFailureKind.quota, error, { resetsAt: resetsAt() });
    case AppErrorCode.consentRequired: {
      const kind = error.consentKind;
      return kind == null || kind === 'ai_cloud'
        ? failure(AiFailureKind.consent, error)
        : failure(AiFailureKind.other, error);
    }
    case AppErrorCode.dailyCap:
      return failure(AiFailureKind.dailyCap, error, { resetsAt: resetsAt() });
    case AppErrorCode.precheckFailed:
      return failure(AiFailureKind.retake, error, {
        retakeReason: retakeReasonParse(own(details, 'reason')),
      });
    case AppErrorCode.rateLimited:
      return failure(AiFailureKind.rateLimited, error);
    case AppErrorCode.aiUnavailable:
      return failure(AiFailureKind.unavailable, error, { reason: error.reason });
    case AppErrorCode.networkError:
    case AppErrorCode.timeout:
      return failure(AiFailureKind.offline, error);
    default:
      return failure(AiFailureKind.other, error, { reason: error.reason });
  }
}

/** The AI is switched off for good: the coming-soon panel instead of an error. */
export function aiFailurePermanentUnavailable(f: AiFailure): boolean {
  return f.kind === AiFailureKind.unavailable && f.reason != null && permanentReasons.has(f.reason);
}

export function aiFailureCanRetry(f: AiFailure): boolean {
  switch (f.kind) {
    case AiFailureKind.offline:
    case AiFailureKind.other:
    case AiFailureKind.rateLimited:
      return true;
    case AiFailureKind.unavailable:
      return !aiFailurePermanentUnavailable(f);
    default:
      return false;
  }
}

/** Worth one repeat of the analysis request: a lost or failed answer without any escalation. */
export function isTransientAiError(error: AppException): boolean {
  if (error.escalation != null) return false;
  return transientCodes.has(error.code);
}
