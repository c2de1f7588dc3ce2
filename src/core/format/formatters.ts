// Dates, times, durations and money as screen texts, always in Tashkent time and in Russian or
// Uzbek. Uzbek Cyrillic is the Uzbek Latin result transliterated. The word tables are fixed; no
// locale database is involved.

import { featureCyrillic, featureLang } from '../l10n/locale';
import { ruPluralCategory } from '../l10n/plural';
import { uzLatinToCyrillic } from '../l10n/uz_cyrillic';
import { parseDayKey, tashkentDayKey, toTashkentWall } from '../time/tashkent_time';
import { formatMoneyMinor } from '../utils/money';

/** Month names as dates print them (Russian in the genitive), January first. */
export const UZ_MONTHS = [
  'yanvar',
  'fevral',
  'mart',
  'aprel',
  'may',
  'iyun',
  'iyul',
  'avgust',
  'sentabr',
  'oktabr',
  'noyabr',
  'dekabr',
] as const;
export const RU_MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

// Monday first.
const UZ_WEEKDAYS = [
  'dushanba',
  'seshanba',
  'chorshanba',
  'payshanba',
  'juma',
  'shanba',
  'yakshanba',
] as const;
const UZ_WEEKDAYS_SHORT = ['Du', 'Se', 'Ch', 'Pa', 'Ju', 'Sh', 'Ya'] as const;
const RU_WEEKDAYS = [
  'понедельник',
  'вторник',
  'среда',
  'четверг',
  'пятница',
  'суббота',
  'воскресенье',
] as const;
const RU_WEEKDAYS_SHORT = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

export type YearOption = { readonly withYear?: boolean };

export class Fmt {
  /**
   * @param lang "ru" for Russian; anything else is Uzbek.
   * @param cyrillic show Uzbek results in Cyrillic.
   * @param now the clock for "today" and the current year; the system clock by default.
   */
  constructor(
    readonly lang: string,
    readonly cyrillic: boolean,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The formatter of a locale tag: its text language and Cyrillic flag. */
  static of(localeTag: string | null | undefined, now?: () => Date): Fmt {
    return new Fmt(featureLang(localeTag), featureCyrillic(localeTag), now);
  }

  private get ru(): boolean {
    return this.lang === 'ru';
  }

  /** "HH:mm" of the instant's Tashkent wall time. */
  time(instant: Date): string {
    const wall = toTashkentWall(instant);
    return `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}`;
  }

  /** "5 марта" / "5-mart", with the year when asked or, by default, when it is not this year. */
  wallDate(wall: Date, { withYear }: YearOption = {}): string {
    const year = wall.getUTCFullYear();
    const month = wall.getUTCMonth();
    const day = wall.getUTCDate();
    const showYear = withYear ?? year !== toTashkentWall(this.now()).getUTCFullYear();
    const yearPart = showYear ? ` ${year}` : '';
    if (this.ru) return `${day} ${RU_MONTHS[month]}${yearPart}`;
    return this.uz(`${day}-${UZ_MONTHS[month]}${yearPart}`);
  }

  date(instant: Date, options: YearOption = {}): string {
    return this.wallDate(toTashkentWall(instant), options);
  }

  /** A day key as a date; a text that is not a valid day key comes back unchanged. */
  dayKey(key: string, options: YearOption = {}): string {
    const day = parseDayKey(key);
    return day === null ? key : this.wallDate(day, options);
  }

  dateTime(instant: Date, options: YearOption = {}): string {
    return `${this.date(instant, options)}, ${this.time(instant)}`;
  }

  weekday(instant: Date, { short = false }: { readonly short?: boolean } = {}): string {
    const index = (toTashkentWall(instant).getUTCDay() + 6) % 7; // Monday 0 .. Sunday 6
    if (this.ru) return (short ? RU_WEEKDAYS_SHORT : RU_WEEKDAYS)[index];
    return this.uz((short ? UZ_WEEKDAYS_SHORT : UZ_WEEKDAYS)[index]);
  }

  /** The instant relative to now: just now, minutes or hours ago, yesterday, today, tomorrow, or the date. */
  relative(instant: Date): string {
    const now = this.now();
    const diffMs = now.getTime() - instant.getTime();
    if (diffMs < 0) {
      const d = dayDiff(now, instant);
      if (d === 0) return `${this.word('bugun', 'сегодня')} ${this.time(instant)}`;
      if (d === 1) return `${this.word('ertaga', 'завтра')} ${this.time(instant)}`;
      return this.dateTime(instant);
    }
    if (Math.trunc(diffMs / 1000) <= 59) return this.word('hozirgina', 'только что');
    const minutes = Math.trunc(diffMs / 60_000);
    if (minutes <= 59) {
      return this.ru
        ? `${minutes} ${ruPlural(minutes, 'минуту', 'минуты', 'минут')} назад`
        : this.uz(`${minutes} daqiqa oldin`);
    }
    const d = dayDiff(instant, now);
    if (d === 0) {
      const hours = Math.trunc(diffMs / 3_600_000);
      return this.ru
        ? `${hours} ${ruPlural(hours, 'час', 'часа', 'часов')} назад`
        : this.uz(`${hours} soat oldin`);
    }
    if (d === 1) return `${this.word('kecha', 'вчера')} ${this.time(instant)}`;
    return this.date(instant);
  }

  /** "mm:ss" of a duration in milliseconds; minutes are not wrapped at 60 (75:00). */
  timer(durationMs: number): string {
    const totalSeconds = Math.trunc(durationMs / 1000);
    const minutes = Math.trunc(durationMs / 60_000);
    const seconds = ((totalSeconds % 60) + 60) % 60;
    return `${two(minutes)}:${two(seconds)}`;
  }

  /** An amount in minor units, e.g. "89 000 so'm" with no-break spaces. */
  money(minor: number, { currency = 'UZS' }: { readonly currency?: string } = {}): string {
    const text = formatMoneyMinor(minor, currency, this.lang);
    return this.ru ? text : this.uz(text);
  }

  private word(uzLatin: string, russian: string): string {
    return this.ru ? russian : this.uz(uzLatin);
  }

  private uz(text: string): string {
    return this.cyrillic ? uzLatinToCyrillic(text) : text;
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Whole days from one instant's Tashkent day to another's. */
function dayDiff(from: Date, to: Date): number {
  const a = parseDayKey(tashkentDayKey(from));
  const b = parseDayKey(tashkentDayKey(to));
  if (a === null || b === null) return 0;
  return Math.round((b.getTime() - a.getTime()) / DAY_MS);
}

function ruPlural(n: number, one: string, few: string, many: string): string {
  const category = ruPluralCategory(n);
  return category === 'one' ? one : category === 'few' ? few : many;
}
