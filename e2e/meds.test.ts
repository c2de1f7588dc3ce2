// Medications in the running app: More → "Dorilar" → today's doses, a snoozed due dose and a dose
// marked offline that is sent when the connection is back; a prescribed medication that cannot be
// renamed or deleted; the 30-day adherence; a new medication on weekdays, paused, resumed and
// with its reminder switched on; and a reminder raised at its dose time whose tap opens today's doses.
import { describe, expect, it } from 'vitest';
import { tashkentDayKey, tashkentDayRange, toTashkentWall } from '../src/core/time/tashkent_time';
import { newSession, openPage, testControlJson } from './harness';

/** "HH:MM" of Tashkent at `instant`. */
const wallTime = (instant: Date) => toTashkentWall(instant).toISOString().slice(11, 16);

/** "HH:MM" of Tashkent `minutes` from now. */
function tashkentTime(minutes: number): string {
  return wallTime(new Date(Date.now() + minutes * 60_000));
}

/**
 * "HH:MM" of Tashkent a while ago, but not before today's midnight: a dose just before it would be
 * yesterday's, and today's at that time would still be to come.
 */
function dueTime(minutesAgo: number): string {
  const now = new Date();
  const midnight = tashkentDayRange(tashkentDayKey(now)).start.getTime();
  return wallTime(new Date(Math.max(now.getTime() - minutesAgo * 60_000, midnight)));
}

async function seed(profileId: string) {
  const own = await testControlJson<{ id: string }>('POST', '/meds/medication', {
    profile_id: profileId,
    name: 'Akvamaris',
    schedule: { times: [dueTime(20)] },
    start_days_ago: 3,
  });
  const prescribed = await testControlJson<{ id: string }>('POST', '/meds/medication', {
    profile_id: profileId,
    name: 'Mometazon burun spreyi',
    form: 'spray',
    dose_text: '2 purkash',
    prescribed: true,
    schedule: { times: ['08:00'] },
    start_days_ago: 10,
    logs: [1, 2, 3, 4].map((days_ago) => ({
      days_ago,
      time: '08:00',
      status: days_ago < 4 ? 'taken' : 'skipped',
    })),
  });
  return { own: own.id, prescribed: prescribed.id };
}

describe('medications', () => {
  it("shows today's doses, snoozes one and marks one offline", async () => {
    const session = await newSession({ ready: true });
    const ids = await seed(session.profile_id);
    const { page, context, close } = await openPage('/home', { session });
    try {
      await page.getByTestId('tab_more').click();
      const entry = page.getByTestId('more__meds');
      await entry.waitFor({ timeout: 20_000 });
      expect(await entry.textContent()).toContain('Dorilar');
      await entry.click();
      await page.getByTestId(`med_${ids.own}`).waitFor({ timeout: 20_000 });
      await page.getByTestId('meds_open_today').click();

      const take = page.locator(`[data-testid^="dose_take_${ids.own}|"]`);
      await take.waitFor({ timeout: 20_000 });
      expect(await page.locator(`[data-testid^="dose_status_${ids.own}|"]`).textContent()).toContain(
        'Vaqti keldi',
      );
      await page.locator(`[data-testid^="dose_snooze_${ids.own}|"]`).click();
      await page.getByText(/da eslatamiz/).waitFor({ timeout: 10_000 });

      await context.setOffline(true);
      await page.getByTestId('offline_banner').waitFor({ timeout: 10_000 });
      await take.click();
      await page.getByText('Saqlandi. Internet qaytganda yuboriladi').waitFor({ timeout: 10_000 });
      const pending = page.locator(`[data-testid^="dose_pending_${ids.own}|"]`);
      await pending.waitFor();
      expect(await page.locator(`[data-testid^="dose_status_${ids.own}|"]`).textContent()).toContain(
        'Qabul qilindi',
      );

      await context.setOffline(false);
      await pending.waitFor({ state: 'detached', timeout: 20_000 });

      // The prescribed one: the doctor's name, form and dose stay, and it has no delete.
      await page.goBack();
      await page.getByTestId(`med_prescribed_${ids.prescribed}`).waitFor();
      await page.getByTestId(`med_${ids.prescribed}`).click();
      await page.getByTestId('med_info').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('med_delete').count()).toBe(0);
      await page.getByTestId('med_edit').click();
      await page.getByTestId('med_name').waitFor();
      expect(await page.getByTestId('med_name').isDisabled()).toBe(true);
      expect(await page.getByTestId('med_dose').isDisabled()).toBe(true);
      await page.goBack();
      await page.goBack();

      await page.getByTestId('meds_open_adherence').click();
      await page.getByTestId('adherence_period').waitFor({ timeout: 20_000 });
      await page.getByTestId('adherence_period_30').click();
      await page.getByTestId(`adherence_${ids.prescribed}`).waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('adherence_pct').textContent()).toMatch(/^\d+%$/);
    } finally {
      await close();
    }
  });

  it("raises a medication's reminder at its dose time, and its tap opens today's doses", async () => {
    const session = await newSession({ ready: true });
    const med = await testControlJson<{ id: string }>('POST', '/meds/medication', {
      profile_id: session.profile_id,
      name: 'Akvamaris',
      schedule: { times: [tashkentTime(30)] },
      start_days_ago: 1,
    });
    // The phone's notification shade stands in as a list of what was raised, tapped by the test.
    const { page, context, close } = await openPage('/home', {
      session,
      clock: true,
      initScript: `{
        const Real = window.Notification;
        if (Real) {
          window.__raised = [];
          window.Notification = class extends Real {
            constructor(title, options) {
              super(title, options);
              window.__raised.push({ title, body: options?.body ?? '', tap: () => this.dispatchEvent(new Event('click')) });
            }
          };
        }
      }`,
    });
    await context.grantPermissions(['notifications']);
    try {
      await page.getByTestId('tab_more').click();
      await page.getByTestId('more__meds').click();
      await page.getByTestId(`med_${med.id}`).click();
      const toggle = page.getByTestId('med_reminder_switch');
      await toggle.waitFor({ timeout: 20_000 });
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');
      // The switch is held while the reminders are planned; the clock moves on once they are.
      await expect.poll(() => toggle.isEnabled(), { timeout: 10_000 }).toBe(true);
      await page.getByTestId('tab_home').click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/home');

      // Nothing before its time; at the dose time, one reminder that names no medication.
      const raised = () =>
        page.evaluate(() =>
          ((window as unknown as { __raised: { title: string; body: string }[] }).__raised ?? []).map(
            (n) => `${n.title}: ${n.body}`,
          ),
        );
      expect(await raised()).toEqual([]);
      await page.clock.fastForward('31:00');
      await expect.poll(raised, { timeout: 10_000 }).toEqual(['Nuvira eslatmasi: Dori qabul qilish vaqti']);
      await page.evaluate(() => (window as unknown as { __raised: { tap: () => void }[] }).__raised[0].tap());
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/meds/today');
      await page.locator(`[data-testid^="dose_take_${med.id}|"]`).waitFor({ timeout: 20_000 });
    } finally {
      await close();
    }
  });

  it('adds a medication on weekdays, pauses and resumes it and switches its reminder on', async () => {
    const session = await newSession({ ready: true });
    const { page, context, close } = await openPage('/home', { session });
    await context.grantPermissions(['notifications']);
    try {
      await page.getByTestId('tab_more').click();
      await page.getByTestId('more__meds').click();
      await page.getByTestId('meds_add').click();
      await page.getByTestId('med_save').waitFor({ timeout: 20_000 });

      // An empty name stops the save with its message.
      await page.getByTestId('med_save').click();
      await page.getByTestId('med_name_error').waitFor();

      await page.getByTestId('med_name').fill('Sinupret');
      await page.getByTestId('med_add_time').click();
      await page.getByTestId('time_picker_hour').fill('20');
      await page.getByTestId('time_picker_minute').fill('30');
      await page.getByTestId('time_picker_ok').click();
      await page.getByTestId('med_time_20:30').waitFor();
      for (const d of [1, 2, 3, 4, 5]) await page.getByTestId(`med_day_${d}`).click();
      await page.getByTestId('med_reminder_toggle').click();
      expect(await page.getByTestId('med_reminder_toggle').getAttribute('aria-checked')).toBe('false');
      await page.getByTestId('med_save').click();

      await page.getByTestId('med_info').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('med_detail_schedule').textContent()).toBe(
        'Du, Se, Ch, Pa, Ju · 08:00, 20:30',
      );
      await page.getByTestId('med_pause').click();
      await page.getByTestId('med_resume').waitFor({ timeout: 20_000 });
      await page.getByTestId('med_resume').click();
      await page.getByTestId('med_pause').waitFor({ timeout: 20_000 });

      const toggle = page.getByTestId('med_reminder_switch');
      expect(await toggle.getAttribute('aria-checked')).toBe('false');
      await toggle.click();
      await expect.poll(() => toggle.isDisabled(), { timeout: 10_000 }).toBe(false);
      // On at once from the local copy, before the clinic has answered.
      await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');
      expect(await page.evaluate(() => Notification.permission)).toBe('granted');

      // Sent and stored for the medication: on after the app starts again.
      await page.waitForTimeout(3_000);
      await page.reload();
      await page.getByTestId('med_info').waitFor({ timeout: 20_000 });
      await expect
        .poll(() => page.getByTestId('med_reminder_switch').getAttribute('aria-checked'), { timeout: 20_000 })
        .toBe('true');
      await page.goBack();
      const line = page.locator('[data-testid^="med_schedule_"]');
      await line.first().waitFor({ timeout: 20_000 });
      expect(await line.first().textContent()).toBe('Du, Se, Ch, Pa, Ju · 08:00, 20:30');
    } finally {
      await close();
    }
  });
});
