// The weekly health report in the running app: the 30-day report with its figures, highlights,
// charts and disclaimer, and the empty state of a period without data.
import { describe, expect, it } from 'vitest';
import { demoPhone, newSession, openPage, testControlJson } from './harness';

// The backend computes the report from the diary, medication, program and record tables; this
// answer stands for a month with data, given for this patient only.
const monthAnswer = {
  period: '30d',
  from: '2026-02-09',
  to: '2026-03-10',
  diary: {
    days_logged: 21,
    coverage_pct: 70,
    avg_severity: 4.25,
    prev_avg_severity: 5.5,
    direction: 'improving',
    streak: 5,
    avg_sleep_quality: 3.5,
    avg_mood: 4,
    best_day: { date: '2026-03-01', severity: 2 },
    worst_day: { date: '2026-02-14', severity: 7 },
    top_symptoms: [
      { code: 'nasal_congestion', days: 14, name: { uz: 'Burun bitishi', ru: 'Заложенность носа' } },
      { code: 'sore_throat', days: 6 },
    ],
    top_triggers: [{ trigger: 'cold_air', days: 4 }],
  },
  medications: { due: 40, adherence_pct: 85, per_medication: [{ name: 'Nazonex', due: 30, taken: 27 }] },
  programs: { tasks_done: 3 },
  records: { received: 1 },
  highlights: ['severity_improved', 'adherence_high'],
  disclaimer: { uz: 'Hisobot tashxis emas.' },
  generated_at: '2026-03-10T07:00:00Z',
};

describe('weekly report', () => {
  it('shows the 30-day report with its charts, and the empty week', async () => {
    const session = await newSession({ phone: demoPhone });
    const fault = (await testControlJson('POST', '/faults', {
      path: '/rest/v1/rpc/get_weekly_report',
      status: 200,
      body: monthAnswer,
      times: 1000,
      user_id: session.user_id,
    })) as { id: string };
    const { page, close } = await openPage('/report/weekly?period=30d', { session });
    try {
      await page.getByTestId('report_days').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('report_days').textContent()).toBe('21 / 30 kun yozilgan');
      expect(await page.getByTestId('report_avg_severity').textContent()).toContain('4.3 / 10');
      await page.getByTestId('report_highlights').waitFor();
      expect(await page.getByTestId('report_adherence').textContent()).toBe('Qabul qilish: 85%');
      await page.getByText('Sovuq havo · 4 kun').waitFor();
      for (const chart of ['report_symptoms_chart', 'report_meds_chart']) {
        await page.getByTestId(chart).locator('canvas').waitFor();
      }
      expect(await page.getByTestId('report_disclaimer').textContent()).toContain('Hisobot tashxis emas.');

      await testControlJson('DELETE', `/faults/${fault.id}`);
      await page.getByTestId('report_period_7d').click();
      await page.getByTestId('empty_state').waitFor();
      await page.getByTestId('report_disclaimer').waitFor();
    } finally {
      await close();
      await testControlJson('DELETE', `/faults/${fault.id}`).catch(() => {});
    }
  });
});
