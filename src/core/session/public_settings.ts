// The public settings of the run: loaded once (nothing invalidates them), never failing; the guard
// counts the app as booted once they are in.
import { type Atom, atom } from 'jotai';
import { atomWithDefault, unwrap } from 'jotai/utils';
import { apiClientProvider } from '../providers';
import type { PublicSettings } from './public_settings_record';
import { PublicSettingsRepository, type PublicSettingsSource } from './public_settings_repository';

export { PublicSettings } from './public_settings_record';
export {
  PublicSettingsRepository,
  type PublicSettingsSource,
  publicSettingsTimeoutMs,
} from './public_settings_repository';

/** Over the shared REST client; start-up hands it the answer the entry asked for; tests may write a stand-in. */
export const publicSettingsRepositoryProvider = atomWithDefault<PublicSettingsSource>(
  (get) => new PublicSettingsRepository(get(apiClientProvider)),
);

/** Loaded once per run (nothing invalidates it); never fails. */
export const publicSettingsProvider: Atom<Promise<PublicSettings>> = atom((get) =>
  get(publicSettingsRepositoryProvider).fetch(),
);

/** The loaded settings, or null while they load. */
export const loadedPublicSettingsProvider: Atom<PublicSettings | null> = unwrap(
  publicSettingsProvider,
  () => null,
);
