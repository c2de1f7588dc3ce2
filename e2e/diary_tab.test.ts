// The diary tab in the running app for a patient with a seeded quarter: the streak and the week,
// a day opening its entry, the charts at 7, 30 and 90 days and offline with the local note, the
// correlations, and the daily reminder switched on at its default time.
import { describe, expect, it } from 'vitest';
import { newSession, openPage, testControlJson } from './harness';

// Ninety days: the last three in a row (streak 3), then every other day back to day 89, sleep
// better on the milder days and dust on the worse ones.
const quarter = [
  { days_ago: 0, severity: 3 },
  { days_ago: 1, severity: 4 },
  { days_ago: 2, severity: 5 },
  ...Array.from({ length: 43 }, (_, k) => {
    const severity = k % 3 === 0 ? 7 : 3;
    return {
      days_ago: 4 + 2 * k,
      severity,
      data: {
        triggers: severity === 7 ? ['dust'] : [],
        sleep_quality: severity === 7 ? 2 : 4,
        mood: severity === 7 ? 2 : 4,
      },
    };
  }),
];

describe('diary tab', () => {
  it('shows the streak and the week, opens a day, the charts, the correlations and the reminder', async () => {
    const session = await newSession({ ready: true });
    await testControlJson('POST', '/diary/entries', { profile_id: session.profile_id, entries: quarter });
    const { page, context, close } = await openPage('/', { session });
    try {
      await page.getByTestId('tab_diary').click();
      await page.getByTestId('diary_streak').waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('diary_streak').textContent()).toContain('3');
      const cells = page.locator('[data-testid^="diary_day_"]');
      expect(await cells.count()).toBe(7);
      const todayId = await cells.last().getAttribute('data-testid');
      const today = (todayId ?? '').replace('diary_day_', '');

      // The reminder is off at 20:00 until switched on.
      expect(await page.getByTestId('diary_reminder_subtitle').textContent()).toBe("O'chirilgan");
      await page.getByTestId('diary_reminder_switch').click();
      await expect
        .poll(() => page.getByTestId('diary_reminder_subtitle').textContent(), { timeout: 20_000 })
        .toBe('Har kuni 20:00 da');
      expect(await page.getByTestId('diary_reminder_time').textContent()).toContain('20:00');

      await cells.last().click();
      await expect.poll(() => new URL(page.url()).pathname).toBe(`/diary/entry/${today}`);
      await page.goBack();

      await page.getByTestId('diary_appbar_charts').click();
      await page.getByTestId('trend_body').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('charts_period_30').getAttribute('aria-pressed')).toBe('true');
      await page.getByTestId('severity_line_chart').locator('canvas').waitFor();
      for (const days of [7, 90]) {
        await page.getByTestId(`charts_period_${days}`).click();
        await expect
          .poll(() => page.getByTestId(`charts_period_${days}`).getAttribute('aria-pressed'))
          .toBe('true');
        await page.getByTestId('severity_line_chart').locator('canvas').waitFor({ timeout: 20_000 });
      }
      await page.getByTestId('weekly_bar_chart').locator('canvas').waitFor();

      await page.getByTestId('charts_open_correlations').click();
      await page.getByTestId('corr_sleep').waitFor({ timeout: 20_000 });
      await page.getByTestId('corr_trigger_dust').waitFor();
      expect(await page.getByTestId('corr_sleep_text').textContent()).toContain('r = -');
      await page.goBack();

      // Offline, a period not loaded yet is worked out on the phone from the stored days.
      await context.setOffline(true);
      await page.getByTestId('charts_period_7').click();
      // Longer than an unwatched period is kept, so 30 days load again.
      await page.waitForTimeout(1_500);
      await page.getByTestId('charts_period_30').click();
      await page.getByTestId('trend_offline_note').waitFor({ timeout: 30_000 });
    } finally {
      await close();
    }
  });
  it("takes today's entry on the tab, with its save bar above the tab bar", async () => {
    const session = await newSession({ ready: true });
    const { page, close } = await openPage('/', { session });
    try {
      await page.getByTestId('tab_diary').click();
      const form = page.getByTestId('diary_screen').getByTestId('diary_entry_form');
      await form.waitFor({ timeout: 30_000 });
      await form
        .getByTestId('diary_severity')
        .getByTestId('severity_slider')
        .evaluate((el) => {
          const input = el as HTMLInputElement;
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, '4');
          input.dispatchEvent(new Event('input', { bubbles: true }));
        });
      const button = page.getByTestId('diary_save_bar_button');
      await button.waitFor();
      const barTop = (await page.getByTestId('bottom_nav').boundingBox())?.y ?? 0;
      const saveBox = await button.boundingBox();
      expect(saveBox).not.toBeNull();
      expect((saveBox?.y ?? 0) + (saveBox?.height ?? 0)).toBeLessThanOrEqual(barTop);
      // A click the tab bar would take fails here: the bar must be clear of it.
      await button.click({ timeout: 5_000 });
      await page.getByTestId('diary_save_bar').waitFor({ state: 'detached' });
      await form.getByTestId('sync_state_synced').waitFor({ timeout: 20_000 });
    } finally {
      await close();
    }
  });
});
