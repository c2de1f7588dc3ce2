/*
 * Pins the numbers and texts behind the diary's week strip, unsynced banner, daily and weekly
 * charts and trigger rows. Entries and trends come from two small helpers that fill the fields no
 * case varies, so a table row shows just the values that matter. Unreadable dates are expected to
 * give null or empty labels, or to be passed over, without an exception.
 */
import { describe, expect, it } from 'vitest';
import { type DiaryEntry, type DiarySyncState, emptyDiaryContent } from './diary_entry';
import {
  dailyAxisLabel,
  dailyChartModel,
  insufficientFill,
  isoWeekdayOf,
  severityBand,
  triggerRowLook,
  triggerScale,
  unsyncedSummary,
  weeklyAxisLabel,
  weeklyBarWidth,
  weekStripDays,
} from './insight_layout';
import type { DiaryTrend, TrendPoint } from './insights';

function entry(date: string, syncState: DiarySyncState): DiaryEntry {
  return {
    profileId: 'p1',
    date,
    content: emptyDiaryContent,
    clientRev: 1,
    clientUpdatedAt: new Date(0),
    serverId: null,
    serverUpdatedAt: null,
    source: 'app',
    syncState,
    pendingOpId: null,
    conflictServer: null,
    lastError: null,
  };
}

/**
 * The range is passed as free text, so cases can hand in unreadable or reversed ends.
 */
function trend(from: string, to: string, points: readonly TrendPoint[]): DiaryTrend {
  return {
    from,
    to,
    entriesCount: points.length,
    avgSeverity: null,
    direction: 'stable',
    streak: 0,
    points,
    weeks: [],
    topSymptoms: [],
    isLocal: false,
  };
}

describe('week strip', () => {
  it('is always seven days ending today, across a month end', () => {
    const days = weekStripDays('2026-03-02');
    expect(days).toEqual([
      '2026-02-24',
      '2026-02-25',
      '2026-02-26',
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
      '2026-03-02',
    ]);
    // Monday is 1 and Sunday 7, unlike getUTCDay, where Sunday is 0.
    expect(isoWeekdayOf('2026-03-02')).toBe(1);
    expect(isoWeekdayOf('2026-03-01')).toBe(7);
    expect(isoWeekdayOf('bad')).toBeNull();
  });
});

describe('unsynced banner', () => {
  it.each([
    { name: 'nothing', days: [], conflicts: 0, failed: 0, target: null },
    {
      name: 'today only is left out',
      days: [entry('2026-03-10', 'failed')],
      conflicts: 0,
      failed: 0,
      target: null,
    },
    {
      name: 'failed yesterday',
      days: [entry('2026-03-10', 'failed'), entry('2026-03-09', 'failed')],
      conflicts: 0,
      failed: 1,
      target: { date: '2026-03-09', conflict: false },
    },
    {
      name: 'conflicts win the tap, newest first',
      days: [entry('2026-03-09', 'failed'), entry('2026-03-08', 'conflict'), entry('2026-03-05', 'conflict')],
      conflicts: 2,
      failed: 1,
      target: { date: '2026-03-08', conflict: true },
    },
  ])('$name', ({ days, conflicts, failed, target }) => {
    // Today is 10 March, so its failed entry adds to no count. In the last case the conflict of 8
    // March is the target although the failure of the 9th is newer.
    expect(unsyncedSummary(days, '2026-03-10')).toEqual({ conflicts, failed, target });
  });
});

describe('daily chart', () => {
  // Steps of 86,400,000 ms in UTC hit each date once, since no clock change shortens or lengthens
  // a UTC day.
  const points = (from: string, n: number): TrendPoint[] =>
    Array.from({ length: n }, (_, i) => ({
      date: new Date(Date.parse(`${from}T00:00:00Z`) + i * 86_400_000).toISOString().slice(0, 10),
      severity: i % 10,
    }));

  // Offsets count from 0, so the span is one less than the days. For 90 days the last offset is
  // 89, which is why the tick at 90 is filtered out of the expected list.
  it.each([
    { days: 7, from: '2026-03-01', to: '2026-03-07', ticks: [0, 1, 2, 3, 4, 5, 6], radius: 4 },
    { days: 30, from: '2026-03-01', to: '2026-03-30', ticks: [0, 7, 14, 21, 28], radius: 4 },
    {
      days: 90,
      from: '2026-01-01',
      to: '2026-03-31',
      ticks: [0, 15, 30, 45, 60, 75, 90].filter((x) => x <= 89),
      radius: 2.5,
    },
  ])('$days days: ticks and dot radius', ({ days, from, to, ticks, radius }) => {
    const model = dailyChartModel(trend(from, to, points(from, days)));
    expect(model?.span).toBe(days - 1);
    expect(model?.ticks).toEqual(ticks);
    expect(model?.dotRadius).toBe(radius);
  });

  it('labels only whole offsets on the step, as dd.MM, never the axis ends', () => {
    // The range alone is enough for a model. It covers 30 days, so the step is 7 as in the table
    // above, and offset 7 from 29 May is 5 June.
    const model = dailyChartModel(trend('2026-05-29', '2026-06-27', []));
    if (model === null) throw new Error('no model');
    expect(dailyAxisLabel(model, 0)).toBe('29.05');
    expect(dailyAxisLabel(model, 7.005)).toBe('05.06');
    expect(dailyAxisLabel(model, 7.2)).toBe('');
    expect(dailyAxisLabel(model, 3)).toBe('');
    expect(dailyAxisLabel(model, -0.5)).toBe('');
    expect(dailyAxisLabel(model, model.span + 0.5)).toBe('');
  });

  it('breaks the line on a day without severity; a later point of a day wins', () => {
    const model = dailyChartModel(
      trend('2026-03-01', '2026-03-04', [
        { date: '2026-03-01', severity: 3 },
        { date: '2026-03-02', severity: null },
        { date: '2026-03-04', severity: 1 },
        { date: '2026-03-04', severity: 6 },
        { date: 'junk', severity: 9 },
      ]),
    );
    // One slot per day: 2 March has no severity, 3 March has no point, and 4 March keeps the later
    // 6 over the 1. The junk date takes no slot.
    expect(model?.severities).toEqual([3, null, null, 6]);
  });

  // Points replace unreadable ends, but readable ends in the wrong order give no model even though
  // the points are valid.
  it.each([
    { name: 'from and to unreadable, points give the ends', from: '', to: 'x', ok: true },
    { name: 'nothing readable at all', from: '', to: '', ok: false, pointDate: 'junk' },
    { name: 'end before start', from: '2026-03-05', to: '2026-03-01', ok: false },
  ])('$name', ({ from, to, ok, pointDate }) => {
    const date = pointDate ?? '2026-03-01';
    const model = dailyChartModel(
      trend(from, to, [
        { date, severity: 2 },
        { date: pointDate ?? '2026-03-03', severity: 4 },
      ]),
    );
    expect(model !== null).toBe(ok);
  });
});

describe('weekly chart', () => {
  it.each([
    [1, 18],
    [8, 18],
    [9, 10],
  ])('%i weeks give bars of width %i', (weeks, width) => {
    expect(weeklyBarWidth(weeks)).toBe(width);
  });

  it('labels valid indexes with the week start, nothing outside or for a bad start', () => {
    const weeks = [
      { weekStart: '2026-03-02', avgSeverity: 6.5 },
      { weekStart: 'bad', avgSeverity: null },
    ];
    // 0.4 still reads as index 0, so no exact whole number is needed here. Index 1 exists, but its
    // start cannot be read.
    expect([-1, 0, 0.4, 1, 2].map((x) => weeklyAxisLabel(weeks, x))).toEqual(['', '02.03', '02.03', '', '']);
    expect(severityBand(6.5)).toBe(7);
    expect(severityBand(null)).toBeNull();
  });
});

describe('correlations', () => {
  it.each([
    { diffs: [0.5, -0.2], maxAbs: 1, fills: [0.5, 0.2] },
    { diffs: [2.4, 1.2, null], maxAbs: 2.4, fills: [1, 0.5, 0] },
    { diffs: [-3, 1.5], maxAbs: 3, fills: [1, 0.5] },
  ])('scales $diffs against $maxAbs', ({ diffs, maxAbs, fills }) => {
    // The scale stays at 1 when the largest difference is 0.5, so small differences keep short
    // bars; the sign plays no part in the length.
    expect(triggerScale(diffs)).toBe(maxAbs);
    expect(diffs.map((d) => triggerRowLook(d, maxAbs).fill)).toEqual(fills);
  });

  it.each([
    { diff: 0, value: '+0.0', worse: false },
    { diff: null, value: '+0.0', worse: false },
    { diff: -0.8, value: '-0.8', worse: false },
    { diff: 1.5, value: '+1.5', worse: true },
  ])('difference $diff reads $value', ({ diff, value, worse }) => {
    // A missing difference reads like zero, and of these cases only the positive one is marked
    // worse; the fill is not compared here.
    expect(triggerRowLook(diff, 1)).toMatchObject({ value, worse });
  });

  it.each([
    { entries: 3, min: 7, fill: 3 / 7 },
    { entries: 9, min: 7, fill: 1 },
    { entries: 0, min: 0, fill: 1 },
    { entries: 2, min: -4, fill: 1 },
  ])('$entries of $min entries fill $fill', ({ entries, min, fill }) => {
    // A minimum of zero or less counts as reached, and 9 of 7 stops at 1. Closeness is enough for
    // the fraction 3 / 7.
    expect(insufficientFill(entries, min)).toBeCloseTo(fill);
  });
});
