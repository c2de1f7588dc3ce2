// What a question's "next" and an early paint's held taps do before the questionnaire moves on,
// shared by the question screen and by start-up, which carries out the taps made on the first
// question's early paint before the app's first screen is drawn.
import { analyticsProvider } from '../../../core/analytics/analytics';
import { debugLog } from '../../../core/dev/debug_log';
import type { AppStore } from '../../../core/feature/feature_module';
import type { HeldQuestionTaps } from '../../../core/onboarding/early_welcome';
import {
  draftAnswer,
  OnboardingDraftNotifier,
  onboardingDraftProvider,
} from '../../../core/onboarding/onboarding_draft';
import { OtherTextNotifier } from '../data/other_text_notifier';

/** The answer stored; a failed write is logged (the screen shows the answer all the same). */
export async function chooseAnswer(store: AppStore, step: number, value: string): Promise<void> {
  try {
    await new OnboardingDraftNotifier(store).answer(step, value);
  } catch (e) {
    debugLog('[onboarding]', 'answer not stored', e instanceof Error ? e.name : typeof e);
  }
}

/**
 * "Next" on question `step` with `answer` chosen: the event recorded, a stale note dropped. The
 * questionnaire does not wait for the note to go: that waits for the local database, which a cold
 * start may still be opening, and the screens that show the note follow its table.
 */
export function completeStep(store: AppStore, step: number, answer: string | null): void {
  store.get(analyticsProvider).track('onboarding_step_completed', { step });
  // A note written under "other" does not survive a change of group.
  if (step === 1 && answer !== 'other')
    new OtherTextNotifier(store).clear().catch((e: unknown) => {
      debugLog('[onboarding]', 'note not cleared', e instanceof Error ? e.name : typeof e);
    });
}

/**
 * Carries out the taps held on the first question's early paint: the answer stored, then "next"
 * when an answer is there. Resolves to whether the questionnaire is to move on to question 2.
 */
export async function carryOutHeldQuestion(store: AppStore, held: HeldQuestionTaps): Promise<boolean> {
  if (held.answer != null) await chooseAnswer(store, 1, held.answer);
  if (!held.next) return false;
  const answer = draftAnswer(store.get(onboardingDraftProvider), 1);
  if (answer == null) return false;
  completeStep(store, 1, answer);
  return true;
}
