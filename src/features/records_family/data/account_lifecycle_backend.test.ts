// The account's lifecycle against the local backend: the under-16 limit, the deletion checks and
// request with its SMS code, the cancel, the deletion after the grace (what goes and what stays),
// the data export with its downloads and step-up, and the phone-number change with its refusals.
import { unzipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  clientHeaders,
  newSession,
  type TestSession,
  testBackend,
  testControlJson,
} from '../../../../backend/test/harness';
import { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { EdgeClient } from '../../../core/api/edge_client';
import { asMap } from '../../../core/api/json_utils';
import { FileBucket } from '../../../core/files/file_bucket';
import { FileService } from '../../../core/files/file_service';
import { AccountActionsRepository } from './account_actions_repository';

function clientsFor(session: TestSession): { repo: AccountActionsRepository; api: ApiClient } {
  const { url, anonKey } = testBackend();
  const api = new ApiClient({
    baseUrl: url,
    anonKey,
    accessToken: () => session.access_token,
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
  });
  return { repo: new AccountActionsRepository(api, new EdgeClient(api, { sleep: async () => {} })), api };
}

async function refusal(p: Promise<unknown>): Promise<AppException> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(AppException);
  return e as AppException;
}

/** Asks the sign-in code for the number, as the app's requestOtp does, and reads it back. */
async function signInCode(phone: string): Promise<string> {
  const { url } = testBackend();
  const res = await fetch(`${url}/auth/v1/otp`, {
    method: 'POST',
    headers: clientHeaders(),
    body: JSON.stringify({ phone }),
  });
  expect(res.status).toBe(200);
  return lastCode(phone);
}

async function lastCode(phone: string): Promise<string> {
  const got = await testControlJson<{ code: string }>(
    'GET',
    `/auth/last-code?phone=${encodeURIComponent(phone)}`,
  );
  return got.code;
}

const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

function uzPhone(): string {
  return `+99890${String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0')}`;
}

const key = () => `del:${crypto.randomUUID()}`;

describe('the profile', () => {
  it('refuses an own birth date under 16 and accepts exactly 16', async () => {
    const s = await newSession({ ready: true });
    const { api } = clientsFor(s);
    const today = new Date(Date.now() + 5 * 3600_000);
    const iso = (years: number, days: number) => {
      const d = new Date(
        Date.UTC(today.getUTCFullYear() - years, today.getUTCMonth(), today.getUTCDate() + days),
      );
      return d.toISOString().slice(0, 10);
    };
    const e = await refusal(
      api.rpc('update_my_profile', { params: { p_patch: { birth_date: iso(16, 1) } } }),
    );
    expect(e.code).toBe('guardian_required');
    const ok = (await api.rpc('update_my_profile', {
      params: { p_patch: { birth_date: iso(16, 0) } },
    })) as Record<string, unknown>;
    expect(ok.birth_date).toBe(iso(16, 0));
    expect(ok).toHaveProperty('deletion_scheduled_at', null);
  });
});

describe('deletion', () => {
  let s: TestSession;
  beforeAll(async () => {
    s = await newSession({ ready: true });
  });

  it('lists the blockers and refuses another patient’s profile', async () => {
    const staff = await newSession({ ready: true });
    await testControlJson('POST', '/account/staff', { profile_id: staff.profile_id });
    await testControlJson('POST', '/auth/managed-profile', {
      manager_profile_id: staff.profile_id,
      first_name: 'Ali',
    });
    expect((await clientsFor(staff).repo.preDeleteChecks(staff.profile_id)).blockers).toEqual([
      'staff_account',
      'managed_profiles_exist',
    ]);
    expect((await clientsFor(s).repo.preDeleteChecks(s.profile_id)).blockers).toEqual([]);
    const e = await refusal(clientsFor(s).repo.preDeleteChecks(staff.profile_id));
    expect(e.code).toBe('profile_forbidden');
    // account-delete checks again, before any code is looked at.
    const d = await refusal(clientsFor(staff).repo.requestDeletion(key(), '123456', null));
    expect(d.code).toBe('profile_forbidden');
  });

  it('takes only the live code of the own number, pauses the chat, and a cancel undoes it all', async () => {
    const { repo, api } = clientsFor(s);
    const conv = (await api.rpc('ensure_general_conversation', {
      params: { p_profile_id: s.profile_id },
    })) as { id: string; status: string };
    const code = await signInCode(s.phone);
    for (const bad of ['12345', wrongCode(code)]) {
      expect((await refusal(repo.requestDeletion(key(), bad, null))).code).toBe('otp_invalid');
    }
    // A code of another number never counts.
    const other = await newSession({ ready: true });
    expect((await refusal(repo.requestDeletion(key(), await signInCode(other.phone), null))).code).toBe(
      'otp_invalid',
    );
    expect(await repo.latestRequest(s.profile_id, 'deletion')).toBeNull();

    const k = key();
    const r = await repo.requestDeletion(k, code, '  ketaman ');
    expect(r.status).toBe('requested');
    const days = (r.graceUntil!.getTime() - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThan(30.1);
    // The same key answers the same request; the spent code cannot open another.
    expect((await repo.requestDeletion(k, code, '  ketaman ')).id).toBe(r.id);
    expect((await refusal(repo.requestDeletion(key(), code, null))).code).toBe('request_already_open');
    expect((await repo.preDeleteChecks(s.profile_id)).blockers).toEqual(['request_already_open']);
    const me = (await api.rpc('get_me')) as { profile: Record<string, unknown> };
    expect(typeof me.profile.deletion_scheduled_at).toBe('string');
    const paused = await api.select('conversations', {
      select: 'id,status',
      id: `eq.${conv.id}`,
    });
    expect(paused[0]).toMatchObject({ status: 'paused' });

    await repo.cancelRequest(r.id);
    expect(await repo.latestRequest(s.profile_id, 'deletion')).toMatchObject({ status: 'cancelled' });
    const after = (await api.rpc('get_me')) as { profile: Record<string, unknown> };
    expect(after.profile.deletion_scheduled_at).toBeNull();
    const resumed = await api.select('conversations', {
      select: 'id,status',
      id: `eq.${conv.id}`,
    });
    expect(resumed[0]).toMatchObject({ status: conv.status });
    // Another patient cannot cancel it.
    expect((await refusal(clientsFor(other).repo.cancelRequest(r.id))).code).toBe('not_found');
  });

  it('after the grace deletes the person and keeps what the clinic must keep', async () => {
    const p = await newSession({ ready: true });
    const { repo, api } = clientsFor(p);
    const kept = await testControlJson<{ id: string }>('POST', '/records/clinic-record', {
      profile_id: p.profile_id,
    });
    await repo.setCategory('marketing', false);
    await api.rpc('ensure_general_conversation', { params: { p_profile_id: p.profile_id } });
    const req = await repo.requestDeletion(key(), await signInCode(p.phone), null);
    // Nothing goes before the grace ends.
    await testControlJson('POST', '/account/run-deletions');
    expect((await api.rpc('get_me')) as object).toBeTruthy();

    await testControlJson('POST', '/account/grace-ended', { profile_id: p.profile_id });
    await testControlJson('POST', '/account/run-deletions');
    const rows = await testControlJson<Record<string, unknown>>('POST', '/account/rows', {
      profile_id: p.profile_id,
      user_id: p.user_id,
    });
    expect(rows).toMatchObject({
      user: 0,
      profile: { first_name: null, last_name: null, phone: null, birth_date: null, user_id: null },
      notification_preferences: 0,
      clinic_records: [kept.id],
      consent_grants: expect.any(Number),
      request: { id: req.id, status: 'completed' },
    });
    expect(rows.consent_grants).toBeGreaterThan(0);
    // The old sign-in is gone.
    const { url } = testBackend();
    const refresh = await fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: clientHeaders(),
      body: JSON.stringify({ refresh_token: p.refresh_token }),
    });
    expect(refresh.status).toBe(400);
  });
});

describe('data export', () => {
  it('builds an archive, allows two downloads, then asks for the code', async () => {
    const s = await newSession({ ready: true });
    const { repo } = clientsFor(s);
    await testControlJson('POST', '/records/clinic-record', {
      profile_id: s.profile_id,
      file_mime: 'application/pdf',
    });
    const r = await repo.requestExport();
    await testControlJson('POST', '/account/export', { request_id: r.id, state: 'ready' });
    expect((await repo.latestRequest(s.profile_id, 'export'))?.status).toBe('ready');

    const fetchZip = async (url: URL) => {
      expect(url.searchParams.get('download')).toBe('nuvira-export.zip');
      const res = await fetch(url);
      expect(res.status).toBe(200);
      return unzipSync(new Uint8Array(await res.arrayBuffer()));
    };
    const zip = await fetchZip(await repo.exportDownloadUrl(r.id));
    const manifest = JSON.parse(new TextDecoder().decode(zip['manifest.json'])) as Record<string, unknown>;
    expect(manifest).toMatchObject({ format_version: 1, profiles: [s.profile_id] });
    expect(manifest.created_at).toMatch(/Z$/);
    const names = manifest.files as string[];
    for (const area of [
      'profile',
      'family',
      'consents',
      'medications',
      'diary',
      'records',
      'visits_payments',
    ]) {
      expect(names).toContain(`${area}.json`);
    }
    for (const area of ['chat', 'ai_analyses', 'programs', 'preferences', 'audit'])
      expect(names).toContain(`${area}.json`);
    const recordFiles = names.filter((n) => n.startsWith('records/'));
    expect(recordFiles).toHaveLength(1);
    expect(recordFiles[0]).toMatch(/^records\/[0-9a-f-]{36}-[0-9a-f-]{36}\.pdf$/);
    expect(Object.keys(zip).sort()).toEqual([...names, 'manifest.json'].sort());
    const consents = JSON.parse(new TextDecoder().decode(zip['consents.json'])) as Record<string, unknown>[];
    expect(consents[0]).toHaveProperty('evidence');
    expect(String(consents[0].granted_at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    await repo.exportDownloadUrl(r.id);
    expect((await refusal(repo.exportDownloadUrl(r.id))).code).toBe('step_up_required');
    const code = await signInCode(s.phone);
    expect((await refusal(repo.exportDownloadUrl(r.id, wrongCode(code)))).code).toBe('otp_invalid');
    await fetchZip(await repo.exportDownloadUrl(r.id, code));
    // The code was spent by that download.
    expect((await refusal(repo.exportDownloadUrl(r.id, code))).code).toBe('otp_invalid');

    await testControlJson('POST', '/account/export', { request_id: r.id, state: 'expired' });
    const expired = await refusal(repo.exportDownloadUrl(r.id, code));
    expect([expired.code, expired.reason]).toEqual(['grace_expired', 'export_expired']);
  });

  it("holds every file the app shows the patient: record files and the chat's photos and voice messages", async () => {
    const s = await newSession({ ready: true });
    const { repo, api } = clientsFor(s);
    const files = new FileService(api, new EdgeClient(api, { sleep: async () => {} }));
    await testControlJson('POST', '/records/clinic-record', {
      profile_id: s.profile_id,
      file_mime: 'application/pdf',
    });
    const chat = asMap(
      await api.rpc('ensure_general_conversation', { params: { p_profile_id: s.profile_id } }),
    );
    const conversationId = String(chat?.id);
    const send = async (kind: string, mime: string, fill: number) => {
      const bytes = new Uint8Array(600).fill(fill);
      const { fileId } = await files.upload({
        bucket: FileBucket.chatAttachments,
        bytes,
        mime,
        conversationId,
      });
      const sent = asMap(
        await api.rpc('send_message', {
          params: {
            p_conversation_id: conversationId,
            p_client_msg_id: crypto.randomUUID(),
            p_kind: kind,
            p_file_ids: [fileId],
          },
        }),
      );
      const messageId = String((asMap(sent?.message) ?? sent)?.id);
      return { messageId, name: `${messageId}-${fileId}`, bytes };
    };
    const photo = await send('photo', 'image/jpeg', 1);
    const voice = await send('audio', 'audio/webm', 2);
    const hidden = await send('photo', 'image/png', 3);
    await api.rpc('hide_message', { params: { p_message_id: hidden.messageId } });

    const r = await repo.requestExport();
    await testControlJson('POST', '/account/export', { request_id: r.id, state: 'ready' });
    const res = await fetch(await repo.exportDownloadUrl(r.id));
    const zip = unzipSync(new Uint8Array(await res.arrayBuffer()));
    const names = JSON.parse(new TextDecoder().decode(zip['manifest.json'])).files as string[];
    const held = names.filter((n) => !n.endsWith('.json'));
    expect(held.filter((n) => n.startsWith('records/'))).toHaveLength(1);
    expect(held.filter((n) => n.startsWith('chat/')).sort()).toEqual(
      [`chat/${photo.name}.jpg`, `chat/${voice.name}.webm`].sort(),
    );
    expect(zip[`chat/${photo.name}.jpg`]).toEqual(photo.bytes);
    expect(zip[`chat/${voice.name}.webm`]).toEqual(voice.bytes);
    // The chat's list names each message's files, so the copy's files can be told apart.
    const [conversation] = JSON.parse(new TextDecoder().decode(zip['chat.json']));
    const kinds = conversation.messages.map((m: { kind: string; attachments: unknown[] }) => [
      m.kind,
      m.attachments.length,
    ]);
    expect(kinds).toEqual(
      expect.arrayContaining([
        ['photo', 1],
        ['audio', 1],
      ]),
    );
  });

  it('answers "not ready" before the copy is built and hands out only the own copy', async () => {
    const s = await newSession({ ready: true });
    const other = await newSession({ ready: true });
    const { id } = await testControlJson<{ id: string }>('POST', '/privacy/data-request', {
      profile_id: s.profile_id,
      kind: 'export',
    });
    const e = await refusal(clientsFor(s).repo.exportDownloadUrl(id));
    expect(e.reason).toBe('export_not_ready');
    expect((await refusal(clientsFor(s).repo.requestExport())).code).toBe('request_already_open');
    expect((await refusal(clientsFor(other).repo.exportDownloadUrl(id))).code).toBe('not_found');
  });
});

describe('phone change', () => {
  it('refuses what it must and moves the account to the new number', async () => {
    const s = await newSession({ ready: true, phone: uzPhone() });
    const { repo } = clientsFor(s);
    const taken = await newSession({ ready: true, phone: uzPhone() });
    const cases: ReadonlyArray<readonly [string, string, string | null]> = [
      [s.phone, 'validation_error', 'same_phone'],
      ['+79161234567', 'validation_error', 'prefix'],
      [taken.phone, 'phone_taken', null],
    ];
    for (const [phone, code, reason] of cases) {
      const e = await refusal(repo.requestPhoneChange(phone, `phone:${crypto.randomUUID()}`));
      expect([e.code, e.reason]).toEqual([code, reason]);
    }
    const next = uzPhone();
    const sent = await repo.requestPhoneChange(next, `phone:${crypto.randomUUID()}`);
    expect(sent.newPhoneMasked).toContain('***');
    const code = await lastCode(next);
    expect((await refusal(repo.verifyPhoneChange(next, wrongCode(code)))).code).toBe('otp_invalid');
    const refresh = await repo.verifyPhoneChange(next, code);
    expect(typeof refresh).toBe('string');
    const { url } = testBackend();
    const res = await fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: clientHeaders(),
      body: JSON.stringify({ refresh_token: refresh }),
    });
    expect(((await res.json()) as { user: { phone: string } }).user.phone).toBe(next.slice(1));

    // A second change within 30 days waits.
    const e = await refusal(repo.requestPhoneChange(uzPhone(), `phone:${crypto.randomUUID()}`));
    expect(e.code).toBe('phone_change_cooldown');
    expect(Date.parse(String((e.details as Record<string, unknown>).available_at))).toBeGreaterThan(
      Date.now() + 29 * 86_400_000,
    );
  });

  it('asks for a fresh sign-in once the last one is older than 10 minutes', async () => {
    const s = await newSession({ ready: true, phone: uzPhone() });
    await testControlJson('POST', '/account/age-sign-in', { profile_id: s.profile_id, minutes: 11 });
    const e = await refusal(clientsFor(s).repo.requestPhoneChange(uzPhone(), `phone:${crypto.randomUUID()}`));
    expect(e.code).toBe('step_up_required');
  });
});
