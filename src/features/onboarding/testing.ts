// Test set-up of the onboarding feature: a store signed out or in, an in-memory local database and
// a playbook read from the shipped asset file.

import playbookText from '../../../public/assets/playbooks/onboarding_playbook.json?raw';
import { FakeAuth, fakeToken } from '../../core/auth/testing';
import { featureModulesProvider } from '../../core/feature/feature_modules_provider';
import { localDbProvider } from '../../core/local/local_db_providers';
import { authRepositoryProvider } from '../../core/providers';
import { type TestStore, testStore } from '../../core/widgets/screen_testing';
import { playbookLoaderProvider } from './providers';

export const shippedPlaybookText: string = playbookText;

export const testProfileId = 'p-own';

/** A store with in-memory preferences, the shipped playbook and, when `signedIn`, a session. */
export function onboardingTestStore(
  opts: { signedIn?: boolean; playbook?: () => Promise<string> } = {},
): TestStore {
  const store = testStore({ clinic_phone: '+998712000000' });
  store.set(
    authRepositoryProvider,
    new FakeAuth(opts.signedIn ? fakeToken({ profile_id: testProfileId }) : null),
  );
  // The local database's schemas come from the modules; the core tables are enough here.
  store.set(featureModulesProvider, []);
  store.set(playbookLoaderProvider, { load: opts.playbook ?? (async () => shippedPlaybookText) });
  opened.push(store);
  return store;
}

const opened: TestStore[] = [];

/**
 * Closes the local databases of the stores made so far: the in-memory engine is shared by a test
 * file, so a database still opening when the next test starts would interleave with it.
 */
export async function closeOnboardingTestStores(): Promise<void> {
  for (const store of opened.splice(0)) {
    await store
      .get(localDbProvider)
      .then((db) => db.close())
      .catch(() => {});
  }
}
