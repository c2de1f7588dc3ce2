// The words shown for a failed diary or medication action: the refusals these screens know get
// their own text, everything else the app's general message for its code.
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { appErrorMessage } from '../../../core/errors/error_messages';
import { FormatException } from '../../../core/errors/format_exception';
import { ArgumentError } from '../../../core/local/sql_binding';
import type { AppLocalizations } from '../../../l10n/generated/app_localizations';
import type { DiaryStringKey, DiaryStrings } from '../l10n/diary_strings';

const byReason: Readonly<Record<string, DiaryStringKey>> = {
  prescribed_readonly: 'errPrescribedReadonly',
  empty_entry: 'emptyEntryError',
  out_of_range: 'errDateRange',
  in_future: 'errDateRange',
  starts_in_past: 'errReminder',
  rule_required: 'errReminder',
};

const byField: Readonly<Record<string, DiaryStringKey>> = {
  schedule: 'errSchedule',
  p_end_date: 'endBeforeStart',
  rrule: 'errReminder',
  p_rrule: 'errReminder',
  p_starts_at: 'errReminder',
  p_medication_id: 'errMedNotFound',
  p_ref_id: 'errMedNotFound',
  p_date: 'errDateRange',
};

const lookup = (map: Readonly<Record<string, DiaryStringKey>>, key: string | null): DiaryStringKey | null =>
  key != null && Object.hasOwn(map, key) ? map[key] : null;

export function diaryErrorText(s: DiaryStrings, l10n: AppLocalizations, error: unknown): string {
  if (error instanceof ArgumentError && error.message === 'empty_entry') return s.t('emptyEntryError');
  if (error instanceof FormatException && error.message === 'dayKey') return s.t('invalidDate');
  if (!(error instanceof AppException)) return appErrorMessage(l10n, error);
  if (error.code === AppErrorCode.unknownSymptomCode) return s.t('errUnknownSymptom');
  if (error.code === AppErrorCode.validationError) {
    const key = lookup(byReason, error.reason) ?? lookup(byField, error.field);
    if (key) return s.t(key);
    if (error.message.includes('medications_dates')) return s.t('endBeforeStart');
  }
  return appErrorMessage(l10n, error);
}
