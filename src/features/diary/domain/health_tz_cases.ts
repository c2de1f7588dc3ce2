// Health results that must come out the same in every process time zone: the write side works in
// Tashkent days, the read side in local days built from local clock readings. `health_tz_check.ts`
// prints them from a process with a given TZ; the domain test compares.
import { type DiaryEntry, emptyDiaryContent } from './diary_entry';
import {
  healthDayRange,
  healthSamplesFor,
  localDayKey,
  planHealthWrites,
  sleepMinutesByNight,
  snapshotAverage,
  snapshotSeries,
} from './health';

export function healthEntry(
  date: string,
  over: Partial<DiaryEntry['content']> = {},
  rev = 1,
  profileId = 'p1',
): DiaryEntry {
  return {
    profileId,
    date,
    content: { ...emptyDiaryContent, ...over },
    clientRev: rev,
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

/** A local wall-clock reading (device time zone) as an instant. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

export function healthTimeZoneCases(): Record<string, unknown> {
  const now = new Date('2025-03-10T12:00:00Z');
  const entry = healthEntry('2025-03-04', {
    symptoms: [{ code: 'cough', severity: 5, side: null }],
    mood: 4,
  });
  const samples = healthSamplesFor(entry, now, true).map((s) => [
    s.syncId,
    s.start.toISOString(),
    s.end.toISOString(),
  ]);
  const plan = planHealthWrites([entry], [], true, now, 'p1', '2025-03-10');
  const nights = [
    ...sleepMinutesByNight([
      [local(2025, 3, 3, 23), local(2025, 3, 4, 3)],
      [local(2025, 3, 4, 2, 30), local(2025, 3, 4, 7)],
      [local(2025, 3, 30, 23), local(2025, 3, 31, 6)],
    ]),
  ];
  const metrics = new Map([
    [
      'spo2',
      new Map([
        ['2025-03-04', 95],
        ['2025-03-10', 97],
      ]),
    ],
  ]);
  const snapshot = { metrics, audiogram: null, lastRead: null };
  return {
    ranges: ['2025-03-04', '2024-03-31', '2024-11-03'].map((k) => {
      const r = healthDayRange(k, now);
      return [r.start.toISOString(), r.end.toISOString()];
    }),
    samples,
    upserts: plan.upserts.map((s) => s.syncId),
    localKeys: [local(2025, 3, 4, 0, 5), local(2025, 3, 4, 23, 55), local(2024, 3, 31, 2, 30)].map(
      localDayKey,
    ),
    nights,
    series: snapshotSeries(snapshot, 'spo2', '2025-03-10', 7),
    average: snapshotAverage(snapshot, 'spo2', '2025-03-10', 7),
  };
}
