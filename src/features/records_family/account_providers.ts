// The account and privacy state of the records-and-family feature: the actions repository, the
// deletion and export requests, the legal page's consents and access log, and the push
// preferences. The loaded values are dropped when no screen watches them, so each visit loads
// them again.
import { type Atom, atom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { withAtomEffect } from 'jotai-effect';
import { accountProvider } from '../../core/account/providers';
import { AppErrorCode } from '../../core/api/app_error_code';
import { AppException } from '../../core/api/app_exception';
import { asDateTime, own } from '../../core/api/json_utils';
import {
  apiClientProvider,
  edgeClientProvider,
  localeLanguageCode,
  localeProvider,
  sessionProvider,
} from '../../core/providers';
import { currentProfileIdProvider } from '../../core/session/active_profile';
import { keyedLoader, keyedView } from '../../core/state/keyed_state';
import type { AsyncValue } from '../../core/widgets/async_value';
import { NotificationPrefsController } from './application/notification_prefs';
import { AccountActionsRepository } from './data/account_actions_repository';
import {
  type AuditAccessItem,
  type DataRequest,
  dataRequestIsOpen,
  type LegalConsent,
  type NotificationPrefs,
  type PreDeleteChecks,
} from './domain/account_models';

/** Over the shared REST and edge clients (rebuilt with them); tests may write a stand-in. */
export const accountActionsRepositoryProvider = atomWithDefault<AccountActionsRepository>(
  (get) => new AccountActionsRepository(get(apiClientProvider), get(edgeClientProvider)),
);

const preDeleteFamily = keyedLoader(
  (get, profileId: string | null): Promise<PreDeleteChecks> => {
    if (profileId == null) {
      return Promise.reject(
        new AppException(AppErrorCode.sessionExpired, { status: 401, message: 'no profile' }),
      );
    }
    return get(accountActionsRepositoryProvider).preDeleteChecks(profileId);
  },
  { key: (p) => p ?? '' },
);

/** The pre-delete checks of the signed-in user's own profile. */
export const preDeleteChecksProvider = keyedView(preDeleteFamily, (get) => get(currentProfileIdProvider));
export const invalidatePreDeleteChecks = preDeleteChecksProvider.refresh;

const requestFamily = keyedLoader(
  (get, [profileId, kind]: readonly [string | null, string]): Promise<DataRequest | null> =>
    profileId == null
      ? Promise.resolve(null)
      : get(accountActionsRepositoryProvider).latestRequest(profileId, kind),
  { key: ([p, k]) => `${p ?? ''}|${k}` },
);

const latestDeletionRequest = keyedView(
  requestFamily,
  (get) => [get(currentProfileIdProvider), 'deletion'] as const,
);

/** The own profile's deletion request while it is open; none otherwise. */
export const deletionRequestProvider: Atom<Promise<DataRequest | null>> = atom(async (get) => {
  const r = await get(latestDeletionRequest);
  return r != null && dataRequestIsOpen(r) ? r : null;
});
export const invalidateDeletionRequest = latestDeletionRequest.refresh;

/** The own profile's newest export request, whatever its status. */
export const exportRequestProvider = keyedView(
  requestFamily,
  (get) => [get(currentProfileIdProvider), 'export'] as const,
);
export const invalidateExportRequest = exportRequestProvider.refresh;

/** When the account's deletion becomes final, from the profile's "deletion_scheduled_at". */
export const deletionScheduledAtProvider: Atom<Date | null> = atom((get) => {
  const account = get(accountProvider);
  if (!account.hasValue || account.value == null) return null;
  const raw = own(account.value.me.raw, 'deletion_scheduled_at');
  return typeof raw === 'string' ? asDateTime(raw) : null;
});

const consentsFamily = keyedLoader(
  (get, [signedIn, lang]: readonly [boolean, string]): Promise<LegalConsent[]> =>
    signedIn ? get(accountActionsRepositoryProvider).consents(lang) : Promise.resolve([]),
  { key: ([s, l]) => `${s}|${l}` },
);
/** The legal page's consents in the app language; empty while signed out. */
export const legalConsentsProvider = keyedView(
  consentsFamily,
  (get) => [get(sessionProvider), localeLanguageCode(get(localeProvider))] as const,
);
export const invalidateLegalConsents = legalConsentsProvider.refresh;

const auditFamily = keyedLoader(
  (get, signedIn: boolean): Promise<AuditAccessItem[]> =>
    signedIn ? get(accountActionsRepositoryProvider).auditAccess() : Promise.resolve([]),
  { key: (s) => String(s) },
);

/** The staff accesses to the user's medical data; empty while signed out. */
export const auditAccessProvider = keyedView(auditFamily, (get) => get(sessionProvider));
export const invalidateAuditAccess = auditAccessProvider.refresh;

/** One controller per store; call it while `notificationPrefsProvider` is watched. */
export const notificationPrefsControllerProvider: Atom<NotificationPrefsController> = atom(
  () => new NotificationPrefsController((get) => get(accountActionsRepositoryProvider)),
);

const prefsVersion = atom(0);

/** The push preferences; loaded while watched, loaded again on the next watch. */
export const notificationPrefsProvider: Atom<AsyncValue<NotificationPrefs>> = withAtomEffect(
  atom((get) => get(get(notificationPrefsControllerProvider).state)),
  (get, set) => {
    get(prefsVersion);
    return get.peek(notificationPrefsControllerProvider).build(get, set);
  },
);

/** Loads the preferences again (the retry of the settings page). */
export const invalidateNotificationPrefs = atom(null, (_get, set) => set(prefsVersion, (n) => n + 1));
