/*
 * Checks how an error from an AI call becomes one failure kind with its facts, and which failures
 * the user may retry or the repository repeats by itself. A small helper builds real AppException
 * objects from a code and raw details, so the reading of those details is exercised along with the
 * rules. Retry and permanence are judged from the classified failure, while the transient check
 * takes the exception directly.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import {
  AiFailureKind,
  aiFailureCanRetry,
  aiFailurePermanentUnavailable,
  classifyAiFailure,
  isTransientAiError,
  RetakeReason,
  retakeReasonParse,
} from './ai_failure';

const err = (code: AppErrorCode, details: unknown = null) => new AppException(code, { details });
const escalated = { escalation: { escalated: true, analysis_id: 'a1' } };
/**
 * The text 'no' is truthy in JavaScript, so this sample stays quiet only if the flag is read by
 * its meaning.
 */
const quiet = { escalation: { escalated: false, duplicate: 'no' } };

describe('classifyAiFailure', () => {
  // Each row holds a label, the error, the expected kind and whether a retry is offered. Rows that
  // put an escalation or emergency on an unrelated code pin the order of the rules: a server error
  // alone is retryable, but with duplicate 'yes' it must become a red card without retry, so those
  // checks have to run before the switch on the code.
  it.each([
    ['a plain runtime error', new Error('boom'), AiFailureKind.other, true],
    [
      'quota with an escalation raised',
      err(AppErrorCode.aiQuotaExhausted, escalated),
      AiFailureKind.redCard,
      false,
    ],
    ['quota with a quiet escalation', err(AppErrorCode.aiQuotaExhausted, quiet), AiFailureKind.quota, false],
    [
      'a duplicate escalation on any code',
      err(AppErrorCode.serverError, { escalation: { duplicate: 'yes' } }),
      AiFailureKind.redCard,
      false,
    ],
    [
      'an emergency block on any code',
      err(AppErrorCode.rateLimited, { emergency: { card: 'crisis' } }),
      AiFailureKind.redCard,
      false,
    ],
    [
      'consent for the AI cloud',
      err(AppErrorCode.consentRequired, { kind: 'ai_cloud' }),
      AiFailureKind.consent,
      false,
    ],
    ['consent without a kind', err(AppErrorCode.consentRequired), AiFailureKind.consent, false],
    [
      'consent of another kind',
      err(AppErrorCode.consentRequired, { kind: 'privacy' }),
      AiFailureKind.other,
      true,
    ],
    ['daily cap', err(AppErrorCode.dailyCap), AiFailureKind.dailyCap, false],
    [
      'precheck failed',
      err(AppErrorCode.precheckFailed, { reason: 'too_dark' }),
      AiFailureKind.retake,
      false,
    ],
    ['rate limited', err(AppErrorCode.rateLimited), AiFailureKind.rateLimited, true],
    [
      'unavailable, kill switch',
      err(AppErrorCode.aiUnavailable, { reason: 'kill_switch' }),
      AiFailureKind.unavailable,
      false,
    ],
    [
      'unavailable, overloaded',
      err(AppErrorCode.aiUnavailable, { reason: 'overloaded' }),
      AiFailureKind.unavailable,
      true,
    ],
    ['unavailable, no reason', err(AppErrorCode.aiUnavailable), AiFailureKind.unavailable, true],
    ['time-out', err(AppErrorCode.timeout), AiFailureKind.offline, true],
    ['network error', err(AppErrorCode.networkError), AiFailureKind.offline, true],
    ['server error', err(AppErrorCode.serverError, { reason: 'db_down' }), AiFailureKind.other, true],
  ])('%s', (_name, error, kind, canRetry) => {
    const f = classifyAiFailure(error);
    expect(f.kind).toBe(kind);
    // Identity, not equality: the failure must carry the very object that was thrown.
    expect(f.error).toBe(error);
    expect(aiFailureCanRetry(f)).toBe(canRetry);
  });

  it('keeps the facts each kind needs', () => {
    expect(classifyAiFailure(err(AppErrorCode.aiQuotaExhausted, escalated)).escalation?.analysisId).toBe(
      'a1',
    );
    expect(classifyAiFailure(err(AppErrorCode.serverError, { emergency: {} })).escalation).toBeNull();
    // Comparing the ISO text proves that a real Date was parsed; toISOString adds the milliseconds
    // that the input lacks.
    expect(
      classifyAiFailure(
        err(AppErrorCode.dailyCap, { resets_at: '2026-05-02T19:00:00Z' }),
      ).resetsAt?.toISOString(),
    ).toBe('2026-05-02T19:00:00.000Z');
    expect(classifyAiFailure(err(AppErrorCode.dailyCap)).resetsAt).toBeNull();
    expect(classifyAiFailure(err(AppErrorCode.precheckFailed, { reason: 'too_dark' })).retakeReason).toBe(
      RetakeReason.tooDark,
    );
    // An unlisted reason still asks for a retake, only with the general reason.
    expect(classifyAiFailure(err(AppErrorCode.precheckFailed, { reason: 'smudged' })).retakeReason).toBe(
      RetakeReason.other,
    );
    expect(classifyAiFailure(err(AppErrorCode.precheckFailed)).retakeReason).toBe(RetakeReason.other);
    expect(classifyAiFailure(err(AppErrorCode.serverError, { reason: 'db_down' })).reason).toBe('db_down');
    // The consent branch copies no reason, even when a foreign consent kind ends up as `other`.
    expect(classifyAiFailure(err(AppErrorCode.consentRequired, { kind: 'privacy' })).reason).toBeNull();
    expect(classifyAiFailure(new Error('x')).reason).toBeNull();
  });

  // These seven reasons mirror the permanent set in the classifier, so a change there needs a row
  // here. An unlisted or absent reason counts as a passing outage, which keeps retry available.
  it.each([
    ['gateway_unconfigured', true],
    ['gateway_secret_missing', true],
    ['precheck_unavailable', true],
    ['voice_unavailable', true],
    ['photo_unavailable', true],
    ['no_active_prompt', true],
    ['kill_switch', true],
    ['busy', false],
    [null, false],
  ])('unavailable with reason %s is permanent: %s', (reason, permanent) => {
    const f = classifyAiFailure(err(AppErrorCode.aiUnavailable, reason == null ? null : { reason }));
    expect(aiFailurePermanentUnavailable(f)).toBe(permanent);
  });

  it('reads details given as a JSON text', () => {
    expect(classifyAiFailure(err(AppErrorCode.aiUnavailable, '{"reason":"kill_switch"}')).reason).toBe(
      'kill_switch',
    );
  });
});

describe('isTransientAiError', () => {
  // The mere presence of an escalation, even an empty object, stops the automatic repeat, whereas
  // classification needs it to be raised. Rate limiting also differs: the user may retry it, but
  // the request is not repeated automatically.
  it.each([
    [AppErrorCode.networkError, null, true],
    [AppErrorCode.timeout, null, true],
    [AppErrorCode.serverError, null, true],
    [AppErrorCode.internalError, null, true],
    [AppErrorCode.serverError, { escalation: {} }, false],
    [AppErrorCode.rateLimited, null, false],
    [AppErrorCode.providerUnavailable, null, false],
    [AppErrorCode.consentRequired, null, false],
  ])('%s with details %j: %s', (code, details, transient) => {
    expect(isTransientAiError(err(code, details))).toBe(transient);
  });
});

describe('retakeReasonParse', () => {
  // Matching is case-sensitive, and values that are not strings fall back to `other` instead of
  // throwing.
  it.each([
    ['too_noisy', RetakeReason.tooNoisy],
    ['TOO_NOISY', RetakeReason.other],
    [null, RetakeReason.other],
    [7, RetakeReason.other],
  ])('%j → %s', (value, reason) => {
    expect(retakeReasonParse(value)).toBe(reason);
  });
});
