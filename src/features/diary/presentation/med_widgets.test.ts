/*
 * Checks the helpers behind the medication screens: the schedule line, the "new" mark, the
 * percentage bands and the key for looking up prescribers. Medications are built from JSON through
 * medicationFromJson, so the cases cover how stored fields are read as well as how they are shown.
 * The schedule and "new" cases are tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/api/json_utils';
import { type Medication, medicationFromJson } from '../domain/medication';
import { DiaryStrings } from '../l10n/diary_strings';
import { isNewMedication, pctBand, prescriberIdsKey, scheduleSummary } from './med_widgets';

/**
 * The given fields are spread last and win over the defaults, which have no schedule, doctor or
 * creation time.
 */
const med = (over: JsonMap = {}): Medication =>
  medicationFromJson({
    id: 'm1',
    profile_id: 'p1',
    name: 'Nazal',
    start_date: '2026-03-01',
    ...over,
  }) as Medication;

describe('scheduleSummary', () => {
  const uz = DiaryStrings.of('uz');
  const ru = DiaryStrings.of('ru');
  it.each<[string, DiaryStrings, JsonMap, string]>([
    [
      'listed weekdays, sorted',
      uz,
      { times: ['20:00', '08:00'], days: [5, 1, 3] },
      'Du, Ch, Ju · 08:00, 20:00',
    ],
    [
      'all seven days',
      uz,
      { times: ['20:00', '08:00'], days: [1, 2, 3, 4, 5, 6, 7] },
      'Har kuni · 08:00, 20:00',
    ],
    ['no days', uz, { times: ['08:00'] }, 'Har kuni · 08:00'],
    ['Russian weekdays', ru, { times: ['09:30'], days: [6, 7] }, 'Сб, Вс · 09:30'],
    ['as needed wins over times', uz, { as_needed: true, times: ['08:00'] }, "Kerak bo'lganda"],
    ['no times', uz, { days: [1] }, "Kerak bo'lganda"],
    ['empty schedule', uz, {}, "Kerak bo'lganda"],
    [
      'rules with their times, once each',
      uz,
      { rrule: 'FREQ=DAILY;BYHOUR=20,8;BYMINUTE=0' },
      'Maxsus jadval · 08:00, 20:00',
    ],
    ['rules without readable times', uz, { rrule: 'not a rule' }, 'Maxsus jadval'],
  ])('%s', (_, s, schedule, line) => {
    expect(scheduleSummary(s, med({ schedule }))).toBe(line);
  });
});

describe('isNewMedication', () => {
  // Noon on 10 March 2026, as months count from 0. A fixed moment makes the limit exact: created
  // at noon on 3 March is already not new.
  const now = new Date(Date.UTC(2026, 2, 10, 12, 0));
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const day = 86_400_000;
  it.each<[string, JsonMap, boolean]>([
    [
      'prescribed 6 days 23 hours ago',
      { prescribed_by_doctor_id: 'd1', created_at: ago(7 * day - 3_600_000) },
      true,
    ],
    ['prescribed exactly 7 days ago', { prescribed_by_doctor_id: 'd1', created_at: ago(7 * day) }, false],
    ["the patient's own, made today", { created_at: ago(1000) }, false],
    ['prescribed without a creation time', { prescribed_by_doctor_id: 'd1' }, false],
  ])('%s', (_, over, isNew) => {
    expect(isNewMedication(med(over), now)).toBe(isNew);
  });
});

it('colours a percentage by its band', () => {
  // Pins both edges: 80 is the lowest good value and 60 the lowest fair one.
  expect([80, 79, 60, 59, null].map(pctBand)).toEqual(['good', 'fair', 'fair', 'poor', 'none']);
});

// The second list has its doctors in another order and one medication without a doctor, which adds
// nothing to the key.
it('keys the prescriber lookup by the set of doctors, whatever their order', () => {
  const a = [
    med({ id: 'a', prescribed_by_doctor_id: 'd2' }),
    med({ id: 'b', prescribed_by_doctor_id: 'd1' }),
  ];
  const b = [
    med({ id: 'c', prescribed_by_doctor_id: 'd1' }),
    med({ id: 'd' }),
    med({ id: 'e', prescribed_by_doctor_id: 'd2' }),
  ];
  expect(prescriberIdsKey(a)).toBe('d1,d2');
  expect(prescriberIdsKey(b)).toBe('d1,d2');
  expect(prescriberIdsKey([med()])).toBe('');
});
