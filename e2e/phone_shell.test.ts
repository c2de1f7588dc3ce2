import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newSession, openPage, sendPhoto } from './harness';

const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
];

/** The chat tab's own composer (a conversation page above the tabs has one too). */
const tabInput = (page: Page) => page.getByTestId('tab_pane_chat').getByTestId('chat_input');

async function openChatTab(size = sizes[0]) {
  const session = await newSession({ ready: true });
  const opened = await openPage('/home', { session, viewport: size });
  await opened.page.getByTestId('home_page').waitFor({ timeout: 20_000 });
  await opened.page.getByTestId('tab_chat').click();
  await tabInput(opened.page).waitFor({ timeout: 20_000 });
  return opened;
}

describe('the chat tab on a phone', () => {
  it.each(sizes)('takes a typed message above the tab bar and sends it at $width × $height', async (size) => {
    const { page, close } = await openChatTab(size);
    try {
      const input = tabInput(page);
      // A click the tab bar would take fails here: the composer must be clear of it.
      await input.click({ timeout: 5_000 });
      expect(page.url()).toContain('/chat');
      const text = `Tomoq ${Date.now()}`;
      await input.fill(text);
      await page.getByTestId('tab_pane_chat').getByTestId('chat_send').click();
      await page.locator('[data-testid^="msg_"]', { hasText: text }).waitFor({ timeout: 20_000 });
      const bar = await page.getByTestId('bottom_nav').boundingBox();
      const box = await input.boundingBox();
      expect(bar && box && box.y + box.height <= bar.y).toBe(true);
    } finally {
      await close();
    }
  });

  it('keeps the typed draft while a conversation is open above the tabs', async () => {
    const { page, close } = await openChatTab();
    try {
      await tabInput(page).fill('Yarim yozilgan savol');
      await page.getByTestId('tab_home').click();
      await page.getByTestId('home_doctor').click();
      await page.getByTestId('chat_back').waitFor({ timeout: 20_000 });
      // The header's status line (with the expected reply time) is shown whole, never cut.
      const status = page.getByTestId('chat_app_status');
      await status.waitFor();
      expect(await status.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
      await page.getByTestId('chat_back').click();
      await page.getByTestId('home_page').waitFor();
      await page.getByTestId('tab_chat').click();
      expect(await tabInput(page).inputValue()).toBe('Yarim yozilgan savol');
    } finally {
      await close();
    }
  });

  it('sends a photo from the chat tab without a render loop', async () => {
    const { page, close } = await openChatTab();
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    try {
      await sendPhoto(page, page.getByTestId('tab_pane_chat'));
      expect(errors.filter((e) => e.includes('Maximum update depth'))).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('onboarding on a phone', () => {
  it("goes back through the questions with the browser's back, keeping the answers", async () => {
    const { page, close } = await openPage('/onboarding/welcome');
    try {
      await page.getByTestId('welcome_start').click();
      await page.getByTestId('question_screen').waitFor();
      await page.locator('[data-testid^="option_"]').first().click();
      const chosen = await page
        .locator('[data-testid^="option_"][aria-pressed="true"]')
        .getAttribute('data-testid');
      await page.getByTestId('question_next').click();
      await page.waitForURL(/\/onboarding\/q\/2$/);
      await page.goBack();
      await page.waitForURL(/\/onboarding\/q\/1$/);
      await expect
        .poll(() => page.locator('[data-testid^="option_"][aria-pressed="true"]').getAttribute('data-testid'))
        .toBe(chosen);
      await page.goBack();
      await page.waitForURL(/\/onboarding\/welcome$/);
    } finally {
      await close();
    }
  });
});
