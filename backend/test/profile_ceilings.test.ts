// What one profile may keep and send: texts as long as the screens allow, counts a real family
// never meets, and invitation-code guesses budgeted like sign-in codes. Refusals carry the codes
// the app already explains (`validation_error` with field and reason, `rate_limited` with the
// wait); what is stored already stays readable and changeable.
import { describe, expect, it } from 'vitest';
import {
  clientHeaders,
  newSession,
  refusalOf,
  type TestSession,
  testBackend,
  testControlJson,
} from './harness';

/**
 * The body stays unknown because its shape depends on the route: an array of rows from a table, an
 * object from a function, null when nothing came back. Each check casts it to what that route
 * answers.
 */
type Answer = { status: number; body: unknown };

/**
 * Hands back whatever status came instead of throwing on a refusal, so the same helper serves
 * accepted and refused requests. The prefer header asks for the written rows in the answer; the
 * medication tests read the new id from them.
 */
async function call(method: string, path: string, token: string, body?: unknown): Promise<Answer> {
  const res = await fetch(`${testBackend().url}${path}`, {
    method,
    headers: { ...clientHeaders(token), prefer: 'return=representation' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Reading text first lets an empty answer, such as the 204 of remove_family_member, become null;
  // res.json() would throw on it.
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

const rpc = (s: TestSession, fn: string, params: Record<string, unknown> = {}) =>
  call('POST', `/rest/v1/rpc/${fn}`, s.access_token, params);

/**
 * The overrides are spread last, so a test can replace the name or schedule as well as add a
 * status or a longer text.
 */
const addMedication = (s: TestSession, over: Record<string, unknown> = {}) =>
  call('POST', '/rest/v1/medications?select=id', s.access_token, {
    profile_id: s.profile_id,
    name: 'Dori',
    schedule: { as_needed: true },
    ...over,
  });

/** The refusal's code and what its details say of field, reason and the wait. */
function refused(a: Answer): Record<string, unknown> {
  const r = refusalOf(a.status, a.body);
  const { field, reason, retry_after_sec } = r.details as Record<string, unknown>;
  // The number of seconds left changes from run to run, so it is reduced to whether there is a
  // positive wait. A refusal without the number gives false, which lets the ceilings be compared
  // with toEqual.
  return { code: r.code, field, reason, waits: typeof retry_after_sec === 'number' && retry_after_sec > 0 };
}

/**
 * Padding keeps the number at seven digits after the prefix: a draw of 42 becomes +998910000042.
 */
const phone = () => `+99891${String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0')}`;

describe('the lengths of a medication', () => {
  it.each([
    ['name', 200],
    ['dose_text', 200],
    ['notes', 2_000],
  ])('keeps %s to %i characters', async (field, max) => {
    const s = await newSession();
    // The letter is Cyrillic and takes two bytes in UTF-8, so 200 of them are 400 bytes. Accepting
    // them shows that the ceiling counts characters, and one more letter is what tips it over.
    expect((await addMedication(s, { [field]: 'я'.repeat(max) })).status).toBe(201);
    const over = await addMedication(s, { [field]: 'я'.repeat(max + 1) });
    expect(refused(over)).toEqual({ code: 'validation_error', field, reason: 'too_long', waits: false });
  });

  it('leaves a longer name stored earlier as it is while the patient changes something else', async () => {
    const s = await newSession();
    // The patient's own route refuses a name from 201 characters on, so the control route has to
    // store this one.
    const { id } = await testControlJson<{ id: string }>('POST', '/meds/medication', {
      profile_id: s.profile_id,
      name: 'n'.repeat(5_000),
      schedule: { as_needed: true },
    });
    // Only the status is sent. The ceiling must therefore not be applied again to a stored name
    // that the change leaves alone.
    const paused = await call(
      'PATCH',
      `/rest/v1/medications?id=eq.${id}&select=name,status`,
      s.access_token,
      {
        status: 'paused',
      },
    );
    expect(paused.body).toEqual([{ name: 'n'.repeat(5_000), status: 'paused' }]);
  });
});

describe('the counts of a profile', () => {
  it('keeps 50 medications and 100 reminders', async () => {
    const s = await newSession();
    for (let i = 0; i < 50; i++) expect((await addMedication(s)).status).toBe(201);
    expect(refused(await addMedication(s))).toEqual({
      code: 'validation_error',
      field: 'medications',
      reason: 'too_many',
      waits: false,
    });
    // Each call draws a new client id, so the reminders count separately although kind and title
    // are the same.
    const reminder = () =>
      rpc(s, 'upsert_reminder', {
        p_profile_id: s.profile_id,
        p_kind: 'custom',
        p_title: 'Suv ichish',
        p_client_id: crypto.randomUUID(),
      });
    for (let i = 0; i < 100; i++) expect((await reminder()).status).toBe(200);
    expect(refused(await reminder())).toEqual({
      code: 'validation_error',
      field: 'reminders',
      reason: 'too_many',
      waits: false,
    });
  }, 60_000);

  it('counts toward the 50 only the own medications still active or paused', async () => {
    const s = await newSession();
    const tooMany = { code: 'validation_error', field: 'medications', reason: 'too_many', waits: false };
    // Adds n medications at the same time and returns their ids in request order. Comparing the
    // whole list of statuses makes one refused insert among them fail the test.
    const many = async (n: number, over: Record<string, unknown>) => {
      const made = await Promise.all(Array.from({ length: n }, () => addMedication(s, over)));
      expect(made.map((a) => a.status)).toEqual(made.map(() => 201));
      return made.map((a) => (a.body as { id: string }[])[0].id);
    };
    // Sixty is already more than the ceiling, so the later additions could not succeed if
    // completed courses were counted.
    const finished = await many(60, { status: 'completed' });
    // One prescribed medication in each counted status. With 10 paused and 40 active of the
    // patient's own the count is exactly 50; if these two counted, the last two of the 40 would be
    // refused.
    for (const status of ['active', 'paused']) {
      await testControlJson('POST', '/meds/medication', {
        profile_id: s.profile_id,
        prescribed: true,
        status,
      });
    }
    await many(10, { status: 'paused' });
    const active = await many(40, {});
    expect(refused(await addMedication(s))).toEqual(tooMany);
    expect(refused(await addMedication(s, { status: 'paused' }))).toEqual(tooMany);
    // A finished course taken up again is one the patient can change again.
    const resume = (id: string) =>
      call('PATCH', `/rest/v1/medications?id=eq.${id}`, s.access_token, { status: 'active' });
    expect(refused(await resume(finished[0]))).toEqual(tooMany);
    // Finishing a course makes room, and a finished one is still added.
    const finish = await call('PATCH', `/rest/v1/medications?id=eq.${active[0]}`, s.access_token, {
      status: 'completed',
    });
    // The count is now 49. The completed addition leaves it there, resuming the old course brings
    // it back to 50, and the next active one is refused again.
    expect(finish.status).toBe(200);
    expect((await addMedication(s, { status: 'completed' })).status).toBe(201);
    expect((await resume(finished[0])).status).toBe(200);
    expect(refused(await addMedication(s))).toEqual(tooMany);
  }, 60_000);

  it('takes 50 doses as needed a day and asks the 51st to wait', async () => {
    const s = await newSession();
    const id = ((await addMedication(s)).body as { id: string }[])[0].id;
    const dose = (clientId: string) =>
      rpc(s, 'log_medication', { p_medication_id: id, p_status: 'taken', p_client_id: clientId });
    // This id is kept so that the same dose can be sent again once the day's budget is spent.
    const first = crypto.randomUUID();
    expect((await dose(first)).status).toBe(200);
    // Starts at 1 because the dose above was the first: 1 + 49 makes 50.
    for (let i = 1; i < 50; i++) expect((await dose(crypto.randomUUID())).status).toBe(200);
    expect(refused(await dose(crypto.randomUUID()))).toMatchObject({ code: 'rate_limited', waits: true });
    // A mark already made answers as before.
    expect((await dose(first)).status).toBe(200);
  }, 30_000);

  it('sends 20 invitations a day, withdrawn ones counted', async () => {
    const owner = await newSession({ ready: true });
    // Each invitation is withdrawn before the next is sent, so none is open at the end. A limit on
    // open invitations would let the 21st through; only a count of those sent refuses it.
    for (let i = 0; i < 20; i++) {
      const sent = await rpc(owner, 'invite_family_member', { p_phone: phone(), p_relation: 'sibling' });
      expect(sent.status).toBe(200);
      const { member_id } = sent.body as { member_id: string };
      expect((await rpc(owner, 'remove_family_member', { p_member_id: member_id })).status).toBe(204);
    }
    expect(refused(await rpc(owner, 'invite_family_member', { p_phone: phone() }))).toMatchObject({
      code: 'rate_limited',
      waits: true,
    });
  });

  it('keeps 10 managed profiles', async () => {
    const s = await newSession({ ready: true });
    const add = () =>
      rpc(s, 'add_managed_profile', { p_first_name: 'Ali', p_birth_date: '2015-07-04', p_sex: 'male' });
    // All ten carry the same name, birth date and sex, so equal profiles are neither merged nor
    // refused as duplicates, and each takes a place.
    for (let i = 0; i < 10; i++) expect((await add()).status).toBe(200);
    expect(refused(await add())).toEqual({
      code: 'validation_error',
      field: 'managed_profiles',
      reason: 'too_many',
      waits: false,
    });
  });

  it('prepares 3 copies of the account a day', async () => {
    const s = await newSession({ ready: true });
    // Each copy is marked ready before the next is requested, so the fourth refusal comes from the
    // day's count and not from a request still in progress.
    for (let i = 0; i < 3; i++) {
      const r = await rpc(s, 'request_data_export');
      expect(r.status).toBe(200);
      await testControlJson('POST', '/account/export', {
        request_id: (r.body as { id: string }).id,
        state: 'ready',
      });
    }
    expect(refused(await rpc(s, 'request_data_export'))).toMatchObject({ code: 'rate_limited', waits: true });
  });
});

describe('invitation codes', () => {
  it('are guessed 10 times an hour at most; then even the right one waits', async () => {
    const owner = await newSession({ ready: true });
    const invitee = await newSession({ ready: true });
    const { invite_code } = (await rpc(owner, 'invite_family_member', { p_phone: invitee.phone })).body as {
      invite_code: string;
    };
    // The padding gives ten different codes of eight characters, WRONG220 to WRONG229.
    for (let i = 0; i < 10; i++) {
      const guess = await rpc(invitee, 'accept_family_invite', {
        p_code: `WRONG${String(i).padStart(3, '2')}`,
      });
      // A wrong code answers 404, yet the attempt must stay counted after that refusal, or the
      // right code below would be accepted.
      expect([guess.status, refusalOf(guess.status, guess.body).details]).toEqual([
        404,
        { reason: 'invite_not_found' },
      ]);
    }
    // This is the eleventh attempt within the hour, so the budget is checked before the code's
    // correctness can matter.
    const right = await rpc(invitee, 'accept_family_invite', { p_code: invite_code });
    expect(refused(right)).toMatchObject({ code: 'rate_limited', waits: true });
    // Another patient's guesses are their own.
    expect((await rpc(owner, 'accept_family_invite', { p_code: 'ABCDEFGH' })).status).toBe(404);
  });
});
