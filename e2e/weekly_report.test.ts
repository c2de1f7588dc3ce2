// The weekly health report in the running app, computed by the backend from diary days, dose
// marks and program tasks: the 30-day report with its figures, highlights, charts and
// disclaimer, and the empty week.
import { describe, expect, it } from 'vitest';
import { iconsIn, newSession, openPage, testControlJson } from './harness';

// A month for a new patient: 21 diary days, all older than a week, easing from 7 to 2 with the
// nose blocked on 14 of them and cold air on 4, after worse days the month before; the last week
// has nothing.
const month = Array.from({ length: 21 }, (_, k) => ({
  days_ago: 8 + k,
  severity: k < 5 ? 2 : k < 15 ? 4 : 7,
  data: {
    symptoms: k < 14 ? [{ code: 'nasal_congestion' }] : [],
    triggers: k < 4 ? ['cold_air'] : [],
    sleep_quality: 3,
    mood: 4,
  },
}));
const monthBefore = [30, 31, 32].map((days_ago) => ({ days_ago, severity: 8 }));
// A morning dose from 27 to 8 days back: 15 taken, 2 skipped, 3 never marked (75%).
const doses = Array.from({ length: 17 }, (_, k) => ({
  days_ago: 8 + k,
  time: '08:00',
  status: k < 15 ? 'taken' : 'skipped',
}));
const tasks = [10, 11, 12].map((days_ago, k) => ({
  day_no: k + 1,
  task_key: 'rinse',
  status: 'done',
  days_ago,
}));

describe('weekly report', () => {
  it('shows the 30-day report with its charts, and the empty week', async () => {
    const session = await newSession({ ready: true });
    await testControlJson('POST', '/diary/entries', {
      profile_id: session.profile_id,
      entries: [...month, ...monthBefore],
    });
    await testControlJson('POST', '/meds/medication', {
      profile_id: session.profile_id,
      name: 'Mometazon burun spreyi',
      schedule: { times: ['08:00'] },
      start_days_ago: 27,
      end_days_ago: 8,
      logs: doses,
    });
    await testControlJson('POST', '/programs/enrollment', {
      profile_id: session.profile_id,
      start_days_ago: 12,
      completions: tasks,
    });
    const { page, close } = await openPage('/report/weekly?period=30d', { session });
    const reads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rpc/get_weekly_report')) reads.push(r.postData() ?? '');
    });
    try {
      await page.getByTestId('report_days').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('report_days').textContent()).toBe('21 / 30 kun yozilgan');
      expect(await page.getByTestId('report_avg_severity').textContent()).toContain('4.4 / 10');
      await page.getByTestId('report_highlights').waitFor();
      await page.getByTestId('report_best_worst').waitFor();
      await page.getByText('Sovuq havo · 4 kun').waitFor();
      await page.getByTestId('report_symptoms_chart').locator('canvas').waitFor();
      expect(await page.getByTestId('report_adherence').textContent()).toBe('Qabul qilish: 75%');
      await page.getByTestId('report_meds_chart').locator('canvas').waitFor();
      await page.getByText('15 / 20').waitFor();
      // The bars are drawn in the theme's own colours, the same as the rows under them.
      const chartColours = await page.evaluate(() => {
        const resolved = (value: string) => {
          // Beside the charts: the theme's properties are set on the app's own root.
          const probe = document.createElement('span');
          probe.style.color = value;
          document.querySelector('[data-testid="report_symptoms_chart"]')?.parentElement?.append(probe);
          const colour = getComputedStyle(probe).color;
          probe.remove();
          return colour;
        };
        const of = (id: string) =>
          getComputedStyle(document.querySelector(`[data-testid="${id}"]`) as Element).color;
        return {
          symptoms: of('report_symptoms_chart') === resolved('var(--md-secondary)'),
          meds: of('report_meds_chart') === resolved('var(--md-primary)'),
        };
      });
      expect(chartColours).toEqual({ symptoms: true, meds: true });
      await page.getByText('3 ta vazifa bajarildi').waitFor();
      expect(await page.getByTestId('report_disclaimer').textContent()).toContain('Hisobot tashxis emas.');
      // The icons each figure draws: easing severity trends down, one trophy per highlight.
      expect(await iconsIn(page.getByTestId('report_diary'))).toEqual(
        expect.arrayContaining(['diary', 'trend_down', 'moon', 'smile', 'sun', 'cloud']),
      );
      expect(await iconsIn(page.getByTestId('report_direction'))).toEqual(['trend_down']);
      expect(await iconsIn(page.getByTestId('report_best_worst'))).toEqual(['sun', 'cloud']);
      const highlights = await iconsIn(page.getByTestId('report_highlights'));
      expect(highlights.length).toBeGreaterThan(0);
      expect(new Set(highlights)).toEqual(new Set(['trophy']));

      await page.getByTestId('report_period_7d').click();
      await page.getByTestId('empty_state').waitFor();
      expect(await iconsIn(page.getByTestId('empty_state'))).toEqual(['insights']);
      await page.getByTestId('report_disclaimer').waitFor();

      // A period left a while ago is asked for again (30 → 7 → 30 → 7: each shown period once more).
      const before = reads.length;
      for (const period of ['30d', '7d']) {
        await page.waitForTimeout(1_500);
        await page.getByTestId(`report_period_${period}`).click();
        await page.getByTestId('report_disclaimer').waitFor();
      }
      await expect.poll(() => reads.length, { timeout: 10_000 }).toBe(before + 2);
      // The refresh button reached by the keyboard asks again.
      await page.getByTestId('report_refresh').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => reads.length, { timeout: 10_000 }).toBe(before + 3);
    } finally {
      await close();
    }
  });
});
