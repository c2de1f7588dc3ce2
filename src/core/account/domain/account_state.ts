// What the app knows of the signed-in account: its profile and the required consents, fresh from
// the server or from the offline cache.
import type { ConsentDoc } from '../../consent/data/consent_doc';
import { emptyMe, type Me, meProfileComplete } from './me';

export interface AccountState {
  readonly me: Me;
  readonly consents: readonly ConsentDoc[];
  /** Not fresh from the server: read from the offline cache, or built by `continueOffline`. */
  readonly fromCache: boolean;
  /** The minimal state of `continueOffline`. */
  readonly offline: boolean;
}

export function accountState(
  me: Me,
  consents: readonly ConsentDoc[],
  flags: { fromCache?: boolean; offline?: boolean } = {},
): AccountState {
  return { me, consents, fromCache: flags.fromCache ?? false, offline: flags.offline ?? false };
}

/** The minimal state for entering the app offline: only the token's profile id is known. */
export function offlineAccountState(profileId: string): AccountState {
  return accountState({ ...emptyMe, id: profileId }, [], { fromCache: true, offline: true });
}

/** Required and not granted, in list order. */
export function pendingConsents(state: AccountState): ConsentDoc[] {
  return state.consents.filter((c) => c.required && !c.granted);
}

export function consentsPending(state: AccountState): boolean {
  return pendingConsents(state).length > 0;
}

export function accountProfileComplete(state: AccountState): boolean {
  return state.offline || meProfileComplete(state.me);
}
