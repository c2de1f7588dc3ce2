// The RPCs behind the edge functions hold the functions' rules themselves: a patient calling them
// directly meets the same limits (diary days) or cannot call them at all (the export download,
// whose proof of the SMS code is the function's word).
import { describe, expect, it } from 'vitest';
import { clientHeaders, newSession, refusalOf, testBackend, testControlJson } from './harness';

/**
 * Returns every answer, refusals included, so the tests can inspect them. The body is read as text
 * first because parsing the empty body of a 204 would throw; it becomes null instead.
 */
async function rpc(token: string, fn: string, params: Record<string, unknown>) {
  const res = await fetch(`${testBackend().url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: clientHeaders(token),
    body: JSON.stringify(params),
  });
  const text = await res.text();
  return {
    status: res.status,
    body: text === '' ? null : (JSON.parse(text) as unknown),
    headers: res.headers,
  };
}

/**
 * Tashkent is five hours ahead of UTC all year. Shifting the clock and reading the UTC date gives
 * the local day: 20:30 UTC on 1 May is already 2 May there.
 */
const tashkentToday = () => new Date(Date.now() + 5 * 3_600_000).toISOString().slice(0, 10);

describe('public.diary_sync called directly', () => {
  // Builds an operation that is valid as it stands, with a fresh op_id each time. over is spread
  // last, so a case replaces just the fields it is about.
  const op = (profileId: string, over: Record<string, unknown> = {}) => ({
    op_id: crypto.randomUUID(),
    profile_id: profileId,
    date: tashkentToday(),
    severity: 3,
    client_rev: 1,
    ...over,
  });

  it('refuses more operations in one call than the function takes', async () => {
    const s = await newSession();
    // Too many operations refuse the whole call with 422. In the next test the call succeeds and
    // each bad day carries its own error.
    const ops = Array.from({ length: 1_000 }, () => op(s.profile_id));
    const res = await rpc(s.access_token, 'diary_sync', { p_ops: ops });
    const refusal = refusalOf(res.status, res.body);
    expect([res.status, refusal.code, refusal.details]).toEqual([
      422,
      'validation_error',
      { field: 'ops', reason: 'too_many' },
    ]);
  });

  it('keeps a day to what the entry form can make', async () => {
    const s = await newSession();
    const p = s.profile_id;
    // The index keeps the triggers distinct and the padding sets the exact length: trigger(3) is
    // t3xxxxxxxx, ten characters. A refusal for too many is then not about duplicates.
    const trigger = (i: number, length = 10) => `t${i}`.padEnd(length, 'x');
    // The last element is the error details expected, or null where the day must be applied. The
    // cases sit on both sides of each limit: 20 and 21 triggers, 64 and 65 characters. The 3,000
    // triggers break both limits, and the count is the one reported.
    const cases: [string, Record<string, unknown>, Record<string, unknown> | null][] = [
      [
        '20 triggers of 64 characters',
        { triggers: Array.from({ length: 20 }, (_, i) => trigger(i, 64)) },
        null,
      ],
      [
        '21 triggers',
        { triggers: Array.from({ length: 21 }, (_, i) => trigger(i)) },
        { field: 'triggers', reason: 'too_many' },
      ],
      [
        '3,000 triggers of 1 KB',
        { triggers: Array.from({ length: 3_000 }, (_, i) => trigger(i, 1024)) },
        { field: 'triggers', reason: 'too_many' },
      ],
      [
        'a trigger of 65 characters',
        { triggers: [trigger(0, 65)] },
        { field: 'triggers', reason: 'too_long' },
      ],
      [
        'one symptom twice',
        {
          symptoms: [
            { code: 'ear_pain', severity: 2 },
            { code: 'ear_pain', severity: 3 },
          ],
        },
        { field: 'symptoms', reason: 'duplicate' },
      ],
      [
        'one symptom 2,000 times',
        { symptoms: Array.from({ length: 2_000 }, () => ({ code: 'ear_pain', severity: 2 })) },
        { field: 'symptoms', reason: 'duplicate' },
      ],
    ];
    // Each case gets its own date, from today back to five days ago, so that no two of them write
    // to the same diary day.
    const ops = cases.map(([, over], i) => op(p, { date: dayBefore(i), ...over }));
    const res = await rpc(s.access_token, 'diary_sync', { p_ops: ops });
    expect(res.status).toBe(200);
    const results = (res.body as { results: Record<string, unknown>[] }).results;
    // A refused day is reduced to its error details and any other to its status, which lets one
    // comparison cover all the cases in the order they were sent.
    const seen = results.map((r) =>
      r.status === 'error' ? (r.error as { details: unknown }).details : r.status,
    );
    expect(seen).toEqual(cases.map(([, , refused]) => refused ?? 'applied'));
  }, 30_000);
});

/**
 * Works in UTC from midnight of the Tashkent date, so the machine's time zone cannot shift the
 * day. A day number below 1 rolls back into the previous month: 1 March less one day gives the
 * last day of February.
 */
function dayBefore(n: number): string {
  const d = new Date(`${tashkentToday()}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - n);
  return d.toISOString().slice(0, 10);
}

describe('the export download', () => {
  it('takes no proof of the SMS code from the caller', async () => {
    const s = await newSession({ ready: true });
    const requested = await rpc(s.access_token, 'request_data_export', {});
    const id = (requested.body as { id: string }).id;
    // The test control marks the export as ready, so the test need not wait for it to be built.
    await testControlJson('POST', '/account/export', { request_id: id, state: 'ready' });
    // Every call has a new idempotency key, so it counts as a new download and not as a repeat of
    // the last.
    const download = () =>
      fetch(`${testBackend().url}/functions/v1/data-export-download`, {
        method: 'POST',
        headers: { ...clientHeaders(s.access_token), 'idempotency-key': `dl:${crypto.randomUUID()}` },
        body: JSON.stringify({ request_id: id }),
      });
    for (let i = 0; i < 2; i++) expect((await download()).status).toBe(200);

    // The third download needs the code; a caller-set proof is no door around it.
    for (const params of [
      { p_request_id: id, p_code_proved: true },
      { p_user_id: s.user_id, p_request_id: id, p_code_proved: true },
    ]) {
      const res = await rpc(s.access_token, 'take_export_download', params);
      expect(res.status).toBeGreaterThanOrEqual(400);
      // The refusal must also not leak where the export is stored.
      expect(JSON.stringify(res.body)).not.toContain('object');
    }
    // After the direct calls the function still asks for the code, so they opened nothing for it.
    const third = await download();
    expect(refusalOf(third.status, await third.json()).code).toBe('step_up_required');
  });
});

describe('the phone change', () => {
  it('tells whether a number has an account only after the step-up', async () => {
    const s = await newSession({ ready: true });
    const taken = await newSession({ ready: true });
    // The sign-in is made 11 minutes old, old enough for the step-up to be required.
    await testControlJson('POST', '/account/age-sign-in', { profile_id: s.profile_id, minutes: 11 });
    // The number does belong to an account. The answer has to be the missing step-up, as
    // phone_taken would already give that away.
    const asked = await rpc(s.access_token, 'phone_change_refusal', { p_new_phone: taken.phone });
    expect((asked.body as { refused: { code: string } }).refused.code).toBe('step_up_required');
    // No door skips the step-up: the old form is gone, the function's own step is not a patient's.
    const old = await rpc(s.access_token, 'phone_change_refusal', {
      p_new_phone: taken.phone,
      p_first_step: false,
    });
    // 404 is the answer for a function that does not exist with these parameter names.
    expect(old.status).toBe(404);
    const step = await rpc(s.access_token, 'phone_change_step', {
      p_user_id: s.user_id,
      p_new_phone: taken.phone,
      p_open: false,
    });
    expect(step.status).toBeGreaterThanOrEqual(400);
    expect(JSON.stringify(step.body)).not.toContain('phone_taken');
  });

  it('answers an account only so many number checks an hour, so a list of numbers cannot be tested', async () => {
    const [s, other, taken] = [
      await newSession({ ready: true }),
      await newSession({ ready: true }),
      await newSession({ ready: true }),
    ];
    // Gives the refusal, or null when the number may be used.
    const check = (who: typeof s, phone: string) =>
      rpc(who.access_token, 'phone_change_refusal', { p_new_phone: phone }).then(
        (r) => (r.body as { refused?: { code: string; details: unknown } }).refused ?? null,
      );
    // The numbers are spread out by a fixed step and differ from one another: the last seven
    // digits are 7000000 for i = 0 and 7007919 for i = 1.
    const numbers = Array.from(
      { length: 19 },
      (_, i) => `+99899${String(7_000_000 + i * 7919).padStart(7, '0')}`,
    );
    expect((await check(s, taken.phone))?.code).toBe('phone_taken');
    // With the taken number above, these 19 bring the account to 20 checks. They run one after
    // another, so the next call is surely the 21st.
    for (const phone of numbers) expect(await check(s, phone)).toBeNull();
    // The same number gave phone_taken at first. Past the limit the answer no longer says so.
    const past = await check(s, taken.phone);
    expect(past).toEqual({
      code: 'rate_limited',
      details: { retry_after_sec: expect.any(Number) },
      message: 'too many numbers checked',
      status: 429,
    });
    // Another account's checks are its own.
    expect((await check(other, taken.phone))?.code).toBe('phone_taken');
  });
});
