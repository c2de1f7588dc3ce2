// The health page in a browser, which has no health store: a signed-in patient opening it by its
// path sees the empty state, and a pull to refresh ends at once; the settings show no health block.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newSession, openPage } from './harness';

const russian = "localStorage.setItem('nuvira.app.locale', JSON.stringify('ru'));";

async function waitForPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe(path);
}

describe('health page without a health store', () => {
  it('shows the empty state, refreshes at once, and the settings have no health block', async () => {
    const session = await newSession({ ready: true });
    const { page, close } = await openPage('/home', { session, initScript: russian });
    try {
      await page.getByTestId('tab_diary').click();
      await waitForPath(page, '/diary');
      await page.evaluate(() => {
        history.pushState({}, '', '/diary/health');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      const health = page.getByTestId('health_screen');
      await health.waitFor({ timeout: 20_000 });
      expect(await health.getByTestId('health_empty_hint').textContent()).toContain(
        'В «Здоровье» пока нет данных',
      );
      const cards = health.locator('[data-testid^="health_metric_"]');
      expect(await cards.count()).toBe(6);
      for (const text of await cards.allTextContents()) expect(text).toContain('Нет данных');
      expect(await health.getByTestId('health_audiogram').textContent()).toContain('Аудиограмма');
      expect(await health.getByTestId('health_audiogram').textContent()).toContain('Нет данных');
      expect(await health.getByTestId('health_privacy').textContent()).toContain(
        'Данные хранятся только на телефоне',
      );
      expect(await health.getByTestId('health_updated').count()).toBe(0);

      // Pull from the top of the page with the mouse; without a store the refresh ends at once.
      await page.mouse.move(195, 200);
      await page.mouse.down();
      await page.mouse.move(195, 420, { steps: 12 });
      await page.mouse.up();
      await expect.poll(() => health.getByTestId('diary_refreshing').count(), { timeout: 5_000 }).toBe(0);
      expect(await cards.count()).toBe(6);

      await page.getByTestId('tab_more').click();
      await page.getByTestId('more__settings').click();
      await page.getByTestId('settings_screen').waitFor({ timeout: 20_000 });
      await page.getByTestId('notif_section').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('health_settings').count()).toBe(0);
    } finally {
      await close();
    }
  });
});
