// Start-up of sign-in: the sealed session storage, the backend client with the PKCE flow over it,
// and the auth repository that the app-wide `authRepositoryProvider` is overridden with.
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { Preferences } from '../../platform/preferences';
import type { SecureStorage } from '../../platform/secure_storage';
import type { AppConfig } from '../config/app_config';
import { openSessionStorage, type SecureSessionStorage } from './secure_session_storage';
import { SupabaseAuthRepository } from './supabase_auth_repository';

export interface SignInSetup {
  readonly config: AppConfig;
  readonly prefs: Preferences;
  readonly secure: SecureStorage;
  /** The HTTP client of every auth request; the platform's `fetch` by default. */
  readonly fetch?: typeof fetch;
  /** Refresh sessions in the background before they expire (default true; tests switch it off). */
  readonly autoRefreshToken?: boolean;
  /** Options of the backend client's realtime client (Node needs a WebSocket transport). */
  readonly realtime?: SupabaseClientOptions<'public'>['realtime'];
  /** The session storage, already initialised, when start-up has opened it to peek at it. */
  readonly storage?: SecureSessionStorage;
  /** How long a sign-out waits for the server before ending the session on the device (tests). */
  readonly signOutServerMs?: number;
}

export interface SignIn {
  readonly client: SupabaseClient;
  readonly storage: SecureSessionStorage;
  readonly repository: SupabaseAuthRepository;
}

/**
 * Builds and initialises everything sign-in needs; resolves once a stored session has been
 * restored (or found absent), so `hasSession` is right from the first frame.
 */
export async function startSignIn(setup: SignInSetup): Promise<SignIn> {
  const { config } = setup;
  const storage = setup.storage ?? (await openSessionStorage(config, setup.prefs, setup.secure));
  const client = createClient(config.baseUrl, config.anonKey !== '' ? config.anonKey : 'unconfigured', {
    auth: {
      flowType: 'pkce',
      detectSessionInUrl: false,
      persistSession: true,
      autoRefreshToken: setup.autoRefreshToken ?? true,
      storage,
      storageKey: storage.key,
    },
    ...(setup.fetch ? { global: { fetch: setup.fetch } } : {}),
    ...(setup.realtime ? { realtime: setup.realtime } : {}),
  });
  const repository = new SupabaseAuthRepository(client.auth, config.anonKey, config.baseUrl, {
    fetch: setup.fetch,
    forgetLocalSession: () => storage.removePersistedSession(),
    ...(setup.signOutServerMs != null ? { signOutServerMs: setup.signOutServerMs } : {}),
  });
  await repository.ready;
  return { client, storage, repository };
}
