// The home screen's dates in Tashkent time, in the shapes the locale's date patterns give for
// Uzbek and Russian (weekday with day and month, abbreviated month, 24-hour time, full weekday,
// day with abbreviated month and year). Word tables of our own keep the result the same in every
// browser; Uzbek Cyrillic is the Uzbek text converted.

import { RU_MONTHS, UZ_MONTHS } from '../../../core/format/formatters';
import { toTashkentWall } from '../../../core/time/tashkent_time';
import { graphemes } from '../../../core/utils/graphemes';

const UZ_MONTHS_SHORT = ['yan', 'fev', 'mar', 'apr', 'may', 'iyn', 'iyl', 'avg', 'sen', 'okt', 'noy', 'dek'];
// The abbreviations as they stand after a day number (so May is "мая").
const RU_MONTHS_SHORT = [
  'янв.',
  'февр.',
  'мар.',
  'апр.',
  'мая',
  'июн.',
  'июл.',
  'авг.',
  'сент.',
  'окт.',
  'нояб.',
  'дек.',
];
// Sunday first, as `getUTCDay` counts.
const UZ_WEEKDAYS = ['yakshanba', 'dushanba', 'seshanba', 'chorshanba', 'payshanba', 'juma', 'shanba'];
const RU_WEEKDAYS = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'];

/** The first character (grapheme cluster) upper-cased, the rest kept. */
export function capitalize(text: string): string {
  if (text === '') return text;
  const [first, ...rest] = graphemes(text);
  return first.toUpperCase() + rest.join('');
}

export class HomeDates {
  /**
   * @param lang "ru" for Russian, anything else Uzbek.
   * @param script the locale's script conversion of Uzbek texts (identity outside Uzbek Cyrillic).
   */
  constructor(
    readonly lang: string,
    private readonly script: (text: string) => string,
  ) {}

  private get ru(): boolean {
    return this.lang === 'ru';
  }

  /** "Shanba, 26-dekabr" / "Суббота, 26 декабря". */
  headerDate(instant: Date): string {
    const w = toTashkentWall(instant);
    const weekday = (this.ru ? RU_WEEKDAYS : UZ_WEEKDAYS)[w.getUTCDay()];
    const text = this.ru
      ? `${weekday}, ${w.getUTCDate()} ${RU_MONTHS[w.getUTCMonth()]}`
      : `${weekday}, ${w.getUTCDate()}-${UZ_MONTHS[w.getUTCMonth()]}`;
    return capitalize(this.script(text));
  }

  /** The day of the month, without a leading zero. */
  day(instant: Date): string {
    return String(toTashkentWall(instant).getUTCDate());
  }

  /** The abbreviated month without full stops, lower-case: "dek" / "дек". */
  month(instant: Date): string {
    const m = toTashkentWall(instant).getUTCMonth();
    const text = (this.ru ? RU_MONTHS_SHORT : UZ_MONTHS_SHORT)[m].replaceAll('.', '').toLowerCase();
    return this.script(text);
  }

  /** "14:05". */
  time(instant: Date): string {
    const w = toTashkentWall(instant);
    return `${String(w.getUTCHours()).padStart(2, '0')}:${String(w.getUTCMinutes()).padStart(2, '0')}`;
  }

  /** "Shanba" / "Суббота". */
  weekday(instant: Date): string {
    const w = toTashkentWall(instant);
    return capitalize(this.script((this.ru ? RU_WEEKDAYS : UZ_WEEKDAYS)[w.getUTCDay()]));
  }

  /** "26-dek, 2026, 14:05" / "26 дек. 2026 г., 14:05". */
  dateTime(instant: Date): string {
    const w = toTashkentWall(instant);
    const d = w.getUTCDate();
    const y = w.getUTCFullYear();
    const m = w.getUTCMonth();
    const date = this.ru ? `${d} ${RU_MONTHS_SHORT[m]} ${y} г.` : `${d}-${UZ_MONTHS_SHORT[m]}, ${y}`;
    return `${this.script(date)}, ${this.time(instant)}`;
  }
}
