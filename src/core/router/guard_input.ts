// The redirect guard's input, computed from the public settings, the session, the account state
// and the app version. The router re-runs the guard whenever this record changes by value.
import { type Atom, atom } from 'jotai';
import { storedAccountGateProvider } from '../account/account_gate_copy';
import { accountProfileComplete, consentsPending } from '../account/domain/account_state';
import { accountProvider } from '../account/providers';
import { appVersionProvider, platformProvider, sessionProvider } from '../providers';
import { loadedPublicSettingsProvider } from '../session/public_settings';
import { isUpdateRequired } from '../utils/version';
import type { GuardInput } from './guard';

export const guardInputProvider: Atom<GuardInput> = atom((get): GuardInput => {
  // The settings load turns failures into empty settings, so "loaded" covers value and error.
  const settings = get(loadedPublicSettingsProvider);
  const boot = settings != null;
  const upd =
    settings != null &&
    isUpdateRequired(get(appVersionProvider), settings.minVersionFor(get(platformProvider)));
  const session = get(sessionProvider);
  if (!session) return { boot, upd, session, account: 'none', consents: false, profile: false };
  const account = get(accountProvider);
  if (account.hasValue && account.value != null) {
    return {
      boot,
      upd,
      session,
      account: 'ready',
      consents: consentsPending(account.value),
      profile: accountProfileComplete(account.value),
    };
  }
  const failed = account.status === 'error';
  // While the account loads, what the last run knew of it opens the same screen (home, mostly).
  const gate = failed ? null : get(storedAccountGateProvider);
  if (gate != null) return { boot, upd, session, account: 'ready', ...gate };
  return { boot, upd, session, account: failed ? 'error' : 'loading', consents: false, profile: false };
});
