/*
 * Checks how medication rows, dose marks and adherence replies are read, and how a day's dose
 * slots follow from them. Most medication fixtures pass through the real JSON reader, so a change
 * there can also move the slot tests. Schedule times and day keys are Tashkent time, five hours
 * ahead of the UTC instants in the fixtures. The current moment is handed in as an argument
 * wherever a tested result depends on it, which keeps results independent of the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import {
  adherenceFromJson,
  buildSchedule,
  type DoseSlot,
  daySummary,
  doseSlotsForDay,
  isAsNeeded,
  type Medication,
  type MedLog,
  medicationDays,
  medicationFromJson,
  medicationTimes,
  medicationToJson,
  medLogFromServer,
  medLogSlotKey,
  prnLogsForDay,
  sameDoseSlot,
} from './medication';

const at = (t: string) => new Date(t);

/**
 * Overrides use the row's snake_case keys and replace whole top-level values: passing a schedule
 * drops both default times instead of merging with them.
 */
function med(over: Record<string, unknown> = {}): Medication {
  const m = medicationFromJson({
    id: 'm1',
    profile_id: 'p1',
    name: 'Spray',
    schedule: { times: ['08:00', '20:00'] },
    start_date: '2025-03-01',
    created_at: '2025-02-28T10:00:00Z',
    ...over,
  });
  // The reader gives null without an id or profile id, so a bad override stops here and not in a
  // later, less clear assertion.
  if (m === null) throw new Error('fixture');
  return m;
}

function log(medicationId: string, scheduledFor: string, status: string): MedLog {
  // The key comes from the same function the slot lookup uses, so a mark attaches only if its
  // instant equals the planned dose to the millisecond.
  return {
    key: medLogSlotKey(medicationId, at(scheduledFor)),
    medicationId,
    profileId: 'p1',
    status,
    scheduledFor: at(scheduledFor),
    takenAt: null,
    clientId: null,
    pending: false,
    failed: false,
  };
}

/**
 * Characters 11 to 16 of the ISO text are the UTC hour and minute, so a dose planned for 08:00
 * reads 03:00 here.
 */
const slotView = (slots: ReturnType<typeof doseSlotsForDay>) =>
  slots.map((s) => `${s.medication.name} ${s.scheduledFor.toISOString().slice(11, 16)} ${s.status}`);

describe('Medication JSON', () => {
  it('reads leniently, cuts dates to ten characters and writes the fourteen keys back', () => {
    const m = medicationFromJson({
      id: 7,
      profile_id: 'p1',
      name: true,
      schedule: 'not a map',
      start_date: '2025-03-01T10:00:00+05:00',
      end_date: '2025-03',
      created_at: '2025-03-01T10:00:00+05:00',
    });
    expect(m).toMatchObject({
      id: '7',
      name: 'true',
      schedule: {},
      startDate: '2025-03-01',
      endDate: '2025-03',
    });
    const json = medicationToJson(m as Medication);
    // Array equality is order-sensitive, so reordering the keys in the writer fails this as surely
    // as dropping one.
    expect(Object.keys(json)).toEqual([
      'id',
      'profile_id',
      'name',
      'form',
      'dose_text',
      'schedule',
      'start_date',
      'end_date',
      'status',
      'prescribed_by_doctor_id',
      'care_plan_ref',
      'notes',
      'created_at',
      'updated_at',
    ]);
    // Instants are normalised to UTC, 10:00+05:00 becoming 05:00Z, whereas the start date above is
    // only cut as text and never shifted between zones.
    expect(json.created_at).toBe('2025-03-01T05:00:00.000Z');
    expect(medicationFromJson(json)).toEqual(m);
  });

  it('defaults the start to today in Tashkent and refuses rows without ids', () => {
    // 20:00 UTC is already 01:00 on 2 March in Tashkent, so a default taken from the UTC date
    // would give the wrong day.
    const m = medicationFromJson({ id: 'a', profile_id: 'p' }, () => at('2025-03-01T20:00:00Z'));
    expect(m).toMatchObject({ startDate: '2025-03-02', status: 'active', name: '' });
    expect(medicationFromJson({ id: 'a' })).toBeNull();
    expect(medicationFromJson([1])).toBeNull();
  });

  it('reads the times and days lists leniently and an invalid schedule as as-needed', () => {
    const m = med({ schedule: { times: ['08:00', 9, {}], days: ['2', 3.0, 'x'] } });
    expect(medicationTimes(m)).toEqual(['08:00', '9']);
    expect(medicationDays(m)).toEqual([2, 3]);
    // The list readers drop bad entries one by one, but the rule reader rejects this schedule as a
    // whole. A medication can therefore list times and still produce no slots.
    expect(isAsNeeded(m)).toBe(true);
  });
});

describe('MedLog.fromServer', () => {
  it.each([
    [
      { medication_id: 'm', profile_id: 'p', status: 'taken', scheduled_for: '2025-03-01T08:00:00+05:00' },
      `m|${Date.parse('2025-03-01T03:00:00Z')}`,
    ],
    [{ medication_id: 'm', profile_id: 'p', status: 'taken', client_id: 'c', id: 'i' }, 'prn|c'],
    [{ medication_id: 'm', profile_id: 'p', status: 'taken', id: 'i' }, 'prn|i'],
    [{ medication_id: 'm', profile_id: 'p', status: 'taken' }, 'prn|'],
  ])('keys %j as %s', (row, key) => {
    expect(medLogFromServer(row)?.key).toBe(key);
  });

  it('keeps the client id only from client_id and drops rows without required keys', () => {
    // The row id may serve in the key but must not become the client id, which doubles as the
    // outbox operation id.
    expect(
      medLogFromServer({ medication_id: 'm', profile_id: 'p', status: 'taken', id: 'i' })?.clientId,
    ).toBeNull();
    expect(medLogFromServer({ medication_id: 'm', status: 'taken' })).toBeNull();
    expect(medLogFromServer('x')).toBeNull();
  });
});

describe('doseSlotsForDay', () => {
  // 08:00 Tashkent is 03:00 UTC; 20:00 is 15:00 UTC.
  it.each([
    ['2025-03-01T09:00:00Z', ['Spray 03:00 missed', 'Spray 15:00 upcoming']],
    ['2025-03-01T06:00:00Z', ['Spray 03:00 due', 'Spray 15:00 upcoming']],
    ['2025-03-01T07:00:00Z', ['Spray 03:00 missed', 'Spray 15:00 upcoming']], // exactly 4 hours
    ['2025-03-01T02:00:00Z', ['Spray 03:00 upcoming', 'Spray 15:00 upcoming']],
  ])('at %s', (now, want) => {
    // An unmarked past dose is due only while it lies strictly after now minus four hours. For the
    // 03:00 dose, 06:00 gives a limit of 02:00 and so due; 07:00 gives exactly 03:00 and so
    // missed.
    expect(slotView(doseSlotsForDay('2025-03-01', [med()], [], at(now)))).toEqual(want);
  });

  it('does not track doses before the medication was added', () => {
    // Added at 05:00 UTC, after the 03:00 dose, which is then left out of the day's total. The
    // second medication is added one minute before that dose, so the dose counts and is missed.
    const addedAt10 = med({ created_at: '2025-03-01T05:00:00Z' });
    const addedAt0759 = med({ created_at: '2025-03-01T02:59:00Z' });
    const now = at('2025-03-01T09:00:00Z');
    const slots = doseSlotsForDay('2025-03-01', [addedAt10], [], now);
    expect(slotView(slots)[0]).toBe('Spray 03:00 notTracked');
    expect(daySummary(slots)).toEqual({ next: at('2025-03-01T15:00:00Z'), taken: 0, total: 1 });
    expect(slotView(doseSlotsForDay('2025-03-01', [addedAt0759], [], now))[0]).toBe('Spray 03:00 missed');
  });

  it('takes marks from logs, keeps unknown statuses attached, and sorts by time then name', () => {
    const a = med({ id: 'a', name: 'b-drops' });
    const b = med({ id: 'b', name: 'A-spray', schedule: { times: ['08:00'] } });
    const logs = [
      log('a', '2025-03-01T15:00:00Z', 'taken'),
      log('b', '2025-03-01T03:00:00Z', 'skipped'),
      log('a', '2025-03-01T03:00:00Z', 'weird'),
    ];
    const slots = doseSlotsForDay('2025-03-01', [a, b], logs, at('2025-03-01T04:00:00Z'));
    // Names compare by character code, which puts the capital A before the lowercase b. The
    // unknown status is no mark, so the clock decides: 03:00 is one hour past at 04:00, hence due.
    expect(slotView(slots)).toEqual(['A-spray 03:00 skipped', 'b-drops 03:00 due', 'b-drops 15:00 taken']);
    expect(slots[1].log?.status).toBe('weird');
    // A due dose can be the next one although its time has passed; the skipped dose counts in the
    // total but not as taken.
    expect(daySummary(slots)).toEqual({ next: at('2025-03-01T03:00:00Z'), taken: 1, total: 3 });
  });

  it.each([
    ['paused', med({ status: 'paused' }), '2025-03-01'],
    ['before the course', med(), '2025-02-28'],
    ['after the course', med({ end_date: '2025-03-05' }), '2025-03-06'],
    ['as needed with times', med({ schedule: { as_needed: true, times: ['08:00'] } }), '2025-03-01'],
    ['a one-digit hour', med({ schedule: { times: ['8:00'] } }), '2025-03-01'],
    ['a start date that does not read', med({ start_date: '2025-3-1' }), '2025-03-01'],
  ])('gives no slots when %s', (_, m, day) => {
    // The days compare as text. "2025-03-01" sorts before the unpadded "2025-3-1" because "0"
    // precedes "3", so that course has not begun.
    expect(doseSlotsForDay(day, [m], [], at('2025-03-10T00:00:00Z'))).toEqual([]);
  });

  it('keeps the last day of the course and refuses a day key that does not read', () => {
    expect(
      doseSlotsForDay('2025-03-05', [med({ end_date: '2025-03-05' })], [], at('2025-03-01T00:00:00Z')),
    ).toHaveLength(2);
    // The day key is parsed before any medication is looked at; the call sits in a function so
    // that the matcher can catch the error.
    expect(() => doseSlotsForDay('2025-3-5', [med()], [], at('2025-03-01T00:00:00Z'))).toThrow('dayKey');
  });
});

describe('sameDoseSlot', () => {
  // One shared object, because slots compare their medication by identity; a fresh one per slot
  // would make even the equal case false.
  const m = med();
  const logged = (over: Partial<MedLog> = {}) => ({ ...log('m1', '2025-03-01T03:00:00Z', 'taken'), ...over });
  // Worked out afresh at each change: equal values, new objects.
  const slot = (over: Partial<DoseSlot> = {}): DoseSlot => ({
    medication: m,
    scheduledFor: at('2025-03-01T03:00:00Z'),
    status: 'taken',
    log: logged({ takenAt: at('2025-03-01T03:05:00Z') }),
    ...over,
  });
  it.each([
    ['the same slot worked out again', slot(), true],
    ['no mark on either', slot({ status: 'due', log: null }), false],
    ['another state', slot({ status: 'skipped' }), false],
    ['another time', slot({ scheduledFor: at('2025-03-01T15:00:00Z') }), false],
    ['the medication changed', slot({ medication: med({ name: 'Drops' }) }), false],
    [
      'the mark still being sent',
      slot({ log: logged({ takenAt: at('2025-03-01T03:05:00Z'), pending: true }) }),
      false,
    ],
    ['the mark failed', slot({ log: logged({ takenAt: at('2025-03-01T03:05:00Z'), failed: true }) }), false],
    ['taken at another time', slot({ log: logged({ takenAt: at('2025-03-01T03:06:00Z') }) }), false],
    ['the mark gone', slot({ log: null }), false],
  ])('%s', (_, other, same) => {
    expect(sameDoseSlot(slot(), other)).toBe(same);
  });

  it('treats two unmarked slots of the same dose as the same', () => {
    expect(sameDoseSlot(slot({ status: 'due', log: null }), slot({ status: 'due', log: null }))).toBe(true);
  });
});

describe('prnLogsForDay', () => {
  it('keeps the as-needed doses taken that Tashkent day, newest first', () => {
    // The spread comes first so that the later fields replace the slot key and planned time; a
    // null planned time is what marks an as-needed dose.
    const prn = (key: string, takenAt: string): MedLog => ({
      ...log('m', '2025-03-01T00:00:00Z', 'taken'),
      key,
      scheduledFor: null,
      takenAt: at(takenAt),
    });
    const logs = [
      prn('a', '2025-03-01T02:00:00Z'),
      prn('b', '2025-03-01T18:59:00Z'),
      prn('c', '2025-03-01T19:00:00Z'), // next Tashkent day
      log('m', '2025-03-01T03:00:00Z', 'taken'),
    ];
    expect(prnLogsForDay('2025-03-01', logs).map((l) => l.key)).toEqual(['b', 'a']);
  });
});

describe('buildSchedule', () => {
  it.each([
    [false, [1, 2, 3, 4, 5, 6, 7], ['20:00', '08:00', '08:00'], { times: ['08:00', '20:00'] }],
    [false, [5, 1], ['09:30'], { times: ['09:30'], days: [1, 5] }],
    [false, [], ['09:30'], { times: ['09:30'] }],
    [false, [1], [], { as_needed: true }],
    [true, [1], ['09:30'], { as_needed: true }],
  ])('(%s, %j, %j)', (asNeeded, days, times, want) => {
    // Seven days collapse to no "days" key, repeated times merge, and without times the result is
    // as-needed whatever days were chosen.
    expect(buildSchedule(asNeeded, days, times)).toEqual(want);
  });
});

describe('Adherence.fromJson', () => {
  it('reads the overall counts and the medication rows, skipping malformed ones', () => {
    const report = adherenceFromJson({
      days: 7,
      overall: { due: '10', taken: 7.6, skipped: 'x', adherence_pct: 80 },
      medications: [
        { medication: { id: 'm1', name: 'Spray', status: 'active' }, due: 4, taken: 4, adherence_pct: 100 },
        { medication: 'm2', due: 1 },
        7,
        { medication: {}, prn: 2 },
      ],
    });
    expect(report.overall).toEqual({
      due: 10,
      taken: 8,
      skipped: 0,
      missed: 0,
      pending: 0,
      prn: 0,
      adherencePct: 80,
    });
    // An empty medication map still counts as a map, so its row stays with blank id and name; the
    // text "m2" and the bare 7 are dropped.
    expect(report.medications.map((m) => [m.medicationId, m.name, m.counts.taken, m.counts.prn])).toEqual([
      ['m1', 'Spray', 4, 0],
      ['', '', 0, 2],
    ]);
  });

  it('gives zero overall counts and no percentage without "overall"', () => {
    // Missing counts become zero but the percentage stays null, which keeps "no figure" distinct
    // from 0 percent.
    expect(adherenceFromJson(null).overall).toEqual({
      due: 0,
      taken: 0,
      skipped: 0,
      missed: 0,
      pending: 0,
      prn: 0,
      adherencePct: null,
    });
  });
});
