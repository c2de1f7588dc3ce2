import { describe, expect, it } from 'vitest';
import { type DiaryContent, type DiaryEntry, emptyDiaryContent, type SymptomMark } from './diary_entry';
import {
  _round2,
  computeLocalTrend,
  diaryCorrelationsFromJson,
  diaryTrendFromJson,
  localStreak,
  pairStrength,
} from './insights';
import { trendHalvesCases } from './trend_cases';

function entry(date: string, content: Partial<DiaryContent> = {}): DiaryEntry {
  return {
    profileId: 'p1',
    date,
    content: { ...emptyDiaryContent, ...content },
    clientRev: 1,
    clientUpdatedAt: new Date(0),
    serverId: null,
    serverUpdatedAt: null,
    source: 'app',
    syncState: 'synced',
    pendingOpId: null,
    conflictServer: null,
    lastError: null,
  };
}

const mark = (code: string, severity: number | null = null): SymptomMark => ({ code, severity, side: null });

describe('diaryTrendFromJson', () => {
  it('reads a full reply, cuts day keys and keeps the reply order', () => {
    const t = diaryTrendFromJson({
      from: '2025-06-02T00:00:00Z',
      to: '2025-06-0',
      days_requested: 7,
      entries_count: '3',
      avg_severity: '4.5',
      direction: 'worsening',
      streak: 2,
      points: [{ date: '2025-06-03', severity: 5, symptom_count: 1 }, 'junk', { date: '2025-06-02' }],
      weeks: [JSON.stringify({ week_start: '2025-06-02', entries: 2, avg_severity: 4.5 })],
      top_symptoms: [{ code: 'ear_pain', name: { uz: "Quloq og'rig'i", ru: 'Боль в ухе' }, days: 2 }, {}],
    });
    expect(t).toEqual({
      from: '2025-06-02',
      to: '2025-06-0',
      entriesCount: 3,
      avgSeverity: 4.5,
      direction: 'worsening',
      streak: 2,
      points: [
        { date: '2025-06-03', severity: 5 },
        { date: '2025-06-02', severity: null },
      ],
      weeks: [{ weekStart: '2025-06-02', avgSeverity: 4.5 }],
      topSymptoms: [
        { code: 'ear_pain', name: { uz: "Quloq og'rig'i", ru: 'Боль в ухе' }, days: 2, avgSeverity: null },
        { code: '', name: null, days: 0, avgSeverity: null },
      ],
      isLocal: false,
    });
  });

  it.each([
    ['Improving', 'insufficientData'],
    ['improving', 'improving'],
    ['stable', 'stable'],
    [null, 'insufficientData'],
    [3, 'insufficientData'],
  ])('reads the direction %j as %s', (direction, expected) => {
    expect(diaryTrendFromJson({ direction }).direction).toBe(expected);
  });

  it.each([null, 42, 'not json', [1, 2], '{"entries_count": "x"}'])('reads %j as the defaults', (reply) => {
    const t = diaryTrendFromJson(reply);
    expect(t).toMatchObject({ from: '', to: '', entriesCount: 0, avgSeverity: null, streak: 0, points: [] });
    expect(t.direction).toBe('insufficientData');
  });
});

describe('diaryCorrelationsFromJson', () => {
  it('reads triggers, pairs and the disclaimer', () => {
    const c = diaryCorrelationsFromJson({
      entries: 40,
      insufficient_data: false,
      min_entries: 7,
      triggers: [
        { trigger: 'dust', n_with: 5, n_without: 35, avg_with: 6.2, avg_without: '4', diff: 2.2 },
        7,
      ],
      sleep_quality: { n: 30, r: -0.41 },
      mood: { n: 'x' },
      disclaimer: { uz: 'Faqat kuzatuv', ru: 'Только наблюдение' },
    });
    expect(c).toEqual({
      entries: 40,
      insufficientData: false,
      minEntries: 7,
      triggers: [{ trigger: 'dust', avgWith: 6.2, avgWithout: 4, diff: 2.2 }],
      sleepQuality: { n: 30, r: -0.41 },
      mood: { n: 0, r: null },
      disclaimer: { uz: 'Faqat kuzatuv', ru: 'Только наблюдение' },
    });
  });

  it('takes the defaults for what is missing or unreadable', () => {
    expect(diaryCorrelationsFromJson('[]')).toEqual({
      entries: 0,
      insufficientData: false,
      minEntries: 7,
      triggers: [],
      sleepQuality: null,
      mood: null,
      disclaimer: null,
    });
  });

  it.each(['true', 't', '1', 'yes', true])('reads insufficient_data %j as true', (v) => {
    expect(diaryCorrelationsFromJson({ insufficient_data: v }).insufficientData).toBe(true);
  });
});

describe('number rules', () => {
  it.each([
    [4.125, 4.13],
    [-4.125, -4.13],
    [4.5, 4.5],
    [1 / 3, 0.33],
    [0.075, 0.08],
  ])('_round2(%d) is %d', (x, expected) => {
    expect(_round2(x)).toBe(expected);
  });

  it('reads numbers in texts and nothing else', () => {
    const read = (v: unknown) => diaryTrendFromJson({ avg_severity: v }).avgSeverity;
    expect([read('5.25'), read(' 3 '), read('0x10'), read('abc'), read(true), read(''), read(7)]).toEqual([
      5.25,
      3,
      null,
      null,
      null,
      null,
      7,
    ]);
  });

  it.each([
    [0.3, 'direct'],
    [0.95, 'direct'],
    [-0.3, 'inverse'],
    [0.29, 'none'],
    [0, 'none'],
    [null, 'none'],
  ] as const)('pairStrength(%j) is %s', (r, expected) => {
    expect(pairStrength(r)).toBe(expected);
  });
});

describe('localStreak', () => {
  it.each([
    [['2025-06-10', '2025-06-09', '2025-06-08'], 3],
    [['2025-06-09', '2025-06-08', '2025-06-07', '2025-06-06', '2025-06-05'], 5],
    [['2025-06-10', '2025-06-08', '2025-06-07'], 1],
    [['2025-06-08', '2025-06-07'], 0],
    [[], 0],
  ])('over %j up to 2025-06-10 is %d', (dates, expected) => {
    expect(localStreak(new Set(dates), '2025-06-10')).toBe(expected);
  });

  it('crosses a month and a year', () => {
    expect(localStreak(new Set(['2025-01-01', '2024-12-31', '2024-12-30']), '2025-01-01')).toBe(3);
  });
});

describe('computeLocalTrend', () => {
  const today = '2025-06-08'; // a Sunday; 7 days: 06-02 .. 06-08, second half from 06-05

  it('needs two severities in each half, and a change of the means of a whole point', () => {
    for (const { first: firstHalf, second: secondHalf, direction: expected } of trendHalvesCases) {
      const entries = [
        ...firstHalf.map((s, i) => entry(`2025-06-0${2 + i}`, { severity: s })),
        ...secondHalf.map((s, i) => entry(`2025-06-0${5 + i}`, { severity: s })),
      ];
      expect(computeLocalTrend(entries, 7, today).direction, JSON.stringify([firstHalf, secondHalf])).toBe(
        expected,
      );
    }
  });

  it('builds the window, points, weeks and means', () => {
    const entries = [
      entry('2025-06-08', { severity: 7 }),
      entry('2025-05-31', { severity: 2 }), // outside the 7 days
      entry('2025-06-02', { severity: 4 }),
      entry('2025-06-04', { note: 'no severity' }),
      entry('2025-06-03', { severity: 5 }),
    ];
    const t = computeLocalTrend(entries, 7, today);
    expect(t).toMatchObject({
      from: '2025-06-02',
      to: today,
      entriesCount: 4,
      avgSeverity: 5.33,
      isLocal: true,
    });
    expect(t.points).toEqual([
      { date: '2025-06-02', severity: 4 },
      { date: '2025-06-03', severity: 5 },
      { date: '2025-06-04', severity: null },
      { date: '2025-06-08', severity: 7 },
    ]);
    // Sunday the 8th belongs to the week of Monday the 2nd.
    expect(t.weeks).toEqual([{ weekStart: '2025-06-02', avgSeverity: 5.33 }]);
  });

  it('splits weeks at Mondays and gives a week without severities no mean', () => {
    const t = computeLocalTrend(
      [
        entry('2025-06-01', { note: 'x' }),
        entry('2025-06-02', { severity: 3 }),
        entry('2025-05-26', { severity: 6 }),
      ],
      30,
      '2025-06-10',
    );
    expect(t.weeks).toEqual([
      { weekStart: '2025-05-26', avgSeverity: 6 },
      { weekStart: '2025-06-02', avgSeverity: 3 },
    ]);
    expect(t.from).toBe('2025-05-12');
  });

  it('keeps the five most marked symptoms, ties by code', () => {
    const counts: [string, number][] = [
      ['nose_block', 4],
      ['ear_pain', 4],
      ['sore_throat', 3],
      ['cough', 2],
      ['hoarse', 2],
      ['tinnitus', 1],
    ];
    const entries = [0, 1, 2, 3].map((i) =>
      entry(`2025-06-0${2 + i}`, {
        symptoms: counts.filter(([, n]) => i < n).map(([code]) => mark(code, code === 'ear_pain' ? i : null)),
      }),
    );
    const t = computeLocalTrend(entries, 7, today);
    expect(t.topSymptoms).toEqual([
      { code: 'ear_pain', name: null, days: 4, avgSeverity: 1.5 },
      { code: 'nose_block', name: null, days: 4, avgSeverity: null },
      { code: 'sore_throat', name: null, days: 3, avgSeverity: null },
      { code: 'cough', name: null, days: 2, avgSeverity: null },
      { code: 'hoarse', name: null, days: 2, avgSeverity: null },
    ]);
  });

  it('counts the streak over every given day, not only the window, and skips unreadable days', () => {
    const entries = ['2025-06-07', '2025-06-06', '2025-06-05', '2025-06-04', '2025-06-03'].map((d) =>
      entry(d, { severity: 1 }),
    );
    entries.push(entry('2025-13-01', { severity: 9 }), entry('', { severity: 9 }));
    const t = computeLocalTrend(entries, 7, '2025-06-08');
    expect(t.streak).toBe(5);
    expect(t.entriesCount).toBe(5);
    expect(computeLocalTrend(entries, 7, '2025-06-04').streak).toBe(2);
  });

  it('gives an empty period no mean and no direction', () => {
    const t = computeLocalTrend([], 90, today);
    expect(t).toMatchObject({ entriesCount: 0, avgSeverity: null, direction: 'insufficientData', streak: 0 });
    expect(t.from).toBe('2025-03-11');
  });
});
