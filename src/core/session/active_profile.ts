// Who the user is (own profile id), whom the user may act for (own profile and managed family
// profiles) and whom the user acts for now, remembered under "session.active_profile".
import { type Atom, atom } from 'jotai';
import { sessionOwnIdProvider, storedAccountProfilesProvider } from '../account/account_gate_copy';
import { joinNames, meFullName } from '../account/domain/me';
import { accountProvider } from '../account/providers';
import { jwtProfileId } from '../auth/jwt_claims';
import { safePrefsGet, sessionProvider, sharedPreferencesProvider } from '../providers';
import { accessTokenProvider } from './access_token';
import { activeProfilePrefKey } from './active_profile_key';
import { sessionPreferences } from './session_epoch';
import { sessionScopeProvider } from './session_scope';
import type { StoreLike } from './store_like';

export { activeProfilePrefKey } from './active_profile_key';

export interface ProfileOption {
  readonly id: string;
  /** May be empty. */
  readonly name: string;
  readonly isSelf: boolean;
  readonly birthDate: Date | null;
}

/**
 * The signed-in user's own profile id: the loaded account's, else the access token's claim, so it
 * is known as soon as a session exists and also offline. Null while signed out.
 */
export const currentProfileIdProvider: Atom<string | null> = atom((get) => {
  if (!get(sessionProvider)) return null;
  const account = get(accountProvider);
  if (account.hasValue && account.value != null && account.value.me.id !== '') return account.value.me.id;
  return jwtProfileId(get(accessTokenProvider));
});

/** The user first, then each managed profile in the account's order; empty without a loaded account. */
export const profileOptionsProvider: Atom<readonly ProfileOption[]> = atom((get) => {
  const account = get(accountProvider);
  if (!account.hasValue || account.value == null || account.value.me.id === '') return [];
  const { me } = account.value;
  return [
    { id: me.id, name: meFullName(me) ?? '', isSelf: true, birthDate: me.birthDate },
    ...me.managedProfiles.map((m) => ({
      id: m.id,
      name: joinNames(m.firstName, m.lastName) ?? '',
      isSelf: false,
      birthDate: m.birthDate,
    })),
  ];
});

/** The remembered choice, read again when the preferences store is replaced or a sign-out resets it. */
const storedChoiceCell = atom((get) => {
  get(sessionScopeProvider);
  return atom<string | null>(safePrefsGet(get(sharedPreferencesProvider), activeProfilePrefKey, 'string'));
});

/**
 * The profile the user acts for: the remembered one while it is among the options, else the own
 * profile; null without an own profile id. A remembered family profile takes effect once the
 * account has loaded.
 */
export const activeProfileIdProvider: Atom<string | null> = atom((get) => {
  const own = get(currentProfileIdProvider);
  if (own == null) return null;
  const stored = get(get(storedChoiceCell));
  return stored != null && get(profileOptionsProvider).some((o) => o.id === stored) ? stored : own;
});

/**
 * The acting profile as soon as it can be told: once the account has loaded, the acting profile;
 * before, from what the stored session and the account's stored copies name: the own profile, or
 * the remembered family profile when the stored copy lists it among the account's profiles. Null
 * while neither says (a remembered profile the copy does not list waits for the account), so a
 * screen that opens early never opens on a profile the patient does not act for.
 */
export const earlyActiveProfileIdProvider: Atom<string | null> = atom((get) => {
  const account = get(accountProvider);
  if (account.hasValue && account.value != null && account.value.me.id !== '')
    return get(activeProfileIdProvider);
  const own = get(sessionOwnIdProvider);
  if (own == null) return null;
  const stored = get(get(storedChoiceCell));
  if (stored == null || stored === own) return own;
  return get(storedAccountProfilesProvider)?.includes(stored) ? stored : null;
});

export const isActingForSelfProvider: Atom<boolean> = atom((get) => {
  const acting = get(activeProfileIdProvider);
  return acting == null || acting === get(currentProfileIdProvider);
});

export class ActiveProfileNotifier {
  constructor(private readonly store: StoreLike) {}

  /** Switches to one of the current options and remembers it; any other id changes nothing. */
  async select(profileId: string): Promise<void> {
    if (!this.store.get(profileOptionsProvider).some((o) => o.id === profileId)) return;
    // Taken now: a choice made while a sign-out runs is not remembered for the next account.
    const prefs = sessionPreferences(this.store.get);
    this.store.set(this.store.get(storedChoiceCell), profileId);
    await prefs.setString(activeProfilePrefKey, profileId);
  }
}
