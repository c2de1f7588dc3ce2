// The AI symptom check in Chromium against the local backend: a check from the hub through two
// rounds to a finished result; a danger sign that stops at the red card and opens the urgent
// conversation; consent asked just in time; the used-up month; the history opening an analysis.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clientHeaders, type TestSession, testBackend } from '../backend/test/harness';
import { newSession, openPage, testControlJson } from './harness';

/** A fresh patient who has set up the profile and accepted the required consents. */
async function patient(): Promise<TestSession> {
  // Everything a signed-in patient needs except the AI consent, which is left to grantAi so that a
  // test can start without it. The steps run before a page is opened, so the app sees a finished
  // profile at its first read.
  const s = await newSession({ full_name: 'Dilnoza Rahimova' });
  const backend = testBackend();
  const grant = await fetch(`${backend.url}/rest/v1/rpc/grant_consent`, {
    method: 'POST',
    headers: clientHeaders(s.access_token),
    body: JSON.stringify({
      p_version_ids: ['00000000-0000-4000-8000-00000000c001', '00000000-0000-4000-8000-00000000c002'],
      p_evidence: { screen: 'test' },
    }),
  });
  // A refused set-up call stops the test here, where the cause is plain, and not later at a screen
  // that never appears.
  expect(grant.status).toBe(200);
  const patch = await fetch(`${backend.url}/rest/v1/rpc/update_my_profile`, {
    method: 'POST',
    headers: clientHeaders(s.access_token),
    body: JSON.stringify({
      p_patch: { first_name: 'Dilnoza', onboarding_done_at: new Date().toISOString() },
    }),
  });
  expect(patch.status).toBe(200);
  // Sets short times for this patient's analyses, 100 ms until running and 400 ms until the end,
  // so that results arrive well within the waits below.
  await testControlJson('POST', '/ai/controls', {
    profile_id: s.profile_id,
    running_after_ms: 100,
    terminal_after_ms: 400,
    conversation_after_ms: 0,
  });
  return s;
}

/**
 * Gives the consent through the test backend without passing the consent sheet. Call it before
 * opening the page, so the hub does not start out asking for it.
 */
async function grantAi(s: TestSession): Promise<void> {
  await testControlJson('POST', '/ai/consent', { profile_id: s.profile_id });
}

/** Answers the shown question; waits out the tap guard of a freshly shown question first. */
async function answer(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).waitFor();
  // The pause is counted from the moment the question is visible. A click made sooner would fall
  // inside the guard and be lost, and the wait for the following question would then run out.
  await page.waitForTimeout(420);
  await page.getByTestId(testId).click();
}

/**
 * Expects the hub on screen and the AI consent given; without the consent the first tap opens the
 * consent sheet instead of the symptom picker.
 */
async function startCheck(page: Page, symptom: string): Promise<void> {
  await page.getByTestId('ai_method_symptom').click();
  await page.getByTestId(`ai_symptom_${symptom}`).click();
  await page.getByTestId('ai_symptom_start').click();
}

/** The ear round with the given answer to the sudden hearing loss, then Next. */
async function earRound(page: Page, suddenLoss: boolean): Promise<void> {
  await answer(page, 'ai_q_ear_side_left');
  // The boolean becomes the end of the test id: true taps the answer ending in _true, the danger
  // sign, and false the calm one.
  await answer(page, `ai_q_ear_sudden_hearing_loss_${suddenLoss}`);
  await answer(page, 'ai_q_ear_discharge_kind_none');
  await page.getByTestId('ai_symptom_next').click();
}

/** The calm answers of the general round: the first two advance by themselves, the last waits for Next. */
async function calmGeneralRound(page: Page): Promise<void> {
  // These questions come first for both symptoms used here, so call this before earRound; the
  // other order would wait for an ear question that is not yet shown.
  await answer(page, 'ai_q_duration_d1_3');
  await answer(page, 'ai_q_severity_3');
  await answer(page, 'ai_q_breathing_hard_false');
  await page.getByTestId('ai_symptom_next').click();
}

describe('AI symptom check', () => {
  it('runs from the hub through two rounds to a finished result with possible conditions', async () => {
    const s = await patient();
    await grantAi(s);
    const { page, close } = await openPage('/ai', { session: s });
    try {
      await page.getByTestId('ai_hub').waitFor({ timeout: 20_000 });
      // Voice is on: the pill shows the month's minutes and the history is linked.
      expect(await page.getByTestId('ai_voice_pill').getAttribute('data-dimmed')).toBe('false');
      await page.getByTestId('ai_voice_history_link').waitFor();
      await page.getByText('Bu oy 60 daqiqa qoldi').waitFor();
      await page.getByTestId('ai_quota_card').waitFor();
      await startCheck(page, 'ear_pain');
      await page.getByTestId('ai_symptom_question').waitFor();
      // Read before anything is answered, as the counter moves on with the questions.
      expect(await page.getByTestId('ai_symptom_progress').textContent()).toBe('1-savol');
      await calmGeneralRound(page);
      await earRound(page, false);
      await page.getByTestId('ai_symptom_analyze').click();
      await page.getByTestId('ai_result_screen').waitFor();
      // The result screen opens before the analysis has finished, so its conditions get a longer
      // wait of their own.
      await page.getByTestId('ai_possible_conditions').waitFor({ timeout: 20_000 });
      // The pattern covers the whole path, so the address must carry exactly one id after
      // /ai/result/ and nothing more.
      expect(new URL(page.url()).pathname).toMatch(/^\/ai\/result\/[A-Za-z0-9_-]+$/);
      // Counting does not wait for anything, which is why the block around the conditions is
      // awaited first.
      expect(await page.getByTestId('ai_condition').count()).toBeGreaterThan(0);
      await page.getByTestId('urgency_none').waitFor();
      await page.getByTestId('ai_share').waitFor();
      expect(await page.getByTestId('disclaimer_note').count()).toBeGreaterThan(0);
    } finally {
      await close();
    }
  });

  it('stops at the red card on a danger sign and opens the urgent conversation', async () => {
    const s = await patient();
    await grantAi(s);
    const { page, close } = await openPage('/ai', { session: s });
    try {
      await page.getByTestId('ai_hub').waitFor({ timeout: 20_000 });
      await startCheck(page, 'hearing_loss');
      await calmGeneralRound(page);
      // The sudden hearing loss is the one answer that differs from the calm run, so the red card
      // below can be put down to it.
      await earRound(page, true);
      await page.getByTestId('ai_symptom_red_card').waitFor();
      await page.getByTestId('ai_symptom_body_redFlag').waitFor();
      // The red card ends the check: there is no way back to the questions to change the answer.
      expect(await page.getByTestId('ai_symptom_prev').count()).toBe(0);
      await page.getByTestId('open_urgent_chat').click();
      // The address changes some time after the tap, so it is polled. The 36 characters of hex
      // digits and hyphens fit a conversation id, which a bare /chat would not have.
      await expect
        .poll(() => new URL(page.url()).pathname, { timeout: 15_000 })
        .toMatch(/^\/chat\/[0-9a-f-]{36}$/);
    } finally {
      await close();
    }
  });

  it('asks for the cloud consent before the first check and goes on once it is granted', async () => {
    const s = await patient();
    // grantAi is left out here on purpose of the test: the hub must show that consent is missing,
    // and the tap on the method must bring up the sheet.
    const { page, close } = await openPage('/ai', { session: s });
    try {
      await page.getByTestId('ai_consent_needed').waitFor({ timeout: 20_000 });
      await page.getByTestId('ai_method_symptom').click();
      await page.getByTestId('ai_consent_sheet').waitFor();
      await page.getByTestId('ai_consent_read').click();
      // The document's body is shown as text, never as markup.
      await page.getByTestId('ai_consent_text').waitFor();
      await page.getByTestId('ai_consent_agree').click();
      // The picker follows the agreement without a second tap on the method, so the move that the
      // sheet interrupted is carried on.
      await page.getByTestId('ai_symptom_picker').waitFor();
      await page.goBack();
      await page.getByTestId('ai_hub').waitFor();
      // Going back shows the hub again, whose notice may take a moment to follow the new consent,
      // hence the poll.
      await expect.poll(() => page.getByTestId('ai_consent_needed').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('shows the used-up month on the hub and after the questions', async () => {
    const s = await patient();
    await grantAi(s);
    // A limit of zero makes the month used up from the start, with no analyses to run beforehand.
    await testControlJson('POST', '/ai/controls', { profile_id: s.profile_id, monthly_limit: 0 });
    const { page, close } = await openPage('/ai', { session: s });
    try {
      await page.getByTestId('ai_quota_exhausted').waitFor({ timeout: 20_000 });
      // The used-up month does not block the questions: both rounds can be answered as usual, and
      // the quota failure comes only when the analysis is asked for.
      await startCheck(page, 'ear_pain');
      await calmGeneralRound(page);
      await earRound(page, false);
      await page.getByTestId('ai_symptom_analyze').click();
      await page.getByTestId('ai_failure_quota').waitFor();
      await page.getByTestId('ai_symptom_no_analysis').waitFor();
    } finally {
      await close();
    }
  });

  it('lists the analyses in the history and opens one', async () => {
    const s = await patient();
    await grantAi(s);
    // Picks the outcome of this patient's analyses before they are created; both entries are later
    // expected to show the urgency "soon".
    await testControlJson('POST', '/ai/controls', { profile_id: s.profile_id, scenario: 'completed_soon' });
    const backend = testBackend();
    for (let i = 0; i < 2; i++) {
      // The analyses are started straight through the function, without the questions. The key
      // ends in the loop's number, 0 and then 1, because a repeated key could count as the same
      // request and leave one entry in the history.
      const res = await fetch(`${backend.url}/functions/v1/ai-analyze`, {
        method: 'POST',
        headers: { ...clientHeaders(s.access_token), 'idempotency-key': `e2e-ai-${s.profile_id}-${i}` },
        body: JSON.stringify({ profile_id: s.profile_id, kind: 'symptom', locale: 'uz', context: {} }),
      });
      expect(res.status).toBe(200);
    }
    const { page, close } = await openPage('/ai/history', { session: s });
    try {
      await page.getByTestId('ai_history_list').waitFor({ timeout: 20_000 });
      // Asking for 36 characters after the prefix matches the entries alone; ai_history_list
      // starts the same way but is the list around them.
      await expect.poll(() => page.getByTestId(/^ai_history_[0-9a-f-]{36}$/).count()).toBe(2);
      // Entries can be listed before their analyses are done, so the urgency marks get a longer
      // wait than the entries.
      await expect.poll(() => page.getByTestId('urgency_soon').count(), { timeout: 15_000 }).toBe(2);
      // Both entries match the pattern and a click needs a single element, so the first is picked;
      // either would do, as both have the same outcome.
      await page
        .getByTestId(/^ai_history_[0-9a-f-]{36}$/)
        .first()
        .click();
      await page.getByTestId('ai_result_book_card').waitFor();
      // Checked once the booking card is up, so a count of zero means that the card has no such
      // button and not that it is still to be drawn.
      expect(await page.getByTestId('ai_book').count()).toBe(0);
    } finally {
      await close();
    }
  });
});
