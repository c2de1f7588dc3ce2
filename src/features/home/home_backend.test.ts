// The home summary against the local backend: its answer for a new patient, the earliest live
// visit (a cancelled one skipped) with unread doctor messages, a managed
// child, another patient's profile, and an older backend without the function.
import { afterEach, describe, expect, it } from 'vitest';
import {
  newSession,
  type TestSession,
  testBackend,
  testControl,
  testControlJson,
} from '../../../backend/test/harness';
import { ApiClient } from '../../core/api/api_client';
import { AppErrorCode } from '../../core/api/app_exception';
import { newIdempotencyKey } from '../../core/api/edge_client';
import { failure } from '../../core/api/testing';
import { HomeRepository } from './data/home_repository';

/**
 * The branch and doctor the booking test uses; the local backend must know both ids and offer free
 * visit slots for them in the week searched.
 */
const chilonzor = '00000000-0000-4000-8500-000000000001';
const rahimova = '00000000-0000-4000-8500-000000000101';

/**
 * Acts as the session's own user. The token is read from the session whenever the client asks for
 * it, and a refresh yields null, so no new token is supplied during a test.
 */
function client(s: TestSession): ApiClient {
  const { url, anonKey } = testBackend();
  return new ApiClient({
    baseUrl: url,
    anonKey,
    accessToken: () => s.access_token,
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
  });
}

/**
 * `splice(0)` empties the list as it hands the ids to the loop, so an id from one test is not
 * deleted again after the next one.
 */
const lagIds: string[] = [];
afterEach(async () => {
  for (const id of lagIds.splice(0)) await testControl(`/schema-lag/${id}`, { method: 'DELETE' });
});

describe('get_home_summary', () => {
  it('answers a new patient with no visit and no unread messages', async () => {
    const s = await newSession();
    const raw = await client(s).rpc('get_home_summary', { params: { p_profile_id: s.profile_id } });
    // The raw reply is pinned before the repository's reading of it, because the lenient reader
    // would turn a renamed diary or visit field into the same false or null and hide the change.
    expect(raw).toEqual({ diary: { today_done: false }, next_appointment: null, unread_messages: 0 });
    expect(await new HomeRepository(client(s)).getHomeSummary(s.profile_id)).toEqual({
      diaryDoneToday: false,
      nextAppointmentAt: null,
      unreadMessages: 0,
    });
  });

  it("tells whether today's diary entry is written, not yesterday's", async () => {
    const s = await newSession();
    const repo = new HomeRepository(client(s));
    // Yesterday's entry goes in alone first: the flag must stay false although the profile now has
    // an entry, and turns true only after one with `days_ago: 0`.
    await testControlJson('POST', '/diary/entries', {
      profile_id: s.profile_id,
      entries: [{ days_ago: 1, severity: 4 }],
    });
    expect((await repo.getHomeSummary(s.profile_id))?.diaryDoneToday).toBe(false);
    await testControlJson('POST', '/diary/entries', {
      profile_id: s.profile_id,
      entries: [{ days_ago: 0, severity: 3 }],
    });
    expect((await repo.getHomeSummary(s.profile_id))?.diaryDoneToday).toBe(true);
  });

  it("gives the earliest live visit and counts the doctor's unread messages", async () => {
    const s = await newSession();
    const api = client(s);
    // The search starts 24 hours ahead and spans seven days, so both visits are still to come
    // throughout the test.
    const from = new Date(Date.now() + 24 * 3600_000);
    const slots = (await api.rpc('available_slots', {
      params: {
        p_branch_id: chilonzor,
        p_doctor_id: rahimova,
        p_kind: 'visit',
        p_from: from.toISOString(),
        p_to: new Date(from.getTime() + 7 * 24 * 3600_000).toISOString(),
      },
    })) as { starts_at: string }[];
    // A fresh idempotency key per call keeps the two bookings separate requests rather than a
    // repeat of one.
    const book = async (startsAt: string) =>
      (await api.rpc('book_appointment', {
        params: {
          p_doctor_id: rahimova,
          p_branch_id: chilonzor,
          p_starts_at: startsAt,
          p_kind: 'visit',
          p_use_quota: false,
          p_idempotency_key: newIdempotencyKey({ scope: 'appt' }),
        },
      })) as { id: string };
    const repo = new HomeRepository(api);
    // Compares as milliseconds, since two Date objects with the same instant are not equal under
    // `toBe`; a missing summary or visit gives undefined and fails the check.
    const nextAt = async () => (await repo.getHomeSummary(s.profile_id))?.nextAppointmentAt?.getTime();
    // The later visit is booked first, so the answer is not simply the newest row.
    const later = slots[slots.length - 1].starts_at;
    // Relies on the slots coming in ascending order with at least two of them; with a single slot
    // both bookings would ask for the same time.
    const earlier = slots[0].starts_at;
    await book(later);
    const first = await book(earlier);
    expect(await nextAt()).toBe(new Date(earlier).getTime());
    await api.rpc('cancel_appointment', {
      params: { p_appointment_id: first.id, p_reason: 'patient' },
    });
    // Cancelling the earlier visit must bring the later one back as the next, which shows that the
    // cancelled row is skipped and not merely sorted.
    expect(await nextAt()).toBe(new Date(later).getTime());

    const conv = (await api.rpc('ensure_general_conversation', {
      params: { p_profile_id: s.profile_id },
    })) as {
      id: string;
    };
    await testControlJson('POST', '/chat/doctor-message', { conversation_id: conv.id, text: 'Salom' });
    await testControlJson('POST', '/chat/doctor-message', {
      conversation_id: conv.id,
      text: 'Qanday his qilyapsiz?',
    });
    expect((await repo.getHomeSummary(s.profile_id))?.unreadMessages).toBe(2);
  });

  it("serves a managed child's profile and refuses another patient's", async () => {
    const s = await newSession();
    const other = await newSession();
    const { profile_id: child } = (await testControlJson('POST', '/auth/managed-profile', {
      manager_profile_id: s.profile_id,
      first_name: 'Ali',
    })) as { profile_id: string };
    const repo = new HomeRepository(client(s));
    expect(await repo.getHomeSummary(child)).toEqual({
      diaryDoneToday: false,
      nextAppointmentAt: null,
      unreadMessages: 0,
    });
    // The other profile belongs to a separate session with no link to this one, so the call must
    // reject with a 403 and not resolve to an empty or null summary.
    const refused = await failure(repo.getHomeSummary(other.profile_id));
    expect(refused.code).toBe(AppErrorCode.profileForbidden);
    expect(refused.status).toBe(403);
  });

  it('gives no summary while the backend lacks the function', async () => {
    const s = await newSession();
    const { id } = (await testControlJson('POST', '/schema-lag', {
      rpc: 'get_home_summary',
      params: ['p_profile_id'],
      user_id: s.user_id,
    })) as { id: string };
    // Noted before the first expectation, so the cleanup restores the function even when a check
    // below fails.
    lagIds.push(id);
    const api = client(s);
    // The direct call shows the error the backend really gives; the repository then turns that
    // same failure into null, unlike the forbidden profile above, which it lets through as an
    // error.
    const missing = await failure(api.rpc('get_home_summary', { params: { p_profile_id: s.profile_id } }));
    expect(missing.code).toBe(AppErrorCode.rpcMissing);
    expect(await new HomeRepository(api).getHomeSummary(s.profile_id)).toBeNull();
  });
});
