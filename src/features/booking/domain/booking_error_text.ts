// The one sentence a patient sees for a failed booking, visit, offer or payment call: the
// backend's general code plus its "reason" pick a booking text; everything else falls back to the
// app-wide message of the code. Never throws, never empty.
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import { asInt, own } from '../../../core/api/json_utils';
import { appErrorMessage } from '../../../core/errors/error_messages';
import type { AppLocalizations } from '../../../core/l10n';
import type { BookingSubscriptionStringKey, BookingSubscriptionStrings } from '../l10n/booking_strings';

/**
 * Consulted only for validationError. Several reasons may share one text, such as the three
 * service ones. A reason that is not listed here gets the general message of the code.
 */
const validationReasons: Readonly<Record<string, BookingSubscriptionStringKey>> = {
  invalid_status: 'errInvalidStatus',
  same_slot: 'errSameSlot',
  service_not_found: 'errServiceNotFound',
  kind_mismatch: 'errServiceNotFound',
  service_required: 'errServiceNotFound',
  doctor_not_found: 'errDoctorNotFound',
  branch_not_found: 'errBranchNotFound',
  order_not_payable: 'errOrderNotPayable',
  not_payable: 'errOrderNotPayable',
  outside_booking_window: 'outsideWindow',
};

/**
 * Consulted only for slotTaken. outside_booking_window stands in both tables because neither code
 * looks into the other's table.
 */
const slotReasons: Readonly<Record<string, BookingSubscriptionStringKey>> = {
  outside_booking_window: 'outsideWindow',
  not_in_schedule: 'outsideWindow',
  exception: 'outsideWindow',
  no_doctor_available: 'errNoDoctor',
  patient_busy: 'errPatientBusy',
};

/**
 * The own-key check matters because the reason comes from outside: a value such as 'constructor'
 * would otherwise find an inherited member instead of a string key. Null means not listed.
 */
function listed(table: Readonly<Record<string, BookingSubscriptionStringKey>>, reason: string | null) {
  return reason != null && Object.hasOwn(table, reason) ? table[reason] : null;
}

export function bookingErrorText(
  l10n: AppLocalizations,
  s: BookingSubscriptionStrings,
  failure: unknown,
): string {
  // Anything else that was thrown, such as a SyntaxError from parsing, has no code or reason to
  // choose by.
  if (!(failure instanceof AppException)) return appErrorMessage(l10n, failure);
  const reason = failure.reason;
  switch (failure.code) {
    case AppErrorCode.validationError: {
      // Handled before the table because these sentences need a number, which a plain key lookup
      // cannot supply. The limit is 3 when the failure carries none.
      if (reason === 'too_many_active_bookings') return s.t('tooManyActive', { limit: failure.limit ?? 3 });
      if (reason === 'too_late_to_reschedule') {
        // asInt also takes numeric text, so '6' gives 6 hours; a missing value gives 2.
        const hours = asInt(own(failure.detailsMap, 'free_cancel_hours')) ?? 2;
        return s.t('tooLateReschedule', { hours });
      }
      // A new exception with the notFound code is built just to borrow its message; passing the
      // original on would give the text for invalid data.
      if (reason === 'not_found') return appErrorMessage(l10n, new AppException(AppErrorCode.notFound));
      const key = listed(validationReasons, reason);
      return key == null ? appErrorMessage(l10n, failure) : s.t(key);
    }
    case AppErrorCode.slotTaken: {
      const key = listed(slotReasons, reason);
      return key == null ? appErrorMessage(l10n, failure) : s.t(key);
    }
    case AppErrorCode.quotaExhausted:
      // The reason is passed on even when null, and quotaReason picks the sentence: a
      // no_show_blocked reason and a missing one give different texts.
      return s.quotaReason(reason);
    case AppErrorCode.idempotencyMismatch:
      return reason === 'quote_expired' ? s.t('errQuoteExpired') : appErrorMessage(l10n, failure);
    case AppErrorCode.graceExpired:
      return reason === 'offer_expired' ? s.t('errOfferExpired') : appErrorMessage(l10n, failure);
    default:
      return appErrorMessage(l10n, failure);
  }
}
