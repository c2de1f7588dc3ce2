// What the welcome screen's two buttons do before they move on, shared by the screen and by
// start-up, which carries out a tap made on the early paint before the app's first screen is drawn.
import { analyticsProvider } from '../../../core/analytics/analytics';
import { PostSignInNotifier } from '../../../core/auth/post_sign_in';
import type { AppStore } from '../../../core/feature/feature_module';
import { type EarlyWelcomeTap, takeHeldQuestion } from '../../../core/onboarding/early_welcome';
import { OnboardingDraftNotifier } from '../../../core/onboarding/onboarding_draft';
import { localeLanguageCode, localeProvider } from '../../../core/providers';
import { AppPaths, Routes } from '../../../core/router/routes';
import { type StepState, stepState } from './step_navigation';

export interface WelcomeMove {
  readonly to: string;
  /** The history entry's state (the onboarding steps remember where they came from). */
  readonly state?: StepState;
  /** A further entry pushed on top (question 2, when "next" was held on the early first question). */
  readonly onward?: WelcomeMove;
}

/** "Boshlash": the draft's start time stamped once and the event recorded; on to question 1. */
export async function startOnboarding(store: AppStore): Promise<WelcomeMove> {
  await new OnboardingDraftNotifier(store).start();
  store
    .get(analyticsProvider)
    .track('onboarding_started', { locale: localeLanguageCode(store.get(localeProvider)) });
  return { to: Routes.onboardingQuestion(1), state: stepState(0) };
}

/**
 * A start held on the early paint: as a tap on the screen, with the taps held on the first
 * question's early paint carried out too (the answer stored, and on to question 2 after "next").
 */
async function startHeld(store: AppStore): Promise<WelcomeMove> {
  const move = await startOnboarding(store);
  const held = takeHeldQuestion();
  if (held == null) return move;
  const { carryOutHeldQuestion } = await import('./question_actions');
  if (!(await carryOutHeldQuestion(store, held))) return move;
  return { ...move, onward: { to: Routes.onboardingQuestion(2), state: stepState(1) } };
}

/** "Akkauntim bor": a call-back remembered for after sign-in is dropped; on to the phone screen. */
export async function signInToAccount(store: AppStore): Promise<WelcomeMove> {
  await new PostSignInNotifier(store).discard();
  return { to: AppPaths.authPhone };
}

/** What a tap held on the early paint does. */
export function welcomeTapMove(store: AppStore, tap: EarlyWelcomeTap): Promise<WelcomeMove> {
  return tap === 'start' ? startHeld(store) : signInToAccount(store);
}
