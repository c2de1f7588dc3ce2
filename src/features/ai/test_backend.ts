// Helpers of the tests that run the AI feature against the shared local test backend.
import { type TestSession, testBackend, testControl } from '../../../backend/test/harness';
import { ApiClient } from '../../core/api/api_client';
import { EdgeClient } from '../../core/api/edge_client';
import { AiRepository } from './data/ai_repository';

export function testClient(token: string | null): ApiClient {
  const { url, anonKey } = testBackend();
  return new ApiClient({
    baseUrl: url,
    anonKey,
    accessToken: () => token,
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
  });
}

export function repoFor(s: TestSession, opts: { onFlowStarted?: (kind: string) => void } = {}): AiRepository {
  const api = testClient(s.access_token);
  return new AiRepository(api, new EdgeClient(api), { ...opts, sleep: async () => {} });
}

export async function aiControl(body: Record<string, unknown>): Promise<void> {
  const res = await testControl('/ai/controls', { method: 'POST', body });
  if (res.status !== 200) throw new Error(`ai controls: ${res.status} ${await res.text()}`);
}

export async function grantAiConsent(s: TestSession): Promise<void> {
  const res = await testControl('/ai/consent', { method: 'POST', body: { profile_id: s.profile_id } });
  if (res.status !== 200) throw new Error(`ai consent: ${res.status}`);
}
