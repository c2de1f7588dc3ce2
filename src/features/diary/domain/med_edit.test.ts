import { describe, expect, it } from 'vitest';
import {
  addDoseTime,
  datePickerBounds,
  isDaySelected,
  isEveryDay,
  type MedFormValues,
  medicationChanges,
  removeDoseTime,
  replaceDoseTime,
  scheduleToSave,
  toggleDay,
  withStart,
} from './med_edit';
import { type Medication, medicationFromJson } from './medication';

const values = (over: Partial<MedFormValues> = {}): MedFormValues => ({
  name: '  Nazal  ',
  form: 'spray',
  doseText: ' 2 purkash ',
  notes: '   ',
  asNeeded: false,
  days: new Set(),
  times: ['08:00'],
  startDate: '2026-03-01',
  endDate: null,
  ...over,
});

describe('dose time chips', () => {
  const eleven = Array.from({ length: 11 }, (_, i) => `${String(i + 8).padStart(2, '0')}:00`);

  it('adds up to twelve times, sorted, and a time already there only once', () => {
    const twelve = addDoseTime(eleven, '06:30');
    expect(twelve).toHaveLength(12);
    expect(twelve[0]).toBe('06:30');
    expect(addDoseTime(twelve, '23:00')).toEqual(twelve);
    expect(addDoseTime(['08:00', '20:00'], '08:00')).toEqual(['08:00', '20:00']);
  });

  it('lets an edited chip take a time another chip has; the stored schedule holds it once', () => {
    const times = replaceDoseTime(['08:00', '20:00'], 1, '08:00');
    expect(times).toEqual(['08:00', '08:00']);
    expect(scheduleToSave(null, values({ times }))).toEqual({ times: ['08:00'] });
  });

  it('never removes the last time', () => {
    expect(removeDoseTime(['08:00'], 0)).toEqual(['08:00']);
    expect(removeDoseTime(['08:00', '20:00'], 0)).toEqual(['20:00']);
  });
});

describe('weekday chips', () => {
  it('shows every day for none and for all seven, and then no single day', () => {
    let days: ReadonlySet<number> = new Set();
    expect(isEveryDay(days)).toBe(true);
    for (let d = 1; d <= 7; d++) days = toggleDay(days, d, true);
    expect(isEveryDay(days)).toBe(true);
    expect([1, 2, 3, 4, 5, 6, 7].some((d) => isDaySelected(days, d))).toBe(false);
    expect(scheduleToSave(null, values({ days }))).toEqual({ times: ['08:00'] });
    const weekdays = toggleDay(toggleDay(days, 6, false), 7, false);
    expect(isDaySelected(weekdays, 1)).toBe(true);
    expect(scheduleToSave(null, values({ days: weekdays, times: ['20:00', '08:00'] }))).toEqual({
      times: ['08:00', '20:00'],
      days: [1, 2, 3, 4, 5],
    });
  });
});

describe('dates', () => {
  it('clears an end that a later start passes, and keeps one on or after it', () => {
    expect(withStart('2026-04-02', '2026-04-01')).toEqual({ start: '2026-04-02', end: null });
    expect(withStart('2026-04-01', '2026-04-01')).toEqual({ start: '2026-04-01', end: '2026-04-01' });
    expect(withStart('2026-04-01', null)).toEqual({ start: '2026-04-01', end: null });
  });

  it('bounds the start from 2000 and the end from the start, both to 1 January three years on', () => {
    expect(datePickerBounds('start', '2026-03-01', null)).toEqual({
      initial: '2026-03-01',
      min: '2000-01-01',
      max: '2029-01-01',
    });
    expect(datePickerBounds('end', '2026-03-01', '2027-06-01')).toEqual({
      initial: '2027-06-01',
      min: '2026-03-01',
      max: '2030-01-01',
    });
  });
});

describe('medicationChanges', () => {
  const med = (over: Record<string, unknown>): Medication =>
    medicationFromJson({
      id: 'm1',
      profile_id: 'p1',
      name: 'Nazal',
      start_date: '2026-03-01',
      ...over,
    }) as Medication;

  it.each<[string, Record<string, unknown>, Partial<MedFormValues>, Record<string, unknown>]>([
    [
      'an own medication sends its name, form and dose, trimmed',
      { schedule: { times: ['08:00'] } },
      { endDate: '2026-03-20', notes: ' sut bilan ' },
      {
        name: 'Nazal',
        form: 'spray',
        dose_text: '2 purkash',
        schedule: { times: ['08:00'] },
        start_date: '2026-03-01',
        end_date: '2026-03-20',
        notes: 'sut bilan',
      },
    ],
    [
      "a prescribed one never sends the doctor's fields",
      { prescribed_by_doctor_id: 'd1', schedule: { times: ['08:00'] } },
      { asNeeded: true },
      { schedule: { as_needed: true }, start_date: '2026-03-01', end_date: null, notes: null },
    ],
    [
      'a recurrence schedule is kept as stored',
      { prescribed_by_doctor_id: 'd1', schedule: { rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0' } },
      { asNeeded: true, times: [] },
      {
        schedule: { rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0' },
        start_date: '2026-03-01',
        end_date: null,
        notes: null,
      },
    ],
  ])('%s', (_, stored, typed, changes) => {
    expect(medicationChanges(med(stored), values(typed))).toEqual(changes);
  });
});
