/*
 * Runs backend answers through the snapshot builders, then asks secondsLeftAt, overdueAt and
 * openIsStaleAt about the resulting snapshot at a chosen moment. The builders parse the record,
 * attach the phone numbers, canRequest and the fetch time, and the later functions depend on all
 * of these. The time is passed in everywhere, so results don't change with the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAmbulancePhone } from './ambulance_phone';
import {
  type CallbackSnapshot,
  callbackSnapshotFromGet,
  callbackSnapshotFromRequest,
  doctorCallbackFromJson,
  doctorTitleFor,
  openIsStaleAt,
  overdueAt,
  secondsLeftAt,
} from './doctor_callback';

/**
 * Noon in Tashkent (UTC+5), so the offsets used with at(), 400 s at most, stay within one Tashkent
 * day.
 */
const t0 = new Date('2024-03-11T07:00:00.000Z');
const at = (ms: number) => new Date(t0.getTime() + ms);

/**
 * The record goes inside "callback", while extra lands beside it, where can_request is read.
 */
function snap(record: Record<string, unknown>, extra: Record<string, unknown> = {}): CallbackSnapshot {
  return callbackSnapshotFromGet({ callback: { callback_id: 'cb1', ...record }, ...extra }, t0);
}

describe('normalizeAmbulancePhone', () => {
  it.each([
    ['+998 (71) 200-03-03', '+998712000303'],
    ['998 71 200 03 03', '+998712000303'],
    ['\t+998901234567\n', '+998901234567'],
    ['103', null],
    ['+112', null],
    ['1050', null],
    ['+7 495 123 45 67', null],
    ['99871200030', null],
    ['9987120003033', null],
    ['++998712000303', null],
    ['', null],
    [' - ', null],
    [998712000303, '+998712000303'],
    [null, null],
  ])('%j gives %j', (input, expected) => {
    // After spaces and punctuation are dropped, 998 plus nine digits must remain: 12 digits pass,
    // 11 or 13 give null. Short numbers such as 103 give null too.
    expect(normalizeAmbulancePhone(input)).toBe(expected);
  });
});

describe('doctorCallbackFromJson', () => {
  it('reads a full record; "callback_id" wins over "id"', () => {
    const cb = doctorCallbackFromJson({
      callback_id: 'a',
      id: 'b',
      status: 'requested',
      source: 'red_card',
      flag_codes: ['RF01', 5],
      ack_minutes: '7',
      ack_due_at: '2024-03-11T07:05:00Z',
      seconds_left: 300,
      requested_at: '2024-03-11T12:00:00+05:00',
      doctor: { display_name: '  Dr. Aliyev ', title: 'LOR shifokori', title_i18n: { ru: ' ЛОР-врач ' } },
    });
    // The number 5 in flag_codes is dropped because the filter keeps strings alone. doctorAssigned
    // is true although the record doesn't mention it, since a missing value defaults to true.
    expect(cb).toMatchObject({
      id: 'a',
      status: 'requested',
      flagCodes: ['RF01'],
      ackMinutes: 7,
      secondsLeft: 300,
      doctorAssigned: true,
      doctorName: 'Dr. Aliyev',
      doctorTitleI18n: { ru: 'ЛОР-врач' },
    });
    expect(cb?.ackDueAt?.toISOString()).toBe('2024-03-11T07:05:00.000Z');
    expect(cb?.requestedAt?.toISOString()).toBe('2024-03-11T07:00:00.000Z');
    expect(doctorTitleFor(cb!, 'ru')).toBe('ЛОР-врач');
    expect(doctorTitleFor(cb!, 'uz')).toBe('LOR shifokori');
  });

  it.each([
    [{ id: 'x', status: 'pending' }],
    [{ id: 'x' }],
    [{ status: 'requested' }],
    ['not a map'],
    [null],
  ])('gives no call-back for %j', (json) => {
    expect(doctorCallbackFromJson(json)).toBeNull();
  });

  it('falls back to "id", five minutes, no doctor and unreadable times', () => {
    const cb = doctorCallbackFromJson({
      id: 'x',
      status: 'done',
      ack_due_at: 'soon',
      doctor: { display_name: ' ' },
    });
    expect(cb).toMatchObject({ id: 'x', ackMinutes: 5, ackDueAt: null, doctorName: null, doctorTitle: null });
  });
});

describe('call-back countdown', () => {
  it.each([
    ['300 s fetched 10.7 s ago', { status: 'requested', seconds_left: 300 }, 10_700, 290],
    ['300 s fetched 400 s ago', { status: 'requested', seconds_left: 300 }, 400_000, 0],
    [
      'deadline 90 s ahead, no seconds_left',
      { status: 'requested', ack_due_at: at(90_000).toISOString() },
      0,
      90,
    ],
    ['deadline passed', { status: 'escalated', ack_due_at: at(-5_000).toISOString() }, 0, 0],
    ['neither given', { status: 'requested' }, 0, null],
    ['acknowledged', { status: 'acknowledged', seconds_left: 300 }, 0, null],
  ])('%s', (_name, record, elapsedMs, expected) => {
    // Elapsed time is cut to whole seconds first: 10.7 s becomes 10, so 300 - 10 = 290. After 400
    // s the difference is -100 and is raised to 0. Null means there is nothing to count, which is
    // not the same as 0.
    expect(secondsLeftAt(snap(record), at(elapsedMs))).toBe(expected);
  });

  it.each([
    ['requested, 1 s left, fetched 1 s ago', { status: 'requested', seconds_left: 1 }, 1_000, true],
    ['requested, time left', { status: 'requested', seconds_left: 60 }, 1_000, false],
    ['requested without any deadline', { status: 'requested' }, 1_000, false],
    ['escalated with time left', { status: 'escalated', seconds_left: 200 }, 0, true],
    ['overdue', { status: 'overdue' }, 0, true],
    ['acknowledged', { status: 'acknowledged', seconds_left: 0 }, 0, false],
    ['done', { status: 'done' }, 0, false],
  ])('overdueAt: %s', (_name, record, elapsedMs, expected) => {
    // Escalated and overdue count by status, even with 200 s left. Requested needs a countdown
    // below 1, here 1 - 1 = 0; a null countdown doesn't count as run out.
    expect(overdueAt(snap(record), at(elapsedMs))).toBe(expected);
  });

  it('a signed-out or empty snapshot has no countdown', () => {
    const empty = callbackSnapshotFromGet('garbage', t0);
    // Unreadable input is handled as an empty object, and without an open call-back canRequest is
    // derived as true.
    expect(empty).toEqual({
      callback: null,
      ambulancePhone: null,
      clinicPhone: null,
      canRequest: true,
      fetchedAt: t0,
    });
    expect(secondsLeftAt(empty, t0)).toBeNull();
    expect(overdueAt(empty, t0)).toBe(false);
  });
});

describe('canRequest and staleness', () => {
  it.each([
    ['no call-back', null, undefined, true],
    ['open call-back', { status: 'escalated' }, undefined, false],
    ['closed call-back', { status: 'done' }, undefined, true],
    ['explicit value wins', { status: 'requested' }, true, true],
  ])('fromGet canRequest with %s', (_name, record, canRequest, expected) => {
    const json: Record<string, unknown> = { callback: record == null ? null : { id: 'x', ...record } };
    // The key must be absent, not false, for canRequest to be derived from the call-back's status.
    if (canRequest !== undefined) json['can_request'] = canRequest;
    expect(callbackSnapshotFromGet(json, t0).canRequest).toBe(expected);
  });

  it('fromRequest derives canRequest and reads the numbers around the record', () => {
    const s = callbackSnapshotFromRequest(
      { id: 'x', status: 'requested', ambulance_phone: '103', clinic_phone: '+998712000303', created: true },
      t0,
    );
    // The record is the top-level object here, not nested under "callback". The ambulance number
    // goes through normalisation, which rejects 103.
    expect(s).toMatchObject({
      canRequest: false,
      ambulancePhone: null,
      clinicPhone: '+998712000303',
      fetchedAt: t0,
    });
    expect(s.callback?.id).toBe('x');
  });

  it('an open call-back is stale when the backend allows a new request', () => {
    expect(openIsStaleAt(snap({ status: 'requested' }, { can_request: true }), t0)).toBe(true);
    expect(openIsStaleAt(snap({ status: 'requested' }, { can_request: false }), t0)).toBe(false);
    // The open check comes before canRequest is looked at, so a closed call-back is not stale.
    expect(openIsStaleAt(snap({ status: 'done' }, { can_request: true }), t0)).toBe(false);
  });

  it('an open call-back requested at 23:50 Tashkent yesterday is stale after Tashkent midnight', () => {
    // 23:50 Tashkent = 18:50 UTC; midnight Tashkent = 19:00 UTC.
    const s = snap({ status: 'requested', requested_at: '2024-03-10T18:50:00Z' }, { can_request: false });
    expect(openIsStaleAt(s, new Date('2024-03-10T18:59:59Z'))).toBe(false);
    // Ten minutes after the request the Tashkent day key has moved on, which is enough.
    // can_request is false so that the day alone decides.
    expect(openIsStaleAt(s, new Date('2024-03-10T19:00:00Z'))).toBe(true);
  });
});
