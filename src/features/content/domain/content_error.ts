// The message shown for a failed library or program call: the refusals the content backend
// names get their own words, everything else the app's general message.
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { asString, own } from '../../../core/api/json_utils';
import { appErrorMessage } from '../../../core/errors/error_messages';
import type { Fmt } from '../../../core/format/formatters';
import type { AppLocalizations } from '../../../l10n/generated/app_localizations';
import type { ContentStrings } from '../l10n/content_strings';

/**
 * These three reasons share one message and are looked up before the switch, which has no case for
 * them.
 */
const notActiveReasons = new Set(['enrollment_not_active', 'enrollment_not_paused', 'enrollment_closed']);

export function contentErrorMessage(
  s: ContentStrings,
  l10n: AppLocalizations,
  fmt: Fmt,
  error: unknown,
): string {
  // The code, reason and details read below belong to AppException, so any other value has to
  // leave here first.
  if (!(error instanceof AppException)) return appErrorMessage(l10n, error);
  const details = error.detailsMap;
  if (error.code === AppErrorCode.validationError) {
    const reason = error.reason;
    if (reason != null && notActiveReasons.has(reason)) return s.t('errNotActive');
    // There is no default case: a null or unlisted reason leaves the switch and gets the general
    // message.
    switch (reason) {
      case 'out_of_range':
        // Each limit has its own default, so details with only max 5 read as 0 to 5.
        return s.errOutOfRange(asString(own(details, 'min')) ?? '0', asString(own(details, 'max')) ?? '10');
      case 'required_task':
        return s.t('errRequiredSkip');
      case 'program_not_found':
        return s.t('errProgramUnavailable');
      case 'task_not_found':
        return s.t('errTaskMissing');
      case 'not_found':
        return s.t('articleNotFound');
    }
    return appErrorMessage(l10n, error);
  }
  if (error.code === AppErrorCode.graceExpired) return s.t('errGrace');
  if (error.code === AppErrorCode.programDayLocked) {
    const unlocksOn = asString(own(details, 'unlocks_on'));
    // A missing day gets a sentence without a date, as there is nothing to format.
    return unlocksOn == null ? s.t('errDayLockedGeneric') : s.errDayLocked(fmt.dayKey(unlocksOn));
  }
  return appErrorMessage(l10n, error);
}

/** Whether a failure of the article call means the article does not exist. */
export function isArticleMissing(error: unknown): boolean {
  if (!(error instanceof AppException)) return false;
  // The reason not_found is enough whatever the code is, and the notFound code is enough without a
  // reason.
  if (error.reason === 'not_found' || error.code === AppErrorCode.notFound) return true;
  // A validation error counts only if it concerns the slug; the same code on another field, such
  // as p_locale, is a different failure.
  return error.code === AppErrorCode.validationError && error.field === 'p_slug';
}
