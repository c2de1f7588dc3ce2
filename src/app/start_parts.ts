// What the start-up up to the first screen hands to the services started behind it.
import type { PendingAuthRepository } from '../core/auth/pending_auth_repository';
import type { SecureSessionStorage } from '../core/auth/secure_session_storage';
import type { AppConfig } from '../core/config/app_config';
import type { AppStore } from '../core/feature/feature_module';
import type { LocalDbAhead } from '../core/local/local_db_ahead';
import type { PublicSettings } from '../core/session/public_settings';
import type { Preferences } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_storage';
import type { KnownStoredSession } from './known_stored_session';

export interface StartInput {
  readonly prefs: Preferences;
  readonly config: AppConfig;
  readonly version: string;
  /** The public settings the entry asked for (never fails: empty settings on any problem). */
  readonly publicSettings: Promise<PublicSettings>;
  /** The secure storage of the run (home's early paint may have read through it already). */
  readonly secure: SecureStorage;
  /** The stored session as the start knows it (`knownStoredSession`, begun by the entry). */
  readonly storedSession: Promise<KnownStoredSession>;
  /** The local database's connection, begun by the entry once a stored session is known; null without. */
  readonly localDbAhead: Promise<LocalDbAhead | null>;
}

/** What the services started behind the first screen need from it. */
export interface FirstScreenParts {
  readonly input: StartInput;
  readonly store: AppStore;
  readonly secure: SecureStorage;
  readonly storage: SecureSessionStorage;
  readonly auth: PendingAuthRepository;
}
