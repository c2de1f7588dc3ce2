// The screens of the router's fixed locations, most of them a lazy import of the feature's public
// API, so the screen's code loads on its first visit:
//
//   phone: lazyScreen(() => import('../features/auth/presentation/phone_screen').then((m) => m.PhoneScreen)),
import { loadable } from 'jotai/utils';
import type { ComponentType } from 'react';
import { type AppStore, type FeatureModule, homeCardsOf } from '../core/feature/feature_module';
import { lazyScreen } from '../core/router/lazy_screen';
import { AppPaths } from '../core/router/routes';
import { SplashScreen } from './screens/splash_screen';

export interface EmergencyScreenProps {
  /** The call-back request id of "?callback=", null when absent. */
  readonly callbackId: string | null;
}

export interface QuestionScreenProps {
  /** 1 to 4 (the route sends every other step to the first question). */
  readonly step: number;
}

export interface FixedScreens {
  readonly splash: ComponentType;
  readonly forceUpdate: ComponentType;
  readonly welcome: ComponentType;
  /** Both "/onboarding/language" and "/language". */
  readonly language: ComponentType;
  readonly question: ComponentType<QuestionScreenProps>;
  readonly result: ComponentType;
  readonly phone: ComponentType;
  readonly otp: ComponentType;
  readonly consent: ComponentType;
  readonly profileSetup: ComponentType;
  readonly emergency: ComponentType<EmergencyScreenProps>;
  readonly home: ComponentType;
}

export const emergencyScreen = lazyScreen<EmergencyScreenProps>(() =>
  import('../features/emergency/presentation/emergency_screen').then((m) => m.EmergencyScreen),
);

const welcomeScreen = lazyScreen(() =>
  import('../features/onboarding/presentation/welcome_screen').then((m) => m.WelcomeScreen),
);
const homeScreen = lazyScreen(() =>
  import('../features/home/presentation/home_screen').then((m) => m.HomeScreen),
);

export const fixedScreens: FixedScreens = {
  // The splash is part of the start-up bundle; everything else loads on first visit.
  splash: SplashScreen,
  forceUpdate: lazyScreen(() => import('./screens/force_update_screen').then((m) => m.ForceUpdateScreen)),
  welcome: welcomeScreen,
  language: lazyScreen(() =>
    import('../features/onboarding/presentation/language_screen').then((m) => m.LanguageScreen),
  ),
  question: lazyScreen(() =>
    import('../features/onboarding/presentation/question_screen').then((m) => m.QuestionScreen),
  ),
  result: lazyScreen(() =>
    import('../features/onboarding/presentation/result_screen').then((m) => m.ResultScreen),
  ),
  phone: lazyScreen(() => import('../features/auth/presentation/phone_screen').then((m) => m.PhoneScreen)),
  otp: lazyScreen(() => import('../features/auth/presentation/otp_screen').then((m) => m.OtpScreen)),
  consent: lazyScreen(() =>
    import('../features/consent/presentation/consent_screen').then((m) => m.ConsentScreen),
  ),
  profileSetup: lazyScreen(() =>
    import('../features/auth/presentation/profile_setup_screen').then((m) => m.ProfileSetupScreen),
  ),
  // A cold start at "/emergency" fetches it while start-up runs (see main).
  emergency: emergencyScreen,
  home: homeScreen,
};

/**
 * Starts fetching the screen a cold start whose router opens at `path` shows first: that screen
 * itself, or from the splash (the guard still waits) the one it most likely leads to, home when
 * signed in and the welcome screen when not, so its code comes in while the guard waits, not after
 * it has decided.
 */
export function preloadFirstScreen(
  path: string,
  signedIn: boolean,
  modules: readonly FeatureModule[],
  store: AppStore,
): Promise<void> {
  if (path === AppPaths.emergency) return emergencyScreen.preload();
  if (path !== AppPaths.splash) return preloadScreenAt(path, fixedScreens, modules, store);
  // Home as the guard's redirect will want it (its cards and stored summary too), all at once.
  return signedIn ? preloadScreenAt(AppPaths.home, fixedScreens, modules, store) : welcomeScreen.preload();
}

type Preloadable = { readonly preload?: () => Promise<void> };

/**
 * Fetches the code a redirect to `location` shows: its fixed screen, and at home every module's
 * home card as well, so the screen can be drawn whole in one go. Other places resolve at once (their
 * own boundaries show the loading view).
 */
export function preloadScreenAt(
  location: string,
  screens: FixedScreens,
  modules: readonly FeatureModule[],
  store?: AppStore,
): Promise<void> {
  const path = location.split(/[?#]/, 1)[0];
  const byPath: Readonly<Record<string, unknown>> = {
    [AppPaths.home]: screens.home,
    [AppPaths.onboardingWelcome]: screens.welcome,
    [AppPaths.forceUpdate]: screens.forceUpdate,
    [AppPaths.consent]: screens.consent,
    [AppPaths.profileSetup]: screens.profileSetup,
    [AppPaths.authPhone]: screens.phone,
    [AppPaths.authOtp]: screens.otp,
  };
  const screen = (Object.hasOwn(byPath, path) ? byPath[path] : undefined) as Preloadable | undefined;
  const atHome = path === AppPaths.home;
  const cards = atHome ? homeCardsOf(modules).map((c) => c.builder as Preloadable) : [];
  return Promise.all([
    ...[screen, ...cards].map((s) => s?.preload?.()),
    atHome && store ? storedHomeSummary(store) : null,
  ]).then(() => undefined);
}

const summaryReads = new WeakMap<AppStore, Promise<unknown>>();

/**
 * Home's stored summary read ahead, so home is drawn with it; a slow read does not hold home up.
 * Once per store: the first-screen preload and the guard's redirect both ask for it.
 */
function storedHomeSummary(store: AppStore): Promise<unknown> {
  let read = summaryReads.get(store);
  if (read == null) {
    // Read through the same loadable home reads it with, so its first render finds the value there.
    read = import('../features/home/providers')
      .then(async (m) => {
        store.get(loadable(m.homeSummaryCopyProvider));
        await store.get(m.homeSummaryCopyProvider);
      })
      .catch(() => null);
    summaryReads.set(store, read);
  }
  return Promise.race([read, new Promise((resolve) => setTimeout(resolve, 800))]);
}
