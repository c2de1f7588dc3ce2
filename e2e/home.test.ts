// The Home tab in the running app: a signed-in patient lands on it, pulls it to reload the
// summary (by drag and by the keyboard's refresh button), opens the booking quick action and the
// danger-signs entry. Screenshots of the light and dark looks land in test-results/home/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backendInfo, demoPhone, newSession, openPage, settle } from './harness';

const shots = join('test-results', 'home');
mkdirSync(shots, { recursive: true });

const pathOf = (page: Page) => new URL(page.url()).pathname;
const waitForPath = (page: Page, path: string) =>
  expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe(path);

/** The pane's whole content in one picture: the tab pane scrolls, not the document. */
async function shoot(page: Page, name: string) {
  await settle(page);
  const pane = page.getByTestId('tab_pane_home');
  const height = await pane.evaluate((el) => el.scrollHeight);
  await page.setViewportSize({ width: 390, height: Math.max(844, height) });
  await page.screenshot({ path: join(shots, `${name}.png`), animations: 'disabled' });
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('home tab', () => {
  it('lands signed in, refreshes on pull, opens booking and the danger signs, in light and dark', async () => {
    const session = await newSession({ phone: demoPhone });
    const { page, close } = await openPage('/', { session });
    try {
      const summaryCalls: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/rpc/get_home_summary')) summaryCalls.push(r.postData() ?? '');
      });
      await waitForPath(page, '/home');
      await page.getByTestId('home_header').waitFor();
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Salom, Dilnoza!');
      expect(await page.getByTestId('home_date').textContent()).toMatch(/^[A-Z][a-z]+, \d{1,2}-[a-z]+$/);
      for (const id of ['ear', 'nose', 'throat', 'kids'])
        await page.getByTestId(`home_topic_${id}`).waitFor();
      await page.getByTestId('home_diary').waitFor();
      // The clinic's doctors come from the booking catalog, at most three rows.
      await page.getByTestId('home_doctors').waitFor({ timeout: 20_000 });
      expect(await page.locator('[data-testid^="home_doctor_card_"]').count()).toBeLessThanOrEqual(3);

      await shoot(page, 'home-light');

      // Pull from the top of the page with the mouse.
      const before = summaryCalls.length;
      await page.mouse.move(195, 200);
      await page.mouse.down();
      await page.mouse.move(195, 420, { steps: 12 });
      await page.mouse.up();
      await expect.poll(() => summaryCalls.length, { timeout: 10_000 }).toBeGreaterThan(before);
      expect(JSON.parse(summaryCalls[summaryCalls.length - 1])).toEqual({ p_profile_id: session.profile_id });
      // The same for the keyboard, once the pull's refresh has ended (one runs at a time).
      await page.locator('[data-testid="home_refresh"][aria-busy="false"]').waitFor({ state: 'attached' });
      const afterPull = summaryCalls.length;
      await page.getByTestId('home_refresh').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => summaryCalls.length, { timeout: 10_000 }).toBeGreaterThan(afterPull);

      await page.getByTestId('home_quick_booking').click();
      await waitForPath(page, '/booking');
      await page.goBack();
      await waitForPath(page, '/home');
      await page.getByTestId('home_emergency').click();
      await waitForPath(page, '/emergency');
      await page.goBack();
      await waitForPath(page, '/home');

      await page.emulateMedia({ colorScheme: 'dark' });
      await expect
        .poll(() =>
          page.evaluate(() => document.querySelector('.orvane-theme')?.getAttribute('data-brightness')),
        )
        .toBe('dark');
      await shoot(page, 'home-dark');
    } finally {
      await close();
    }
  });

  it('a signed-in cold start with the backend out of reach paints the summary stored at the last visit', async () => {
    const session = await newSession({ phone: demoPhone });
    const { page, context, close } = await openPage('/', { session });
    try {
      const home = page.getByTestId('home_screen');
      await home.and(page.locator('[data-summary-source="network"]')).waitFor({ timeout: 20_000 });
      const unread = await page.getByTestId('home_doctor_unread').count();
      const visit = await page.getByTestId('home_next_visit').count();
      // The copy is sealed before it is written: nothing of it can be read in the page's storage.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('nuvira.cache.sealed.v1') != null), {
          timeout: 10_000,
        })
        .toBe(true);
      const stored = await page.evaluate(() => localStorage.getItem('nuvira.cache.sealed.v1') ?? '');
      expect(stored).not.toContain(session.profile_id);
      expect(stored).not.toContain('unread');
      await page.close();

      // Every call to the backend now fails, as on a network that reaches nothing.
      await context.route(`${backendInfo().url}/**`, (route) => route.abort('internetdisconnected'));
      const again = await context.newPage();
      await again.goto(new URL('/', page.url()).toString());
      // The account may come from the device at once, or the splash offers the offline way in.
      const restart = again.getByTestId('home_screen');
      const continueOffline = again.getByTestId('splash_continue_offline');
      await restart.or(continueOffline).first().waitFor({ timeout: 30_000 });
      if (await continueOffline.isVisible()) await continueOffline.click();
      await restart.and(again.locator('[data-summary-source="copy"]')).waitFor({ timeout: 20_000 });
      expect(await restart.getAttribute('data-summary')).toBe('ready');
      await again.getByTestId('home_cached').waitFor({ timeout: 20_000 });
      expect(await again.getByTestId('home_doctor_unread').count()).toBe(unread);
      expect(await again.getByTestId('home_next_visit').count()).toBe(visit);
    } finally {
      await close();
    }
  });
});
