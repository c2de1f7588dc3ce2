// The first-run questionnaire in the running app: language, welcome, the four questions, the
// danger-sign check and the mini summary, signed out, with the draft kept across a reload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from './harness';

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

async function waitForPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe(path);
}

/** Answers the four questions, starting from the welcome screen. */
async function answerAll(
  page: Page,
  answers: readonly string[],
  onFirst?: () => Promise<void>,
): Promise<void> {
  await page.getByTestId('welcome_start').click();
  for (const [i, answer] of answers.entries()) {
    await waitForPath(page, `/onboarding/q/${i + 1}`);
    await page.getByTestId(`option_${answer}`).click();
    if (i === 0 && onFirst) await onFirst();
    await page.getByTestId('question_next').click();
  }
  await waitForPath(page, '/onboarding/result');
}

describe('onboarding journeys', () => {
  it('a danger sign sends the patient to the clinic now, and the answers survive sign-in and a reload', async () => {
    const { page, close } = await openPage('/');
    try {
      await waitForPath(page, '/onboarding/welcome');
      await page.getByTestId('lang_ru').click();
      await answerAll(page, ['ear', 'days_1_3', 'ask_doctor', 'self']);
      await page.getByTestId('red_flag_check').waitFor();
      expect(await page.getByTestId('red_flag_submit').textContent()).toBe('Ничего из этого — продолжить');
      await page.getByTestId('flag_RF05').check();
      expect(await page.getByTestId('red_flag_submit').textContent()).toBe('Продолжить');
      await page.getByTestId('red_flag_submit').click();

      await page.getByTestId('red_card').getByTestId('rfd_clinic_now').waitFor();
      await page.getByTestId('result_tips_collapsed').waitFor();
      expect(await page.getByTestId('result_continue').textContent()).toBe('Продолжить позже');
      await page.getByTestId('result_continue').click();
      await waitForPath(page, '/auth/phone');

      // The draft is stored: the summary comes back after a reload, without asking again.
      await page.goto(new URL('/onboarding/result', page.url()).toString());
      await page.getByTestId('red_card').getByTestId('rfd_clinic_now').waitFor();
      expect(await page.getByTestId('red_flag_check').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('a note under "other" and no danger sign end in the summary with open tips', async () => {
    const { page, close } = await openPage('/');
    try {
      await waitForPath(page, '/onboarding/welcome');
      await answerAll(page, ['other', 'week', 'understand', 'parent'], async () => {
        await page
          .getByTestId('other_text_field')
          .fill('Kechasi qulog‘im shang‘illaydi, boshim og‘irlashadi');
      });
      await page.getByTestId('red_flag_submit').click();
      await page.getByTestId('result_summary').waitFor();
      expect(await page.getByTestId('red_card').count()).toBe(0);
      expect(await page.getByTestId('other_text_risk_card').count()).toBe(0);
      expect(await page.getByTestId('other_text_quote').textContent()).toMatch(/Kechasi qulog/);
      expect(await page.getByTestId('result_tips_collapsed').count()).toBe(0);
      expect(await page.getByTestId('result_continue').textContent()).toBe('Davom etish');
      expect(await page.getByTestId('result_disclaimer').textContent()).toMatch(/tashxis/);
      await page.getByTestId('result_continue').click();
      await waitForPath(page, '/auth/phone');
    } finally {
      await close();
    }
  });
});
