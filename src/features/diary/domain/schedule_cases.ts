// Schedules and how they read, shared by the app's rule reader tests and the backend's: both
// sides must agree on every entry, or a schedule the app shows as as-needed would count doses on
// the server (or the reverse). Rules are given as the backend reports them: minutes of the day.
export interface ScheduleReading {
  readonly freq: 'daily' | 'weekly';
  readonly step: number;
  readonly weekdays: readonly number[];
  readonly minutes: readonly number[];
  readonly until_day: string | null;
  readonly until_at: string | null;
}

export interface ScheduleCase {
  readonly schedule: Record<string, unknown>;
  /** The rules read, or the reason code of the refusal. */
  readonly expect: readonly ScheduleReading[] | string;
}

const daily = (minutes: number[], more: Partial<ScheduleReading> = {}): ScheduleReading => ({
  freq: 'daily',
  step: 1,
  weekdays: [],
  minutes,
  until_day: null,
  until_at: null,
  ...more,
});

const rrule = (text: string, expect: ScheduleCase['expect']): ScheduleCase => ({
  schedule: { rrule: text },
  expect,
});

export const scheduleCases: readonly ScheduleCase[] = [
  // Schedule maps
  { schedule: {}, expect: [] },
  { schedule: { as_needed: true }, expect: [] },
  { schedule: { as_needed: true, times: ['08:00'] }, expect: [] },
  { schedule: { as_needed: false }, expect: [] },
  { schedule: { times: null }, expect: [] },
  { schedule: { times: ['20:00', '08:00', '08:00'] }, expect: [daily([480, 1200])] },
  { schedule: { times: [' 09:30 '], days: [5, 1, 1.0] }, expect: [daily([570], { weekdays: [1, 5] })] },
  { schedule: { times: ['08:00'], days: null }, expect: [daily([480])] },
  { schedule: { times: ['8:00'] }, expect: 'invalid_times' },
  { schedule: { times: ['24:00'] }, expect: 'invalid_times' },
  { schedule: { times: [800] }, expect: 'invalid_times' },
  { schedule: { times: [] }, expect: 'invalid_times' },
  { schedule: { times: '08:00' }, expect: 'invalid_times' },
  {
    schedule: { times: Array.from({ length: 13 }, (_, i) => `${String(i + 8).padStart(2, '0')}:00`) },
    expect: 'invalid_times',
  },
  { schedule: { times: ['08:00'], days: [0] }, expect: 'invalid_days' },
  { schedule: { times: ['08:00'], days: [2.5] }, expect: 'invalid_days' },
  { schedule: { times: ['08:00'], days: ['1'] }, expect: 'invalid_days' },
  { schedule: { times: ['08:00'], days: 1 }, expect: 'invalid_days' },
  { schedule: { times: ['08:00'], every: 2 }, expect: 'unknown_key' },
  { schedule: { rrule: 5 }, expect: 'invalid_rrule' },
  { schedule: { rrule: null, times: ['07:00'] }, expect: [daily([420])] },
  { schedule: { rrule: 'FREQ=DAILY;BYHOUR=8', as_needed: true }, expect: [daily([480])] },
  // Rule texts
  rrule('FREQ=DAILY;BYHOUR=8', [daily([480])]),
  rrule('rrule:freq=daily;byhour=8', [daily([480])]),
  rrule('FREQ=WEEKLY;BYDAY=WE,MO;BYHOUR=21,9;BYMINUTE=30,0', [
    {
      freq: 'weekly',
      step: 1,
      weekdays: [1, 3],
      minutes: [540, 570, 1260, 1290],
      until_day: null,
      until_at: null,
    },
  ]),
  rrule('FREQ=DAILY;BYHOUR=8|FREQ=WEEKLY;BYDAY=SU;BYHOUR=20', [
    daily([480]),
    { freq: 'weekly', step: 1, weekdays: [7], minutes: [1200], until_day: null, until_at: null },
  ]),
  rrule(' FREQ=DAILY ; ; BYHOUR=7 ;WKST=SU\r\n\r\n', [daily([420])]),
  rrule('FREQ=DAILY;INTERVAL=52;BYHOUR=8', [daily([480], { step: 52 })]),
  rrule('FREQ=DAILY;BYHOUR=8;UNTIL=20250301', [daily([480], { until_day: '2025-03-01' })]),
  rrule('FREQ=DAILY;BYHOUR=8;UNTIL=20240229', [daily([480], { until_day: '2024-02-29' })]),
  rrule('FREQ=DAILY;BYHOUR=8;UNTIL=20250301T120000Z', [
    daily([480], { until_at: '2025-03-01T12:00:00.000Z' }),
  ]),
  rrule('FREQ=DAILY;BYHOUR=0,1,2,3,4,5,6,7,8,9,10,11;BYMINUTE=0,30', [
    daily(Array.from({ length: 24 }, (_, i) => i * 30)),
  ]),
  rrule('', 'empty'),
  rrule('   ', 'empty'),
  rrule(`FREQ=DAILY;BYHOUR=8;${';'.repeat(480)}`, [daily([480])]),
  rrule(`FREQ=DAILY;BYHOUR=8;${';'.repeat(481)}`, 'too_long'),
  rrule('|||', 'rule_count'),
  rrule(Array(5).fill('FREQ=DAILY;BYHOUR=8').join('|'), 'rule_count'),
  rrule('FREQ', 'invalid_part'),
  rrule('=DAILY;BYHOUR=8', 'invalid_part'),
  rrule('FREQ=;BYHOUR=8', 'invalid_part'),
  rrule('FREQ=DAILY;FREQ=DAILY;BYHOUR=8', 'invalid_part'),
  rrule('FREQ=MONTHLY;BYHOUR=8', 'unsupported_freq'),
  rrule('FREQ=DAILY;INTERVAL=0;BYHOUR=8', 'invalid_interval'),
  rrule('FREQ=DAILY;INTERVAL=53;BYHOUR=8', 'invalid_interval'),
  rrule('FREQ=DAILY;INTERVAL=007;BYHOUR=8', 'invalid_interval'),
  rrule('FREQ=WEEKLY;BYDAY=MO, TU;BYHOUR=8', 'invalid_byday'),
  rrule('FREQ=WEEKLY;BYDAY=1MO;BYHOUR=8', 'invalid_byday'),
  rrule('FREQ=DAILY;BYHOUR=24', 'invalid_byhour'),
  rrule('FREQ=DAILY;BYHOUR=8,', 'invalid_byhour'),
  rrule('FREQ=DAILY;BYHOUR=100', 'invalid_byhour'),
  rrule('FREQ=DAILY;BYHOUR=8;BYMINUTE=60', 'invalid_byminute'),
  rrule('FREQ=DAILY;BYHOUR=8;UNTIL=20250230', 'invalid_until'),
  rrule('FREQ=DAILY;BYHOUR=8;UNTIL=2025-03-01', 'invalid_until'),
  rrule('FREQ=DAILY;BYHOUR=8;UNTIL=00000101', 'invalid_until'),
  rrule('FREQ=DAILY;BYHOUR=8;UNTIL=20250001', 'invalid_until'),
  rrule('FREQ=DAILY;BYHOUR=8;UNTIL=20251301T000000Z', 'invalid_until'),
  rrule('FREQ=DAILY;BYHOUR=8;UNTIL=20250301T250000Z', 'invalid_until'),
  rrule('FREQ=DAILY;BYHOUR=8;UNTIL=20250301T126000Z', 'invalid_until'),
  rrule('FREQ=DAILY;BYHOUR=8;UNTIL=20250301T120060Z', 'invalid_until'),
  rrule('FREQ=DAILY;BYHOUR=8;COUNT=5', 'unsupported_rrule'),
  rrule('BYHOUR=8', 'freq_required'),
  rrule('FREQ=DAILY;WKST=SU', 'byhour_required'),
  rrule('FREQ=DAILY;BYHOUR=0,1,2,3,4,5,6,7,8,9,10,11,12;BYMINUTE=0,30', 'too_many_times'),
];
