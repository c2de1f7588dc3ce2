/*
 * Seeds in-memory secure storage and preferences with what an earlier signed-in run would have
 * left, then checks what storedHomeAtStart can draw home from. The cases go through startWith,
 * whose defaults leave a signed-in profile p-1 with its own summary but no copy of the way in, so
 * a case names only what differs. A summary comes back only when session, way in, acting profile
 * and copy all agree; otherwise the expected answer is null.
 */
import { describe, expect, it } from 'vitest';
import { accountGateEntry, accountProfilesEntry } from '../../../core/account/account_gate_record';
import { fakeToken } from '../../../core/auth/testing';
import { SealedAccountCache } from '../../../core/cache/sealed_cache';
import { alwaysLive } from '../../../core/session/session_ticket';
import { MemoryPreferences } from '../../../platform/preferences';
import { MemorySecureStorage } from '../../../platform/secure_storage';
import { homeSummaryCopy } from '../domain/home_summary_copy';
import { storedHomeAtStart } from './stored_home';

const sessionKey = 'sb-local-auth-token';
/**
 * 11:00 in Tashkent, with now at 14:00 the same day and the visit on the next morning, so the
 * summary is expected back unchanged.
 */
const loadedAt = new Date('2026-12-26T06:00:00Z');
const now = new Date('2026-12-26T09:00:00Z');
const summary = {
  diaryDoneToday: true,
  nextAppointmentAt: new Date('2026-12-27T05:00:00Z'),
  unreadMessages: 2,
};

/**
 * Leaving session out stores a token for p-1, while null stores none. A gate or profiles left out
 * is not written at all, which differs from writing an unreadable one.
 */
type Stored = {
  readonly session?: string | null;
  readonly owner?: string;
  readonly gate?: unknown;
  readonly copy?: boolean;
  /** The profile last acted for, as the preferences remember it. */
  readonly acting?: string;
  /** Whose stored summaries there are besides the own profile's. */
  readonly copiesOf?: readonly string[];
  /** The account's stored profiles, when stored. */
  readonly profiles?: readonly string[];
};

/**
 * Differs from the own summary in every field, so drawing the parent's home for the child cannot
 * pass.
 */
const childSummary = { diaryDoneToday: false, nextAppointmentAt: null, unreadMessages: 0 };

async function startWith(s: Stored) {
  const secure = new MemorySecureStorage();
  const prefs = new MemoryPreferences();
  const session =
    s.session === undefined ? JSON.stringify({ access_token: fakeToken({ profile_id: 'p-1' }) }) : s.session;
  if (session != null) await secure.write(sessionKey, session);
  const cache = new SealedAccountCache(secure, prefs);
  // Another owner moves the copies to that account while the session still names p-1, so the reads
  // under p-1 find nothing.
  const owner = s.owner ?? 'p-1';
  if (s.gate !== undefined) await cache.write(owner, accountGateEntry, s.gate, alwaysLive);
  if (s.copy ?? true)
    await cache.write(owner, `home_summary:${owner}`, homeSummaryCopy(summary, loadedAt), alwaysLive);
  if (s.profiles) await cache.write(owner, accountProfilesEntry, s.profiles, alwaysLive);
  // A child's summary lies under the owner's account with the child's id in the entry name,
  // matching the read of the own account for the acting profile.
  for (const id of s.copiesOf ?? [])
    await cache.write(owner, `home_summary:${id}`, homeSummaryCopy(childSummary, loadedAt), alwaysLive);
  // A second cache over the same storage has to read what was stored, not what the writing
  // instance may still hold. Acting is passed as null, not left out, because undefined would bring
  // in the default that reads the browser's local storage.
  const home = await storedHomeAtStart(
    secure.read(sessionKey),
    new SealedAccountCache(secure, prefs),
    now,
    s.acting ?? null,
  );
  return home?.summary ?? null;
}

describe('home drawn from stored copies at a cold start', () => {
  it("gives the session's own stored summary when the way in leads to home", async () => {
    expect(await startWith({ gate: { consents: false, profile: true } })).toEqual(summary);
  });

  it('gives the summary of the child the patient last acted for, never the parent’s in its place', async () => {
    const gate = { consents: false, profile: true };
    const profiles = ['p-1', 'kid-1'];
    expect(await startWith({ gate, acting: 'kid-1', copiesOf: ['kid-1'], profiles })).toEqual(childSummary);
    // The child is listed but has no copy, and p-1's copy is there: null shows that it is not used
    // instead.
    expect(await startWith({ gate, acting: 'kid-1', profiles })).toBeNull();
    // Nor a child the account's stored profiles no longer list.
    expect(await startWith({ gate, acting: 'kid-1', copiesOf: ['kid-1'], profiles: ['p-1'] })).toBeNull();
  });

  // Each row breaks one condition of the successful case above and keeps the rest, so a null
  // points at that condition.
  it.each<[string, Stored]>([
    ['no stored session', { session: null, gate: { consents: false, profile: true } }],
    [
      'a session text without a profile',
      { session: '{"access_token":"x"}', gate: { consents: false, profile: true } },
    ],
    ["another account's copies", { owner: 'p-2', gate: { consents: false, profile: true } }],
    ['no copy of the way in', {}],
    ['a way in through the consent step', { gate: { consents: true, profile: true } }],
    ['a way in through profile setup', { gate: { consents: false, profile: false } }],
    ['an unreadable way in', { gate: { consents: 'no' } }],
    ['no stored summary', { gate: { consents: false, profile: true }, copy: false }],
  ])('gives nothing for %s', async (_name, stored) => {
    expect(await startWith(stored)).toBeNull();
  });
});
