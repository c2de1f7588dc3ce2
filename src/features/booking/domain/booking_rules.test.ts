/*
 * Runs the booking rules against fixed instants, so no result depends on the machine's clock.
 * Appointments, services and quotas are built by the JSON readers, so the readers' defaults take
 * part in the cases, while slots are plain objects. Many cases sit right on a limit, such as a
 * visit starting or ending exactly now, because the rules compare strictly. The last block checks
 * that a booking draft survives being written to a query and read back, and which bad values void
 * it.
 */
import { describe, expect, it } from 'vitest';
import { type Appointment, appointmentFromJson } from './appointment';
import { quotaStatusFromJson } from './billing';
import { bookingDraftFromQuery, bookingDraftToQuery } from './booking_draft';
import {
  bookingRulesFrom,
  bookingUsesQuota,
  canCancel,
  canConfirm,
  canReschedule,
  defaultBookingRules,
  defaultServiceFor,
  groupSlotsByDay,
  isLateForPatient,
  isUpcoming,
  quotaApplicable,
  servicesForKind,
  slotWindow,
  splitVisits,
} from './booking_rules';
import { type ClinicService, type Slot, serviceFromJson } from './catalog';

const now = new Date('2026-03-10T08:00:00Z');
const H = 3600 * 1000;

/**
 * Builds a 30-minute visit starting `startsInMs` from `now`; a negative offset means it has begun,
 * and -30 minutes makes it end exactly at `now`. The id comes from status and offset alone, so two
 * visits with the same pair share an id.
 */
function visit(status: string, startsInMs: number, extra: Record<string, unknown> = {}): Appointment {
  const start = new Date(now.getTime() + startsInMs);
  return appointmentFromJson({
    id: `${status}-${startsInMs}`,
    status,
    starts_at: start.toISOString(),
    ends_at: new Date(start.getTime() + 30 * 60 * 1000).toISOString(),
    ...extra,
  })!;
}

describe('visit actions', () => {
  const rules = defaultBookingRules;
  // The default rules give two free hours, 7,200,000 ms. A start 7,201,000 ms ahead is not late,
  // while 7,140,000 ms is. Confirming looks at the start and cancelling at the end, so a visit
  // starting now can be cancelled but not confirmed. Lateness ignores the status, hence false for
  // the canceled row.
  it.each([
    // status, starts in, confirm, cancel, reschedule, late
    ['booked', 2 * H + 1000, true, true, true, false],
    ['booked', 2 * H - 60_000, true, true, false, true],
    ['confirmed', 5 * H, false, true, true, false],
    ['held', 5 * H, false, true, false, false],
    ['checked_in', 5 * H, false, false, false, false],
    ['booked', 0, false, true, false, true], // starting exactly now
    ['booked', -30 * 60 * 1000, false, false, false, true], // ending exactly now
    ['canceled', 5 * H, false, false, false, false],
  ])('%s starting in %d ms', (status, startsIn, confirm, cancel, reschedule, late) => {
    const a = visit(status, startsIn);
    expect([
      canConfirm(a, now),
      canCancel(a, now),
      canReschedule(a, now, rules),
      isLateForPatient(a, now, rules),
    ]).toEqual([confirm, cancel, reschedule, late]);
  });

  it('with no free-cancel hours a visit is late only once it has started', () => {
    const r = { ...rules, freeCancelHours: 0 };
    // The limit becomes 0 ms: 1000 < 0 is false and -1000 < 0 is true.
    expect(isLateForPatient(visit('booked', 1000), now, r)).toBe(false);
    expect(isLateForPatient(visit('booked', -1000), now, r)).toBe(true);
  });

  it('a checked-in visit stays upcoming until it ends', () => {
    // Started ten minutes ago, it ends in twenty; the end decides, not the start.
    expect(isUpcoming(visit('checked_in', -10 * 60 * 1000), now)).toBe(true);
  });

  it('splits visits: next first, latest past first, the old half of a rescheduling dropped', () => {
    const later = visit('booked', 48 * H);
    const sooner = visit('confirmed', 3 * H);
    const ended = visit('booked', -2 * H); // live but over: past
    const done = visit('completed', -24 * H);
    // This visit and the next share status, start and id, so only the cancel reason decides that
    // one is dropped and the other kept.
    const moved = visit('canceled', 24 * H, { cancel_reason: 'rescheduled' });
    const canceled = visit('canceled', 24 * H, { cancel_reason: 'patient' });
    // The input is deliberately out of order, so both lists must really be sorted.
    const { upcoming, past } = splitVisits([done, later, moved, ended, sooner, canceled], now);
    expect(upcoming).toEqual([sooner, later]);
    // A canceled visit is not live and counts as past even though it starts tomorrow. Sorting by
    // start, latest first, then puts +24 h before -2 h and -24 h.
    expect(past).toEqual([canceled, ended, done]);
  });
});

describe('booking settings and quota', () => {
  // Text is read as a number and a missing key falls back to 30. A zero must stay zero, which
  // holds because the rules use `??`; `||` would turn it into 30.
  it.each([
    [{ 'booking.horizon_days': '45' }, 45],
    [{}, 30],
    [{ 'booking.horizon_days': 0 }, 0],
  ])('horizon of %j is %d', (values, days) => {
    expect(bookingRulesFrom(values).horizonDays).toBe(days);
  });

  it('applies the quota only to visits while eligible with a visit left', () => {
    // One visit left is the smallest number that qualifies. The later cases each spoil a single
    // condition.
    const q = quotaStatusFromJson({ eligible: true, remaining: 1 });
    expect(quotaApplicable(q, 'visit')).toBe(true);
    expect(quotaApplicable(q, 'procedure')).toBe(false);
    expect(quotaApplicable({ ...q, remaining: 0 }, 'visit')).toBe(false);
    expect(quotaApplicable({ ...q, eligible: false }, 'visit')).toBe(false);
    expect(quotaApplicable(null, 'visit')).toBe(false);
  });

  const free = quotaStatusFromJson({ eligible: true, remaining: 1, limit: 2 });
  // Each row overlays `base`. A prepaid visit, a reschedule or a procedure is refused before the
  // choice is looked at; after that `forceQuota` beats `choice`, so a forced false wins over a
  // chosen true.
  it.each([
    ['an untouched choice with a free visit left', {}, true],
    ['the patient chose paid', { choice: false }, false],
    ['the paid fallback after an exhausted quota', { choice: true, forceQuota: false }, false],
    ['no free visit left', { quota: { ...free, remaining: 0 } }, false],
    ['a prepaid visit with a free visit left', { prepaid: true }, false],
    ['a prepaid visit even when the quota was chosen', { prepaid: true, choice: true }, false],
    ['a reschedule', { reschedule: true }, false],
    ['a procedure', { kind: 'procedure' }, false],
  ])('quota use for %s', (_name, over, expected) => {
    // A null `choice` means the patient has not picked, which lets the quota itself decide.
    const base = { kind: 'visit', prepaid: false, reschedule: false, quota: free, choice: null };
    expect(bookingUsesQuota({ ...base, ...over })).toBe(expected);
  });
});

describe('services of a kind', () => {
  // Fields left out take the reader's defaults: kind "visit" and an appointment required. The
  // surgery below is therefore a visit by kind and is kept out by its category alone.
  const s = (id: string, fields: Record<string, unknown>): ClinicService =>
    serviceFromJson({ id, ...fields })!;
  const consult = s('consult', { category: 'consult', code: 'consult', price_minor: 100_000 });
  const repeat = s('repeat', { category: 'consult', code: 'consult_repeat', price_minor: 80_000 });
  const procedure = s('proc', { category: 'procedure', appointment_kind: 'procedure', code: 'lavage' });
  const surgery = s('surg', { category: 'surgery', code: 'septo' });
  const video = s('video', { category: 'consult', appointment_kind: 'video', code: 'video' });
  const walkIn = s('walk', { category: 'consult', requires_appointment: false, code: 'walk' });
  const all = [procedure, repeat, surgery, consult, video, walkIn];

  it('offers only bookable consults for a visit, unless an id is included', () => {
    expect(servicesForKind(all, 'visit').map((x) => x.id)).toEqual(['repeat', 'consult']);
    // An included id skips every other condition. It comes first only because filtering keeps the
    // order of `all`.
    expect(servicesForKind(all, 'visit', { includeId: 'proc' }).map((x) => x.id)).toEqual([
      'proc',
      'repeat',
      'consult',
    ]);
    expect(servicesForKind(all, 'procedure').map((x) => x.id)).toEqual(['proc']);
  });

  it('preselects a non-repeat service over a cheaper repeat, and a preferred id of any kind', () => {
    // The repeat flag is compared before the price, so the consult at 100,000 beats the repeat at
    // 80,000. A repeat is chosen only when no other candidate exists.
    expect(defaultServiceFor(all, 'visit')?.id).toBe('consult');
    expect(defaultServiceFor([repeat], 'visit')?.id).toBe('repeat');
    // A preferred id is looked up in the whole list, so even a surgery is returned; an id that is
    // not found falls back to the ranking.
    expect(defaultServiceFor(all, 'visit', { preferredId: 'surg' })?.id).toBe('surg');
    expect(defaultServiceFor(all, 'visit', { preferredId: 'gone' })?.id).toBe('consult');
    expect(defaultServiceFor([], 'visit')).toBeNull();
  });
});

describe('slot week and Tashkent days', () => {
  // Tashkent is UTC+5, so its midnight is 19:00 UTC the day before. 20:30Z on the 10th is already
  // 01:30 on the 11th, while 18:59:59Z is the last second of the 10th.
  it.each([
    ['2026-03-10T20:30:00Z', 0, '2026-03-10T19:00:00.000Z'],
    ['2026-03-10T20:30:00Z', 1, '2026-03-17T19:00:00.000Z'],
    ['2026-03-10T18:59:59Z', 0, '2026-03-09T19:00:00.000Z'],
  ])('at %s offset %d starts %s', (clock, offset, start) => {
    const w = slotWindow(offset, new Date(clock));
    expect(w.start.toISOString()).toBe(start);
    expect(w.end.getTime() - w.start.getTime()).toBe(7 * 24 * H);
  });

  const slot = (doctorId: string, iso: string): Slot => ({
    doctorId,
    startsAt: new Date(iso),
    endsAt: new Date(new Date(iso).getTime() + 20 * 60 * 1000),
  });

  it('groups by Tashkent day with one slot per instant unless a doctor is chosen', () => {
    const slots = [
      slot('b', '2026-03-10T19:30:00Z'), // 00:30 on the 11th in Tashkent
      slot('a', '2026-03-10T06:00:00Z'),
      slot('b', '2026-03-10T05:00:00Z'),
      slot('a', '2026-03-10T05:00:00Z'),
    ];
    // Two doctors share 05:00, and "b" is kept because it comes first in the input.
    const all = groupSlotsByDay(slots);
    expect(
      all.map((d) => [
        d.dayKey,
        d.slots.map((x) => `${x.doctorId}@${x.startsAt.toISOString().slice(11, 16)}`),
      ]),
    ).toEqual([
      ['2026-03-10', ['b@05:00', 'a@06:00']],
      ['2026-03-11', ['b@19:30']],
    ]);
    // The doctor filter runs before slots of the same instant are merged; otherwise "a" would lose
    // 05:00 to "b" and have one slot left.
    expect(groupSlotsByDay(slots, 'a').map((d) => d.slots.length)).toEqual([2]);
  });
});

describe('booking draft in the query', () => {
  const query = {
    branch: 'b-1',
    starts: '2026-03-11T05:00:00Z',
    kind: 'procedure',
    doctor: 'd1',
    prepaid: 'o-9',
  };

  it('round-trips', () => {
    const draft = bookingDraftFromQuery(query)!;
    expect(bookingDraftFromQuery(bookingDraftToQuery(draft))).toEqual(draft);
    // The start is written back in full ISO form, so it gains milliseconds although the instant is
    // unchanged.
    expect(bookingDraftToQuery(draft)).toEqual({ ...query, starts: '2026-03-11T05:00:00.000Z' });
  });

  // A bad branch or start voids the whole draft. An unknown kind becomes "visit", and a bad doctor
  // or end only clears its own field.
  it.each([
    [{ branch: 'a/b' }, null],
    [{ branch: 'x'.repeat(65) }, null],
    [{ starts: 'tomorrow' }, null],
    [{ kind: 'video' }, { kind: 'visit' }],
    [{ doctor: 'd 1' }, { doctorId: null, branchId: 'b-1' }],
    [{ ends: 'later' }, { endsAt: null }],
  ])('%j gives %j', (change, expected) => {
    const draft = bookingDraftFromQuery({ ...query, ...change });
    if (expected === null) expect(draft).toBeNull();
    else expect(draft).toMatchObject(expected);
  });
});
