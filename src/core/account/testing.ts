// Screen tests of a signed-in user: the account's backend calls answered by the test, and a phone
// that stays online.
import type { JsonMap } from '../api/json_utils';
import { type ConnectivityService, connectivityServiceProvider } from '../connectivity/connectivity';
import { consentDocListFromJson } from '../consent/data/consent_doc';
import type { ConsentRepository } from '../consent/data/consent_repository';
import { consentRepositoryProvider } from '../consent/providers';
import { BroadcastStream } from '../local/streams';
import type { StoreLike } from '../session/store_like';
import type { AccountRepository } from './data/account_repository';
import { meFromJson } from './domain/me';
import { accountRepositoryProvider } from './providers';

export interface AccountBackendStub {
  /** The get_me answer (or a failure thrown). */
  readonly getMeJson: () => Promise<unknown>;
  readonly updateMyProfile?: (patch: JsonMap) => Promise<void>;
  /** The get_required_consents answer; none by default. */
  readonly getRequiredJson?: () => Promise<unknown>;
  readonly grant?: (versionIds: readonly string[], evidence: JsonMap) => Promise<void>;
}

export function stubAccountBackend(store: StoreLike, stub: AccountBackendStub): void {
  store.set(connectivityServiceProvider, {
    isOnline: async () => true,
    onlineChanges: new BroadcastStream<boolean>(),
  } as unknown as ConnectivityService);
  store.set(accountRepositoryProvider, {
    getMeJson: stub.getMeJson,
    getMe: async () => meFromJson(await stub.getMeJson()),
    updateMyProfile: async (patch: JsonMap) => {
      await stub.updateMyProfile?.(patch);
      return null;
    },
  } as unknown as AccountRepository);
  const required = stub.getRequiredJson ?? (async () => []);
  store.set(consentRepositoryProvider, {
    getRequiredJson: required,
    getRequired: async () => consentDocListFromJson(await required()),
    grant: async (ids: readonly string[], evidence: JsonMap) => stub.grant?.(ids, evidence),
  } as unknown as ConsentRepository);
}
