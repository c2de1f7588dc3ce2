// A new version of a consent document, on a backend of its own (the shared one's documents stay as
// they are): a patient who granted the old version sees the new one as required, not granted and
// waiting for re-consent, until they grant it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendHandle, startBackend } from '../server/start';
import { clientHeaders, newSession } from './harness';

let b: BackendHandle;
beforeAll(async () => {
  b = await startBackend({ mode: 'test', port: 0, quiet: true });
}, 120_000);
afterAll(() => b?.stop());

async function rpc(token: string, name: string, params: unknown): Promise<unknown> {
  const backend = { url: b.url, anonKey: b.anonKey, serviceKey: b.serviceKey };
  const res = await fetch(`${b.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: clientHeaders(token, backend),
    body: JSON.stringify(params),
  });
  expect(res.ok).toBe(true);
  return res.status === 204 ? null : res.json();
}

describe('a new consent version', () => {
  it('asks for re-consent until the new version is granted', async () => {
    const backend = { url: b.url, anonKey: b.anonKey, serviceKey: b.serviceKey };
    const patient = await newSession({ ready: true }, backend);
    const newId = '00000000-0000-4000-8000-00000000c0a1';
    await b.db.exec(`
      update public.consent_versions set is_current = false where kind = 'privacy' and is_current;
      insert into public.consent_versions (id, kind, version_label, title_i18n, body_i18n, required, sort_order)
      values ('${newId}', 'privacy', '2', '{"uz": "Siyosat 2"}', '{}', true, 10);`);
    const privacy = () =>
      rpc(patient.access_token, 'get_required_consents', { p_locale: 'uz' }).then(
        (list) => (list as Record<string, unknown>[]).find((d) => d.kind === 'privacy')!,
      );
    expect(await privacy()).toMatchObject({
      version_id: newId,
      required: true,
      granted: false,
      reconsent_required: true,
      revoked_at: null,
    });
    await rpc(patient.access_token, 'grant_consent', { p_version_ids: [newId], p_evidence: {} });
    expect(await privacy()).toMatchObject({ granted: true, reconsent_required: false });
  });
});
