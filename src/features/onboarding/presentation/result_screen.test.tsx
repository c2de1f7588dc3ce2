/*
 * These tests fill the onboarding draft through its notifier, open the result screen and follow
 * what it shows. With all four answers there, the screen first asks about danger signs, and once
 * that check is stored it shows the summary, whose cards and buttons depend on the ticked signs
 * and the note. A missing answer leads to the incomplete view instead, and an unreadable playbook
 * to an error with a retry. Draft, note and clock are set before the screen opens, so that its
 * first render already works from them.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../../core/analytics/analytics';
import { PostSignInKind, postSignInProvider } from '../../../core/auth/post_sign_in';
import { OnboardingDraftNotifier, onboardingDraftProvider } from '../../../core/onboarding/onboarding_draft';
import { clockProvider } from '../../../core/session/clock';
import type { TestStore } from '../../../core/widgets/screen_testing';
import { renderScreens } from '../../../core/widgets/screen_testing';
import { OtherTextNotifier } from '../data/other_text_notifier';
import { closeOnboardingTestStores, onboardingTestStore } from '../testing';
import { ResultScreen } from './result_screen';

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await closeOnboardingTestStores();
});

const routes = { '/onboarding/result': <ResultScreen /> };

/**
 * Fills questions 1 to 4 in order and hands back the notifier, so a test can go on to set the
 * danger signs or change an answer. The array index starts at 0 and the steps at 1, hence i + 1.
 * Each write is awaited before the next begins.
 */
async function answered(store: TestStore, answers: readonly [string, string, string, string]) {
  const n = new OnboardingDraftNotifier(store);
  for (const [i, a] of answers.entries()) await n.answer(i + 1, a);
  return n;
}

async function click(testId: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

/**
 * Question 4 lies under the result in the history, as it does for a patient who has come through
 * the questionnaire.
 */
function open(store: TestStore) {
  return renderScreens(store, routes, ['/onboarding/q/4', '/onboarding/result']);
}

describe('ResultScreen', () => {
  it('asks about danger signs once; nothing ticked gives open tips and a filled continue to sign-in', async () => {
    const store = onboardingTestStore();
    // The clock function reads this variable at every call, so raising it later moves time for the
    // store without fake timers.
    let now = 10_000;
    store.set(clockProvider, () => new Date(now));
    const n = await answered(store, ['throat', 'week', 'understand', 'self']);
    await n.start();
    // 61,400 ms pass between the start and the result, and the event below reports whole seconds:
    // 61.
    now += 61_400;
    // The spy must be in place before the screen opens, or an event sent while it opens would be
    // missed.
    const track = vi.spyOn(Analytics.prototype, 'track');
    const { router } = open(store);
    await screen.findByTestId('red_flag_check');
    expect(screen.getByTestId('flag_RF01')).toBeTruthy();
    expect(screen.getByTestId('red_flag_submit').textContent).toBe("Hech biri yo'q — davom etish");
    expect(screen.getByTestId('draft_badge').textContent).toMatch(/Dastlabki/);
    // Submitting with nothing ticked still counts as an answer. redFlagChecked is what tells
    // "asked, none present" from "not asked yet", since the list of codes is empty in both cases.
    await click('red_flag_submit');
    await screen.findByTestId('result_summary');
    expect(store.get(onboardingDraftProvider)).toMatchObject({ redFlagCodes: [], redFlagChecked: true });
    expect(track).toHaveBeenCalledWith('first_value_reached', { seconds: 61 });
    expect(screen.queryByTestId('red_card')).toBeNull();
    expect(screen.queryByTestId('result_tips_collapsed')).toBeNull();
    expect(screen.getByTestId('result_continue').className).toMatch(/filled/);
    expect(screen.getByText(/Tomoq \(og'riq, yutish\): nimalarga/)).toBeTruthy();
    await click('result_continue');
    expect(router.state.location.pathname).toBe('/auth/phone');
  });

  it('a ticked clinic-now sign shows the red card first, collapses the tips and softens continue', async () => {
    // Being signed in changes where "continue" leads: /home here, /auth/phone in the test above.
    const store = onboardingTestStore({ signedIn: true });
    await answered(store, ['nose_sinus', 'today', 'ask_doctor', 'self']);
    const { router } = open(store);
    await screen.findByTestId('red_flag_check');
    // One tick is enough to change the submit label from "none of these" to a plain "continue".
    await click('flag_RF04');
    expect(screen.getByTestId('red_flag_submit').textContent).toBe('Davom etish');
    await click('red_flag_submit');
    await screen.findByTestId('result_summary');
    expect(store.get(onboardingDraftProvider).redFlagCodes).toEqual(['RF04']);
    expect(screen.getByTestId('red_card').querySelector('[data-testid="rfd_clinic_now"]')).not.toBeNull();
    expect(screen.getByTestId('result_tips_collapsed')).toBeTruthy();
    expect(screen.getByTestId('result_continue').textContent).toBe('Keyinroq davom etish');
    await click('result_continue');
    expect(router.state.location.pathname).toBe('/home');
  });

  it('drops stored codes the new group does not offer', async () => {
    const store = onboardingTestStore();
    const n = await answered(store, ['ear', 'today', 'track', 'self']);
    await n.setRedFlags(['RF05']);
    // The group changes after RF05 was stored under "ear". The summary appears without a new
    // check, so the check still counts as done, but the code no longer brings up the red card.
    await n.answer(1, 'throat');
    open(store);
    await screen.findByTestId('result_summary');
    expect(screen.queryByTestId('red_card')).toBeNull();
  });

  it('shows the incomplete view while an answer is missing, even after the check', async () => {
    const store = onboardingTestStore();
    const n = new OnboardingDraftNotifier(store);
    await n.answer(1, 'ear');
    await n.answer(3, 'track');
    await n.answer(4, 'self');
    // Question 2 was skipped on purpose. Marking the check as done shows that the missing answer
    // alone is enough to hold back the summary.
    await n.setRedFlags([]);
    open(store);
    expect((await screen.findByTestId('result_incomplete')).textContent).toMatch(/tugamagan/);
  });

  it('a risky note under "other" puts the risk card first and remembers an urgent send for after sign-in', async () => {
    const store = onboardingTestStore();
    const n = await answered(store, ['other', 'today', 'ask_doctor', 'self']);
    // An empty list marks the check as done, so the screen opens on the result and not on the
    // danger signs.
    await n.setRedFlags([]);
    await new OtherTextNotifier(store).setText('Bolam batareyka yutib yubordi');
    const { router } = open(store);
    await screen.findByTestId('other_text_risk_card');
    // The collapsed tips are waited for separately, as they need not appear in the same render as
    // the risk card.
    await waitFor(() => expect(screen.getByTestId('result_tips_collapsed')).toBeTruthy());
    const summary = screen.getByTestId('other_text_summary');
    expect(summary.querySelector('[data-testid="other_text_quote"]')).not.toBeNull();
    // The summary still quotes the note but leaves out its own "to doctor" button, so the risk
    // card's urgent send is the one offered.
    expect(summary.querySelector('[data-testid="other_text_to_doctor"]')).toBeNull();
    expect(screen.getByTestId('risk_send').textContent).toBe(
      'Kirish va matnni shifokorga shoshilinch yuborish',
    );
    await click('risk_send');
    await waitFor(() => expect(router.state.location.pathname).toBe('/auth/phone'));
    const intent = store.get(postSignInProvider).get(PostSignInKind.onboardingOtherText);
    // The intent is kept in the store while the patient signs in. Its age limit is 7 days: 7 ×
    // 86,400,000 ms = 604,800,000.
    expect(intent).toMatchObject({ urgent: true, maxAgeMs: 604_800_000 });
  });

  it('a broken playbook shows the error view with a retry that reads it again', async () => {
    let calls = 0;
    const store = onboardingTestStore({
      playbook: async () => {
        calls += 1;
        // The first read returns JSON that breaks off, so parsing fails; later reads return a
        // valid playbook. The retry therefore succeeds only if it really reads again and does not
        // reuse the failed result.
        if (calls === 1) return '{"groups": {';
        return '{"groups": {"other": {"tips": ["Dam oling"]}}}';
      },
    });
    await answered(store, ['ear', 'today', 'track', 'self']);
    open(store);
    const retry = await screen.findByRole('button', { name: /qayta|urin/i });
    await act(async () => {
      fireEvent.click(retry);
    });
    // The retry lands on the danger sign check because all four answers are there and the check
    // has not been done. The second playbook has tips for "other" only, and that does not stop a
    // patient who chose "ear".
    await screen.findByTestId('red_flag_check');
  });
});
