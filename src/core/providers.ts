// The app-wide atoms everything else reads: preferences, configuration, version, platform, the
// auth repository, the shared REST and edge clients, session presence and the display settings.
// Overrides are written into the one store at start-up before the first render.
import { type Atom, atom, type PrimitiveAtom, type WritableAtom } from 'jotai';
import type { Preferences, PrefValue } from '../platform/preferences';
import { ApiClient } from './api/api_client';
import { EdgeClient } from './api/edge_client';
import { type AuthRepository, isSignInRepository, type SignInRepository } from './auth/auth_repository';
import { AppConfig } from './config/app_config';
import { type LocaleTag, localeLanguageCode, supportedLocales } from './l10n/locale';
import { prefKeys } from './settings_keys';

/** Reading an override that start-up has not supplied: a programming error. */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

/** A writable atom without a usable default: reading it before a value is written fails. */
export function requiredOverride<T>(message: string): WritableAtom<T, [T], void> {
  const cell = atom<T | null>(null);
  return atom(
    (get) => {
      const value = get(cell);
      if (value == null) throw new UnimplementedError(message);
      return value;
    },
    (_get, set, value: T) => set(cell, value),
  );
}

// ---------------------------------------------------------------------------------------------
// Supplied at start-up

export const sharedPreferencesProvider = requiredOverride<Preferences>(
  'sharedPreferencesProvider main() da override qilinadi',
);
export const appConfigProvider: PrimitiveAtom<AppConfig> = atom<AppConfig>(AppConfig.unconfigured);
export const appVersionProvider: PrimitiveAtom<string> = atom('0.0.0');
/** Always "android": backend calls and public settings are keyed by it. */
export const platformProvider: Atom<'android'> = atom(() => 'android' as const);
export const authRepositoryProvider = requiredOverride<AuthRepository>(
  'authRepositoryProvider main() da override qilinadi',
);

// ---------------------------------------------------------------------------------------------
// Typed preference reads

export type PrefType = 'string' | 'number' | 'int' | 'boolean' | 'stringList';
interface PrefTypes {
  string: string;
  number: number;
  int: number;
  boolean: boolean;
  stringList: readonly string[];
}

function hasType(v: PrefValue, type: PrefType): boolean {
  switch (type) {
    case 'string':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'boolean':
      return typeof v === 'boolean';
    case 'stringList':
      return Array.isArray(v);
  }
}

/**
 * The value under `key` when it has the wanted type; null when absent. A value of another type (or
 * an unreadable entry) is removed without waiting, so an old format is dropped once and the
 * default applies from then on. Never throws.
 */
export function safePrefsGet<K extends PrefType>(
  prefs: Preferences,
  key: string,
  type: K,
): PrefTypes[K] | null {
  let value: PrefValue | null;
  try {
    value = prefs.get(key);
    if (value == null) return null;
    if (hasType(value, type)) return value as PrefTypes[K];
  } catch {
    // unreadable: treated as mistyped
  }
  try {
    prefs.remove(key).catch(() => {});
  } catch {
    // removal failures are ignored
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Display settings

export type AppLocale = LocaleTag;
/** Uzbek (Latin), Uzbek (Cyrillic), Russian, in this order. */
export { supportedLocales };
export type ThemeMode = 'system' | 'light' | 'dark';
const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

export { localeLanguageCode, prefKeys };

/** A setting's published state, plus its latest value for readers outside atoms. */
interface SettingHolder<T> {
  readonly cell: PrimitiveAtom<T>;
  current: T;
}

/**
 * A setting read from the preferences store when first used; `set` publishes at once, then
 * writes. A failed write rejects the caller's promise while the new value stays published.
 */
function settingAtoms<T>(
  read: (prefs: Preferences) => T,
  write: (prefs: Preferences, value: T) => Promise<void>,
  accept: (value: T) => boolean = () => true,
) {
  const holder = atom((get): SettingHolder<T> => {
    const initial = read(get(sharedPreferencesProvider));
    return { cell: atom(initial), current: initial };
  });
  const provider = atom(
    (get) => get(get(holder).cell),
    async (get, set, value: T): Promise<void> => {
      if (!accept(value)) return;
      const h = get(holder);
      set(h.cell, value);
      h.current = value;
      await write(get(sharedPreferencesProvider), value);
    },
  );
  return { holder, provider };
}

const locale = settingAtoms<AppLocale>(
  (prefs) => {
    const tag = safePrefsGet(prefs, prefKeys.locale, 'string');
    return supportedLocales.find((l) => l === tag) ?? 'uz';
  },
  (prefs, value) => prefs.setString(prefKeys.locale, value),
  (value) => supportedLocales.includes(value),
);
/** The app language; an unsupported locale given to `set` is ignored. */
export const localeProvider = locale.provider;

export const themeModeProvider = settingAtoms<ThemeMode>(
  (prefs) => {
    const name = safePrefsGet(prefs, prefKeys.themeMode, 'string');
    return themeModes.find((m) => m === name) ?? 'system';
  },
  (prefs, value) => prefs.setString(prefKeys.themeMode, value),
).provider;

/** Large-text simple mode. */
export const simpleModeProvider = settingAtoms<boolean>(
  (prefs) => safePrefsGet(prefs, prefKeys.simpleMode, 'boolean') ?? false,
  (prefs, value) => prefs.setBool(prefKeys.simpleMode, value),
).provider;

export const reduceTransparencyProvider = settingAtoms<boolean>(
  (prefs) => safePrefsGet(prefs, prefKeys.reduceTransparency, 'boolean') ?? false,
  (prefs, value) => prefs.setBool(prefKeys.reduceTransparency, value),
).provider;

// ---------------------------------------------------------------------------------------------
// Backend clients

/** One box per store holding the client built last, so a rebuild can close it. */
const lastApiClient = atom(() => ({ current: null as ApiClient | null }));

/**
 * The shared REST client, rebuilt when the configuration, the auth repository or the version
 * changes; the previous client is closed then. The language is read per request, so a later
 * locale change reaches the next request without a rebuild.
 */
export const apiClientProvider: Atom<ApiClient> = atom((get) => {
  const config = get(appConfigProvider);
  const auth = get(authRepositoryProvider);
  const version = get(appVersionProvider);
  const currentLocale = get(locale.holder);
  const box = get(lastApiClient);
  box.current?.close();
  const client = new ApiClient({
    baseUrl: config.baseUrl,
    anonKey: config.anonKey,
    accessToken: () => auth.accessToken(),
    refreshSession: () => auth.refreshSession(),
    clientInfo: `nuvira_app/${version}`,
    language: () => localeLanguageCode(currentLocale.current),
  });
  box.current = client;
  return client;
});

export const edgeClientProvider: Atom<EdgeClient> = atom(
  (get) =>
    new EdgeClient(get(apiClientProvider), {
      maxWaitMs: 8_000,
      random: Math.random,
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    }),
);

// ---------------------------------------------------------------------------------------------
// Session presence

const sessionCell = atom((get) => {
  const repo = get(authRepositoryProvider);
  const cell = atom(repo.hasSession);
  cell.onMount = (set) => {
    set(repo.hasSession); // anything that changed before the subscription started
    return repo.onSessionPresence((present) => set(present));
  };
  return cell;
});

/**
 * Whether a session exists, following the auth repository while mounted. Writing 'refresh'
 * re-reads `hasSession`, publishes it and returns it (sign-in screens call it right after a
 * successful sign-in, before the stream has delivered the change).
 */
export const sessionProvider: WritableAtom<boolean, ['refresh'], boolean> = atom(
  (get) => get(get(sessionCell)),
  (get, set, _action: 'refresh') => {
    const present = get(authRepositoryProvider).hasSession;
    set(get(sessionCell), present);
    return present;
  },
);

/** The auth repository with its sign-in members, for the sign-in screens and sign-out. */
export const signInRepositoryProvider: Atom<SignInRepository> = atom((get) => {
  const repo = get(authRepositoryProvider);
  if (!isSignInRepository(repo)) {
    throw new UnimplementedError('authRepositoryProvider: the repository offers no sign-in');
  }
  return repo;
});
