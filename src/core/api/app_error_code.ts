// The closed list of error codes. Each member's value is its wire string, so a code read from
// the backend compares directly; declaration order is also the lookup order.
export const AppErrorCode = {
  validationError: 'validation_error',
  unknownSymptomCode: 'unknown_symptom_code',
  otpInvalid: 'otp_invalid',
  otpExpired: 'otp_expired',
  stepUpRequired: 'step_up_required',
  mfaRequired: 'mfa_required',
  aiQuotaExhausted: 'ai_quota_exhausted',
  videoPaymentPending: 'video_payment_pending',
  profileForbidden: 'profile_forbidden',
  consentRequired: 'consent_required',
  familyLimitReached: 'family_limit_reached',
  relationRequired: 'relation_required',
  reviewForbiddenNotLor: 'review_forbidden_not_lor',
  guardianRequired: 'guardian_required',
  phoneNotEnabled: 'phone_not_enabled',
  noCodeLoginDisabled: 'no_code_login_disabled',
  slotTaken: 'slot_taken',
  quotaExhausted: 'quota_exhausted',
  bothLinked: 'both_linked',
  programAlreadyActive: 'program_already_active',
  diaryConflict: 'diary_conflict',
  conversationClosed: 'conversation_closed',
  editWindowExpired: 'edit_window_expired',
  requestAlreadyOpen: 'request_already_open',
  familyOwnerMustTransfer: 'family_owner_must_transfer',
  idempotencyMismatch: 'idempotency_mismatch',
  phoneTaken: 'phone_taken',
  phoneChangeCooldown: 'phone_change_cooldown',
  graceExpired: 'grace_expired',
  deprecatedEndpoint: 'deprecated_endpoint',
  dailyCap: 'daily_cap',
  precheckFailed: 'precheck_failed',
  messageBlocked: 'message_blocked',
  paymentMethodRequired: 'payment_method_required',
  receiptOwnerMismatch: 'receipt_owner_mismatch',
  fileTooLarge: 'file_too_large',
  unsupportedMime: 'unsupported_mime',
  syncBatchTooLarge: 'sync_batch_too_large',
  reasonTooShort: 'reason_too_short',
  programDayLocked: 'program_day_locked',
  rateLimited: 'rate_limited',
  otpDailyLimit: 'otp_daily_limit',
  providerUnavailable: 'provider_unavailable',
  smsSendFailed: 'sms_send_failed',
  aiUnavailable: 'ai_unavailable',
  livekitUnavailable: 'livekit_unavailable',
  providerDeclined: 'billing/provider_declined',
  cardInvalid: 'card_invalid',
  cardNotVerified: 'card_not_verified',
  internalError: 'internal_error',
  methodNotAllowed: 'method_not_allowed',
  networkError: 'network_error',
  timeout: 'timeout',
  sessionExpired: 'session_expired',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  notFound: 'not_found',
  rpcMissing: 'rpc_missing',
  conflict: 'conflict',
  serverError: 'server_error',
  configMissing: 'config_missing',
  unknown: 'unknown',
} as const;

/**
 * The union of all the wire strings, derived from the object above so that a new member widens the
 * type by itself. It depends on "as const": without that the values would widen to plain string
 * and any text would pass as a code. The type and the object can share one name because types and
 * values live in separate namespaces, so a single import brings both.
 */
export type AppErrorCode = (typeof AppErrorCode)[keyof typeof AppErrorCode];
export type AppErrorCodeName = keyof typeof AppErrorCode;

/**
 * Maps each wire string to itself, which turns an arbitrary string into a typed member without a
 * cast. A Map also finds nothing for inherited names such as "constructor", which indexing a plain
 * object would.
 */
const byWire: ReadonlyMap<string, AppErrorCode> = new Map(
  Object.values(AppErrorCode).map((wire) => [wire, wire] as const),
);
/**
 * The reverse direction, from 'slot_taken' to 'slotTaken'. Wire strings must stay unique: with a
 * duplicate, the later member's name would replace the earlier one.
 */
const nameByWire: ReadonlyMap<string, AppErrorCodeName> = new Map(
  (Object.entries(AppErrorCode) as [AppErrorCodeName, AppErrorCode][]).map(([name, wire]) => [wire, name]),
);

/** The member for a wire string, or null for null or an unknown string. */
export function appErrorCodeFromWire(wire: string | null | undefined): AppErrorCode | null {
  // The loose comparison catches undefined as well as null.
  if (wire == null) return null;
  // The match is exact and case-sensitive: 'slot_taken' is found, while 'slotTaken' and
  // 'SLOT_TAKEN' give null.
  return byWire.get(wire) ?? null;
}

/** The code's text form for logs: "AppErrorCode." followed by the member name. */
export function appErrorCodeToString(code: AppErrorCode): string {
  // For 'billing/provider_declined' this gives "AppErrorCode.providerDeclined". The fallback
  // prints the value itself if a cast let in a string outside the list.
  return `AppErrorCode.${nameByWire.get(code) ?? code}`;
}

/**
 * In declaration order. It is one shared array that is read-only to the type checker but not
 * frozen at run time, so copy it before sorting.
 */
export const allAppErrorCodes: readonly AppErrorCode[] = Object.values(AppErrorCode);
