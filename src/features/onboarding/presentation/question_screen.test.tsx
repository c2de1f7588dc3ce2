/*
 * These tests render the question screen under a test router and drive it by taps, then check the
 * draft in the store, the router's path and history, the analytics event and the note in the local
 * database. Answers given on screen take the same path as in the app: a tap stores the answer, the
 * draft changes and the screen redraws from it. Each test builds its own store, and the ones that
 * start midway put an answer in the draft before rendering. The note tests also depend on timing,
 * so they wait for background writes, hold a promise open or use fake timers.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../../core/analytics/analytics';
import { localDbProvider } from '../../../core/local/local_db_providers';
import { OnboardingDraftNotifier, onboardingDraftProvider } from '../../../core/onboarding/onboarding_draft';
import { localeProvider } from '../../../core/providers';
import { renderScreens } from '../../../core/widgets/screen_testing';
import { OtherTextNotifier } from '../data/other_text_notifier';
import { otherTextKvKey } from '../domain/other_text';
import { closeOnboardingTestStores, onboardingTestStore } from '../testing';
import { QuestionScreen } from './question_screen';

afterEach(async () => {
  // The screens are unmounted before their stores are closed, so no mounted component is still
  // reading a store that is going away.
  cleanup();
  vi.restoreAllMocks();
  await closeOnboardingTestStores();
});

/**
 * The welcome and result paths have no entry here; the tests that end on them check only the
 * router's path.
 */
const routes = {
  '/onboarding/q/1': <QuestionScreen step={1} />,
  '/onboarding/q/2': <QuestionScreen step={2} />,
  '/onboarding/q/3': <QuestionScreen step={3} />,
  '/onboarding/q/4': <QuestionScreen step={4} />,
};

/**
 * The click handlers start async work without returning its promise, so the click runs inside an
 * awaited act. That lets the store update and the redraw happen before the next expectation.
 */
async function click(testId: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

describe('QuestionScreen', () => {
  it('stores the tapped answer, enables next and goes on with each press recorded', async () => {
    const store = onboardingTestStore();
    // The spy sits on the prototype because the screen gets its Analytics object from the store,
    // not from the test. It still calls the real method.
    const track = vi.spyOn(Analytics.prototype, 'track');
    const { router } = renderScreens(store, routes, ['/onboarding/q/2']);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Qachondan beri?');
    expect(screen.getByTestId('question_next').hasAttribute('disabled')).toBe(true);
    await click('option_week');
    expect(store.get(onboardingDraftProvider).duration).toBe('week');
    expect(screen.getByTestId('option_week').getAttribute('aria-pressed')).toBe('true');
    await click('question_next');
    expect(track).toHaveBeenCalledWith('onboarding_step_completed', { step: 2 });
    expect(router.state.location.pathname).toBe('/onboarding/q/3');
    // A step of its own in the history, so the browser's back returns to question 2.
    expect(router.state.historyAction).toBe('PUSH');
  });

  it('goes back in the history to the step it came from, keeping its answer', async () => {
    const store = onboardingTestStore();
    const { router } = renderScreens(store, routes, ['/onboarding/q/2']);
    await click('option_week');
    await click('question_next');
    expect(router.state.location.pathname).toBe('/onboarding/q/3');
    await click('back_button');
    expect(router.state.location.pathname).toBe('/onboarding/q/2');
    expect(router.state.historyAction).toBe('POP');
    expect(screen.getByTestId('option_week').getAttribute('aria-pressed')).toBe('true');
  });

  it('names the step in each language and leads from the last step to the result', async () => {
    const store = onboardingTestStore();
    await store.set(localeProvider, 'ru');
    // "Next" is disabled while the step has no answer, so question 4 is answered before the screen
    // is drawn.
    await new OnboardingDraftNotifier(store).answer(4, 'child');
    const { router } = renderScreens(store, routes, ['/onboarding/q/4']);
    expect(screen.getByText('Вопрос 4 из 4')).toBeTruthy();
    expect(screen.getByTestId('question_next').textContent).toBe('Посмотреть результат');
    await click('question_next');
    expect(router.state.location.pathname).toBe('/onboarding/result');
  });

  // The two rows cover both branches of the back target: step 1 leaves the questions for the
  // welcome screen, and step 3 goes to step 3 - 1 = 2. Each opens with a single path, so there is
  // no earlier question to go back to.
  it.each([
    ['/onboarding/q/1', '/onboarding/welcome'],
    ['/onboarding/q/3', '/onboarding/q/2'],
  ])('back from %s goes to %s', async (from, to) => {
    const { router } = renderScreens(onboardingTestStore(), routes, [from]);
    await click('back_button');
    expect(router.state.location.pathname).toBe(to);
  });

  it('shows the note field under "other" and drops the note when another group is chosen', async () => {
    const store = onboardingTestStore();
    // The test reads the note straight from the database, so it sees what was written and not just
    // what the field shows.
    const db = await store.get(localDbProvider);
    renderScreens(store, routes, ['/onboarding/q/1']);
    expect(screen.queryByTestId('other_text_field')).toBeNull();
    await click('option_other');
    const field = screen.getByTestId('other_text_field') as HTMLTextAreaElement;
    await act(async () => {
      fireEvent.change(field, { target: { value: 'Boshim aylanadi' } });
    });
    // The field does not wait for its own write, so the stored text is polled for.
    await waitFor(async () => expect(await db.getKv(otherTextKvKey)).toContain('Boshim aylanadi'));
    await click('option_ear');
    expect(screen.queryByTestId('other_text_field')).toBeNull();
    // Still stored until the patient moves on with the new group.
    expect(await db.getKv(otherTextKvKey)).not.toBeNull();
    // Only "next" on question 1 with an answer other than "other" clears the note; choosing the
    // other group merely hides the field.
    await click('question_next');
    expect(await db.getKv(otherTextKvKey)).toBeNull();
  });

  it('moves on from the first question without waiting for the note to go (the local database may still be opening)', async () => {
    let release = () => {};
    const clear = vi.spyOn(OtherTextNotifier.prototype, 'clear').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          // The promise stays pending until the test calls this, standing in for a database that
          // has not opened yet. If "next" awaited the clearing, the path check below would still
          // find question 1.
          release = resolve;
        }),
    );
    const { router } = renderScreens(onboardingTestStore(), routes, ['/onboarding/q/1']);
    await click('option_ear');
    await click('question_next');
    expect(clear).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe('/onboarding/q/2');
    release();
  });

  it('the field enforces the stored limit without breaking a character, and warns about a risky text', async () => {
    // The fake clock has to be in place before the field is rendered, or its screening delay would
    // run on a real timer. shouldAdvanceTime keeps the clock moving with real time, so code that
    // waits on timers does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const store = onboardingTestStore();
      await new OnboardingDraftNotifier(store).answer(1, 'other');
      renderScreens(store, routes, ['/onboarding/q/1']);
      const field = screen.getByTestId('other_text_field') as HTMLTextAreaElement;
      await act(async () => {
        // The emoji takes two UTF-16 units, so the text is 499 + 2 = 501 units, one over the limit
        // of 500. Cutting at 500 would leave half of the emoji, so the whole character goes and
        // 499 units remain.
        fireEvent.change(field, { target: { value: `${'a'.repeat(499)}😀` } });
      });
      expect(field.value).toBe('a'.repeat(499));
      expect(screen.getByTestId('other_text_counter').textContent).toBe('499/500');
      await act(async () => {
        fireEvent.change(field, { target: { value: 'Nafasim qisyapti' } });
      });
      expect(screen.queryByTestId('other_text_risk_card')).toBeNull();
      // 400 ms is the field's screening delay counted from the last change; until it has passed,
      // the risk still belongs to the earlier text.
      await act(async () => {
        vi.advanceTimersByTime(400);
      });
      expect(screen.getByTestId('other_text_risk_body').textContent).toMatch(/xavfli belgi/);
    } finally {
      // Real timers come back even when an expectation fails, so the clean-up and later tests do
      // not run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
