// Onboarding steps are history entries of their own, so the browser's back walks back through the
// questions. Each step is pushed with the step it came from (0 for the welcome screen); the
// screen's own back arrow goes back in the history when the entry behind it is the previous step, and
// otherwise (a step opened by a link) replaces itself with the previous step.
import { useLocation, useNavigate } from 'react-router';
import { useMoveAtOnce } from '../../../core/router/move_at_once';

export interface StepState {
  readonly onboardingFrom?: unknown;
}

/** The history state of a step opened from step `fromStep` (0: the welcome screen). */
export function stepState(fromStep: number): StepState {
  return { onboardingFrom: fromStep };
}

export function useStepNavigation() {
  const navigate = useNavigate();
  const moveAtOnce = useMoveAtOnce();
  const location = useLocation();
  const from = (location.state as StepState | null)?.onboardingFrom;
  return {
    /**
     * Opens `path` as a new entry, remembering that it came from step `fromStep`; drawn as the tap's
     * answer once its code is in.
     */
    forward: (path: string, fromStep: number) => void moveAtOnce(path, { state: stepState(fromStep) }),
    /** Goes back to `path`, the step numbered `step` (0: the welcome screen). */
    back: (path: string, step: number) => {
      // Only a push of ours leaves that mark, so the entry behind this one is that step.
      if (from === step) void navigate(-1);
      else void navigate(path, { replace: true });
    },
  };
}
