/*
 * Checks how `Fmt` turns instants, day keys, durations and amounts into Uzbek in Latin or Cyrillic
 * script and into Russian, with days and hours read in Tashkent time. The shared formatters take
 * their clock from one frozen instant, so the expected "ago" and "ahead" texts follow from the
 * offset alone. Tests about a day or year boundary bring their own clock, and one group replaces
 * the system clock to cover a formatter built without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fmt } from './formatters';

/**
 * The no-break space expected in money texts, written as an escape because it looks like an
 * ordinary space, which would fail the comparison.
 */
const NB = '\u00A0';
const at = (iso: string) => new Date(iso);

// 2024-06-15 12:00 in Tashkent.
const NOW = at('2024-06-15T07:00:00Z');
const fixed = () => NOW;
const uz = new Fmt('uz', false, fixed);
const cyr = new Fmt('uz', true, fixed);
const ru = new Fmt('ru', false, fixed);
/**
 * Russian with the Cyrillic flag set, to show that the flag does not alter Russian text.
 */
const ruCyrFlag = new Fmt('ru', true, fixed);

describe('Fmt dates and times', () => {
  it('shows the Tashkent time in both languages', () => {
    // Tashkent is five hours ahead of UTC, so 19:05 becomes 00:05 of the next day.
    for (const f of [uz, cyr, ru]) expect(f.time(at('2024-03-10T19:05:00Z'))).toBe('00:05');
  });

  // With `withYear` undefined the year appears only when it differs from the clock's 2024; true
  // and false override that. 30 June 19:00 UTC is midnight in Tashkent and so already 1 July.
  it.each([
    // instant, withYear, uz, uz-Cyrl, ru
    ['2024-03-05T04:30:00Z', undefined, '5-mart', '5-март', '5 марта'],
    ['2023-03-05T04:30:00Z', undefined, '5-mart 2023', '5-март 2023', '5 марта 2023'],
    ['2023-03-05T04:30:00Z', false, '5-mart', '5-март', '5 марта'],
    ['2024-03-05T04:30:00Z', true, '5-mart 2024', '5-март 2024', '5 марта 2024'],
    ['2024-09-01T04:30:00Z', undefined, '1-sentabr', '1-сентябрь', '1 сентября'],
    ['2024-06-30T19:00:00Z', undefined, '1-iyul', '1-июль', '1 июля'],
    ['2024-05-20T04:30:00Z', undefined, '20-may', '20-май', '20 мая'],
  ] as const)('date(%s, withYear %s)', (iso, withYear, uzText, cyrText, ruText) => {
    const options = withYear === undefined ? {} : { withYear };
    expect(uz.date(at(iso), options)).toBe(uzText);
    expect(cyr.date(at(iso), options)).toBe(cyrText);
    expect(ru.date(at(iso), options)).toBe(ruText);
  });

  it('reads the year rule from the Tashkent year of now', () => {
    // 31 December 20:00 UTC is already New Year in Tashkent.
    const newYear = new Fmt('ru', false, () => at('2024-12-31T20:00:00Z'));
    // This clock reads 01:00 on 1 January 2025 in Tashkent while UTC is still in 2024. Taking the
    // year from UTC would swap which of these two dates carries one.
    expect(newYear.date(at('2025-01-01T10:00:00Z'))).toBe('1 января');
    expect(newYear.date(at('2024-12-31T10:00:00Z'))).toBe('31 декабря 2024');
  });

  it('formats day keys without a time zone shift and returns other texts unchanged', () => {
    expect(uz.dayKey('2024-03-05')).toBe('5-mart');
    expect(ru.dayKey('2023-12-31')).toBe('31 декабря 2023');
    // The text has the shape of a day key, but February 2024 ends on the 29th. It comes back as it
    // was instead of rolling over into March.
    expect(ru.dayKey('2024-02-30')).toBe('2024-02-30');
    expect(ru.dayKey('soon')).toBe('soon');
  });

  it('joins date and time with a comma', () => {
    expect(uz.dateTime(at('2024-03-05T04:30:00Z'))).toBe('5-mart, 09:30');
    expect(ru.dateTime(at('2024-03-05T04:30:00Z'))).toBe('5 марта, 09:30');
  });

  it.each([
    // Monday 2024-06-10 .. Sunday 2024-06-16 at 10:00 Tashkent
    ['2024-06-10T05:00:00Z', 'dushanba', 'Du', 'понедельник', 'Пн', 'душанба'],
    ['2024-06-12T05:00:00Z', 'chorshanba', 'Ch', 'среда', 'Ср', 'чоршанба'],
    ['2024-06-15T05:00:00Z', 'shanba', 'Sh', 'суббота', 'Сб', 'шанба'],
    ['2024-06-16T05:00:00Z', 'yakshanba', 'Ya', 'воскресенье', 'Вс', 'якшанба'],
    // Sunday 20:00 UTC is already Monday in Tashkent.
    ['2024-06-16T20:00:00Z', 'dushanba', 'Du', 'понедельник', 'Пн', 'душанба'],
  ])('weekday of %s', (iso, uzFull, uzShort, ruFull, ruShort, cyrFull) => {
    expect(uz.weekday(at(iso))).toBe(uzFull);
    expect(uz.weekday(at(iso), { short: true })).toBe(uzShort);
    expect(ru.weekday(at(iso))).toBe(ruFull);
    expect(ru.weekday(at(iso), { short: true })).toBe(ruShort);
    expect(cyr.weekday(at(iso))).toBe(cyrFull);
  });
});

describe('Fmt.relative', () => {
  // A negative argument gives a future instant, which the "ahead" cases use.
  const ago = (ms: number) => new Date(NOW.getTime() - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;

  // Units are cut, not rounded: 59.999 seconds is still "just now". The Russian rows cover the
  // plural forms: 21 takes the form of 1, 22 that of 2, while 11 and 25 share another. From two
  // days back a date appears, with its year when that is not the current one.
  it.each([
    [0, 'hozirgina', 'только что'],
    [30 * S, 'hozirgina', 'только что'],
    [59 * S + 999, 'hozirgina', 'только что'],
    [60 * S, '1 daqiqa oldin', '1 минуту назад'],
    [11 * M, '11 daqiqa oldin', '11 минут назад'],
    [21 * M, '21 daqiqa oldin', '21 минуту назад'],
    [22 * M, '22 daqiqa oldin', '22 минуты назад'],
    [25 * M, '25 daqiqa oldin', '25 минут назад'],
    [59 * M + 59 * S, '59 daqiqa oldin', '59 минут назад'],
    [3 * H, '3 soat oldin', '3 часа назад'],
    [1 * H, '1 soat oldin', '1 час назад'],
    [5 * H, '5 soat oldin', '5 часов назад'],
    // 13 hours before 12:00 is 23:00 of the previous Tashkent day.
    [13 * H, 'kecha 23:00', 'вчера 23:00'],
    [48 * H, '13-iyun', '13 июня'],
    [400 * 24 * H, '12-may 2023', '12 мая 2023'],
  ])('%i ms ago', (ms, uzText, ruText) => {
    expect(uz.relative(ago(ms))).toBe(uzText);
    expect(ru.relative(ago(ms))).toBe(ruText);
  });

  it('crosses Tashkent midnight into yesterday even for a few hours', () => {
    const earlyMorning = new Fmt('ru', false, () => at('2024-06-14T20:00:00Z')); // 01:00 Tashkent
    // Only three hours have passed, but 22:00 belongs to the previous Tashkent day, so the day
    // decides before the hour count does.
    expect(earlyMorning.relative(at('2024-06-14T17:00:00Z'))).toBe('вчера 22:00');
  });

  // Future instants get a clock time, not a count: even 5 seconds ahead reads as today 12:00.
  // Beyond tomorrow the date keeps its time, unlike past dates.
  it.each([
    [5 * S, 'bugun 12:00', 'сегодня 12:00'],
    [3 * H, 'bugun 15:00', 'сегодня 15:00'],
    [15 * H, 'ertaga 03:00', 'завтра 03:00'],
    [50 * H, '17-iyun, 14:00', '17 июня, 14:00'],
  ])('%i ms ahead', (ms, uzText, ruText) => {
    expect(uz.relative(ago(-ms))).toBe(uzText);
    expect(ru.relative(ago(-ms))).toBe(ruText);
  });

  it('converts Uzbek results for Cyrillic and never Russian ones', () => {
    expect(cyr.relative(ago(30 * S))).toBe('ҳозиргина');
    expect(cyr.relative(ago(3 * H))).toBe('3 соат олдин');
    expect(cyr.relative(ago(13 * H))).toBe('кеча 23:00');
    expect(ruCyrFlag.relative(ago(3 * H))).toBe('3 часа назад');
  });

  describe('with the system clock', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(NOW);
    });
    // Real timers come back after each test, so the frozen time does not leak into others.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('uses the current time when no clock is given', () => {
      expect(new Fmt('ru', false).relative(ago(25 * M))).toBe('25 минут назад');
      expect(Fmt.of('uz-Cyrl').relative(ago(25 * M))).toBe('25 дақиқа олдин');
    });
  });
});

describe('Fmt.timer and Fmt.money', () => {
  // Minutes do not roll over into hours: 4,500,000 ms is 75 minutes and reads 75:00. Part seconds
  // are dropped, so 59,999 ms is 00:59.
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [3_600_000, '60:00'],
    [4_500_000, '75:00'],
    [59_999, '00:59'],
  ])('timer(%i ms) is %s', (ms, text) => {
    expect(uz.timer(ms)).toBe(text);
  });

  // Amounts come in hundredths of the currency: 8,900,000 is 89,000. Fractions are rounded to
  // whole units, so 150, or 1.5, shows as 2. A currency code without a word of its own here is
  // shown in capitals.
  it('formats money in the three variants', () => {
    expect(uz.money(8_900_000)).toBe(`89${NB}000${NB}so'm`);
    expect(cyr.money(8_900_000)).toBe(`89${NB}000${NB}сўм`);
    expect(ru.money(8_900_000)).toBe(`89${NB}000${NB}сум`);
    expect(ru.money(150)).toBe(`2${NB}сум`);
    expect(uz.money(0)).toBe(`0${NB}so'm`);
    expect(ru.money(-250_000)).toBe(`-2${NB}500${NB}сум`);
    expect(uz.money(10_000, { currency: 'usd' })).toBe(`100${NB}USD`);
  });

  it('builds from a locale tag', () => {
    expect([Fmt.of('ru').lang, Fmt.of('ru').cyrillic]).toEqual(['ru', false]);
    expect([Fmt.of('uz-Cyrl').lang, Fmt.of('uz-Cyrl').cyrillic]).toEqual(['uz', true]);
    // A missing locale tag falls back to Uzbek in Latin script.
    expect([Fmt.of(null).lang, Fmt.of(null).cyrillic]).toEqual(['uz', false]);
  });
});
