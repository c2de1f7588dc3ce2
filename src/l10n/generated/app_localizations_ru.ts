import { ruCountForm } from '../../core/l10n/plural';
import type { AppLocaleName, AppLocalizations } from './app_localizations';

export class AppLocalizationsRu implements AppLocalizations {
  readonly localeName: AppLocaleName = 'ru';

  readonly retry: string = 'Повторить';
  readonly close: string = 'Закрыть';
  readonly back: string = 'Назад';
  readonly understood: string = 'Понятно';
  readonly emptyTitle: string = 'Пока пусто';
  readonly noConnection: string = 'Нет подключения к интернету. Проверьте соединение.';
  readonly writeToDoctor: string = 'Написать врачу';
  readonly youMarked: string = 'Вы отметили:';
  readonly callClinicPrefix: string = 'Позвонить в клинику: ';
  readonly resendCode: string = 'Отправить код повторно';
  readonly dateHint: string = 'ДД.ММ.ГГГГ';
  readonly sexMale: string = 'Мужской';
  readonly sexFemale: string = 'Женский';
  readonly articleTitle: string = 'Статья';
  readonly recordTitle: string = 'Запись';
  readonly uploadDocumentTitle: string = 'Загрузить документ';
  readonly bookVisit: string = 'Запись на приём';
  readonly myVisits: string = 'Мои осмотры';
  readonly moreRecords: string = 'Медицинские записи';
  readonly moreFamily: string = 'Семья';
  readonly moreSettings: string = 'Настройки';
  readonly moreSupport: string = 'Поддержка';
  readonly moreLegal: string = 'Правовая информация';
  readonly moreDeleteAccount: string = 'Удалить аккаунт';

  homeGreeting(name: string): string {
    return `Здравствуйте, ${name}!`;
  }

  homeNextVisit(dateTime: string): string {
    return `Ближайший приём: ${dateTime}`;
  }

  homeDiaryTracking(groupLabel: string): string {
    return `Наблюдение: ${groupLabel}. Запишите состояние за сегодня.`;
  }

  otpResendIn(n: number): string {
    return `Повторно через ${n}${ruCountForm(n, ' секунду', ' секунды', ' секунд', ' секунды')}`;
  }

  errRateLimited(n: number): string {
    return `Слишком много попыток. Повторите через ${n}${ruCountForm(n, ' секунду.', ' секунды.', ' секунд.', ' секунды.')}`;
  }

  homeAiBody(n: number): string {
    return `Вопросы по симптомам — ${n}${ruCountForm(n, ' анализ в месяц', ' анализа в месяц', ' анализов в месяц', ' анализа в месяц')}`;
  }

  homeUnread(n: number): string {
    return `${n}${ruCountForm(n, ' непрочитанное сообщение', ' непрочитанных сообщения', ' непрочитанных сообщений', ' непрочитанного сообщения')}`;
  }

  pendingSyncCount(n: number): string {
    return `${n}${ruCountForm(n, ' изменение ещё не отправлено', ' изменения ещё не отправлены', ' изменений ещё не отправлено', ' изменения ещё не отправлены')}`;
  }
}
