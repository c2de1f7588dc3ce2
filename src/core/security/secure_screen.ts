// Keeping screens with health data out of screenshots: the user's switch ("app.secure_screen", on
// by default), the rule of which locations are secure, and the controller that follows the router
// and tells the platform. A browser cannot block screenshots: there the channel is absent and the
// switch only records the setting; the Android wrapper supplies the channel.
import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import type { AppStore } from '../feature/feature_module';
import { safePrefsGet, sharedPreferencesProvider } from '../providers';
import { appNavigatorProvider } from '../router/app_navigator';
import type { StoreLike } from '../session/store_like';

export const secureScreenPrefKey = 'app.secure_screen';

/** The platform side: "set" with {"secure": flag}. */
export interface SecureScreenChannel {
  invoke(method: 'set', args: { readonly secure: boolean }): Promise<void>;
}

/** Absent in the browser. */
export const secureScreenChannelProvider: PrimitiveAtom<SecureScreenChannel | null> =
  atom<SecureScreenChannel | null>(null);

const notSecure = [
  '/splash',
  '/force-update',
  '/onboarding/welcome',
  '/onboarding/language',
  '/language',
  '/legal',
  '/content',
  '/settings',
  '/support',
];

/** Whether a location shows data that must not be captured; the query and fragment are ignored. */
export function isSecureRoute(location: string): boolean {
  const end = location.search(/[?#]/);
  const path = end < 0 ? location : location.slice(0, end);
  if (path === '' || path === '/') return true;
  return !notSecure.some((p) => path === p || path.startsWith(`${p}/`));
}

const switchCell = atom((get) =>
  atom(safePrefsGet(get(sharedPreferencesProvider), secureScreenPrefKey, 'boolean') ?? true),
);

/** The user's switch; true when nothing (or a value of another type) is stored. */
export const secureScreenEnabledProvider: Atom<boolean> = atom((get) => get(get(switchCell)));

export class SecureScreenNotifier {
  constructor(private readonly store: StoreLike) {}

  async set(enabled: boolean): Promise<void> {
    this.store.set(this.store.get(switchCell), enabled);
    await this.store.get(sharedPreferencesProvider).setBool(secureScreenPrefKey, enabled);
  }
}

export class SecureScreenController {
  private last: boolean | null = null;

  constructor(private readonly channel: SecureScreenChannel | null) {}

  /** Sends the flag when it differs from the last one sent; a failure is retried next time. */
  async apply(secure: boolean): Promise<void> {
    if (this.channel == null || this.last === secure) return;
    this.last = secure;
    try {
      await this.channel.invoke('set', { secure });
    } catch {
      this.last = null;
    }
  }
}

/** Keeps the window flag in step with the switch and the router; returns the stop. */
export function startSecureScreenSync(store: AppStore): () => void {
  const controller = new SecureScreenController(store.get(secureScreenChannelProvider));
  const wanted = (): boolean => {
    if (!store.get(secureScreenEnabledProvider)) return false;
    try {
      const location = store.get(appNavigatorProvider).location();
      return location == null ? true : isSecureRoute(location);
    } catch {
      return true;
    }
  };
  const apply = () => void controller.apply(wanted());
  const stopRouter = store.get(appNavigatorProvider).subscribe(apply);
  const stopSwitch = store.sub(secureScreenEnabledProvider, apply);
  apply();
  return () => {
    stopRouter();
    stopSwitch();
  };
}
