/*
 * Tests the recurrence rules from text or schedule map to UTC instants. Schedules run through a
 * shared table of cases, where each expectation is either the list of rules in a flat form or the
 * reason code of the refusal. The expansion tests then parse rule texts and check the window ends,
 * week and interval counting, the until limits and duplicates, with Tashkent wall times five hours
 * ahead of the expected instants.
 */
import { describe, expect, it } from 'vitest';
import {
  dailyRrule,
  hm,
  medicationRules,
  medicationRulesOrEmpty,
  occurrences,
  parseHm,
  parseRrule,
  type RecurrenceRule,
  recurrenceRuleText,
  rruleReason,
} from './rrule';
import { type ScheduleReading, scheduleCases } from './schedule_cases';

/**
 * Times become minutes of the day, so 08:05 reads as 485. At most one of the two until fields is
 * set, as UNTIL is either a date or an instant.
 */
function reading(r: RecurrenceRule): ScheduleReading {
  return {
    freq: r.frequency,
    step: r.interval,
    weekdays: r.weekdays,
    minutes: r.times.map((t) => t.h * 60 + t.m),
    until_day: r.untilDay,
    until_at: r.untilInstant?.toISOString() ?? null,
  };
}

/**
 * A refusal comes back as its reason code, so one comparison serves both outcomes. Any other error
 * is rethrown, or a crash could be taken for a refusal.
 */
function readSchedule(schedule: Record<string, unknown>): readonly ScheduleReading[] | string {
  try {
    return medicationRules(schedule).map(reading);
  } catch (e) {
    const reason = rruleReason(e);
    if (reason === null) throw e;
    return reason;
  }
}

const iso = (t: string) => new Date(t);
const isoList = (ds: Date[]) => ds.map((d) => d.toISOString());

describe('schedule reading', () => {
  // The schedule's JSON, cut to 80 characters, names the test.
  it.each(scheduleCases.map((c) => [JSON.stringify(c.schedule).slice(0, 80), c] as const))('%s', (_, c) => {
    expect(readSchedule(c.schedule)).toEqual(c.expect);
  });

  it('turns every refusal into no rules only in the lenient reader', () => {
    // The one-digit hour is what gets refused; the strict reader wants 08:00.
    expect(medicationRulesOrEmpty({ times: ['8:00'] })).toEqual([]);
    expect(() => medicationRules({ times: ['8:00'] })).toThrow('invalid_times');
  });

  it('refuses an over-long text before splitting it, even when each rule would read', () => {
    // Each rule has 19 characters, so 30 of them with 29 separators make 599, over the limit of
    // 500. Thirty rules also exceed the limit of four, so getting too_long and not rule_count
    // proves that the length is checked first.
    const text = Array(30).fill('FREQ=DAILY;BYHOUR=8').join('|');
    expect(() => parseRrule(text)).toThrow('too_long');
  });
});

describe('time helpers', () => {
  it('formats, reads and writes times of day', () => {
    expect(hm({ h: 8, m: 5 })).toBe('08:05');
    // Surrounding spaces are trimmed before matching.
    expect(parseHm(' 23:59 ')).toEqual({ h: 23, m: 59 });
    for (const bad of ['8:00', '24:00', '08:60', '0800', '']) expect(parseHm(bad)).toBeNull();
    // Hour and minute are written without padding, which the rule reader accepts.
    expect(dailyRrule(9, 5)).toBe('FREQ=DAILY;BYHOUR=9;BYMINUTE=5');
    // The text shows two defaults as well: interval 1 and minute 0.
    expect(recurrenceRuleText(parseRrule('FREQ=WEEKLY;BYDAY=MO;BYHOUR=9')[0])).toBe(
      'RecurrenceRule(weekly/1 days=[1] times=09:00)',
    );
  });
});

describe('occurrences', () => {
  const rules = (text: string) => parseRrule(text);

  // The start is a Tashkent day, while from and to are UTC instants. Intervals count periods from
  // an origin and keep those divisible by the step. With a daily interval of 2 from 3 March,
  // Monday 10 March is day 7 and is skipped, while 17 March is day 14 and fires. An UNTIL instant
  // of 06:00Z keeps 08:00 (03:00Z) and drops 12:00 (07:00Z).
  it.each([
    {
      name: 'from excluded, to included',
      text: 'FREQ=DAILY;BYHOUR=8',
      start: '2025-03-01',
      from: '2025-03-01T03:00:00Z',
      to: '2025-03-02T03:00:00Z',
      want: ['2025-03-02T03:00:00.000Z'],
    },
    {
      name: 'nothing before the start day',
      text: 'FREQ=DAILY;BYHOUR=8',
      start: '2025-03-03',
      from: '2025-03-01T00:00:00Z',
      to: '2025-03-04T00:00:00Z',
      want: ['2025-03-03T03:00:00.000Z'],
    },
    {
      // 2025-03-05 is a Wednesday; weeks count from Monday 2025-03-03.
      name: 'weekly every second week on the start weekday',
      text: 'FREQ=WEEKLY;INTERVAL=2;BYHOUR=9',
      start: '2025-03-05',
      from: '2025-03-01T00:00:00Z',
      to: '2025-04-01T00:00:00Z',
      want: ['2025-03-05T04:00:00.000Z', '2025-03-19T04:00:00.000Z'],
    },
    {
      name: 'weekly origin is the Monday of the start week',
      text: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,SU;BYHOUR=9',
      start: '2025-03-05',
      from: '2025-03-01T00:00:00Z',
      to: '2025-03-24T00:00:00Z',
      // Sunday 9 March is in the origin week; Monday 10 and Sunday 16 are in week 1.
      want: ['2025-03-09T04:00:00.000Z', '2025-03-17T04:00:00.000Z', '2025-03-23T04:00:00.000Z'],
    },
    {
      name: 'daily interval 2 on Mondays gives every second Monday',
      text: 'FREQ=DAILY;INTERVAL=2;BYDAY=MO;BYHOUR=8',
      start: '2025-03-03',
      from: '2025-03-01T00:00:00Z',
      to: '2025-03-31T00:00:00Z',
      want: ['2025-03-03T03:00:00.000Z', '2025-03-17T03:00:00.000Z'],
    },
    {
      name: 'until day keeps the late times of that day',
      text: 'FREQ=DAILY;BYHOUR=8,23;UNTIL=20250305',
      start: '2025-03-04',
      from: '2025-03-01T00:00:00Z',
      to: '2025-03-10T00:00:00Z',
      want: [
        '2025-03-04T03:00:00.000Z',
        '2025-03-04T18:00:00.000Z',
        '2025-03-05T03:00:00.000Z',
        '2025-03-05T18:00:00.000Z',
      ],
    },
    {
      name: 'until instant cuts within the day',
      text: 'FREQ=DAILY;BYHOUR=8,12;UNTIL=20250305T060000Z',
      start: '2025-03-05',
      from: '2025-03-01T00:00:00Z',
      to: '2025-03-10T00:00:00Z',
      want: ['2025-03-05T03:00:00.000Z'],
    },
    {
      name: 'two rules at the same instant give it once',
      text: 'FREQ=DAILY;BYHOUR=8|FREQ=WEEKLY;BYDAY=MO,TU;BYHOUR=8',
      start: '2025-03-03',
      from: '2025-03-02T22:00:00Z',
      to: '2025-03-04T22:00:00Z',
      want: ['2025-03-03T03:00:00.000Z', '2025-03-04T03:00:00.000Z'],
    },
  ])('$name', ({ text, start, from, to, want }) => {
    expect(isoList(occurrences(rules(text), start, iso(from), iso(to)))).toEqual(want);
  });

  // The window excludes its start and includes its end. Moving both back by a millisecond lets in
  // the midnight firing at 19:00Z and keeps out the one 24 hours later.
  it('gives a half-open day window when the caller shifts both ends by one millisecond', () => {
    const dayStart = iso('2025-03-01T19:00:00Z'); // Tashkent midnight of 2 March
    const got = occurrences(
      rules('FREQ=DAILY;BYHOUR=0'),
      '2025-03-01',
      new Date(dayStart.getTime() - 1),
      new Date(dayStart.getTime() + 86_400_000 - 1),
    );
    expect(isoList(got)).toEqual(['2025-03-01T19:00:00.000Z']);
  });

  it('gives nothing for an empty window, no rules or a start day that does not read', () => {
    const r = rules('FREQ=DAILY;BYHOUR=8');
    const t = iso('2025-03-01T00:00:00Z');
    // Equal ends make an empty window, which returns before any date is visited.
    expect(occurrences(r, '2025-03-01', t, t)).toEqual([]);
    expect(occurrences([], '2025-03-01', t, iso('2025-03-05T00:00:00Z'))).toEqual([]);
    // 30 February has the form of a day key but is no real date.
    expect(occurrences(r, '2025-02-30', t, iso('2025-03-05T00:00:00Z'))).toEqual([]);
  });
});
