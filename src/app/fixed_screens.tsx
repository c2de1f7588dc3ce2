// The screens of the router's fixed locations, most of them a lazy import of the feature's public
// API, so the screen's code loads on its first visit:
//
//   phone: lazyScreen(() => import('../features/auth/presentation/phone_screen').then((m) => m.PhoneScreen)),
import type { ComponentType } from 'react';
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

const emergencyScreen = lazyScreen<EmergencyScreenProps>(() =>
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
 * itself (`preloadAt` fetches a location's code), or from the splash (the guard still waits) the one
 * it most likely leads to, home when signed in and the welcome screen when not, so its code comes in
 * while the guard waits, not after it has decided.
 */
export function preloadFirstScreen(
  path: string,
  signedIn: boolean,
  preloadAt: (location: string) => Promise<void>,
): Promise<void> {
  if (path !== AppPaths.splash) return preloadAt(path);
  return preloadAt(signedIn ? AppPaths.home : AppPaths.onboardingWelcome);
}
