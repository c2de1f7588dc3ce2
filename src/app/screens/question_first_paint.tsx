// What a tap on start opens on the welcome screen's early paint, before the app's code has loaded:
// the first question, with the answer stored from an earlier visit. A tapped answer is shown chosen
// at once and held, "next" is held with a progress ring; both are carried out once the app has
// taken over (by start-up, else by the question screen). Back returns to the early welcome screen
// while start-up has not taken the start yet.
import { memo, useState } from 'react';
import { holdQuestionAnswer, holdQuestionNext, releaseWelcomeTap } from '../../core/onboarding/early_welcome';
import { decodeOnboardingDraft, onboardingDraftPrefKey } from '../../core/onboarding/onboarding_draft_record';
import { AppPaths } from '../../core/router/routes';
import { EmergencyActionView } from '../../core/widgets/bar_actions';
import { QuestionView } from '../../features/onboarding/presentation/question_view';
import type { Preferences } from '../../platform/preferences';

/** The first question's stored answer, or null (none, or unreadable). */
function storedAnswer(prefs: Preferences): string | null {
  try {
    const text = prefs.get(onboardingDraftPrefKey);
    return decodeOnboardingDraft(typeof text === 'string' ? text : null).symptomGroup;
  } catch {
    return null;
  }
}

export const QuestionFirstPaint = memo(function QuestionFirstPaint(props: {
  readonly prefs: Preferences;
  readonly onBack: () => void;
}) {
  const [answer, setAnswer] = useState(() => storedAnswer(props.prefs));
  const [waiting, setWaiting] = useState(false);
  return (
    <QuestionView
      step={1}
      answer={answer}
      onChoose={(value) => {
        // Once "next" is held the patient has moved on; the answer it goes with stays.
        if (waiting) return;
        holdQuestionAnswer(value);
        setAnswer(value);
      }}
      onNext={() => {
        if (answer == null) return;
        holdQuestionNext();
        setWaiting(true);
      }}
      onBack={() => {
        if (releaseWelcomeTap()) props.onBack();
      }}
      // A full load of the emergency screen paints its clinic call at once, app or not.
      actions={<EmergencyActionView onOpen={() => location.assign(AppPaths.emergency)} />}
      nextWaiting={waiting}
      // Opened by a tap on start. The app's own screen, taking over, draws them at once, as shown.
      picturesAfterPaint
    />
  );
});
