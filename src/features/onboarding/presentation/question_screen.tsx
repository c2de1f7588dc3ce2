// "/onboarding/q/:step": one of the four questions; an answer is stored the moment it is tapped,
// so the patient may leave and come back at any step.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { type HeldQuestionTaps, takeHeldQuestion } from '../../../core/onboarding/early_welcome';
import { draftAnswer, onboardingDraftProvider } from '../../../core/onboarding/onboarding_draft';
import { AppPaths, Routes } from '../../../core/router/routes';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { EmergencyAction } from '../../../core/widgets/common';
import { OtherTextField } from './other_text_field';
import { carryOutHeldQuestion, chooseAnswer, completeStep } from './question_actions';
import { QuestionView, questionCount } from './question_view';
import { useStepNavigation } from './step_navigation';

export function QuestionScreen({ step }: { step: number }) {
  const store = useStore();
  const isMounted = useIsMounted();
  const draft = useAtomValue(onboardingDraftProvider);
  const answer = draftAnswer(draft, step);

  const steps = useStepNavigation();
  const back = () =>
    steps.back(step <= 1 ? AppPaths.onboardingWelcome : Routes.onboardingQuestion(step - 1), step - 1);
  const forward = () =>
    steps.forward(
      step >= questionCount ? AppPaths.onboardingResult : Routes.onboardingQuestion(step + 1),
      step,
    );

  const next = () => {
    completeStep(store, step, answer);
    forward();
  };

  // Taps made on the first question's early paint (and not carried out by start-up already) are
  // carried out now that the screen is here.
  const carryOut = useRef(async (held: HeldQuestionTaps) => {
    if ((await carryOutHeldQuestion(store, held)) && isMounted()) forward();
  });
  useEffect(() => {
    if (step !== 1) return;
    const held = takeHeldQuestion();
    if (held) void carryOut.current(held);
  }, [step]);

  return (
    <QuestionView
      step={step}
      answer={answer}
      onChoose={(value) => void chooseAnswer(store, step, value)}
      onNext={next}
      onBack={back}
      actions={<EmergencyAction src="onboarding" />}
      below={step === 1 ? (value) => (value === 'other' ? <OtherTextField /> : null) : undefined}
    />
  );
}
