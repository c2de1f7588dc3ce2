/*
 * Checks how urgent arrival answers are turned into records and how arrival times are split into
 * choices, using plain objects and no backend. The parsers are lenient: a malformed field falls
 * back to null or a default, and a record is refused only without a text appointment id. The
 * snapshot parser builds on the record parser, so the snapshot cases rely on the rules fixed by
 * the record cases before them.
 */
import { describe, expect, it } from 'vitest';
import {
  arrivalSnapshotFromJson,
  escalationReportFromJson,
  etaChoices,
  isActiveArrival,
  isPaidArrival,
  isQuotaArrival,
  urgentArrivalFromJson,
} from './urgent_arrival';

describe('etaChoices', () => {
  // Each row is name, options, maximum, primary, further. Primary comes from the fixed 15, 30 and
  // 60, not from the options, so with maximum 40 only 15 and 30 remain. When none of the three
  // fits, as with maximum 14, the smallest three valid options take their place: 12, 3, 9, 6 sorts
  // to 3, 6, 9 with 12 left over.
  it.each([
    ['catalog defaults', [15, 30, 45, 60, 90, 120], 240, [15, 30, 60], [45, 90, 120]],
    ['maximum 40', [15, 30, 45, 60, 90, 120], 40, [15, 30], []],
    ['maximum under 15', [5, 10, 200], 10, [5, 10], []],
    ['maximum under 15, more than three options', [12, 3, 9, 6], 14, [3, 6, 9], [12]],
    ['odd options', [0, -5, 300], 240, [15, 30, 60], [0]],
    ['repeats stay', [90, 45, 90], 240, [15, 30, 60], [45, 90, 90]],
    ['no options', [], 240, [15, 30, 60], []],
  ])('%s', (_name, options, max, primary, further) => {
    expect(etaChoices(options, max)).toEqual({ primary, further });
  });
});

describe('urgent arrival records', () => {
  const record = {
    appointment_id: 'ap1',
    state: 'en_route',
    eta_at: '2024-03-11T07:30:00Z',
    eta_min_left: '25',
    flag_codes: ['RF02', null],
    disposition: 'clinic_now',
    billing_mode: 'paid',
    price_minor: 15_000_000,
    card_no: 'N-1001',
    status: 'confirmed',
  };

  it('reads an arrival record', () => {
    const a = urgentArrivalFromJson(record)!;
    // The text '25' is read as a number, the null flag code is dropped, and the missing currency
    // becomes UZS.
    expect(a).toMatchObject({
      appointmentId: 'ap1',
      state: 'en_route',
      etaMinLeft: 25,
      flagCodes: ['RF02'],
      disposition: 'clinic_now',
      priceMinor: 15_000_000,
      currency: 'UZS',
      cardNo: 'N-1001',
    });
    expect(a.etaAt?.toISOString()).toBe('2024-03-11T07:30:00.000Z');
    expect(isActiveArrival(a)).toBe(true);
    expect(isPaidArrival(a)).toBe(true);
  });

  it.each([
    ['en_route', true],
    ['arrived', true],
    ['in_visit', true],
    ['completed', false],
    ['canceled', false],
    ['expired', false],
    ['waiting', false],
    [null, false],
  ])('state %j: active %s', (state, active) => {
    const a = urgentArrivalFromJson({ appointment_id: 'x', state })!;
    // An unrecognised or null state becomes 'unknown', which counts as inactive.
    expect(a.state).toBe(state === 'waiting' || state === null ? 'unknown' : state);
    expect(isActiveArrival(a)).toBe(active);
  });

  it('compares billing modes exactly', () => {
    const a = urgentArrivalFromJson({ appointment_id: 'x', billing_mode: 'QUOTA' })!;
    expect(isQuotaArrival(a)).toBe(false);
    expect(isPaidArrival(a)).toBe(false);
  });

  it('needs a text appointment id', () => {
    // The id must already be a string; the number 7 is not converted to text, and the whole record
    // is refused.
    expect(urgentArrivalFromJson({ appointment_id: 7, state: 'en_route' })).toBeNull();
    expect(urgentArrivalFromJson([])).toBeNull();
  });
});

describe('arrivalSnapshotFromJson', () => {
  it('an explicit null arrival gives a clinic and no arrival', () => {
    // The arrival key is present, so its null is taken at its word; the outer object is not tried
    // as a record.
    const s = arrivalSnapshotFromJson({ arrival: null, clinic: { name: 'Nuvira', phone: '+998712000303' } });
    expect(s.arrival).toBeNull();
    expect(s.clinic).toMatchObject({ name: 'Nuvira', phone: '+998712000303' });
    expect(s.quota).toBeNull();
  });

  it('an answer that is itself an arrival record gives that arrival and no clinic', () => {
    const s = arrivalSnapshotFromJson({ appointment_id: 'ap2', state: 'arrived' });
    expect(s.arrival?.appointmentId).toBe('ap2');
    expect(s.clinic).toBeNull();
  });

  it('reads the quota, a non-object quota gives none', () => {
    const answer = {
      arrival: { appointment_id: 'ap3', state: 'en_route' },
      quota: { held: true, remaining: 2 },
    };
    expect(arrivalSnapshotFromJson(answer).quota).toEqual({ held: true });
    expect(arrivalSnapshotFromJson({ ...answer, quota: true }).quota).toBeNull();
    // An empty object is still a quota, with held defaulting to false, unlike the non-object
    // above.
    expect(arrivalSnapshotFromJson({ ...answer, quota: {} }).quota).toEqual({ held: false });
  });

  it('a malformed answer gives the empty snapshot', () => {
    expect(arrivalSnapshotFromJson('oops')).toEqual({ arrival: null, quota: null, clinic: null });
  });
});

describe('escalationReportFromJson', () => {
  it.each([
    [{ staff_notified: true, escalated: true }, true],
    [{ staff_notified: 'no' }, false],
    [null, false],
  ])('%j', (json, expected) => {
    expect(escalationReportFromJson(json).staffNotified).toBe(expected);
  });
});
