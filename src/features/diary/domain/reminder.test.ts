/*
 * Tests reminders from stored form to firing instants: the JSON and local row readers, the copy,
 * the daily time, the expansion within a window, and the payloads that carry changes out. The
 * fixtures go through the real JSON readers, so overrides use snake_case keys and a key left out
 * takes the reader's default. Schedule and rule times are Tashkent wall times, five hours ahead of
 * the expected UTC instants: a dose at 08:00 appears as 03:00Z.
 */
import { describe, expect, it } from 'vitest';
import {
  logMedicationParams,
  medLogPayload,
  reminderUpsertPayload,
  upsertReminderParams,
} from './med_payloads';
import { type Medication, medicationFromJson } from './medication';
import {
  type Reminder,
  reminderCopyWith,
  reminderDailyTime,
  reminderFromJson,
  reminderFromRow,
  reminderOccurrences,
  reminderToJson,
} from './reminder';

const at = (t: string) => new Date(t);
const isoList = (ds: Date[]) => ds.map((d) => d.toISOString());

/**
 * With no overrides this is a one-time care reminder, since it has no rrule. A null result throws
 * here, so a broken override fails at the fixture and not in a later assertion.
 */
function reminder(over: Record<string, unknown> = {}): Reminder {
  const r = reminderFromJson({
    id: 'r1',
    profile_id: 'p1',
    kind: 'care',
    starts_at: '2025-03-01T10:00:00Z',
    ...over,
  });
  if (r === null) throw new Error('fixture');
  return r;
}

/**
 * Doses fall at 03:00Z and 15:00Z. The cases that expect firings also need the status to read as
 * 'active' when it is left out.
 */
function med(over: Record<string, unknown> = {}): Medication {
  return medicationFromJson({
    id: 'm1',
    profile_id: 'p1',
    schedule: { times: ['08:00', '20:00'] },
    start_date: '2025-03-01',
    ...over,
  }) as Medication;
}

/**
 * Kind, ref_type and ref_id must all be set for the schedule of the medication to stand in for a
 * missing rrule. The start lies before the course start of 1 March, so the course decides the
 * first dose.
 */
const medReminder = (over: Record<string, unknown> = {}) =>
  reminder({
    kind: 'medication',
    ref_type: 'medications',
    ref_id: 'm1',
    starts_at: '2025-02-20T00:00:00Z',
    ...over,
  });

describe('Reminder JSON', () => {
  it('reads defaults, writes the keys in order and marks only a pending one', () => {
    // The injected clock supplies the missing starts_at, which keeps the default checkable. The
    // 'no' must be read as a false value; if it were unreadable, isActive would fall back to true.
    const r = reminderFromJson({ id: 'r', profile_id: 'p', kind: 'diary', is_active: 'no' }, () =>
      at('2025-03-01T00:00:00Z'),
    );
    expect(r).toMatchObject({
      timezone: 'Asia/Tashkent',
      source: 'patient',
      isActive: false,
      pending: false,
    });
    expect(r?.startsAt).toEqual(at('2025-03-01T00:00:00Z'));
    const json = reminderToJson(r as Reminder);
    // Comparing the key array checks the order too, and shows that _pending is absent while the
    // flag is false.
    expect(Object.keys(json)).toEqual([
      'id',
      'profile_id',
      'kind',
      'title',
      'rrule',
      'timezone',
      'starts_at',
      'next_fire_at',
      'snoozed_until',
      'ref_type',
      'ref_id',
      'is_active',
      'source',
      'client_id',
    ]);
    expect(reminderToJson(reminderCopyWith(r as Reminder, { pending: true }))._pending).toBe(true);
    expect(
      reminderFromJson(reminderToJson(reminderCopyWith(r as Reminder, { pending: true })))?.pending,
    ).toBe(true);
    expect(reminderFromJson({ id: 'r', profile_id: 'p' })).toBeNull();
  });

  it('reads a local row as pending by its sync state, dropping data that does not parse', () => {
    // The stored flag says pending on purpose: the synced row below must still come out as not
    // pending, because sync_state overrides the data.
    const data = JSON.stringify({ ...reminderToJson(reminder()), _pending: true });
    expect(reminderFromRow({ data, sync_state: 'synced' })?.pending).toBe(false);
    expect(reminderFromRow({ data, sync_state: 'failed' })?.pending).toBe(true);
    // Broken JSON raises a SyntaxError that the reader swallows, while '[]' parses but holds no
    // reminder. Both end as null.
    expect(reminderFromRow({ data: '{"id":', sync_state: 'synced' })).toBeNull();
    expect(reminderFromRow({ data: '[]', sync_state: 'synced' })).toBeNull();
  });

  it('copies only the pending flag and the snooze end', () => {
    const r = reminder({ snoozed_until: '2025-03-01T10:10:00Z' });
    expect(reminderCopyWith(r, { pending: true }).snoozedUntil).toEqual(r.snoozedUntil);
    // An explicit null clears the snooze, whereas leaving the key out, as above, keeps it.
    expect(reminderCopyWith(r, { snoozedUntil: null }).snoozedUntil).toBeNull();
  });

  // BYDAY does not matter here: the Monday rule still gives 7:05. Two hours, a weekly frequency,
  // an unreadable rule or no rule give null.
  it.each([
    ['FREQ=DAILY;BYHOUR=21;BYMINUTE=0', { h: 21, m: 0 }],
    ['FREQ=DAILY;BYDAY=MO;BYHOUR=7;BYMINUTE=5', { h: 7, m: 5 }],
    ['FREQ=DAILY;BYHOUR=9,21', null],
    ['FREQ=WEEKLY;BYHOUR=9', null],
    ['nonsense', null],
    [null, null],
  ])('daily time of %s', (rrule, want) => {
    expect(reminderDailyTime(reminder({ rrule }))).toEqual(want);
  });
});

describe('reminderOccurrences', () => {
  // The window runs from 14:00 on 1 March to 14:00 on 3 March in Tashkent, so the 08:00 dose of 1
  // March is already past and four doses remain.
  const from = at('2025-03-01T09:00:00Z');
  const to = at('2025-03-03T09:00:00Z');

  // A one-time reminder fires at its snooze end if that is after the window start, otherwise at
  // its own start. In the case with its own rule, 21:00 is 16:00Z and the course end of 2 March
  // drops the firing of 3 March. Unreadable rules or dates must give an empty list and not throw.
  it.each([
    [
      'one-time in an hour',
      reminder({ starts_at: '2025-03-01T10:00:00Z' }),
      null,
      ['2025-03-01T10:00:00.000Z'],
    ],
    ['one-time that started yesterday', reminder({ starts_at: '2025-02-28T10:00:00Z' }), null, []],
    [
      'one-time snoozed',
      reminder({ starts_at: '2025-02-28T10:00:00Z', snoozed_until: '2025-03-01T09:10:00Z' }),
      null,
      ['2025-03-01T09:10:00.000Z'],
    ],
    ['inactive', reminder({ is_active: false }), null, []],
    [
      'medication schedule',
      medReminder(),
      med(),
      [
        '2025-03-01T15:00:00.000Z',
        '2025-03-02T03:00:00.000Z',
        '2025-03-02T15:00:00.000Z',
        '2025-03-03T03:00:00.000Z',
      ],
    ],
    ['paused medication', medReminder(), med({ status: 'paused' }), []],
    ['missing medication', medReminder(), null, []],
    [
      'own rule limited to the course',
      medReminder({ rrule: 'FREQ=DAILY;BYHOUR=21' }),
      med({ end_date: '2025-03-02' }),
      ['2025-03-01T16:00:00.000Z', '2025-03-02T16:00:00.000Z'],
    ],
    ['rule that does not read', reminder({ rrule: 'FREQ=HOURLY' }), null, []],
    ['medication start that does not read', medReminder(), med({ start_date: '2025-13-01' }), []],
    ['medication end that does not read', medReminder(), med({ end_date: 'soon' }), []],
  ])('%s', (_, r, m, want) => {
    expect(isoList(reminderOccurrences(r, m, from, to))).toEqual(want);
  });

  it('fires first on the course start when the reminder starts earlier', () => {
    // The window opens days before the course, so the start is raised to Tashkent midnight of 2
    // March and the first dose is 08:00 that day.
    const got = reminderOccurrences(
      medReminder(),
      med({ start_date: '2025-03-02' }),
      at('2025-02-25T00:00:00Z'),
      to,
    );
    expect(isoList(got)[0]).toBe('2025-03-02T03:00:00.000Z');
  });

  it('includes a midnight dose of the last course day and not of the next', () => {
    // The course ends one millisecond before 19:00Z on 10 March. The midnight dose of 11 March
    // falls exactly on 19:00Z, and as the window end is inclusive, it would slip in without that
    // millisecond.
    const m = med({ schedule: { times: ['00:00'] }, start_date: '2025-03-08', end_date: '2025-03-10' });
    const got = reminderOccurrences(medReminder(), m, at('2025-03-09T00:00:00Z'), at('2025-03-12T00:00:00Z'));
    expect(isoList(got)).toEqual(['2025-03-09T19:00:00.000Z']); // 00:00 of 10 March in Tashkent
  });

  it('replaces the doses up to a snooze end with the one snoozed firing', () => {
    const r = medReminder({ snoozed_until: '2025-03-01T03:10:00Z' });
    const got = reminderOccurrences(r, med(), at('2025-03-01T03:05:00Z'), at('2025-03-02T04:00:00Z'));
    expect(isoList(got)).toEqual([
      '2025-03-01T03:10:00.000Z',
      '2025-03-01T15:00:00.000Z',
      '2025-03-02T03:00:00.000Z',
    ]);
    // The snooze end of 03:10 lies past this window's end of 03:08, so nothing fires yet; a window
    // reaching 03:10 gives the firing.
    expect(reminderOccurrences(r, med(), at('2025-03-01T03:05:00Z'), at('2025-03-01T03:08:00Z'))).toEqual([]);
  });
});

describe('outbox payloads', () => {
  it('carries a dose mark and turns it into the logging call', () => {
    // A takenAt is passed, yet the payload expected for a skipped dose has no taken time.
    const p = medLogPayload({
      key: 'm|1',
      medicationId: 'm',
      status: 'skipped',
      scheduledFor: at('2025-03-01T03:00:00Z'),
      takenAt: at('2025-03-01T03:05:00Z'),
    });
    expect(p).toEqual({
      key: 'm|1',
      medication_id: 'm',
      status: 'skipped',
      scheduled_for: '2025-03-01T03:00:00.000Z',
    });
    // The operation id becomes the client id of the call, and the local key is not sent.
    expect(logMedicationParams(p, 'op1')).toEqual({
      p_medication_id: 'm',
      p_status: 'skipped',
      p_scheduled_for: '2025-03-01T03:00:00.000Z',
      p_client_id: 'op1',
    });
  });

  it('sends a reminder never applied as a create and a known one as an update', () => {
    const r = reminderCopyWith(reminder({ kind: 'diary', rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0' }), {
      pending: true,
    });
    const create = reminderUpsertPayload(r, null);
    expect(Object.keys(create)).toEqual([
      'local_id',
      'reminder_id',
      'client_id',
      'profile_id',
      'kind',
      'title',
      'rrule',
      'timezone',
      'ref_type',
      'ref_id',
      'is_active',
    ]);
    // The fixture has no client_id, so the local id 'r1' serves as one.
    expect(upsertReminderParams(create)).toMatchObject({
      p_client_id: 'r1',
      p_timezone: 'Asia/Tashkent',
      p_is_active: true,
    });
    expect(upsertReminderParams(create)).not.toHaveProperty('p_reminder_id');
    // The same payload becomes an update once a server id is given: p_reminder_id then takes the
    // place of p_client_id.
    const update = upsertReminderParams(create, 'srv-1');
    expect(update).toMatchObject({ p_reminder_id: 'srv-1' });
    expect(update).not.toHaveProperty('p_client_id');
  });
});
