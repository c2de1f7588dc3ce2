/*
 * Runs RedFlagRepository against a scripted ApiClient and checks what it sends and what comes
 * back. A test queues answers in fakeApi, awaits the repository calls, then compares the recorded
 * calls with the expected ones. The first group is mainly about which parameters are sent and
 * which are left out; the second covers the retry with fewer parameters that myArrival and
 * announce make after a schema-lag failure. Failed attempts are recorded too, so the length of the
 * call list shows whether a retry took place.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../../core/api/api_client';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { RedFlagRepository, wireLocale } from './red_flag_repository';

type Call = { name: string; params: Record<string, unknown>; anonymous: boolean };

/** An ApiClient stand-in that records calls and answers from a queue (an Error is thrown). */
function fakeApi(answers: unknown[]): { api: ApiClient; calls: Call[] } {
  const calls: Call[] = [];
  const api = {
    async rpc(name: string, opts: { params?: Record<string, unknown>; anonymous?: boolean } = {}) {
      // Recorded before the answer is taken, so a call that throws still counts. The parameters
      // are copied, and a missing anonymous option is stored as false.
      calls.push({ name, params: { ...(opts.params ?? {}) }, anonymous: opts.anonymous ?? false });
      const next = answers.shift();
      if (next instanceof Error) throw next;
      // A used-up queue answers with an empty object, so an unexpected extra call succeeds quietly
      // and only the call count reveals it.
      return next ?? {};
    },
  } as unknown as ApiClient;
  return { api, calls };
}

/**
 * The failure that the repository must see as schema lag; the tests vary only the raw code and
 * find it again on the rejected error.
 */
const lag = (raw: string) => new AppException(AppErrorCode.rpcMissing, { raw, status: 404 });
const now = new Date('2024-03-11T07:00:00Z');

describe('RedFlagRepository parameters', () => {
  it('asks for the catalog anonymously with the language', async () => {
    const { api, calls } = fakeApi([{ flags: [{ code: 'RF01', title: 't' }] }]);
    const c = await new RedFlagRepository(api).catalog('ru', { anonymous: true });
    expect(calls).toEqual([{ name: 'get_red_flag_catalog', params: { p_locale: 'ru' }, anonymous: true }]);
    expect(c.fromServer).toBe(true);
  });

  it('leaves out the profile id for the own profile and sends it for another', async () => {
    const { api, calls } = fakeApi([]);
    const repo = new RedFlagRepository(api);
    await repo.myCallback(null, now);
    await repo.myCallback('child-1', now);
    await repo.requestCallback({ codes: ['RF01'], profileId: null, now, source: 'red_card' });
    await repo.requestCallback({ codes: ['RF01'], profileId: 'child-1', now, ref: 'a1', source: 'analysis' });
    // The null profile and the absent ref must leave no key behind. The time is not in the
    // parameters either: it only goes to the snapshot parsing.
    expect(calls.map((c) => [c.name, c.params])).toEqual([
      ['get_my_doctor_callback', {}],
      ['get_my_doctor_callback', { p_for_profile_id: 'child-1' }],
      ['request_doctor_callback', { p_flag_codes: ['RF01'], p_source: 'red_card' }],
      [
        'request_doctor_callback',
        { p_flag_codes: ['RF01'], p_source: 'analysis', p_ref: 'a1', p_for_profile_id: 'child-1' },
      ],
    ]);
    expect(calls.every((c) => !c.anonymous)).toBe(true);
  });

  // The match is on the whole string: "uz-Cyrl" gives null and is not shortened to "uz".
  it.each([
    ['uz', 'uz'],
    ['ru', 'ru'],
    ['kk', 'kk'],
    ['uz-Cyrl', null],
    ['de', null],
    [null, null],
  ])('wire locale of %j is %j', (locale, expected) => {
    expect(wireLocale(locale)).toBe(expected);
  });

  it('sends a call-back request once even when it fails', async () => {
    const { api, calls } = fakeApi([new AppException(AppErrorCode.networkError)]);
    await expect(
      new RedFlagRepository(api).requestCallback({
        codes: ['RF01'],
        profileId: null,
        now,
        source: 'red_card',
      }),
    ).rejects.toMatchObject({ code: AppErrorCode.networkError });
    expect(calls).toHaveLength(1);
  });
});

describe('schema-lag retries', () => {
  // Both answers fail: the first, with p_locale, triggers the retry, and the second, without it,
  // is no longer caught.
  it('myArrival retries once without p_locale, and the second failure reaches the caller', async () => {
    const { api, calls } = fakeApi([lag('PGRST202'), lag('PGRST202')]);
    await expect(new RedFlagRepository(api).myArrival('p2', 'uz')).rejects.toMatchObject({ raw: 'PGRST202' });
    expect(calls.map((c) => c.params)).toEqual([
      { p_for_profile_id: 'p2', p_locale: 'uz' },
      { p_for_profile_id: 'p2' },
    ]);
  });

  // With "uz-Cyrl" the first call already lacks p_locale, so a second one would be identical; even
  // a schema-lag failure passes straight through.
  it('myArrival without a wire locale does not retry', async () => {
    const { api, calls } = fakeApi([lag('42883')]);
    await expect(new RedFlagRepository(api).myArrival(null, 'uz-Cyrl')).rejects.toMatchObject({
      raw: '42883',
    });
    expect(calls).toHaveLength(1);
  });

  // The first attempt carries five parameters; the retry drops p_program_report_id and p_locale
  // together. The id "ap1" comes from the second answer, so the caller gets the retry's result.
  it('announce retries with only the codes, the ETA and the profile', async () => {
    const { api, calls } = fakeApi([lag('42703'), { arrival: { appointment_id: 'ap1', state: 'en_route' } }]);
    const s = await new RedFlagRepository(api).announce({
      codes: ['RF02'],
      etaMin: 30,
      profileId: 'p2',
      locale: 'ru',
      programReportId: 'rep-1',
    });
    expect(s.arrival?.appointmentId).toBe('ap1');
    expect(calls.map((c) => c.params)).toEqual([
      {
        p_flag_codes: ['RF02'],
        p_eta_min: 30,
        p_for_profile_id: 'p2',
        p_program_report_id: 'rep-1',
        p_locale: 'ru',
      },
      { p_flag_codes: ['RF02'], p_eta_min: 30, p_for_profile_id: 'p2' },
    ]);
  });

  // The locale "uz" gives a retry something to drop, so it is the kind of error alone that
  // prevents it. The wait of 60 must reach the caller intact.
  it('announce does not retry a rate limit', async () => {
    const { api, calls } = fakeApi([
      new AppException(AppErrorCode.rateLimited, { status: 429, retryAfter: 60 }),
    ]);
    await expect(
      new RedFlagRepository(api).announce({ codes: ['RF02'], etaMin: 15, profileId: null, locale: 'uz' }),
    ).rejects.toMatchObject({ code: AppErrorCode.rateLimited, retryAfter: 60 });
    expect(calls).toHaveLength(1);
  });
});
