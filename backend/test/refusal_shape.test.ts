// The refusals the SQL really raises, as the app reads them. The local REST layer passes a raise on
// as PostgREST does (the SQLSTATE as "code", the wire code at the head of the message, the detail
// as text, no retry-after header); the app's client must read from that the wire code, details
// and wait. Each case is read twice, alike: as the local backend answers it, and as the literal
// body a hosted project answers.
import { beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../src/core/api/api_client';
import { AppErrorCode } from '../../src/core/api/app_error_code';
import { AppException } from '../../src/core/api/app_exception';
import { failure } from '../../src/core/api/testing';
import { testClient } from '../../src/features/ai/test_backend';
import { seeded } from '../../src/features/booking/booking_fixtures';
import { newSession, type TestSession, testControlJson } from './harness';

/**
 * Alice owns the conversation and the profile that the cases use, and Bob is the patient who must
 * not reach it. Both are set in beforeAll, after the case table has been built, so the cases may
 * read them only inside their functions.
 */
let alice: TestSession;
let bob: TestSession;
let conversation = '';

beforeAll(async () => {
  [alice, bob] = await Promise.all([newSession(), newSession()]);
  const c = (await testClient(alice.access_token).rpc('ensure_general_conversation', {
    params: { p_profile_id: alice.profile_id },
  })) as { id: string };
  conversation = c.id;
});

/**
 * What the app should make of a refusal. The raw code is the word at the head of the message for a
 * raise, such as 'slot_taken', and otherwise the code field itself, such as '42501' or 'PGRST202'.
 * The details need only be a part of what was read.
 */
type Reading = {
  readonly code: AppErrorCode;
  readonly status: number;
  readonly raw: string;
  readonly details?: Readonly<Record<string, unknown>>;
  /** Whether the reading has a wait; its length depends on the clock. */
  readonly waits?: boolean;
};

type Case = {
  readonly name: string;
  /** Makes the refusal happen through the local backend. */
  readonly refused: () => Promise<unknown>;
  /** What a hosted project answers for the same raise. */
  readonly hosted: { readonly status: number; readonly body: Readonly<Record<string, unknown>> };
  /**
   * One expected reading serves both answers, so the local and the hosted form cannot drift apart.
   */
  readonly reads: Reading;
};

/**
 * A null session gives a client without a token, which the backend treats as the anon role.
 */
const as = (s: TestSession | null): ApiClient => testClient(s?.access_token ?? null);

/**
 * Two messages sent within the same millisecond would get the same client id from the clock alone;
 * the counter keeps the ids apart.
 */
let sent = 0;
const send = (text: string) =>
  as(alice).rpc('send_message', {
    params: {
      p_conversation_id: conversation,
      p_client_msg_id: `refusal-${Date.now()}-${sent++}`,
      p_kind: 'text',
      p_text: text,
    },
  });

/**
 * Uses a session of its own, so Alice's daily allowance is untouched. Each of the five requests is
 * marked done before the next is made, and the sixth is the one refused, matching the limit of 5
 * in the details.
 */
async function usedUpCallbacks(): Promise<unknown> {
  const s = await newSession();
  const request = () =>
    as(s).rpc('request_doctor_callback', { params: { p_source: 'chat', p_flag_codes: [] } });
  for (let i = 0; i < 5; i++) {
    await request();
    await testControlJson('POST', '/emergency/callback', { profile_id: s.profile_id, status: 'done' });
  }
  return request();
}

const cases: readonly Case[] = [
  {
    name: 'a slot outside the booking window',
    // A fixed date in the past stays outside the booking window whenever the test runs.
    refused: () =>
      as(alice).rpc('book_appointment', {
        params: {
          p_branch_id: seeded.chilonzor,
          p_doctor_id: seeded.rahimova,
          p_starts_at: '2020-01-01T09:00:00Z',
          p_kind: 'visit',
          p_use_quota: false,
          p_idempotency_key: `refusal-${crypto.randomUUID()}`,
        },
      }),
    hosted: {
      status: 409,
      body: {
        code: 'PT409',
        details: '{"reason": "outside_booking_window"}',
        hint: null,
        message: 'slot_taken: the time is outside the booking window',
      },
    },
    reads: {
      code: AppErrorCode.slotTaken,
      status: 409,
      raw: 'slot_taken',
      details: { reason: 'outside_booking_window' },
    },
  },
  {
    name: "another patient's profile",
    refused: () => as(bob).rpc('get_home_summary', { params: { p_profile_id: alice.profile_id } }),
    hosted: {
      status: 403,
      body: {
        code: 'PT403',
        details: '{"field": "p_profile_id"}',
        hint: null,
        message: 'profile_forbidden: not a profile you may act for',
      },
    },
    reads: {
      code: AppErrorCode.profileForbidden,
      status: 403,
      raw: 'profile_forbidden',
      details: { field: 'p_profile_id' },
    },
  },
  {
    name: 'a link in a message',
    refused: () => send('see www.example-shop.com'),
    hosted: {
      status: 422,
      body: {
        code: 'PT422',
        details: '{"reason": "link"}',
        hint: null,
        message: 'message_blocked: links and advertising are not posted',
      },
    },
    reads: {
      code: AppErrorCode.messageBlocked,
      status: 422,
      raw: 'message_blocked',
      details: { reason: 'link' },
    },
  },
  {
    name: 'a message after the medical-data consent was withdrawn',
    // Alice's consent is shared with the other cases, so it is given back even though the send
    // fails. The await inside the return matters: without it the finally block would start
    // restoring the consent before the message had been answered, and the refusal might not
    // happen.
    refused: async () => {
      await testControlJson('POST', '/chat/consent', { profile_id: alice.profile_id, granted: false });
      try {
        return await send('Salom');
      } finally {
        await testControlJson('POST', '/chat/consent', { profile_id: alice.profile_id, granted: true });
      }
    },
    hosted: {
      status: 403,
      body: {
        code: 'PT403',
        details: '{"kind": "medical_data", "required": true}',
        hint: null,
        message: 'consent_required: consent withdrawn',
      },
    },
    reads: {
      code: AppErrorCode.consentRequired,
      status: 403,
      raw: 'consent_required',
      details: { kind: 'medical_data', required: true },
    },
  },
  {
    name: "the day's call-back requests used up",
    refused: usedUpCallbacks,
    hosted: {
      status: 429,
      body: {
        code: 'PT429',
        details: '{"limit": 5, "retry_after_sec": 41000}',
        hint: null,
        message: 'rate_limited: call-back requests for today are used up',
      },
    },
    reads: {
      code: AppErrorCode.rateLimited,
      status: 429,
      raw: 'rate_limited',
      details: { limit: 5 },
      waits: true,
    },
  },
  {
    name: 'a function anon may not call',
    // PostgREST answers a permission error with 401 when the caller is anonymous and with 403 when
    // signed in, so the missing token decides the status here. The message has no wire code at its
    // head, so the SQLSTATE is read as the raw code.
    refused: () => as(null).rpc('get_me'),
    hosted: {
      status: 401,
      body: { code: '42501', details: null, hint: null, message: 'permission denied for function get_me' },
    },
    reads: { code: AppErrorCode.unauthorized, status: 401, raw: '42501' },
  },
  {
    name: 'a function the backend does not have',
    // The function and parameter names also appear in the literal hosted message, which is
    // compared word for word, so they have to be changed together.
    refused: () => as(alice).rpc('no_such_function', { params: { p_a: 1 } }),
    hosted: {
      status: 404,
      body: {
        code: 'PGRST202',
        details:
          'Searched for the function public.no_such_function with parameter p_a or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: null,
        message: 'Could not find the function public.no_such_function(p_a) in the schema cache',
      },
    },
    reads: { code: AppErrorCode.rpcMissing, status: 404, raw: 'PGRST202' },
  },
  {
    name: 'one row asked for and none found',
    // Goes through sendRaw to set the Accept header, which asks PostgREST for exactly one object
    // instead of a list. The random id matches no row, so the answer is a 406 and not an empty
    // list.
    refused: () =>
      as(alice).sendRaw(
        'GET',
        `${as(alice).baseUrl}/rest/v1/medications?select=id&id=eq.${crypto.randomUUID()}`,
        { extraHeaders: { accept: 'application/vnd.pgrst.object+json' } },
      ),
    hosted: {
      status: 406,
      body: {
        code: 'PGRST116',
        details: 'The result contains 0 rows',
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      },
    },
    reads: { code: AppErrorCode.notFound, status: 406, raw: 'PGRST116' },
  },
];

function expectReading(e: AppException, reads: Reading): void {
  expect({ code: e.code, status: e.status, raw: e.raw }).toEqual({
    code: reads.code,
    status: reads.status,
    raw: reads.raw,
  });
  // A partial match, because the details may hold more than the case lists: the call-back case
  // names the limit but leaves out the changing retry_after_sec.
  if (reads.details) expect(e.detailsMap).toMatchObject(reads.details);
  // The absence of a wait is checked as well, so a refusal that should not be retried later cannot
  // quietly gain one.
  if (reads.waits) expect(e.retryAfter).toBeGreaterThan(0);
  else expect(e.retryAfter).toBeNull();
}

/** All the app reads of a refusal but the wait, whose length depends on the clock. */
function steadyPart(e: AppException) {
  // The hosted body has a fixed 41000 seconds while the local backend works out its own value, so
  // comparing them would fail on nearly every run.
  const { retry_after_sec: _wait, ...details } = e.detailsMap;
  return { code: e.code, status: e.status, raw: e.raw, message: e.message, hint: e.hint, details };
}

describe('refusals as the app reads them', () => {
  it.each(cases)('$name', async ({ refused, hosted, reads }) => {
    const local = await failure(refused());
    // The body is passed as text, so the hosted answer goes through the client's own parsing of a
    // response.
    const fromHosted = AppException.fromResponse(hosted.status, JSON.stringify(hosted.body));
    expectReading(local, reads);
    expectReading(fromHosted, reads);
    // Comparing the two readings directly also covers the message and the hint, which the expected
    // reading does not list.
    expect(steadyPart(local)).toEqual(steadyPart(fromHosted));
  });
});
