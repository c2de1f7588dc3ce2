// The treatment-program backend: enrolling, the day data and its windows, finishing tasks with
// every refusal, the red flags an answer or a report records, pausing and expiry, the day events
// on the program topic, and another patient's enrollment refused everywhere.
import { RealtimeClient } from '@supabase/realtime-js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { RealtimeEvent } from '../../src/core/realtime/realtime_backend';
import { RealtimeService } from '../../src/core/realtime/realtime_service';
import { SupabaseRealtimeBackend } from '../../src/core/realtime/supabase_realtime_backend';
import {
  clientHeaders,
  newSession,
  type RpcAnswer,
  rpcAnswer,
  type TestSession,
  testBackend,
  testControlJson,
} from './harness';

// biome-ignore lint/suspicious/noExplicitAny: the answers' shapes are what these checks look at
type Wire = any;
/**
 * Status, body and refusal travel together, so a test can check a refusal as data without catching
 * anything.
 */
type Answer = RpcAnswer<Record<string, Wire>>;
const rpc = (s: TestSession, name: string, params: Record<string, unknown>): Promise<Answer> =>
  rpcAnswer(s, name, params);

/**
 * For steps that must succeed. Anything but 200 throws with the function's name, status and body,
 * so a broken setup step fails where it happens and not in a later expectation. Where a test
 * ignores the result, the call itself is the check.
 */
async function ok(
  s: TestSession,
  name: string,
  params: Record<string, unknown>,
): Promise<Record<string, Wire>> {
  const a = await rpc(s, name, params);
  if (a.status !== 200) throw new Error(`${name}: ${a.status} ${JSON.stringify(a.body)}`);
  return a.body;
}

/**
 * The language belongs to the request, not to the enrollment: the same enrollment can be read in
 * Russian and then in Uzbek.
 */
const today = (s: TestSession, lang = 'ru') =>
  ok(s, 'get_program_today', { p_profile_id: s.profile_id, p_locale: lang });
/**
 * Lets days pass for one enrollment without waiting: from day 1, advancing by 3 makes day 4 the
 * current one.
 */
const advance = (enrollmentId: string, days: number) =>
  testControlJson('POST', '/programs/advance', { enrollment_id: enrollmentId, days });
/**
 * The client time decides which of two answers to a task wins. It defaults to now, so calls made
 * one after another count as newer; a test passes `at` to send an answer from the past.
 */
const complete = (
  s: TestSession,
  e: string,
  day: number,
  task: string,
  payload: Record<string, unknown> = {},
  at?: string,
) =>
  rpc(s, 'complete_program_task', {
    p_enrollment_id: e,
    p_day_no: day,
    p_task_key: task,
    p_payload: payload,
    p_client_updated_at: at ?? new Date().toISOString(),
  });

/**
 * Makes a new patient each time, so tests that call it separately never meet each other's
 * enrollments or the one-live-enrollment rule.
 */
async function enrolled(code = 'throat_care'): Promise<{ s: TestSession; id: string }> {
  const s = await newSession();
  const e = await ok(s, 'enroll_program', {
    p_profile_id: s.profile_id,
    p_program_code: code,
    p_source: 'app',
  });
  return { s, id: e.enrollment_id };
}

describe('enrolling', () => {
  it('starts today, by code or code:variant, once while live', async () => {
    const s = await newSession();
    // The spaces and capitals are deliberate input: the code is trimmed and lowercased before it
    // is split at the colon into program and variant.
    const kids = await ok(s, 'enroll_program', {
      p_profile_id: s.profile_id,
      p_program_code: ' Throat_Care:KIDS ',
    });
    expect(kids).toMatchObject({
      program_code: 'throat_care',
      variant: 'kids',
      status: 'active',
      current_day_no: 1,
      duration_days: 7,
    });
    // The conflict names the enrollment already running, so the caller can go to it instead of
    // starting another.
    const again = await rpc(s, 'enroll_program', {
      p_profile_id: s.profile_id,
      p_program_code: 'throat_care:kids',
    });
    expect(again.status).toBe(409);
    expect(again.refusal).toMatchObject({
      code: 'program_already_active',
      details: { enrollment_id: kids.enrollment_id },
    });
    const unknown = await rpc(s, 'enroll_program', { p_profile_id: s.profile_id, p_program_code: 'no_such' });
    expect(unknown.refusal).toMatchObject({
      code: 'validation_error',
      details: { reason: 'program_not_found' },
    });
    await ok(s, 'abandon_program', { p_enrollment_id: kids.enrollment_id, p_reason: '  boring ' });
    // The same code was refused with 409 above. It passes now because abandoning ended the live
    // enrollment, and ok would throw if it did not.
    await ok(s, 'enroll_program', { p_profile_id: s.profile_id, p_program_code: 'throat_care:kids' });
  });
});

describe('the day data', () => {
  it('gives the days in the language, opened by the date and closed after the grace days', async () => {
    const { s, id } = await enrolled();
    const first = (await today(s)).enrollments[0];
    expect(first.current_day_no).toBe(1);
    const day1 = first.days[0];
    expect(day1).toMatchObject({ day_no: 1, state: 'open', title: 'День 1' });
    // A locked day says when it opens, and that is its own calendar date.
    expect(first.days[1]).toMatchObject({ state: 'locked', unlocks_on: first.days[1].date });
    // Sorted because the order of tasks is not under test, only that day 1 has one task of each of
    // these eight kinds.
    const kinds = day1.tasks.map((t: Wire) => t.kind).sort();
    expect(kinds).toEqual(['checklist', 'diary', 'exercise', 'listen', 'measure', 'read', 'survey', 'watch']);
    const read = day1.tasks.find((t: Wire) => t.kind === 'read');
    expect(read).toMatchObject({
      title: 'Прочитайте о горле',
      status: 'pending',
      article: { slug: 'tomoq-ogrigi' },
    });
    // The article's text comes with the day, so reading the task needs no second request.
    expect(read.article.body_md).toBeTruthy();
    expect(day1.tasks.find((t: Wire) => t.kind === 'listen').media).toMatchObject({ kind: 'audio' });

    await advance(id, 3);
    const later = (await today(s, 'uz')).enrollments[0];
    expect(later.current_day_no).toBe(4);
    // Grace days 2: day 2 is still open on day 4, day 1 closed.
    expect(later.days.slice(0, 5).map((d: Wire) => d.state)).toEqual([
      'closed',
      'open',
      'open',
      'open',
      'locked',
    ]);
    expect(later.days[1].title).toBe('2-kun');
  });
});

describe('finishing tasks', () => {
  // One enrollment is shared by all the tests in this block, and they build on each other in
  // order. The refusals must leave day 1 unfinished for the completion test, and the last test
  // moves the enrollment five days on, which closes day 1 for good.
  let s: TestSession;
  let id: string;
  beforeAll(async () => {
    ({ s, id } = await enrolled());
  });

  // Each row holds a name, the day, the task, the payload, then the expected status and part of
  // the refusal. Day 15 has no such task, so it answers as an unknown task; day 2 exists but lies
  // ahead of the current day 1, so it answers as locked.
  it.each<[string, number, string, Record<string, unknown>, number, Record<string, unknown>]>([
    [
      'a value above the range',
      1,
      'temperature',
      { value: 45 },
      400,
      { code: 'validation_error', details: { reason: 'out_of_range', min: 35, max: 42 } },
    ],
    [
      'a value that is not a number',
      1,
      'temperature',
      { value: 'hot' },
      400,
      { details: { reason: 'out_of_range' } },
    ],
    ['a skipped required task', 1, 'gargle', { skip: true }, 400, { details: { reason: 'required_task' } }],
    ['an unknown task', 1, 'nope', {}, 400, { details: { reason: 'task_not_found' } }],
    ['a day past the program', 15, 'gargle', {}, 400, { details: { reason: 'task_not_found' } }],
    ['a day not open yet', 2, 'gargle', {}, 409, { code: 'program_day_locked' }],
  ])('refuses %s', async (_name, day, task, payload, status, body) => {
    const a = await complete(s, id, day, task, payload);
    expect(a.status).toBe(status);
    expect(a.refusal).toMatchObject(body);
    // The date depends on when the test runs, so only its form is checked.
    if (body.code === 'program_day_locked') expect(a.refusal.details.unlocks_on).toMatch(/^\d{4}-\d\d-\d\d$/);
  });

  it('finishes the day with its required tasks, once, and keeps the newer answer', async () => {
    const at = new Date().toISOString();
    // The day stays incomplete after this task because temperature is required too; the next call
    // supplies it and completes the day.
    const gargle = await complete(s, id, 1, 'gargle', {}, at);
    expect(gargle.body).toMatchObject({ applied: true, day_completed_now: false, day_complete: false });
    const temp = await complete(s, id, 1, 'temperature', { value: 37.2 });
    expect(temp.body).toMatchObject({
      applied: true,
      day_completed_now: true,
      completed_days: 1,
      streak: { current: 1 },
    });
    // An answer older than the stored one is not an error. It comes back as stale and changes
    // nothing, so a device sending late cannot overwrite newer data.
    const older = await complete(s, id, 1, 'gargle', {}, '2020-01-01T00:00:00Z');
    expect(older.body).toMatchObject({ applied: false, stale: true });
    // The newer value replaces 37.2, but the day was already complete, so it is not announced as
    // completed a second time.
    const again = await complete(s, id, 1, 'temperature', { value: 37 });
    expect(again.body.day_completed_now).toBe(false);
    const day1 = (await today(s)).enrollments[0].days[0];
    expect(day1.complete).toBe(true);
    expect(day1.tasks.find((t: Wire) => t.task_key === 'temperature').value).toBe(37);
  });

  it('records the red flags an answer implies, routed through the catalog', async () => {
    // Two answers are true and one is false, so exactly two flags are expected; the false one must
    // add none.
    const a = await complete(s, id, 1, 'signs', { answers: { breath: true, fever: true, voice: false } });
    expect(a.status).toBe(200);
    const flags = a.body.red_flags as Record<string, Wire>[];
    // The rows are sorted by their text form, which puts breathing before high_fever in whatever
    // order the server lists them.
    expect(flags.map((f) => [f.flag_code, f.disposition, f.rf_codes]).sort()).toEqual([
      ['breathing', 'call_103', ['RF01']],
      ['high_fever', 'clinic_now', ['RF02']],
    ]);
    expect(flags[0].report_id).toBeTruthy();
  });

  it("fills the day's diary entry from a diary task", async () => {
    await ok(s, 'complete_program_task', {
      p_enrollment_id: id,
      p_day_no: 1,
      p_task_key: 'diary',
      p_payload: { severity: 4, mood: 3, note: 'ok' },
      p_client_updated_at: new Date().toISOString(),
    });
    const res = await fetch(
      `${testBackend().url}/rest/v1/diary_entries?select=severity,data&profile_id=eq.${s.profile_id}`,
      { headers: clientHeaders(s.access_token) },
    );
    // The payload is split: severity goes to its own column, while mood and note stay together in
    // data. Expecting the whole list also proves that the profile has just this one entry.
    expect(await res.json()).toEqual([{ severity: 4, data: { mood: 3, note: 'ok' } }]);
  });

  it('keeps the red flags of a refused completion instead of undoing them', async () => {
    // Day 1 + 5 makes day 6. With two grace days, day 1 was open through day 3 and is now closed.
    await advance(id, 5);
    const closed = await complete(s, id, 1, 'gargle', {});
    expect(closed.refusal).toMatchObject({ code: 'grace_expired' });
    // The same closed day is refused differently when the answer raises a flag. The call succeeds
    // and carries the refusal inside its body, because failing the call would roll back the flag
    // it had just recorded.
    const flagged = await complete(s, id, 1, 'signs', { answers: { voice: true } });
    expect(flagged.body).toMatchObject({ applied: false, refused: { code: 'grace_expired' } });
    expect(flagged.body.red_flags[0]).toMatchObject({
      flag_code: 'hoarse',
      disposition: 'book_soon',
      can_announce: false,
    });
  });
});

describe('reporting a red flag', () => {
  it('records it once a day, with the clinic phone and whether an arrival may be announced', async () => {
    const { s, id } = await enrolled();
    const first = await ok(s, 'report_program_red_flag', {
      p_enrollment_id: id,
      p_flag_code: 'breathing',
      p_day_no: 1,
    });
    expect(first).toMatchObject({
      flag_code: 'breathing',
      severity: 'emergency',
      disposition: 'call_103',
      already: false,
      can_announce: true,
      escalated: true,
    });
    expect(first.clinic_phone).toMatch(/^\+998/);
    // The second report leaves out the day number and is still matched with the first, giving the
    // same report id instead of a new record.
    const again = await ok(s, 'report_program_red_flag', { p_enrollment_id: id, p_flag_code: 'breathing' });
    expect(again).toMatchObject({ already: true, report_id: first.report_id });
    const bad = await rpc(s, 'report_program_red_flag', { p_enrollment_id: id, p_flag_code: 'unknown' });
    expect(bad.refusal).toMatchObject({ code: 'validation_error', details: { reason: 'not_found' } });
  });
});

describe('pausing', () => {
  it('holds the day while paused, moves on from it after resuming, and ends a long pause', async () => {
    const { s, id } = await enrolled();
    // Day 1 + 2 makes day 3, the day the pause has to hold.
    await advance(id, 2);
    await ok(s, 'pause_program', { p_enrollment_id: id });
    expect((await rpc(s, 'pause_program', { p_enrollment_id: id })).refusal.details.reason).toBe(
      'enrollment_not_active',
    );
    expect((await complete(s, id, 3, 'gargle')).refusal.details.reason).toBe('enrollment_not_active');
    // Five days pass during the pause, yet the day remains 3, both before and after resuming. Had
    // the pause not been taken out of the count, it would be day 8.
    await advance(id, 5);
    expect((await today(s)).enrollments[0]).toMatchObject({ status: 'paused', current_day_no: 3 });
    await ok(s, 'resume_program', { p_enrollment_id: id });
    expect((await rpc(s, 'resume_program', { p_enrollment_id: id })).refusal.details.reason).toBe(
      'enrollment_not_paused',
    );
    expect((await today(s)).enrollments[0]).toMatchObject({ status: 'active', current_day_no: 3 });

    await ok(s, 'pause_program', { p_enrollment_id: id });
    // A pause of 31 days is over the permitted length, so the enrollment ends by itself, with a
    // reason that tells it apart from running out of time.
    await advance(id, 31);
    expect((await today(s)).enrollments[0]).toMatchObject({
      status: 'expired',
      end_reason: 'paused_too_long',
    });
    // The reason differs from the earlier refused resume: there the enrollment was active, here it
    // has ended and cannot be taken up again.
    expect((await rpc(s, 'resume_program', { p_enrollment_id: id })).refusal.details.reason).toBe(
      'enrollment_closed',
    );
  });

  it('expires an enrollment whose last day closed', async () => {
    const { s, id } = await enrolled('throat_care:kids');
    // The kids variant lasts 7 days and its last day stays open for 2 grace days, through day 9.
    // Advancing by 9 from day 1 reaches day 10, the first with nothing left open.
    await advance(id, 7 + 2);
    expect((await today(s)).enrollments[0]).toMatchObject({ status: 'expired', end_reason: 'time_over' });
  });
});

describe("another patient's enrollment", () => {
  it('is refused on the functions, hidden from reads and closed as a topic', async () => {
    const { s: owner, id } = await enrolled();
    const other = await newSession();
    // These functions take only an enrollment id and answer 404 for one that belongs to another
    // patient, just as for one that does not exist. The two calls below name the owner's profile
    // and answer 403.
    for (const [name, params] of [
      ['pause_program', { p_enrollment_id: id }],
      ['abandon_program', { p_enrollment_id: id }],
      ['complete_program_task', { p_enrollment_id: id, p_day_no: 1, p_task_key: 'gargle', p_payload: {} }],
      ['report_program_red_flag', { p_enrollment_id: id, p_flag_code: 'breathing' }],
    ] as const) {
      const a = await rpc(other, name, params);
      expect(a.status, name).toBe(404);
    }
    const foreign = await rpc(other, 'get_program_today', { p_profile_id: owner.profile_id, p_locale: 'uz' });
    expect(foreign.status).toBe(403);
    const enroll = await rpc(other, 'enroll_program', {
      p_profile_id: owner.profile_id,
      p_program_code: 'throat_care:kids',
    });
    expect(enroll.status).toBe(403);
    const rows = await fetch(`${testBackend().url}/rest/v1/program_enrollments?select=id&id=eq.${id}`, {
      headers: clientHeaders(other.access_token),
    });
    // A table read is not refused: the row is filtered out, so the answer is an empty list.
    expect(await rows.json()).toEqual([]);

    const statuses: Record<string, string[]> = { owner: [], other: [] };
    const events: RealtimeEvent[] = [];
    const clients: RealtimeClient[] = [];
    const services: RealtimeService[] = [];
    try {
      for (const [who, session] of [
        ['owner', owner],
        ['other', other],
      ] as const) {
        // Only the leading http is replaced, so http becomes ws and https becomes wss.
        const client = new RealtimeClient(`${testBackend().url.replace(/^http/, 'ws')}/realtime/v1`, {
          params: { apikey: testBackend().anonKey },
          transport: WebSocket as never,
        });
        const service = new RealtimeService(new SupabaseRealtimeBackend(client));
        clients.push(client);
        services.push(service);
        // The token is set before listening, so that the request to join the topic is judged as
        // this patient's.
        await service.updateAuth(session.access_token);
        service.listen(
          `program:${id}`,
          ['day.unlocked', 'day.completed', 'streak', 'status'],
          (e) => {
            // Only the owner's events are kept, as the list is later compared in full.
            if (who === 'owner') events.push(e);
          },
          { onStatus: (st) => statuses[who].push(st) },
        );
      }
      // The changes below must wait for this: events sent before the owner has joined would be
      // missed.
      await vi.waitFor(() => expect(statuses.owner).toContain('subscribed'), { timeout: 5000, interval: 20 });
      // The refusal has to arrive before the check that follows. Without this wait, "not
      // subscribed" would also hold while the server had simply not answered yet.
      await vi.waitFor(() => expect(statuses.other.some((x) => x === 'error' || x === 'closed')).toBe(true), {
        timeout: 5000,
        interval: 20,
      });
      expect(statuses.other).not.toContain('subscribed');
      // Advancing by zero leaves the enrollment on day 1; the step is here for the day.unlocked
      // event that the list below expects first.
      await advance(id, 0);
      await ok(owner, 'complete_program_task', {
        p_enrollment_id: id,
        p_day_no: 1,
        p_task_key: 'gargle',
        p_payload: {},
      });
      // With gargle done, this second required task completes the day and brings day.completed and
      // streak. The first completion alone adds no event to the expected list.
      await ok(owner, 'complete_program_task', {
        p_enrollment_id: id,
        p_day_no: 1,
        p_task_key: 'temperature',
        p_payload: { value: 36.6 },
      });
      await ok(owner, 'pause_program', { p_enrollment_id: id });
      // Compares the whole list in order, so a missing, repeated or misplaced event keeps the wait
      // from succeeding.
      await vi.waitFor(
        () =>
          expect(events.map((e) => e.event)).toEqual(['day.unlocked', 'day.completed', 'streak', 'status']),
        {
          timeout: 5000,
          interval: 20,
        },
      );
    } finally {
      // Runs after a failed check too, so no socket outlives the test. The services are disposed
      // first, while the clients they work through are still connected.
      for (const service of services) await service.dispose();
      for (const client of clients) await client.disconnect();
    }
  });
});
