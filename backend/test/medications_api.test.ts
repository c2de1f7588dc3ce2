// The medication surface as the app calls it: direct medication writes on REST, the recent-logs
// read with its or filter, dose marks, reminders, snoozes and the adherence report, each kept to
// the caller's own profiles; and the backend's schedule reader held to the app's table of cases.
import { RealtimeClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { PgChangeSpec, type RealtimeEvent } from '../../src/core/realtime/realtime_backend';
import { RealtimeService } from '../../src/core/realtime/realtime_service';
import { SupabaseRealtimeBackend } from '../../src/core/realtime/supabase_realtime_backend';
import { scheduleCases } from '../../src/features/diary/domain/schedule_cases';
import {
  clientHeaders,
  newSession,
  type Refusal,
  refusalOf,
  type TestSession,
  testBackend,
  testControlJson,
} from './harness';

/**
 * The order counts: the creation test splits this list and compares it with the keys of the
 * answered row, in sequence.
 */
const medColumns =
  'id,profile_id,name,form,dose_text,schedule,start_date,end_date,status,prescribed_by_doctor_id,care_plan_ref,notes,created_at,updated_at';

/**
 * Both sessions are shared by nearly the whole file, so rows pile up on their profiles. Tests
 * therefore make a medication or reminder of their own and read back by its id.
 */
let alice: TestSession;
let bob: TestSession;

beforeAll(async () => {
  [alice, bob] = await Promise.all([newSession(), newSession()]);
});

// biome-ignore lint/suspicious/noExplicitAny: the answers are read loosely, as JSON
type Json = any;
/**
 * `refusal` is undefined on success, and toEqual ignores undefined properties, so a successful
 * answer can be compared with just its status and body.
 */
type Answer = { status: number; body: Json; refusal?: Refusal };

/**
 * Sends one REST request as the session's user. With `prefer` on, the written rows come back in
 * the answer; `extra` is laid over the client's headers and carries the idempotency, choice time
 * and device headers of the later tests.
 */
async function call(
  s: TestSession,
  method: string,
  path: string,
  body?: unknown,
  prefer = true,
  extra: Record<string, string> = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...clientHeaders(s.access_token), ...extra };
  if (prefer) headers.prefer = 'return=representation';
  const res = await fetch(`${testBackend().url}/rest/v1/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, since a 204 has no body and parsing it as JSON would throw.
  const text = await res.text();
  return {
    status: res.status,
    body: text === '' ? null : JSON.parse(text),
    refusal: res.ok ? undefined : refusalOf(res.status, text),
  };
}

const rpc = (s: TestSession, fn: string, params: Record<string, unknown>) =>
  call(s, 'POST', `rpc/${fn}`, params);

/**
 * Adds a medication through REST with the patient's own token. `over` is spread last, so it
 * replaces whole fields: a given schedule takes the place of both times and is not merged with
 * them. The body is attached to the status check so that a failed setup shows the refusal.
 */
async function createMed(s: TestSession, over: Record<string, unknown> = {}): Promise<Json> {
  const res = await call(s, 'POST', `medications?select=${medColumns}`, {
    profile_id: s.profile_id,
    name: 'Tomchi',
    form: 'drops',
    dose_text: null,
    schedule: { times: ['08:00', '20:00'] },
    start_date: '2025-03-01',
    end_date: null,
    status: 'active',
    notes: null,
    ...over,
  });
  expect(res.status, JSON.stringify(res.body)).toBe(201);
  // PostgREST answers an insert with an array, even for one row.
  return res.body[0];
}

/**
 * Goes through the test control because the patient cannot make such a row: naming a doctor in an
 * own insert is refused with 400, as the table of refusals below shows.
 */
async function prescribed(s: TestSession): Promise<string> {
  const made = await testControlJson<{ id: string }>('POST', '/meds/medication', {
    profile_id: s.profile_id,
    name: 'Spray',
    form: 'spray',
    dose_text: '1 puff',
    schedule: { times: ['08:00'] },
    prescribed: true,
  });
  return made.id;
}

describe('medication writes on REST', () => {
  it('creates, changes and deletes an own medication, answering the selected columns', async () => {
    const med = await createMed(alice);
    // Compares names and order at once, so a missing, extra or moved column fails.
    expect(Object.keys(med)).toEqual(medColumns.split(','));
    expect(med).toMatchObject({
      name: 'Tomchi',
      schedule: { times: ['08:00', '20:00'] },
      start_date: '2025-03-01',
    });

    const changed = await call(alice, 'PATCH', `medications?id=eq.${med.id}&select=id,status,notes`, {
      status: 'paused',
      notes: 'kechqurun',
    });
    expect(changed).toEqual({ status: 200, body: [{ id: med.id, status: 'paused', notes: 'kechqurun' }] });

    // Ties a reminder to the medication so that the deletion has something to take along; the last
    // read finds it gone.
    const reminder = await rpc(alice, 'upsert_reminder', {
      p_profile_id: alice.profile_id,
      p_kind: 'medication',
      p_ref_type: 'medications',
      p_ref_id: med.id,
      p_client_id: crypto.randomUUID(),
    });
    expect(reminder.status).toBe(200);
    // Sent without the prefer header, so success is a bare 204. Bob's delete in a later test asks
    // for the rows and gets 200 with an empty list instead.
    expect((await call(alice, 'DELETE', `medications?id=eq.${med.id}`, undefined, false)).status).toBe(204);
    const left = await call(alice, 'GET', `reminders?select=id&ref_id=eq.${med.id}`);
    expect(left.body).toEqual([]);
  });

  it.each([
    [
      'a schedule that does not read',
      { schedule: { times: ['8:00'] } },
      422,
      { field: 'schedule', reason: 'invalid_times' },
    ],
    [
      'a rule that does not read',
      { schedule: { rrule: 'FREQ=HOURLY;BYHOUR=8' } },
      422,
      { reason: 'unsupported_freq' },
    ],
    ['an end before the start', { end_date: '2025-02-01' }, 422, { field: 'end_date' }],
    [
      'a doctor named by the patient',
      { prescribed_by_doctor_id: '00000000-0000-4000-8500-000000000101' },
      400,
      null,
    ],
    ['an unknown form', { form: 'pill' }, 400, null],
    ['a date that is not one', { start_date: 'soon' }, 400, null],
  ])('refuses %s', async (_, over, status, details) => {
    // The valid fields come first and the case's own are laid over them, so each request is wrong
    // in one place only.
    const res = await call(alice, 'POST', 'medications?select=id', {
      profile_id: alice.profile_id,
      name: 'X',
      schedule: { times: ['08:00'] },
      start_date: '2025-03-01',
      ...over,
    });
    expect(res.status).toBe(status);
    // The plain 400 cases carry null here and are held to their status alone.
    if (details) expect(res.refusal?.details).toMatchObject(details);
    // This refusal has to name the table's date constraint, medications_dates, in its message.
    if ('end_date' in over) expect(res.body.message).toContain('medications_dates');
  });

  it('keeps stored schedules as they are and checks a changed one', async () => {
    const med = await createMed(alice);
    // Changing only the notes passes; the schedule is read again when the change itself contains
    // one, as the next request does.
    expect((await call(alice, 'PATCH', `medications?id=eq.${med.id}&select=id`, { notes: 'x' })).status).toBe(
      200,
    );
    const bad = await call(alice, 'PATCH', `medications?id=eq.${med.id}&select=id`, {
      schedule: { times: 'x' },
    });
    expect(bad.status).toBe(422);
  });

  it("refuses another patient's rows and any write that does not name one row by id", async () => {
    const med = await createMed(alice);
    // Writing into a foreign profile is refused outright with 403, while the change and the delete
    // below answer 200 with no rows: the row is hidden from Bob, so his filter matches nothing and
    // the answer does not tell him that it exists.
    expect(
      (await call(bob, 'POST', 'medications?select=id', { profile_id: alice.profile_id, name: 'X' })).status,
    ).toBe(403);
    expect(await call(bob, 'PATCH', `medications?id=eq.${med.id}&select=id`, { name: 'X' })).toEqual({
      status: 200,
      body: [],
    });
    expect(await call(bob, 'DELETE', `medications?id=eq.${med.id}&select=id`)).toEqual({
      status: 200,
      body: [],
    });
    expect((await call(bob, 'GET', `medications?select=id&id=eq.${med.id}`)).body).toEqual([]);
    // An empty answer alone would not prove that nothing happened, so the owner reads the name
    // back.
    expect((await call(alice, 'GET', `medications?select=name&id=eq.${med.id}`)).body).toEqual([
      { name: 'Tomchi' },
    ]);

    // A change has to be addressed by one id and nothing else. No filter, a second filter beside a
    // correct id, and a list of ids are each answered with 400, even to the owner.
    for (const path of [
      'medications?select=id',
      `medications?id=eq.${med.id}&name=eq.Tomchi`,
      'medications?id=in.(1)',
    ])
      expect((await call(alice, 'PATCH', path, { name: 'X' })).status).toBe(400);
    // A medication cannot be handed to another profile, not even by its owner.
    expect(
      (await call(alice, 'PATCH', `medications?id=eq.${med.id}`, { profile_id: bob.profile_id })).status,
    ).toBe(400);
    // Dose logs take no direct insert: 405 whatever the body. Marks go through the log_medication
    // function, which is where replays and order are settled.
    expect((await call(alice, 'POST', 'medication_logs', { status: 'taken' })).status).toBe(405);
  });

  it('lets a prescribed medication be paused but not renamed or deleted', async () => {
    const id = await prescribed(alice);
    const renamed = await call(alice, 'PATCH', `medications?id=eq.${id}&select=id`, { name: 'Other' });
    expect(renamed.status).toBe(422);
    expect(renamed.refusal?.details).toMatchObject({ reason: 'prescribed_readonly' });
    expect((await call(alice, 'DELETE', `medications?id=eq.${id}`)).refusal?.details).toMatchObject({
      reason: 'prescribed_readonly',
    });
    // The status stays the patient's to change, so the refusals above concern the fields touched
    // and not the row as a whole.
    expect(
      (await call(alice, 'PATCH', `medications?id=eq.${id}&select=status`, { status: 'paused' })).body,
    ).toEqual([{ status: 'paused' }]);
  });
});

describe('dose marks', () => {
  /** Marks of one planned dose of the medication, each under its client id. */
  const dose = (medicationId: string, at: string) => (status: string, clientId: string) =>
    rpc(alice, 'log_medication', {
      p_medication_id: medicationId,
      p_status: status,
      p_scheduled_for: at,
      ...(status === 'taken' ? { p_taken_at: at } : {}),
      p_client_id: clientId,
    });

  it('keeps one log per client id and lets a new mark of a dose replace the older', async () => {
    const med = await createMed(alice);
    // 03:00 UTC is 08:00 in Tashkent, the first of the two times in the default schedule, so this
    // is a dose the medication really plans.
    const mark = dose(med.id, '2025-03-02T03:00:00.000Z');
    const first = await mark('taken', 'op-1');
    expect(first.status).toBe(200);
    expect(first.body.log).toMatchObject({
      medication_id: med.id,
      profile_id: alice.profile_id,
      status: 'taken',
    });
    // The same client id again is a repeat of the request and gives back the same log.
    expect((await mark('taken', 'op-1')).body.log.id).toBe(first.body.log.id);
    // A new client id for the same planned time is a change of mind. It rewrites the existing log
    // in place: the id stays, client_id becomes op-2, and taken_at is cleared because a skipped
    // dose was not taken.
    const second = await mark('skipped', 'op-2');
    expect(second.body.log).toMatchObject({ status: 'skipped', taken_at: null, client_id: 'op-2' });
    expect(second.body.log.id).toBe(first.body.log.id);
    expect((await mark('skipped', 'op-2')).body.log.id).toBe(first.body.log.id);

    const since = '"2025-03-01T00:00:00.000Z"';
    // Planned doses are picked by their planned time and as-needed ones, which have none, by the
    // time taken. The nested filter holds quotes, commas and brackets, so it is encoded before it
    // goes into the address.
    const logs = await call(
      alice,
      'GET',
      `medication_logs?select=id,status,client_id&profile_id=eq.${alice.profile_id}&or=${encodeURIComponent(
        `(scheduled_for.gte.${since},and(scheduled_for.is.null,taken_at.gte.${since}))`,
      )}&order=scheduled_for.asc.nullslast&limit=500`,
    );
    // Counts every recent log of Alice's profile, not just this medication's. A test placed before
    // this one that marks a dose for her would change the number.
    expect(logs.body).toHaveLength(1);
  });

  it('answers an older mark that arrives again after a newer one with the newer, for a planned and an as-needed dose', async () => {
    const planned = await createMed(alice);
    const asNeeded = await createMed(alice, { schedule: { as_needed: true } });
    const mark = dose(planned.id, '2025-03-03T03:00:00.000Z');
    // Taken, skipped (its answer lost), taken again; then the skip comes once more.
    await mark('taken', 'late-1');
    await mark('skipped', 'late-2');
    const newest = await mark('taken', 'late-3');
    // late-2 was already applied once and then overtaken by late-3. Applying it again would turn
    // the dose back to skipped, so the repeat is answered with 200 and the log as late-3 left it.
    // The same holds for late-1, two marks back.
    const late = await mark('skipped', 'late-2');
    expect(late.status).toBe(200);
    expect(late.body.log).toMatchObject({ id: newest.body.log.id, status: 'taken', client_id: 'late-3' });
    expect((await mark('taken', 'late-1')).body.log).toMatchObject({ status: 'taken', client_id: 'late-3' });
    const stored = await call(
      alice,
      'GET',
      `medication_logs?select=status,client_id&medication_id=eq.${planned.id}`,
    );
    expect(stored.body).toEqual([{ status: 'taken', client_id: 'late-3' }]);

    // Without a planned time there is no dose to match, so the client id is all that shows the
    // second call to be a repeat.
    const asNeededDose = () =>
      rpc(alice, 'log_medication', { p_medication_id: asNeeded.id, p_status: 'taken', p_client_id: 'prn-1' });
    expect((await asNeededDose()).body.log.id).toBe((await asNeededDose()).body.log.id);
    const count = await call(alice, 'GET', `medication_logs?select=id&medication_id=eq.${asNeeded.id}`);
    expect(count.body).toHaveLength(1);
  });

  describe('made at a time the app tells', () => {
    /**
     * A mark of one planned dose made at `at` (the X-Chosen-At header; none when null), or with the
     * choice headers given.
     */
    const madeAt =
      (s: TestSession, medicationId: string) =>
      (
        status: string,
        clientId: string,
        at: string | null | Record<string, string>,
        more: Record<string, unknown> = {},
      ) =>
        call(
          s,
          'POST',
          'rpc/log_medication',
          {
            p_medication_id: medicationId,
            p_status: status,
            p_scheduled_for: '2025-03-04T03:00:00.000Z',
            p_client_id: clientId,
            ...more,
          },
          true,
          at === null ? {} : typeof at === 'string' ? { 'x-chosen-at': at } : at,
        );
    // Reads the table itself, because the answer to a mark shows what the function returned and
    // not necessarily what was kept.
    const stored = async (s: TestSession, medicationId: string) =>
      (await call(s, 'GET', `medication_logs?select=status,client_id&medication_id=eq.${medicationId}`)).body;

    it('keeps the mark made last, whichever lands last, and answers an earlier one with it', async () => {
      const med = await createMed(alice);
      const mark = madeAt(alice, med.id);
      // Taken at :01 went out and was given up on; skipped at :02 replaced it and landed first.
      expect((await mark('skipped', 'b', '2025-03-04T03:02:00.000Z')).body.log).toMatchObject({
        status: 'skipped',
      });
      // Made at 03:01 but arriving after the mark of 03:02, so it loses. The app gets a normal 200
      // with the winning log, which lets it drop the mark and show the true state without handling
      // an error.
      const late = await mark('taken', 'a', '2025-03-04T03:01:00.000Z');
      expect(late.status).toBe(200);
      expect(late.body.log).toMatchObject({ status: 'skipped', client_id: 'b', taken_at: null });
      expect(await stored(alice, med.id)).toEqual([{ status: 'skipped', client_id: 'b' }]);
      // Its repeat still answers the same; a mark made later, or one without a time, replaces it.
      expect((await mark('taken', 'a', '2025-03-04T03:01:00.000Z')).body.log.client_id).toBe('b');
      // 03:03 is later than the stored 03:02, so this one replaces it.
      expect((await mark('taken', 'c', '2025-03-04T03:03:00.000Z')).body.log).toMatchObject({
        status: 'taken',
        client_id: 'c',
      });
      // With no header the mark counts as made when it arrives. That is after 2025-03-04 03:04,
      // the time mark e gives below, so e comes too late although its time is later than those of
      // a, b and c.
      expect((await mark('skipped', 'd', null)).body.log).toMatchObject({
        status: 'skipped',
        client_id: 'd',
      });
      // Arriving after that, a mark made before it is an earlier one too.
      expect((await mark('taken', 'e', '2025-03-04T03:04:00.000Z')).body.log.client_id).toBe('d');
      expect(await stored(alice, med.id)).toEqual([{ status: 'skipped', client_id: 'd' }]);
    });

    it("places a mark at its age back from its arrival and never later than the server's now", async () => {
      const med = await createMed(alice);
      const mark = madeAt(alice, med.id);
      // An age of 0 milliseconds places the mark at the moment it arrives.
      const now = { 'x-chosen-age': '0' };
      // A negative age (the clock went back between the choice and its send) counts as none, and a
      // time far ahead as now: neither holds anything against a mark made after it.
      for (const [clientId, first] of [
        ['n1', { 'x-chosen-age': '-3600000' }],
        ['n3', '9999-12-31T00:00:00Z'],
      ] as const) {
        // Taken at face value, a time in the year 9999 would outrank later marks for good, and an
        // age of minus one hour would do so for an hour. Held to the server's now, each is stored
        // and then gives way to the next mark. In the second round n3 also has to replace n1-next.
        expect((await mark('skipped', clientId, first)).body.log.client_id).toBe(clientId);
        expect((await mark('taken', `${clientId}-next`, now)).body.log.client_id).toBe(`${clientId}-next`);
      }
      // Made a minute ago by its age, that is before the mark just stored: it does not replace it.
      expect((await mark('skipped', 'n5', { 'x-chosen-age': '60000' })).body.log).toMatchObject({
        status: 'taken',
        client_id: 'n3-next',
      });
    });

    it('refuses a bad mark or time whatever its time, and leaves another patient reusing the ids alone', async () => {
      const mine = await createMed(alice);
      const theirs = await createMed(bob);
      // Sets a stored mark at 03:05 for the cases below to run into.
      await madeAt(alice, mine.id)('skipped', 'shared', '2025-03-04T03:05:00.000Z');
      // The array is built first, its awaited calls running one after another, and only then
      // checked. Mark x1 is made at 03:00, before the stored 03:05, and could have been answered
      // with the stored log; it must get 422 instead, so the input is checked before the order.
      // Bob's x3 is later than the stored mark and still gets 403, since the medication is not
      // his.
      for (const [res, status, field] of [
        [await madeAt(alice, mine.id)('eaten', 'x1', '2025-03-04T03:00:00.000Z'), 422, 'p_status'],
        [await madeAt(alice, mine.id)('taken', 'x2', 'yesterday'), 422, 'X-Chosen-At'],
        [await madeAt(alice, mine.id)('taken', 'x4', { 'x-chosen-age': 'soon' }), 422, 'X-Chosen-Age'],
        [await madeAt(alice, mine.id)('taken', 'x5', { 'x-chosen-age': 'NaN' }), 422, 'X-Chosen-Age'],
        [
          await madeAt(alice, mine.id)('taken', 'x6', {
            'x-chosen-age': '0',
            'x-device-id': 'd',
            'x-device-seq': '1.5',
          }),
          422,
          'X-Device-Seq',
        ],
        [
          await madeAt(alice, mine.id)('taken', 'x7', {
            'x-device-id': 'd'.repeat(101),
            'x-device-seq': '1',
          }),
          422,
          'X-Device-Id',
        ],
        [await madeAt(bob, mine.id)('taken', 'x3', '2025-03-04T03:09:00.000Z'), 403, 'p_medication_id'],
      ] as const) {
        expect(res.status).toBe(status);
        expect(res.refusal?.details.field).toBe(field);
      }
      // Bob's dose under Alice's client id and an earlier time is his own, and changes nothing of hers.
      const his = await madeAt(bob, theirs.id)('taken', 'shared', '2025-03-04T03:01:00.000Z');
      expect(his.body.log).toMatchObject({
        profile_id: bob.profile_id,
        status: 'taken',
        client_id: 'shared',
      });
      expect(await stored(alice, mine.id)).toEqual([{ status: 'skipped', client_id: 'shared' }]);
      expect(await stored(bob, theirs.id)).toEqual([{ status: 'taken', client_id: 'shared' }]);
    });
  });

  // Both patients use the client id "same" with no planned time, so nothing but the owner tells
  // the two requests apart.
  it("logs an as-needed dose apart and never replays another patient's client id", async () => {
    const mine = await createMed(alice, { schedule: { as_needed: true } });
    const theirs = await createMed(bob, { schedule: { as_needed: true } });
    const a = await rpc(alice, 'log_medication', {
      p_medication_id: mine.id,
      p_status: 'taken',
      p_client_id: 'same',
    });
    const b = await rpc(bob, 'log_medication', {
      p_medication_id: theirs.id,
      p_status: 'taken',
      p_client_id: 'same',
    });
    expect(b.body.log.profile_id).toBe(bob.profile_id);
    expect(b.body.log.id).not.toBe(a.body.log.id);
    expect(a.body.log.scheduled_for).toBeNull();
    expect((await rpc(bob, 'log_medication', { p_medication_id: mine.id, p_status: 'taken' })).status).toBe(
      403,
    );
  });

  // An id that is not a UUID is answered as not found, with 404, and not as a malformed value. A
  // skip needs a planned time, because without one there is no dose to have skipped; a taken dose
  // may come without.
  it.each([
    [{ p_medication_id: 'nope', p_status: 'taken' }, 404, 'p_medication_id'],
    [{ p_status: 'eaten' }, 422, 'p_status'],
    [{ p_status: 'skipped' }, 422, 'p_scheduled_for'],
    [{ p_status: 'taken', p_scheduled_for: 'yesterday' }, 422, 'p_scheduled_for'],
  ])('refuses %j', async (params, status, field) => {
    const med = await createMed(alice);
    // The case's fields go over a valid medication id, so the first case replaces the id and the
    // others keep it.
    const res = await rpc(alice, 'log_medication', { p_medication_id: med.id, ...params });
    expect(res.status).toBe(status);
    expect(res.refusal?.details.field).toBe(field);
  });
});

describe('reminders', () => {
  // A full and valid daily reminder at 21:00 for the session's own profile. `more` is spread last,
  // so a test can replace any field, the profile included, or add a client id, a reminder id or a
  // start.
  const diaryParams = (s: TestSession, more: Record<string, unknown>) => ({
    p_profile_id: s.profile_id,
    p_kind: 'diary',
    p_title: null,
    p_rrule: 'FREQ=DAILY;BYHOUR=21;BYMINUTE=0',
    p_timezone: 'Asia/Tashkent',
    p_ref_type: null,
    p_ref_id: null,
    p_is_active: true,
    ...more,
  });
  const diary = (s: TestSession, more: Record<string, unknown>) =>
    rpc(s, 'upsert_reminder', diaryParams(s, more));
  /** A change of the reminder sent under an Idempotency-Key, as the app's outbox sends one. */
  const keyedChange = (s: TestSession, key: string, reminderId: string, active: boolean) =>
    call(
      s,
      'POST',
      'rpc/upsert_reminder',
      diaryParams(s, { p_reminder_id: reminderId, p_is_active: active }),
      true,
      {
        'idempotency-key': key,
      },
    );

  it('creates once per client id, updates by id, snoozes, and reads back', async () => {
    const clientId = crypto.randomUUID();
    const made = await diary(alice, { p_client_id: clientId });
    expect(made.body).toMatchObject({ replayed: false, reminder: { kind: 'diary', client_id: clientId } });
    // The same client id with a different rule is still a repeat: the rule sent is ignored and the
    // stored one comes back. Changing a reminder takes its id, as the next call does.
    const again = await diary(alice, { p_client_id: clientId, p_rrule: 'FREQ=DAILY;BYHOUR=9' });
    expect(again.body).toMatchObject({
      replayed: true,
      reminder: { id: made.body.reminder.id, rrule: made.body.reminder.rrule },
    });
    const updated = await diary(alice, {
      p_reminder_id: made.body.reminder.id,
      p_rrule: 'FREQ=DAILY;BYHOUR=9',
      p_is_active: false,
    });
    expect(updated.body.reminder).toMatchObject({
      id: made.body.reminder.id,
      rrule: 'FREQ=DAILY;BYHOUR=9',
      is_active: false,
    });

    const snoozed = await rpc(alice, 'snooze_reminder', {
      p_reminder_id: made.body.reminder.id,
      p_minutes: 10,
    });
    // The snooze is counted from the server's now while the test reads its own clock, so ten
    // minutes are accepted with a margin of one minute either way.
    const minutes = (Date.parse(snoozed.body.reminder.snoozed_until) - Date.now()) / 60_000;
    expect(minutes).toBeGreaterThan(9);
    expect(minutes).toBeLessThan(11);

    const read = await call(
      alice,
      'GET',
      `reminders?select=id,profile_id,kind,title,rrule,timezone,starts_at,next_fire_at,snoozed_until,last_fired_at,fire_count,ref_type,ref_id,is_active,source,client_id,created_at,updated_at&profile_id=eq.${alice.profile_id}&order=created_at.asc`,
    );
    // Other tests leave reminders on Alice's profile too, so the list is searched and not compared
    // whole.
    expect(read.body.map((r: Json) => r.id)).toContain(made.body.reminder.id);
  });

  it('answers an older change that arrives again under its key with the reminder as it is now', async () => {
    const made = await diary(alice, { p_client_id: crypto.randomUUID() });
    const id = made.body.reminder.id;
    const change = (key: string, active: boolean) => keyedChange(alice, key, id, active);
    // Off (its answer lost), on again; then the switch-off arrives once more.
    const keys = [crypto.randomUUID(), crypto.randomUUID()];
    // The first key switches the reminder off and the second switches it on. When the first key
    // comes again, the change is not applied and its old answer is not repeated either: the reply
    // is marked replayed and shows the reminder active, as it now stands.
    expect((await change(keys[0], false)).body.reminder.is_active).toBe(false);
    expect((await change(keys[1], true)).body.reminder.is_active).toBe(true);
    const late = await change(keys[0], false);
    expect(late.status).toBe(200);
    expect(late.body).toMatchObject({ replayed: true, reminder: { id, is_active: true } });
    const stored = await call(alice, 'GET', `reminders?select=is_active&id=eq.${id}`);
    expect(stored.body).toEqual([{ is_active: true }]);
    // A key is the caller's own: another patient's reuse of it changes only their reminder.
    const theirs = await diary(bob, { p_client_id: crypto.randomUUID() });
    // Reuses the key of Alice's switch-off. The reply is not marked replayed, so Bob's change is
    // really carried out, on his own reminder.
    const reused = await keyedChange(bob, keys[0], theirs.body.reminder.id, false);
    expect(reused.body).toMatchObject({
      replayed: false,
      reminder: { id: theirs.body.reminder.id, is_active: false },
    });
  });

  it('keeps the change made last, whichever lands last, and answers an earlier one with the reminder as it is', async () => {
    const made = await diary(alice, { p_client_id: crypto.randomUUID() });
    const id = made.body.reminder.id;
    /** A change sent by one phone, `seq` its place in that phone's outbox. */
    const changeAt = (s: TestSession, reminderId: string, active: boolean, seq: number) =>
      call(
        s,
        'POST',
        'rpc/upsert_reminder',
        diaryParams(s, { p_reminder_id: reminderId, p_is_active: active }),
        true,
        {
          'idempotency-key': crypto.randomUUID(),
          'x-chosen-age': '0',
          'x-device-id': 'phone-1',
          'x-device-seq': String(seq),
        },
      );
    // Off (1) went out and was given up on; on (2) replaced it and landed first.
    expect((await changeAt(alice, id, true, 2)).body.reminder.is_active).toBe(true);
    // Every change here has a fresh idempotency key and an age of 0, so neither tells that this
    // one is older. The device's sequence number does: 1 comes after 2 was applied, and the reply
    // gives the reminder still active.
    const late = await changeAt(alice, id, false, 1);
    expect(late.status).toBe(200);
    expect(late.body).toMatchObject({ replayed: true, reminder: { id, is_active: true } });
    expect((await call(alice, 'GET', `reminders?select=is_active&id=eq.${id}`)).body).toEqual([
      { is_active: true },
    ]);
    // Number 3 is above the last one applied, so the switch-off takes effect this time.
    expect((await changeAt(alice, id, false, 3)).body).toMatchObject({
      replayed: false,
      reminder: { is_active: false },
    });
    // A refusal stays a refusal, early or not; another patient's changes touch only their reminder.
    const refused = await call(
      alice,
      'POST',
      'rpc/upsert_reminder',
      diaryParams(alice, { p_reminder_id: id, p_rrule: 'FREQ=DAILY' }),
      true,
      { 'x-chosen-age': '0', 'x-device-id': 'phone-1', 'x-device-seq': '0' },
    );
    // Sequence 0 lies before all the changes above and could have been answered as a replay. The
    // rule has no BYHOUR, though, and a bad field is reported whatever its place in the order.
    expect(refused.refusal?.details).toMatchObject({ field: 'p_rrule' });
    expect((await changeAt(bob, id, true, 9)).status).toBe(403);
    const theirs = await diary(bob, { p_client_id: crypto.randomUUID() });
    // Bob sends the same device id as Alice, with a number above hers. His reminder changes, and
    // hers keeps the state that her number 3 left.
    expect((await changeAt(bob, theirs.body.reminder.id, false, 10)).body.reminder.is_active).toBe(false);
    expect((await call(alice, 'GET', `reminders?select=is_active&id=eq.${id}`)).body).toEqual([
      { is_active: false },
    ]);
  });

  it("refuses another patient's profile, reminder and medication, and never replays their client id", async () => {
    const clientId = crypto.randomUUID();
    const mine = await diary(alice, { p_client_id: clientId });
    // The profile given here replaces Bob's own in the parameters, so he is asking to create a
    // reminder for Alice.
    expect(
      (await diary(bob, { p_profile_id: alice.profile_id, p_client_id: crypto.randomUUID() })).refusal?.code,
    ).toBe('profile_forbidden');
    expect((await diary(bob, { p_reminder_id: mine.body.reminder.id })).status).toBe(403);
    expect((await rpc(bob, 'snooze_reminder', { p_reminder_id: mine.body.reminder.id })).status).toBe(403);
    // The client id already belongs to a reminder of Alice's, but for Bob it is new: he gets a
    // reminder of his own and not a replay of hers.
    const theirs = await diary(bob, { p_client_id: clientId });
    expect(theirs.body.replayed).toBe(false);
    expect(theirs.body.reminder.id).not.toBe(mine.body.reminder.id);
    const med = await createMed(alice);
    // The profile is Bob's own and only the medication is foreign, so the reference is checked
    // apart from the profile. Were it not, he could tie a reminder to a row he may not see.
    const foreign = await rpc(bob, 'upsert_reminder', {
      p_profile_id: bob.profile_id,
      p_kind: 'medication',
      p_ref_type: 'medications',
      p_ref_id: med.id,
    });
    expect(foreign.status).toBe(403);
  });

  // Each entry is laid over a valid diary reminder, so the named field is the only fault. A rule
  // has to say at which hour it fires, a start may not lie in the past, and a random id that
  // matches nothing gives 404, where a row of another patient gives 403.
  it.each([
    [{ p_rrule: 'FREQ=DAILY' }, 422, { field: 'p_rrule', reason: 'byhour_required' }],
    [{ p_rrule: null }, 422, { field: 'p_rrule', reason: 'rule_required' }],
    [{ p_starts_at: '2020-01-01T00:00:00Z' }, 422, { field: 'p_starts_at', reason: 'starts_in_past' }],
    [{ p_starts_at: 'later' }, 422, { field: 'p_starts_at' }],
    [{ p_kind: 'alarm' }, 422, { field: 'p_kind' }],
    [
      { p_kind: 'medication', p_ref_type: 'medications', p_ref_id: crypto.randomUUID() },
      404,
      { field: 'p_ref_id' },
    ],
    [{ p_reminder_id: crypto.randomUUID() }, 404, { field: 'p_reminder_id' }],
  ])('refuses %j', async (params, status, details) => {
    const res = await diary(alice, params);
    expect(res.status).toBe(status);
    expect(res.refusal?.details).toMatchObject(details);
  });

  it("lets the clinic change a reminder and tells the patient's devices on the profile topic", async () => {
    // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
    const client = new RealtimeClient(`${testBackend().url.replace(/^http/, 'ws')}/realtime/v1`, {
      params: { apikey: testBackend().anonKey },
      transport: WebSocket as never,
    });
    const service = new RealtimeService(new SupabaseRealtimeBackend(client));
    const events: RealtimeEvent[] = [];
    const statuses: string[] = [];
    try {
      // The token is set before the channel is opened, so that the subscription is made as the
      // patient and not with the anonymous key alone.
      await service.updateAuth(alice.access_token);
      service.listen(`profile:${alice.profile_id}`, [], (e) => events.push(e), {
        changes: [
          new PgChangeSpec({
            table: 'reminders',
            event: '*',
            schema: 'public',
            filter: `profile_id=eq.${alice.profile_id}`,
          }),
        ],
        onStatus: (st) => statuses.push(st),
      });
      // Changes made before the subscription stands are not delivered, so the first write has to
      // wait for it.
      await vi.waitFor(() => expect(statuses).toContain('subscribed'), { timeout: 5000, interval: 20 });
      // Bob's reminder is made first as a decoy. If the profile filter did not hold, its insert
      // would turn up among the events and break the exact comparison below.
      await testControlJson('POST', '/meds/reminder', {
        profile_id: bob.profile_id,
        kind: 'care',
        starts_in_sec: 60,
      });
      const made = await testControlJson<{ id: string }>('POST', '/meds/reminder', {
        profile_id: alice.profile_id,
        kind: 'care',
        starts_in_sec: 3600,
      });
      await testControlJson('POST', '/meds/reminder', { reminder_id: made.id, is_active: false });
      // Delivery is asynchronous, so the test polls until two changes have arrived, for at most
      // five seconds.
      await vi.waitFor(() => expect(events.filter((e) => e.change)).toHaveLength(2), {
        timeout: 5000,
        interval: 20,
      });
      // Looks at every event received, not only the two waited for, and in order: the insert, then
      // the update of the same reminder.
      expect(events.map((e) => [e.change?.table, e.change?.event, e.change?.newRecord.id])).toEqual([
        ['reminders', 'INSERT', made.id],
        ['reminders', 'UPDATE', made.id],
      ]);
    } finally {
      // Runs when a check fails too, so that no open socket outlives the test. The service is
      // closed before the client it works through.
      await service.dispose();
      await client.disconnect();
    }
  });

  it('lets the clinic change a reminder and the patient read the change', async () => {
    const made = await testControlJson<{ id: string }>('POST', '/meds/reminder', {
      profile_id: alice.profile_id,
      kind: 'care',
      title: 'Nazorat',
      starts_in_sec: 3600,
    });
    await testControlJson('POST', '/meds/reminder', { reminder_id: made.id, is_active: false });
    // The columns are read with the patient's own token; `source` says "clinic", which sets this
    // reminder apart from those the patient makes.
    const read = await call(alice, 'GET', `reminders?select=source,is_active,title&id=eq.${made.id}`);
    expect(read.body).toEqual([{ source: 'clinic', is_active: false, title: 'Nazorat' }]);
  });
});

describe('adherence report', () => {
  it('counts doses of the period with a row for a medication taken only as needed', async () => {
    // The report covers the whole profile, so it needs a patient without the medications that
    // earlier tests gave Alice and Bob.
    const s = await newSession();
    await testControlJson('POST', '/meds/medication', {
      profile_id: s.profile_id,
      name: 'Spray',
      schedule: { times: ['08:00'] },
      start_days_ago: 10,
      logs: [
        { days_ago: 2, time: '08:00', status: 'taken' },
        { days_ago: 3, time: '08:00', status: 'skipped' },
      ],
    });
    await testControlJson('POST', '/meds/medication', {
      profile_id: s.profile_id,
      name: 'Paratsetamol',
      schedule: { as_needed: true },
      start_days_ago: 10,
      logs: [{ days_ago: 1, time: '12:00', status: 'taken', as_needed: true }],
    });
    const res = await rpc(s, 'get_medication_adherence', { p_profile_id: s.profile_id, p_days: 7 });
    expect(res.status).toBe(200);
    expect(Object.keys(res.body).sort()).toEqual(['days', 'from', 'medications', 'overall', 'to']);
    // Taken and skipped come from the two Spray logs. The Paratsetamol dose is counted as prn and
    // does not raise taken to 2.
    expect(res.body.overall).toMatchObject({ taken: 1, skipped: 1, prn: 1 });
    // Six days before today are past; today's dose depends on the hour.
    expect(res.body.overall.due - res.body.overall.taken - res.body.overall.skipped).toBe(
      res.body.overall.missed,
    );
    // One planned dose a day over seven days. Before today's dose falls due, that is 6 due and 1
    // pending, with 1 taken, 1 skipped and so 4 missed; afterwards it is 7 due and 0 pending.
    expect(res.body.overall.due + res.body.overall.pending).toBe(7);
    // Both were added at the same moment, so they come by name.
    expect(res.body.medications.map((m: Json) => [m.medication.name, m.prn])).toEqual([
      ['Paratsetamol', 1],
      ['Spray', 0],
    ]);
    // Nothing is planned for an as-needed medication, so there is no number of doses to take a
    // percentage of, and the field is left out.
    expect(res.body.medications[0]).not.toHaveProperty('adherence_pct');
    const report = await rpc(s, 'get_weekly_report', { p_profile_id: s.profile_id, p_period: '7d' });
    // The weekly report lists only the medication with planned doses, and its taken count has to
    // agree with the adherence report for the same seven days.
    expect(report.body.medications.per_medication.map((m: Json) => m.name)).toEqual(['Spray']);
    expect(report.body.medications.taken).toBe(res.body.overall.taken);
  });

  it('refuses another profile and a period other than 7 or 30 days', async () => {
    expect(
      (await rpc(bob, 'get_medication_adherence', { p_profile_id: alice.profile_id, p_days: 7 })).status,
    ).toBe(403);
    // The profile is Alice's own, so the refusal is about the 14 days alone.
    const bad = await rpc(alice, 'get_medication_adherence', { p_profile_id: alice.profile_id, p_days: 14 });
    expect(bad.status).toBe(422);
    expect(bad.refusal?.details.field).toBe('p_days');
  });
});

describe('schedule reading on the backend', () => {
  it('agrees with the app on every case of the shared table', async () => {
    // Disagreements are collected and compared at the end, so one run shows every schedule that is
    // read differently and not just the first.
    const disagreements: string[] = [];
    for (const c of scheduleCases) {
      const got = await testControlJson<{ rules?: unknown[]; reason?: string }>(
        'POST',
        '/meds/schedule-rules',
        {
          schedule: c.schedule,
        },
      );
      // A schedule that cannot be read gives a reason and a readable one gives its rules, so
      // whichever came is held against the single expected value of the case.
      const answer = got.reason ?? got.rules;
      // Comparing the JSON text makes the order of rules and of the keys inside them count, so
      // both sides have to write them alike.
      if (JSON.stringify(answer) !== JSON.stringify(c.expect))
        disagreements.push(`${JSON.stringify(c.schedule)}: ${JSON.stringify(answer)}`);
    }
    expect(disagreements).toEqual([]);
  });
});
