import { describe, expect, it } from 'vitest';
import { AppConfig, supabaseSessionKey } from '../core/config/app_config';
import { legacySignOutKey, type SessionOwner, SignOutRecords } from '../core/session/sign_out_record';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStorage } from '../platform/secure_storage';
import { knownStoredSession } from './known_stored_session';

const config = AppConfig.unconfigured;
const key = supabaseSessionKey(config.baseUrl);
const b64url = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
const token = (sub: string, sessionId: string) =>
  `${b64url({ alg: 'HS256' })}.${b64url({ sub, session_id: sessionId })}.x`;
const session = JSON.stringify({ access_token: token('u1', 's1'), refresh_token: 'r' });

async function startWith(opts: { readonly legacyFlag?: boolean; readonly record?: SessionOwner }) {
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStorage();
  const records = new SignOutRecords(secure, prefs);
  await secure.write(key, session);
  if (opts.legacyFlag) await prefs.setBool(legacySignOutKey, true);
  if (opts.record) await records.write(opts.record);
  const known = await knownStoredSession(config, prefs, secure, records.read());
  return { known, secure, records };
}

describe('the stored session a start knows', () => {
  it('is the sealed session, ready to restore', async () => {
    const { known } = await startWith({});
    expect(known).toMatchObject({ text: session, present: true, unfinishedSignOut: false });
  });

  it.each([
    ['an older build left its flag', { legacyFlag: true }],
    ['the sign-out names this session', { record: { userId: 'u1', sessionId: 's1' } }],
    ['the sign-out names this account only', { record: { userId: 'u1', sessionId: null } }],
  ])("is none when %s: that account's session is forgotten first", async (_, opts) => {
    const { known, secure } = await startWith(opts);
    expect(known).toMatchObject({ text: null, present: false, unfinishedSignOut: true });
    expect(await secure.read(key)).toBeNull();
  });

  it.each([
    ['another account', { userId: 'u2', sessionId: 's9' }],
    ['an earlier session of this account', { userId: 'u1', sessionId: 's0' }],
  ])(
    'keeps a later sign-in when the unfinished sign-out names %s, and drops the record',
    async (_, record) => {
      const { known, records } = await startWith({ record });
      expect(known).toMatchObject({ text: session, present: true, unfinishedSignOut: false });
      await expect.poll(() => records.read()).toBeNull();
    },
  );
});
