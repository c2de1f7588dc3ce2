// A signed-in session as the app's auth client keeps it in the preferences before start-up moves it
// into secure storage: the storage key and the text, for journeys and benchmarks that open the app
// signed in.
import type { TestSession } from '../backend/test/harness';

export function storedSessionEntry(s: TestSession): readonly [key: string, value: string] {
  const stored = JSON.stringify({
    access_token: s.access_token,
    refresh_token: s.refresh_token,
    token_type: 'bearer',
    expires_in: s.expires_in,
    expires_at: s.expires_at,
    user: {
      id: s.user_id,
      phone: s.phone.replace(/^\+/, ''),
      aud: 'authenticated',
      role: 'authenticated',
      app_metadata: {},
      user_metadata: {},
      created_at: new Date().toISOString(),
    },
  });
  return ['nuvira.sb-127-auth-token', JSON.stringify(stored)];
}
