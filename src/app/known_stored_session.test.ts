import { describe, expect, it } from 'vitest';
import { AppConfig, supabaseSessionKey } from '../core/config/app_config';
import { signOutRecordKey } from '../core/session/sign_out_record';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStorage } from '../platform/secure_storage';
import { knownStoredSession } from './known_stored_session';

const config = AppConfig.unconfigured;
const key = supabaseSessionKey(config.baseUrl);
const session = JSON.stringify({ access_token: 'a', refresh_token: 'r' });

async function startWith(opts: { readonly signingOut?: boolean }) {
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStorage();
  await secure.write(key, session);
  if (opts.signingOut) await prefs.setBool(signOutRecordKey, true);
  return { known: await knownStoredSession(config, prefs, secure), secure };
}

describe('the stored session a start knows', () => {
  it('is the sealed session, ready to restore', async () => {
    const { known } = await startWith({});
    expect(known).toMatchObject({ text: session, present: true, unfinishedSignOut: false });
  });

  it("is none once a sign-out left unfinished is found: that account's session is forgotten first", async () => {
    const { known, secure } = await startWith({ signingOut: true });
    expect(known).toMatchObject({ text: null, present: false, unfinishedSignOut: true });
    expect(await secure.read(key)).toBeNull();
  });
});
