// What the way in last knew of the signed-in account (consents pending, profile complete), kept
// sealed with the account's other stored copies. A signed-in cold start lets the router open the
// screen it leads to from this while the account itself still loads behind the backend client;
// the loaded account then decides, as always.
import { type Atom, atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { jwtProfileId } from '../auth/jwt_claims';
import { sessionPeekProvider } from '../auth/session_peek';
import { accountCacheProvider } from '../cache/sealed_account_cache';
import { sessionProvider } from '../providers';
import { accessTokenProvider } from '../session/access_token';
import type { SessionTicket } from '../session/session_ticket';
import {
  type AccountGateCopy,
  accountGateEntry,
  accountGateOf,
  accountProfilesEntry,
  accountProfilesOf,
} from './account_gate_record';
import { type AccountState, accountProfileComplete, consentsPending } from './domain/account_state';

export { type AccountGateCopy, accountGateEntry } from './account_gate_record';

export function accountGateCopy(state: AccountState): AccountGateCopy {
  return { consents: consentsPending(state), profile: accountProfileComplete(state) };
}

const storedGate = atom(async (get): Promise<AccountGateCopy | null> => {
  try {
    const ownId = get(sessionOwnIdProvider);
    if (ownId == null) return null;
    return accountGateOf(await get(accountCacheProvider).read(ownId, accountGateEntry));
  } catch {
    // No copy to be had: the way in waits for the account, as without one.
    return null;
  }
});

/** The ids of the profiles the account may act for, its own first. */
function accountProfileIds(state: AccountState): readonly string[] {
  return [state.me.id, ...state.me.managedProfiles.map((m) => m.id)];
}

/**
 * Keeps the way in and the profiles the account may act for, which a start opens a screen on
 * before the account is loaded. Never fails: a copy that cannot be stored is simply not there at
 * the next start; nor is one of a session that has ended since `under` was taken.
 */
export function keepAccountGate(get: <T>(a: Atom<T>) => T, state: AccountState, under: SessionTicket): void {
  try {
    if (state.me.id === '') return;
    void get(accountCacheProvider).writeEntries(
      state.me.id,
      { [accountGateEntry]: accountGateCopy(state), [accountProfilesEntry]: accountProfileIds(state) },
      under,
    );
  } catch {
    // no store to keep it in
  }
}

/** The own profile id of the session: its token's, or while the client restores it, the stored one's. */
export const sessionOwnIdProvider: Atom<string | null> = atom((get) =>
  get(sessionProvider)
    ? (jwtProfileId(get(accessTokenProvider)) ?? get(sessionPeekProvider)?.profileId ?? null)
    : null,
);

const storedProfiles = atom(async (get): Promise<readonly string[] | null> => {
  try {
    const ownId = get(sessionOwnIdProvider);
    if (ownId == null) return null;
    const ids = accountProfilesOf(await get(accountCacheProvider).read(ownId, accountProfilesEntry));
    // A copy that is not this account's own is no copy.
    return ids != null && ids[0] === ownId ? ids : null;
  } catch {
    return null;
  }
});

/** The stored ids of the profiles the session's account may act for; null while read and when none. */
export const storedAccountProfilesProvider: Atom<readonly string[] | null> = unwrap(
  storedProfiles,
  (previous) => previous ?? null,
);

/** The stored copy for the session's own profile, once read; null when there is none. */
export const storedAccountGateReadProvider: Atom<Promise<AccountGateCopy | null>> = storedGate;

/** The stored copy for the session's own profile; null while it is read and when there is none. */
export const storedAccountGateProvider: Atom<AccountGateCopy | null> = unwrap(
  storedGate,
  (previous) => previous ?? null,
);
