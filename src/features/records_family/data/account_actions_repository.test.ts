// The repository's wire details against a scripted HTTP server: what each call sends, how the
// deletion, export-link and phone-verify answers are read, and the failures those readers raise.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api_client';
import { EdgeClient } from '../../../core/api/edge_client';
import { sendJson, startTestHttpServer, type TestHttpServer } from '../../../core/api/test_http_server';
import { failure } from '../../../core/api/testing';
import { AccountActionsRepository } from './account_actions_repository';

let server: TestHttpServer;

beforeAll(async () => {
  server = await startTestHttpServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

function repo(): AccountActionsRepository {
  const api = new ApiClient({
    baseUrl: server.url,
    anonKey: 'anon',
    accessToken: () => 'token',
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
  });
  return new AccountActionsRepository(api, new EdgeClient(api, { sleep: async () => {} }));
}

const answer = (body: unknown, status = 200) => server.handle((_req, res) => sendJson(res, status, body));
const sent = (i = 0) => JSON.parse(server.requests[i].body || 'null') as unknown;
const key = 'del:0b5c1d2e-aaaa-4bbb-8ccc-0123456789ab';

describe('requestDeletion', () => {
  it.each([
    [
      'the request nested, the grace end outside',
      { request: { id: 'r1', kind: 'deletion', status: 'requested' }, grace_until: '2026-06-01T00:00:00Z' },
    ],
    ['a flat answer', { request_id: 'r1', status: 'requested', grace_until: '2026-06-01T00:00:00Z' }],
    [
      'the nested grace end winning',
      {
        request: { request_id: 'r1', grace_until: '2026-06-01T00:00:00Z' },
        grace_until: '2027-01-01T00:00:00Z',
      },
    ],
  ])('reads %s', async (_name, body) => {
    answer(body);
    const r = await repo().requestDeletion(key, '123456', null);
    expect(r).toMatchObject({ id: 'r1', kind: 'deletion', status: 'requested' });
    expect(r.graceUntil?.toISOString()).toBe('2026-06-01T00:00:00.000Z');
  });

  it.each([
    ['  ', { otp_code: '123456' }],
    ['  moving away ', { otp_code: '123456', reason: 'moving away' }],
  ])('sends the reason %j trimmed, or not at all', async (reason, body) => {
    answer({});
    await repo().requestDeletion(key, '123456', reason);
    expect(sent()).toEqual(body);
    expect(server.requests[0].header('idempotency-key')).toBe(key);
  });
});

describe('exportDownloadUrl', () => {
  it('resolves a path against the backend and keeps an absolute link', async () => {
    answer({ url: '/storage/v1/object/x?download=nuvira-export.zip&sig=1' });
    const rel = await repo().exportDownloadUrl('r1', '654321');
    expect(rel.href).toBe(`${server.url}/storage/v1/object/x?download=nuvira-export.zip&sig=1`);
    expect(sent()).toEqual({ request_id: 'r1', otp_code: '654321' });
    answer({ url: 'https://files.example.uz/a.zip' });
    expect((await repo().exportDownloadUrl('r1')).href).toBe('https://files.example.uz/a.zip');
    expect(sent(1)).toEqual({ request_id: 'r1' });
  });

  it('fails when the answer has no link', async () => {
    answer({});
    const e = await failure(repo().exportDownloadUrl('r1'));
    expect(e.code).toBe('server_error');
    expect(e.message).toBe("data-export-download: url yo'q");
  });
});

describe('verifyPhoneChange', () => {
  it.each([
    [{ status: 'changed', session: { refresh_token: 'rt' } }, 'rt'],
    [{ status: 'changed' }, null],
    [{ status: 'changed', session: 'x' }, null],
  ])('%j gives %j', async (body, token) => {
    answer(body);
    expect(await repo().verifyPhoneChange('+998901112233', '111111')).toBe(token);
    expect(server.requests[0].url).toBe('/functions/v1/phone-change/verify');
  });

  it('fails on any other status', async () => {
    answer({ status: 'pending' });
    const e = await failure(repo().verifyPhoneChange('+998901112233', '111111'));
    expect(e.message).toBe('phone-change/verify: holat');
    expect(e.requestId).toBe(server.requests[0].header('x-request-id'));
  });
});

describe('what the other calls send', () => {
  it.each([
    [
      'grantConsent',
      (r: AccountActionsRepository) => r.grantConsent('v1', { screen: 'legal' }),
      '/rest/v1/rpc/grant_consent',
      { p_version_ids: ['v1'], p_evidence: { screen: 'legal' } },
    ],
    [
      'revokeConsent',
      (r: AccountActionsRepository) => r.revokeConsent('marketing'),
      '/rest/v1/rpc/revoke_consent',
      { p_kind: 'marketing' },
    ],
    [
      'auditAccess',
      (r: AccountActionsRepository) => r.auditAccess(),
      '/rest/v1/rpc/list_my_audit_access',
      { p_limit: 30 },
    ],
    [
      'setCategory',
      (r: AccountActionsRepository) => r.setCategory('chat', false),
      '/rest/v1/rpc/set_notification_preference',
      { p_channel: '*', p_category: 'chat', p_enabled: false },
    ],
    [
      'setQuietHours',
      (r: AccountActionsRepository) => r.setQuietHours({ from: '23:00', to: '07:00' }),
      '/rest/v1/rpc/set_notification_preference',
      { p_channel: '*', p_category: '*', p_enabled: true, p_quiet_hours: { from: '23:00', to: '07:00' } },
    ],
    [
      'securityReport',
      (r: AccountActionsRepository) =>
        r.securityReport('phishing', '  a long enough description  ', '   ', '1.2.3', 'android'),
      '/functions/v1/security-report',
      {
        kind: 'phishing',
        description: 'a long enough description',
        app_version: '1.2.3',
        platform: 'android',
      },
    ],
    [
      'requestExport',
      (r: AccountActionsRepository) => r.requestExport(),
      '/rest/v1/rpc/request_data_export',
      {},
    ],
  ] as const)('%s', async (_name, call, path, body) => {
    answer(null);
    await call(repo());
    expect(server.requests[0].url).toBe(path);
    expect(sent()).toEqual(body);
  });

  it('latestRequest filters by profile and kind and gives none for no row', async () => {
    answer([]);
    expect(await repo().latestRequest('p1', 'export')).toBeNull();
    const q = new URL(server.requests[0].url, server.url).searchParams;
    expect(Object.fromEntries(q)).toEqual({
      select: 'id,kind,status,profile_id,grace_until,file_id,created_at,ready_at',
      profile_id: 'eq.p1',
      kind: 'eq.export',
      order: 'created_at.desc',
      limit: '1',
    });
  });
});
