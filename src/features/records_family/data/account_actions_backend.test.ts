// The account actions against the local backend: consents revoked and granted again, the access
// log newest first, push preferences with their refusals, security reports, and one patient never
// reading another's preferences, accesses or requests.
import { beforeAll, describe, expect, it } from 'vitest';
import { newSession, type TestSession, testBackend, testControlJson } from '../../../../backend/test/harness';
import { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { EdgeClient } from '../../../core/api/edge_client';
import { consentDocListFromJson } from '../../../core/consent/data/consent_doc';
import { AccountActionsRepository } from './account_actions_repository';

function repoFor(session: TestSession | null): { repo: AccountActionsRepository; api: ApiClient } {
  const { url, anonKey } = testBackend();
  const api = new ApiClient({
    baseUrl: url,
    anonKey,
    accessToken: () => session?.access_token ?? null,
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

const fieldOf = (e: AppException) => (e.details as Record<string, unknown> | null)?.field;

let alice: TestSession;
let bob: TestSession;

beforeAll(async () => {
  [alice, bob] = await Promise.all([newSession({ ready: true }), newSession({ ready: true })]);
});

describe('consents of the legal page', () => {
  it('revokes an optional and a core consent; the core one is pending again until granted', async () => {
    const { repo, api } = repoFor(alice);
    const before = await repo.consents('uz');
    expect(before.map((c) => c.kind).slice(0, 4)).toEqual([
      'privacy',
      'medical_data',
      'ai_cloud',
      'marketing',
    ]);
    const marketing = before.find((c) => c.kind === 'marketing')!;
    await repo.grantConsent(marketing.versionId, { screen: 'legal', kind: 'marketing', version: 1 });
    expect((await repo.consents('uz')).find((c) => c.kind === 'marketing')?.granted).toBe(true);

    await repo.revokeConsent('marketing');
    await repo.revokeConsent('privacy');
    const raw = await api.rpc('get_required_consents', { params: { p_locale: 'ru' } });
    const privacyRow = (raw as Record<string, unknown>[]).find((r) => r.kind === 'privacy')!;
    expect(privacyRow).toMatchObject({ required: true, granted: false, reconsent_required: false });
    expect(typeof privacyRow.revoked_at).toBe('string');
    // The consent gate reads the same answer: privacy is pending again.
    const pending = consentDocListFromJson(raw).filter((d) => d.required && !d.granted);
    expect(pending.map((d) => d.kind)).toEqual(['privacy']);
    const after = await repo.consents('uz');
    expect(after.find((c) => c.kind === 'marketing')?.granted).toBe(false);

    await repo.grantConsent(after.find((c) => c.kind === 'privacy')!.versionId, { screen: 'legal' });
    expect((await repo.consents('uz')).find((c) => c.kind === 'privacy')).toMatchObject({ granted: true });
    // Revoking what is not granted changes nothing and does not fail.
    await repo.revokeConsent('marketing');
  });

  it('refuses a malformed kind with the field named', async () => {
    const e = await refusal(repoFor(alice).repo.revokeConsent('Privacy; drop'));
    expect(fieldOf(e)).toBe('p_kind');
  });
});

describe('access log', () => {
  it('lists only the caller’s accesses, newest first, break-glass kept as sent', async () => {
    for (let i = 0; i < 6; i++) {
      await testControlJson('POST', '/privacy/audit-access', {
        profile_id: alice.profile_id,
        actor_role: i === 0 ? 'reception' : 'doctor',
        actor_display_name: i === 0 ? null : `Shifokor ${i}`,
        action: i === 5 ? 'break_glass.read' : 'phi.read',
        entity: 'medical_records',
        minutes_ago: 60 - i,
      });
    }
    const items = await repoFor(alice).repo.auditAccess();
    expect(items).toHaveLength(6);
    expect(items[0]).toMatchObject({ action: 'break_glass.read', actorDisplayName: 'Shifokor 5' });
    expect(items.at(-1)).toMatchObject({ actorRole: 'reception', actorDisplayName: null });
    const times = items.map((i) => i.createdAt.getTime());
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(await repoFor(bob).repo.auditAccess()).toEqual([]);
  });
});

describe('push preferences', () => {
  it('starts empty, keeps a flag and the quiet hours, and shows them only to their owner', async () => {
    const { repo } = repoFor(alice);
    expect(await repo.notificationPrefs()).toEqual({ flags: {}, quietHours: null });
    await repo.setCategory('chat', false);
    await repo.setCategory('chat', true);
    await repo.setCategory('chat', false);
    await repo.setQuietHours({ from: '23:00', to: '07:00' });
    expect(await repo.notificationPrefs()).toEqual({
      flags: { chat: false },
      quietHours: { from: '23:00', to: '07:00' },
    });
    expect(await repoFor(bob).repo.notificationPrefs()).toEqual({ flags: {}, quietHours: null });
  });

  it.each([
    ['an unknown category', { p_channel: '*', p_category: 'lottery', p_enabled: true }, 'p_category'],
    ['an unknown channel', { p_channel: 'pigeon', p_category: 'chat', p_enabled: true }, 'p_channel'],
    [
      'a one-digit hour',
      { p_channel: '*', p_category: '*', p_enabled: true, p_quiet_hours: { from: '7:00', to: '08:00' } },
      'p_quiet_hours',
    ],
    ['no window for "*"', { p_channel: '*', p_category: '*', p_enabled: true }, 'p_quiet_hours'],
  ])('refuses %s with the field named', async (_name, params, field) => {
    const e = await refusal(repoFor(alice).api.rpc('set_notification_preference', { params }));
    expect(e.code).toBe('validation_error');
    expect(fieldOf(e)).toBe(field);
  });
});

describe('data requests', () => {
  it('reads the newest request of the own profile and none of another patient', async () => {
    await testControlJson('POST', '/privacy/data-request', {
      profile_id: alice.profile_id,
      kind: 'export',
      status: 'ready',
    });
    const mine = await repoFor(alice).repo.latestRequest(alice.profile_id, 'export');
    expect(mine).toMatchObject({ kind: 'export', status: 'ready' });
    expect(await repoFor(bob).repo.latestRequest(alice.profile_id, 'export')).toBeNull();
  });
});

describe('security report', () => {
  it('stores a report whose trimmed description has 20 characters', async () => {
    await repoFor(alice).repo.securityReport('phishing', `  ${'x'.repeat(20)}  `, '   ', '1.0.0', 'android');
  });

  it.each([
    ['a description of 19 characters', 'phishing', ` ${'x'.repeat(19)} `, 'description'],
    ['an unknown kind', 'spam', 'x'.repeat(30), 'kind'],
  ])('refuses %s with the field named', async (_name, kind, description, field) => {
    const e = await refusal(repoFor(alice).repo.securityReport(kind, description, ''));
    expect(e.code).toBe('validation_error');
    expect(fieldOf(e)).toBe(field);
  });

  it('refuses a caller who is not signed in', async () => {
    const e = await refusal(repoFor(null).repo.securityReport('other', 'x'.repeat(30), ''));
    expect(e.status).toBe(401);
  });
});
