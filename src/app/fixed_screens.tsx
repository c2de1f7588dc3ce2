// The screens of the router's fixed locations, most of them a lazy import of the feature's public
// API, so the screen's code loads on its first visit:
//
//   phone: lazy(() => import('../features/auth/public_api').then((m) => ({ default: m.PhoneScreen }))),
import { type ComponentType, lazy } from 'react';
import { EmergencyScreen } from '../features/emergency/public_api';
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

export const fixedScreens: FixedScreens = {
  // The first screen is part of the start-up bundle; everything else loads on first visit.
  splash: SplashScreen,
  forceUpdate: lazy(() =>
    import('./screens/force_update_screen').then((m) => ({ default: m.ForceUpdateScreen })),
  ),
  welcome: lazy(() =>
    import('../features/onboarding/public_api').then((m) => ({ default: m.WelcomeScreen })),
  ),
  language: lazy(() =>
    import('../features/onboarding/public_api').then((m) => ({ default: m.LanguageScreen })),
  ),
  question: lazy(() =>
    import('../features/onboarding/public_api').then((m) => ({ default: m.QuestionScreen })),
  ),
  result: lazy(() => import('../features/onboarding/public_api').then((m) => ({ default: m.ResultScreen }))),
  phone: lazy(() => import('../features/auth/public_api').then((m) => ({ default: m.PhoneScreen }))),
  otp: lazy(() => import('../features/auth/public_api').then((m) => ({ default: m.OtpScreen }))),
  consent: lazy(() => import('../features/consent/public_api').then((m) => ({ default: m.ConsentScreen }))),
  profileSetup: lazy(() =>
    import('../features/auth/public_api').then((m) => ({ default: m.ProfileSetupScreen })),
  ),
  // Part of the start-up bundle: it must open at once, offline and before start-up has finished.
  emergency: EmergencyScreen,
  home: lazy(() => import('../features/home/public_api').then((m) => ({ default: m.HomeScreen }))),
};
