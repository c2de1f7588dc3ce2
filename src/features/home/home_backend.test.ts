// The home summary against the local backend: its answer for a new patient, a booked visit (the
// same one the booking feature's visit list puts first) with unread doctor messages, a managed
// child, another patient's profile, and an older backend without the function.
import { afterEach, describe, expect, it } from 'vitest';
import { newSession, type TestSession, testBackend, testControl } from '../../../backend/test/harness';
import { ApiClient } from '../../core/api/api_client';
import { AppErrorCode } from '../../core/api/app_exception';
import { newIdempotencyKey } from '../../core/api/edge_client';
import { failure } from '../../core/api/testing';
import { BookingRepository } from '../booking/data/booking_repository';
import { appointmentListFrom } from '../booking/domain/appointment';
import { slotWindow, splitVisits } from '../booking/domain/booking_rules';
import { HomeRepository } from './data/home_repository';

const chilonzor = '00000000-0000-4000-8500-000000000001';
const rahimova = '00000000-0000-4000-8500-000000000101';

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

async function control(path: string, body: unknown): Promise<unknown> {
  const res = await testControl(path, { method: 'POST', body });
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

const lagIds: string[] = [];
afterEach(async () => {
  for (const id of lagIds.splice(0)) await testControl(`/schema-lag/${id}`, { method: 'DELETE' });
});

describe('get_home_summary', () => {
  it('answers a new patient with no visit and no unread messages', async () => {
    const s = await newSession();
    const raw = await client(s).rpc('get_home_summary', { params: { p_profile_id: s.profile_id } });
    expect(raw).toEqual({ next_appointment: null, unread_messages: 0 });
    expect(await new HomeRepository(client(s)).getHomeSummary(s.profile_id)).toEqual({
      diaryDoneToday: false,
      nextAppointmentAt: null,
      unreadMessages: 0,
    });
  });

  it("gives the booking list's next visit and counts the doctor's unread messages", async () => {
    const s = await newSession();
    const api = client(s);
    const booking = new BookingRepository(api);
    const w = slotWindow(1, new Date());
    const slots = await booking.slots({
      branchId: chilonzor,
      doctorId: rahimova,
      kind: 'visit',
      serviceId: null,
      from: w.start,
      to: w.end,
    });
    // Two visits: the later one booked first, so the answer is not simply the newest row.
    for (const slot of [slots[slots.length - 1], slots[0]]) {
      await booking.book({
        branchId: chilonzor,
        doctorId: slot.doctorId,
        idempotencyKey: newIdempotencyKey({ scope: 'appt' }),
        kind: 'visit',
        patientProfileId: null,
        reason: null,
        serviceId: null,
        startsAt: slot.startsAt,
        useQuota: false,
      });
    }
    const conv = (await api.rpc('ensure_general_conversation', {
      params: { p_profile_id: s.profile_id },
    })) as {
      id: string;
    };
    await control('/chat/doctor-message', { conversation_id: conv.id, text: 'Salom' });
    await control('/chat/doctor-message', { conversation_id: conv.id, text: 'Qanday his qilyapsiz?' });

    const summary = await new HomeRepository(api).getHomeSummary(s.profile_id);
    const next = splitVisits(appointmentListFrom(await booking.appointmentRows(s.profile_id)), new Date())
      .upcoming[0];
    expect(summary?.nextAppointmentAt?.getTime()).toBe(slots[0].startsAt.getTime());
    expect(summary?.nextAppointmentAt?.getTime()).toBe(next.startsAt.getTime());
    expect(summary?.unreadMessages).toBe(2);
  });

  it("serves a managed child's profile and refuses another patient's", async () => {
    const s = await newSession();
    const other = await newSession();
    const { profile_id: child } = (await control('/auth/managed-profile', {
      manager_profile_id: s.profile_id,
      first_name: 'Ali',
    })) as { profile_id: string };
    const repo = new HomeRepository(client(s));
    expect(await repo.getHomeSummary(child)).toEqual({
      diaryDoneToday: false,
      nextAppointmentAt: null,
      unreadMessages: 0,
    });
    const refused = await failure(repo.getHomeSummary(other.profile_id));
    expect(refused.code).toBe(AppErrorCode.profileForbidden);
    expect(refused.status).toBe(403);
  });

  it('gives no summary while the backend lacks the function', async () => {
    const s = await newSession();
    const { id } = (await control('/schema-lag', {
      rpc: 'get_home_summary',
      params: ['p_profile_id'],
      user_id: s.user_id,
    })) as { id: string };
    lagIds.push(id);
    const api = client(s);
    const missing = await failure(api.rpc('get_home_summary', { params: { p_profile_id: s.profile_id } }));
    expect(missing.code).toBe(AppErrorCode.rpcMissing);
    expect(await new HomeRepository(api).getHomeSummary(s.profile_id)).toBeNull();
  });
});
