/*
 * Checks how a diary day becomes health-store samples, how a sync plan follows from those samples
 * and a ledger, and how sleep, snapshots and audiograms are read. Inputs are plain values with the
 * clock passed in, so expected times can be written out exactly. In the plan the fingerprint
 * decides whether a sample is written and the ledger version which number it gets. The last group
 * repeats shared cases in child processes under other time zones and compares their JSON with the
 * result of this process.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../core/errors/format_exception';
import {
  audiogramFromJson,
  audiogramPta,
  audiogramToJson,
  emptyHealthSnapshot,
  type HealthLedgerRow,
  type HealthSnapshot,
  healthFingerprint,
  healthSamplesFor,
  healthSampleToJson,
  moodValence,
  planHealthWrites,
  severityCategory,
  sleepMinutesByNight,
  snapshotAverage,
  snapshotIsEmpty,
  snapshotLatest,
  snapshotSeries,
} from './health';
import { healthEntry, healthTimeZoneCases } from './health_tz_cases';

const mark = (code: string, severity: number | null = null) => ({ code, severity, side: null });
const PAST_NOW = new Date('2025-03-10T12:00:00Z');

describe('samples of a diary day', () => {
  it('exports only mapped symptoms, first mark of a code wins, mood last', () => {
    // Ear pain has no store type and the second cough is a repeat, so both are skipped. Strength 5
    // falls in category 3, the fever without a strength in 0, and mood 4 gives (4 - 3) / 2 = 0.5.
    const e = healthEntry(
      '2025-03-04',
      { symptoms: [mark('cough', 5), mark('ear_pain', 8), mark('cough', 9), mark('fever')], mood: 4 },
      6,
    );
    const samples = healthSamplesFor(e, PAST_NOW, true);
    expect(samples.map((s) => [s.type, s.severity, s.valence, s.version])).toEqual([
      ['coughing', 3, null, 6],
      ['fever', 0, null, 6],
      ['stateOfMind', null, 0.5, 6],
    ]);
    expect(samples[0].syncId).toBe('nuvira.diary.p1.2025-03-04.cough');
    expect(samples[2].syncId).toBe('nuvira.diary.p1.2025-03-04.mood');
    // A past day runs from Tashkent midnight to 23:59:59; its mood sits at Tashkent noon.
    expect([samples[0].start.toISOString(), samples[0].end.toISOString()]).toEqual([
      '2025-03-03T19:00:00.000Z',
      '2025-03-04T18:59:59.000Z',
    ]);
    expect(samples[2].start.toISOString()).toBe('2025-03-04T07:00:00.000Z');
    expect(samples[2].end).toEqual(samples[2].start);
    expect(healthSamplesFor(e, PAST_NOW, false).map((s) => s.type)).toEqual(['coughing', 'fever']);
  });

  it('stamps today just after midnight at one minute past, mood included', () => {
    const now = new Date('2025-03-03T19:00:30Z'); // 00:00:30 in Tashkent on 03-04
    const samples = healthSamplesFor(
      healthEntry('2025-03-04', { symptoms: [mark('headache', 2)], mood: 1 }),
      now,
      true,
    );
    // Thirty seconds past midnight is below the lower bound of start plus one minute, so the end
    // is lifted to 19:01. Noon is still ahead, so the mood takes that same end.
    expect(samples.map((s) => s.end.toISOString())).toEqual([
      '2025-03-03T19:01:00.000Z',
      '2025-03-03T19:01:00.000Z',
    ]);
    expect(samples[1].start).toEqual(samples[1].end);
  });

  it.each([
    [null, 0],
    [-1, 1],
    [0, 1],
    [1, 2],
    [3, 2],
    [4, 3],
    [6, 3],
    [7, 4],
    [10, 4],
  ])('strength %s gives category %s', (strength, category) => {
    // A missing strength gives 0, while a zero or negative one gives 1.
    expect(severityCategory(strength)).toBe(category);
  });

  it.each([
    [0, -1],
    [1, -1],
    [2, -0.5],
    [3, 0],
    [5, 1],
    [9, 1],
  ])('mood %s gives valence %s', (mood, valence) => {
    // Moods are first clamped to 1-5, so 0 counts as 1 and 9 as 5.
    expect(moodValence(mood)).toBe(valence);
  });

  it('writes the fingerprint and channel map in their fixed forms', () => {
    const [sym, mood] = healthSamplesFor(
      healthEntry('2025-03-04', { symptoms: [mark('sore_throat', 5)], mood: 3 }),
      PAST_NOW,
      true,
    );
    expect(healthFingerprint(sym)).toBe('soreThroat|2025-03-04|3|');
    // Whole valences keep one decimal. The text is compared with stored ledger rows, so another
    // form such as 0 would make unchanged moods look changed and be written again.
    expect(healthFingerprint(mood)).toBe('stateOfMind|2025-03-04||0.0');
    expect(healthFingerprint({ ...mood, valence: -1 })).toBe('stateOfMind|2025-03-04||-1.0');
    expect(healthSampleToJson(sym)).toEqual({
      type: 'soreThroat',
      syncId: 'nuvira.diary.p1.2025-03-04.sore_throat',
      version: 1,
      start: Date.parse('2025-03-03T19:00:00Z'),
      end: Date.parse('2025-03-04T18:59:59Z'),
      severity: 3,
    });
    // Comparing the keys shows that a mood's severity is left out rather than sent as null.
    expect(Object.keys(healthSampleToJson(mood))).toEqual([
      'type',
      'syncId',
      'version',
      'start',
      'end',
      'valence',
    ]);
  });
});

describe('planHealthWrites', () => {
  const today = '2025-03-10';
  // The default fingerprint is that of a cough of strength 5 (category 3), so a plain row matches
  // cough(5, n) and a case overrides just what differs.
  const row = (over: Partial<HealthLedgerRow>): HealthLedgerRow => ({
    syncId: 'nuvira.diary.p1.2025-03-04.cough',
    profileId: 'p1',
    entryDate: '2025-03-04',
    type: 'coughing',
    version: 1,
    fingerprint: 'coughing|2025-03-04|3|',
    ...over,
  });
  const cough = (strength: number, rev: number) =>
    healthEntry('2025-03-04', { symptoms: [mark('cough', strength)] }, rev);

  it('skips a sample whose fingerprint the ledger already holds, whatever the revision', () => {
    // Revision 40 is well above ledger version 2, but the fingerprint holds no version, so nothing
    // is written; the row is still wanted, so nothing is deleted either.
    const plan = planHealthWrites([cough(5, 40)], [row({ version: 2 })], true, PAST_NOW, 'p1', today);
    expect(plan).toEqual({ upserts: [], deletes: [], drops: [] });
  });

  it.each([
    ['a higher ledger version', 7, 8],
    ['a lower ledger version', 3, 5],
    ['no ledger row', null, 5],
  ])('changed content over %s gets version %s', (_name, ledgerVersion, expected) => {
    const ledger =
      ledgerVersion == null ? [] : [row({ version: ledgerVersion, fingerprint: 'coughing|2025-03-04|2|' })];
    // The stored category 2 differs from the present 3, which forces an upsert. Its version must
    // pass the ledger's: 7 is not below revision 5, so it becomes 8, while 3 is below and the
    // revision itself serves.
    const plan = planHealthWrites([cough(5, 5)], ledger, true, PAST_NOW, 'p1', today);
    expect(plan.upserts.map((s) => s.version)).toEqual([expected]);
  });

  it('forgets rows that aged out, deletes the rest, and keeps everything sorted', () => {
    // With today at 10 March the window starts on 11 December, 89 days back, so the first two rows
    // lie on either side of its edge.
    const ledger = [
      row({ syncId: 'nuvira.diary.p1.2024-12-10.fever', entryDate: '2024-12-10' }), // 90 days before today
      row({ syncId: 'nuvira.diary.p1.2024-12-11.fever', entryDate: '2024-12-11' }), // 89 days before
      row({ syncId: 'nuvira.diary.p2.2025-03-04.cough', profileId: 'p2' }),
      row({
        syncId: 'nuvira.diary.p1.2025-03-04.mood',
        type: 'stateOfMind',
        fingerprint: 'stateOfMind|2025-03-04||0.5',
      }),
      row({ syncId: 'nuvira.diary.p2.2024-01-01.fever', profileId: 'p2', entryDate: '2024-01-01' }),
    ];
    const entries = [
      healthEntry('2025-03-04', { symptoms: [mark('rhinorrhea', 1), mark('cough', 5)], mood: 4 }),
      healthEntry('2025-03-04', { symptoms: [mark('fever', 1)] }, 1, 'p2'),
      healthEntry('2025-03-11', { symptoms: [mark('fever', 1)] }), // after today
    ];
    // The store takes no mood now: the mood sample written earlier is to be deleted.
    const plan = planHealthWrites(entries, [row({}), ...ledger], false, PAST_NOW, 'p1', today);
    expect(plan.upserts.map((s) => s.syncId)).toEqual(['nuvira.diary.p1.2025-03-04.rhinorrhea']);
    expect(plan.drops).toEqual(['nuvira.diary.p1.2024-12-10.fever']);
    // The old p2 row is deleted, not dropped, because the age exception holds for the synced
    // profile alone. The 11 December row is in the window but has no entry behind it.
    expect(plan.deletes.map((r) => r.syncId)).toEqual([
      'nuvira.diary.p1.2024-12-11.fever',
      'nuvira.diary.p1.2025-03-04.mood',
      'nuvira.diary.p2.2024-01-01.fever',
      'nuvira.diary.p2.2025-03-04.cough',
    ]);
  });
});

describe('sleep minutes per night', () => {
  const at = (d: number, h: number, m = 0) => new Date(2025, 2, d, h, m);

  it('merges overlapping and touching intervals under the day they end, ignoring empty ones', () => {
    // The first two merge into 23:00-07:00, 480 minutes instead of 510 by plain adding.
    // 22:00-23:00 touches the next interval, so its hour counts for 6 March, where the merged
    // sleep ends; alone it would fall on the 5th.
    const nights = sleepMinutesByNight([
      [at(4, 2, 30), at(4, 7)],
      [at(3, 23), at(4, 3)],
      [at(5, 1), at(5, 1)],
      [at(5, 22), at(5, 23)],
      [at(5, 23), at(6, 5, 30)],
      [at(7, 3), at(7, 2)],
    ]);
    expect([...nights]).toEqual([
      ['2025-03-04', 480],
      ['2025-03-06', 450],
    ]);
  });

  it('counts whole seconds only', () => {
    const start = new Date(2025, 2, 4, 1);
    // 90,999 ms is cut to 90 seconds, which is 1.5 minutes.
    const nights = sleepMinutesByNight([[start, new Date(start.getTime() + 90_999)]]);
    expect([...nights.values()]).toEqual([1.5]);
  });
});

describe('snapshot operations', () => {
  const snap = (metrics: Record<string, Record<string, number>>, withAudiogram = false): HealthSnapshot => ({
    metrics: new Map(Object.entries(metrics).map(([k, v]) => [k, new Map(Object.entries(v))])),
    audiogram: withAudiogram ? { date: new Date(0), points: [] } : null,
    lastRead: null,
  });

  it('gives the series oldest first with gaps, its average and the latest day', () => {
    const s = snap({ spo2: { '2025-03-04': 90, '2025-03-10': 96, '2025-02-01': 80 } });
    expect(snapshotSeries(s, 'spo2', '2025-03-10', 7)).toEqual([90, null, null, null, null, null, 96]);
    // Gaps are left out of the count: (90 + 96) / 2 = 93. The February value lies outside the
    // seven days.
    expect(snapshotAverage(s, 'spo2', '2025-03-10', 7)).toBe(93);
    expect(snapshotAverage(s, 'spo2', '2025-03-03', 1)).toBeNull();
    expect(snapshotLatest(s, 'spo2')).toEqual({ day: '2025-03-10', value: 96 });
    expect(snapshotLatest(s, 'sleep')).toBeNull();
    expect(snapshotSeries(s, 'sleep', '2025-03-01', 2)).toEqual([null, null]);
    expect(() => snapshotSeries(s, 'spo2', '2025-13-01', 7)).toThrow(FormatException);
  });

  it.each([
    ['the empty snapshot', emptyHealthSnapshot, true],
    ['empty day maps', snap({ spo2: {}, sleep: {} }), true],
    ['empty day maps and an audiogram', snap({ spo2: {} }, true), false],
    ['one value', snap({ sleep: { '2025-03-01': 400 } }), false],
  ])('%s: empty is %s', (_name, s, empty) => {
    // An audiogram counts as content even without points, while metrics with no days do not.
    expect(snapshotIsEmpty(s)).toBe(empty);
  });
});

describe('audiogram', () => {
  it('averages 500-4000 Hz per ear, counting repeated frequencies, none without them', () => {
    // The entry without a frequency and the bare text are skipped without failing the rest; an
    // absent ear reads as null.
    const a = audiogramFromJson({
      date: 1741000000000.7,
      points: [
        { hz: 4000, left: 40, right: null },
        { hz: 500, left: 10, right: 20 },
        { hz: 1000, left: 20 },
        { hz: 1000, left: 30, right: null },
        { hz: 250, left: 90, right: 90 },
        { left: 5 },
        'x',
      ],
    })!;
    expect(a.date.getTime()).toBe(1741000000000);
    expect(a.points.map((p) => p.hz)).toEqual([250, 500, 1000, 1000, 4000]);
    // Left is (10 + 20 + 30 + 40) / 4, with both 1000 Hz readings counted and 250 Hz ignored;
    // right has just the 20 at 500 Hz.
    expect(audiogramPta(a, true)).toBe(25);
    expect(audiogramPta(a, false)).toBe(20);
    const edges = audiogramFromJson({
      date: 0,
      points: [
        { hz: 250, left: 10 },
        { hz: 8000, left: 20 },
      ],
    })!;
    expect(audiogramPta(edges, true)).toBeNull();
    expect(audiogramFromJson(audiogramToJson(a))).toEqual(a);
  });

  it.each([
    ['not a map', [1], null],
    ['no date', { points: [] }, null],
    ['null date', { date: null }, null],
    ['null points', { date: 5, points: null }, { date: new Date(5), points: [] }],
  ])('%s reads as %j', (_name, value, expected) => {
    expect(audiogramFromJson(value)).toEqual(expected);
  });

  it.each([
    ['a text date', { date: '5' }],
    ['points not a list', { date: 5, points: {} }],
    ['a text frequency', { date: 5, points: [{ hz: '500' }] }],
    ['a text threshold', { date: 5, points: [{ hz: 500, right: '10' }] }],
  ])('%s fails', (_name, value) => {
    // Absent or null values are tolerated, but a value of the wrong type throws instead of passing
    // for missing data.
    expect(() => audiogramFromJson(value)).toThrow(FormatException);
  });
});

describe('results do not depend on the process time zone', () => {
  const script = fileURLToPath(new URL('./health_tz_check.ts', import.meta.url));
  const tsxLoader = createRequire(import.meta.url).resolve('tsx');
  const expected = JSON.parse(JSON.stringify(healthTimeZoneCases()));

  it('covers real values', () => {
    // Pinned results are needed because the zone comparison below would also pass if the processes
    // agreed on wrong ones.
    expect(expected.ranges[0]).toEqual(['2025-03-03T19:00:00.000Z', '2025-03-04T18:59:59.000Z']);
    expect(expected.localKeys).toEqual(['2025-03-04', '2025-03-04', '2024-03-31']);
    expect(expected.nights).toEqual([
      ['2025-03-04', 480],
      ['2025-03-31', 420],
    ]);
    expect(expected.average).toBe(96);
  });

  it.each([
    ['UTC', 0],
    ['America/New_York', 300],
    ['Asia/Tashkent', -300],
  ])('%s', (zone, offsetJan) => {
    // TZ is set for the child alone, so this process keeps its own zone. A non-zero exit or the
    // timeout throws and fails the case.
    const out = execFileSync(process.execPath, ['--import', tsxLoader, script], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
      timeout: 20_000,
    });
    const { env, cases } = JSON.parse(out);
    // Offsets are minutes from local time to UTC, hence negative east of it. This confirms that
    // the child took up the zone; otherwise equal results would prove nothing.
    expect(env.offsetJan).toBe(offsetJan);
    expect(cases).toEqual(expected);
  });
});
