// What the welcome screen's two buttons do before they move on, shared by the screen and by
// start-up, which carries out a tap made on the early paint before the app's first screen is drawn.
import { analyticsProvider } from '../../../core/analytics/analytics';
import { PostSignInNotifier } from '../../../core/auth/post_sign_in';
import type { AppStore } from '../../../core/feature/feature_module';
import type { EarlyWelcomeTap } from '../../../core/onboarding/early_welcome';
import { OnboardingDraftNotifier } from '../../../core/onboarding/onboarding_draft';
import { localeLanguageCode, localeProvider } from '../../../core/providers';
import { AppPaths, Routes } from '../../../core/router/routes';
import { type StepState, stepState } from './step_navigation';

export interface WelcomeMove {
  readonly to: string;
  /** The history entry's state (the onboarding steps remember where they came from). */
  readonly state?: StepState;
}

/** "Boshlash": the draft's start time stamped once and the event recorded; on to question 1. */
export async function startOnboarding(store: AppStore): Promise<WelcomeMove> {
  await new OnboardingDraftNotifier(store).start();
  store
    .get(analyticsProvider)
    .track('onboarding_started', { locale: localeLanguageCode(store.get(localeProvider)) });
  return { to: Routes.onboardingQuestion(1), state: stepState(0) };
}

/** "Akkauntim bor": a call-back remembered for after sign-in is dropped; on to the phone screen. */
export async function signInToAccount(store: AppStore): Promise<WelcomeMove> {
  await new PostSignInNotifier(store).discard();
  return { to: AppPaths.authPhone };
}

/** What a tap held on the early paint does. */
export function welcomeTapMove(store: AppStore, tap: EarlyWelcomeTap): Promise<WelcomeMove> {
  return tap === 'start' ? startOnboarding(store) : signInToAccount(store);
}
