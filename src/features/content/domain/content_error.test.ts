// The messages of failed library and program calls.
import { describe, expect, it } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { appErrorMessage } from '../../../core/errors/error_messages';
import { Fmt } from '../../../core/format/formatters';
import { appLocalizationsFor } from '../../../core/l10n/l10n';
import { ContentStrings } from '../l10n/content_strings';
import { contentErrorMessage, isArticleMissing } from './content_error';

/**
 * The language is fixed to Russian here and in the next two lines, because the table below
 * compares whole Russian sentences.
 */
const s = new ContentStrings('ru', false);
const l10n = appLocalizationsFor('ru');
/**
 * The clock is a fixed instant, so nothing formatted here can depend on the day of the run.
 */
const fmt = new Fmt('ru', false, () => new Date('2026-01-01T00:00:00Z'));
/**
 * The reason and field of an error are given only through its details. The status is 400 for every
 * code, so it can't be what tells the cases apart.
 */
const ex = (code: AppErrorCode, details: unknown = null) => new AppException(code, { details, status: 400 });

describe('contentErrorMessage', () => {
  // Some rows differ only in their details. An out_of_range error with limits shows 1 and 5, and
  // without them the defaults 0 and 10. A locked day shows '2026-03-05' as a date, an unreadable
  // 'soon' as it stands, and the general sentence when unlocks_on is absent.
  it.each([
    [
      ex(AppErrorCode.validationError, { reason: 'enrollment_closed' }),
      'Программа не активна (на паузе или завершена).',
    ],
    [
      ex(AppErrorCode.validationError, { reason: 'out_of_range', min: 1, max: 5 }),
      'Значение должно быть от 1 до 5.',
    ],
    [ex(AppErrorCode.validationError, { reason: 'out_of_range' }), 'Значение должно быть от 0 до 10.'],
    [
      ex(AppErrorCode.validationError, { reason: 'required_task' }),
      'Обязательное задание нельзя пропустить.',
    ],
    [ex(AppErrorCode.validationError, { reason: 'program_not_found' }), 'Эта программа пока недоступна.'],
    [
      ex(AppErrorCode.validationError, { reason: 'task_not_found' }),
      'Задание не найдено — обновите страницу.',
    ],
    [ex(AppErrorCode.validationError, { reason: 'not_found' }), 'Статья не найдена'],
    [ex(AppErrorCode.graceExpired), 'Срок выполнения этого дня прошёл. Продолжайте с сегодняшнего дня.'],
    [
      ex(AppErrorCode.programDayLocked, { unlocks_on: '2026-03-05' }),
      'Этот день ещё не открыт — откроется 5 марта.',
    ],
    [ex(AppErrorCode.programDayLocked, { unlocks_on: 'soon' }), 'Этот день ещё не открыт — откроется soon.'],
    [ex(AppErrorCode.programDayLocked), 'Этот день ещё не открыт.'],
  ])('%s reads %j', (error, text) => {
    expect(contentErrorMessage(s, l10n, fmt, error)).toBe(text);
  });

  // The expected text comes from appErrorMessage itself, so rewording the app's messages doesn't
  // break this test. It covers two ways out: a validation error with an unlisted reason, and an
  // error that isn't an AppException.
  it('leaves other failures to the app’s messages', () => {
    const other = ex(AppErrorCode.validationError, { reason: 'something_else' });
    expect(contentErrorMessage(s, l10n, fmt, other)).toBe(appErrorMessage(l10n, other));
    expect(contentErrorMessage(s, l10n, fmt, new Error('x'))).toBe(appErrorMessage(l10n, new Error('x')));
  });

  // The first and third errors share the validationError code, so only the field separates them:
  // p_slug means the article is missing, p_locale doesn't. A timeout must not count as missing
  // either, as it says nothing about the article.
  it('tells a missing article from other failures', () => {
    expect(isArticleMissing(ex(AppErrorCode.validationError, { field: 'p_slug' }))).toBe(true);
    expect(isArticleMissing(ex(AppErrorCode.notFound))).toBe(true);
    expect(isArticleMissing(ex(AppErrorCode.validationError, { field: 'p_locale' }))).toBe(false);
    expect(isArticleMissing(AppException.timeout())).toBe(false);
  });
});
