// Texts of the app's own dialogs, pickers, text-selection menus and accessibility labels (the
// parts a UI toolkit would normally supply). Uzbek Cyrillic has no table of its own: it is the
// Uzbek Latin table converted, with "$name" / "${name}" template slots kept as they are.

import { isUzCyrillic, languageOf } from './locale';
import { uzLatinToCyrillic } from './uz_cyrillic';

export type FrameworkTexts = {
  readonly ok: string;
  readonly cancel: string;
  readonly close: string;
  readonly back: string;
  readonly save: string;
  readonly continueLabel: string;
  readonly copy: string;
  readonly cut: string;
  readonly paste: string;
  readonly selectAll: string;
  readonly share: string;
  readonly lookUp: string;
  readonly searchWeb: string;
  readonly more: string;
  readonly showMenu: string;
  readonly modalBarrierDismiss: string;
  readonly searchField: string;
  readonly datePickerHelp: string;
  readonly timePickerHelp: string;
  readonly dateInput: string;
  readonly dateHelp: string;
  readonly invalidDateFormat: string;
  readonly dateOutOfRange: string;
  readonly nextMonth: string;
  readonly previousMonth: string;
  readonly selectYear: string;
  readonly hour: string;
  readonly minute: string;
  readonly calendarMode: string;
  readonly inputMode: string;
  /** Template with the slot "$remainingCount". */
  readonly remainingCharacters: string;
};

const uzLatin: FrameworkTexts = {
  ok: 'OK',
  cancel: 'Bekor qilish',
  close: 'Yopish',
  back: 'Orqaga',
  save: 'Saqlash',
  continueLabel: 'Davom etish',
  copy: 'Nusxa olish',
  cut: 'Kesib olish',
  paste: 'Joylash',
  selectAll: 'Hammasini tanlash',
  share: 'Ulashish',
  lookUp: 'Izlash',
  searchWeb: 'Internetdan qidirish',
  more: 'Yana',
  showMenu: 'Menyuni ochish',
  modalBarrierDismiss: 'Yopish',
  searchField: 'Qidiruv',
  datePickerHelp: 'Sanani tanlang',
  timePickerHelp: 'Vaqtni tanlang',
  dateInput: 'Sanani kiriting',
  dateHelp: 'kk.oo.yyyy',
  invalidDateFormat: "Noto'g'ri format.",
  dateOutOfRange: 'Sana ruxsat etilgan oraliqdan tashqarida.',
  nextMonth: 'Keyingi oy',
  previousMonth: 'Oldingi oy',
  selectYear: 'Yilni tanlang',
  hour: 'Soat',
  minute: 'Daqiqa',
  calendarMode: "Taqvimga o'tish",
  inputMode: "Kiritishga o'tish",
  remainingCharacters: '$remainingCount ta belgi qoldi',
};

const russian: FrameworkTexts = {
  ok: 'ОК',
  cancel: 'Отмена',
  close: 'Закрыть',
  back: 'Назад',
  save: 'Сохранить',
  continueLabel: 'Продолжить',
  copy: 'Копировать',
  cut: 'Вырезать',
  paste: 'Вставить',
  selectAll: 'Выбрать все',
  share: 'Поделиться',
  lookUp: 'Найти',
  searchWeb: 'Искать в интернете',
  more: 'Ещё',
  showMenu: 'Показать меню',
  modalBarrierDismiss: 'Закрыть',
  searchField: 'Поиск',
  datePickerHelp: 'Выберите дату',
  timePickerHelp: 'Выберите время',
  dateInput: 'Введите дату',
  dateHelp: 'дд.мм.гггг',
  invalidDateFormat: 'Недопустимый формат даты.',
  dateOutOfRange: 'Дата вне допустимого диапазона.',
  nextMonth: 'Следующий месяц',
  previousMonth: 'Предыдущий месяц',
  selectYear: 'Выберите год',
  hour: 'Часы',
  minute: 'Минуты',
  calendarMode: 'Переключиться на календарь',
  inputMode: 'Переключиться на ввод',
  remainingCharacters: 'Осталось символов: $remainingCount',
};

const TEMPLATE_SLOT = /\$\{?\w+\}?/g;

/** Converts a Latin framework text to Cyrillic around its template slots. */
export function frameworkTextToCyrillic(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(TEMPLATE_SLOT)) {
    const start = match.index ?? 0;
    out += uzLatinToCyrillic(text.slice(last, start)) + match[0];
    last = start + match[0].length;
  }
  return out + uzLatinToCyrillic(text.slice(last));
}

// Converted on first use, not while the entry loads: most starts never show Cyrillic.
let uzCyrillic: FrameworkTexts | null = null;

function uzCyrillicTexts(): FrameworkTexts {
  uzCyrillic ??= Object.fromEntries(
    Object.entries(uzLatin).map(([key, text]) => [key, frameworkTextToCyrillic(text)]),
  ) as FrameworkTexts;
  return uzCyrillic;
}

/** Framework texts of a locale: Russian for Russian, Cyrillic for "uz-Cyrl", else Uzbek Latin. */
export function frameworkTextsFor(tag: string | null | undefined): FrameworkTexts {
  if (languageOf(tag) === 'ru') return russian;
  return isUzCyrillic(tag) ? uzCyrillicTexts() : uzLatin;
}

/** Puts values into "$name" / "${name}" slots; unknown slots stay. */
export function fillFrameworkTemplate(
  template: string,
  values: Readonly<Record<string, string | number>>,
): string {
  return template.replace(TEMPLATE_SLOT, (slot) => {
    const name = slot.replace(/^\$\{?/, '').replace(/\}$/, '');
    return Object.hasOwn(values, name) ? String(values[name]) : slot;
  });
}

/**
 * Calendar headings of date pickers for a wall date (read in UTC): Russian or Uzbek locale data,
 * converted for Uzbek Cyrillic. Numbers are never converted.
 */
export type FrameworkDates = {
  monthYear(wall: Date): string;
  mediumDate(wall: Date): string;
  fullDate(wall: Date): string;
  /** Narrow weekday names, Monday first. */
  readonly narrowWeekdays: readonly string[];
};

export function frameworkDatesFor(tag: string | null | undefined): FrameworkDates {
  const ru = languageOf(tag) === 'ru';
  const convert = !ru && isUzCyrillic(tag) ? frameworkTextToCyrillic : (text: string) => text;
  const intlLocale = ru ? 'ru' : 'uz';
  const format = (options: Intl.DateTimeFormatOptions) => {
    const formatter = new Intl.DateTimeFormat(intlLocale, { ...options, timeZone: 'UTC' });
    return (wall: Date) => convert(formatter.format(wall));
  };
  const weekday = format({ weekday: 'narrow' });
  // 2024-01-01 was a Monday.
  const narrowWeekdays = [0, 1, 2, 3, 4, 5, 6].map((i) => weekday(new Date(Date.UTC(2024, 0, 1 + i))));
  return {
    monthYear: format({ month: 'long', year: 'numeric' }),
    mediumDate: format({ weekday: 'short', month: 'short', day: 'numeric' }),
    fullDate: format({ weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }),
    narrowWeekdays,
  };
}
