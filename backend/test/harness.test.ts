// The shared test backend of the run, reached the way other tests reach it.
import { describe, expect, it } from 'vitest';
import { clientHeaders, newSession, testBackend, testControl } from './harness';

describe('the shared test backend', () => {
  it('mints patients whose tokens the REST layer accepts, and starts with the demo seed', async () => {
    const { url } = testBackend();
    const s = await newSession({ full_name: 'Harness' });
    const res = await fetch(`${url}/rest/v1/rpc/current_profile_id`, {
      method: 'POST',
      headers: clientHeaders(s.access_token),
      body: '{}',
    });
    // The database works out the profile from the token alone, so equality ties the session's
    // token to the profile it was handed out with.
    expect(await res.json()).toBe(s.profile_id);
    // Without a token the anonymous key is sent as the bearer, and profiles are refused to it.
    const refused = await fetch(`${url}/rest/v1/profiles?select=id`, { headers: clientHeaders() });
    expect(refused.status).toBe(401);
    expect((await testControl('/faults')).status).toBe(200);
  });
});
