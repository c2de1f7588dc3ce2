// Treatment programs in the running app, in Russian: the demo patient's program from More to
// today's exercise timer and a diary task; enrolling from the catalog, pause, resume and
// abandon; a danger sign ticked in a checklist; a task saved offline and sent once back online;
// red-flag reports from the program menu online, offline and refused by the server; and a
// notified day beyond the program's end.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoPhone, newSession, openPage, testControlJson } from './harness';

const russian = "localStorage.setItem('nuvira.app.locale', JSON.stringify('ru'));";
const demoEnrollment = '00000000-0000-4000-8700-000000000301';

async function snackText(page: Page): Promise<string> {
  const bar = page.getByTestId('message_bar');
  await bar.waitFor({ timeout: 20_000 });
  return (await bar.textContent()) ?? '';
}

/** Enrolls the signed-in patient in the throat-care program; ends on its day 1. */
async function enrollThroatCare(page: Page): Promise<string> {
  await page.getByTestId('program_enroll').click({ timeout: 30_000 });
  await page.waitForURL(/\/programs\/throat_care\/day\/1$/, { timeout: 20_000 });
  await page.getByTestId('day_tasks').waitFor({ timeout: 20_000 });
  await page.goto(page.url().replace(/\/programs\/.*$/, '/programs'));
  const card = page.locator('[data-testid^="enrollment_today_"]').first();
  await card.waitFor({ timeout: 20_000 });
  const id = ((await card.getAttribute('data-testid')) ?? '').replace('enrollment_today_', '');
  await card.click();
  await page.getByTestId('day_tasks').waitFor({ timeout: 20_000 });
  return id;
}

describe('treatment programs', () => {
  it('opens the demo program from More, runs the exercise timer and saves a diary task', async () => {
    const session = await newSession({ phone: demoPhone });
    const { page, close } = await openPage('/home', { session, initScript: russian });
    try {
      await page.getByTestId('tab_more').click();
      const entry = page.getByTestId('more__programs');
      await entry.waitFor({ timeout: 20_000 });
      expect(await entry.textContent()).toContain('Программы терапии');
      await entry.click();
      await page.getByTestId(`enrollment_${demoEnrollment}`).waitFor({ timeout: 20_000 });
      await page.getByTestId(`enrollment_today_${demoEnrollment}`).click();
      await page.getByTestId('day_tasks').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('day_nav_of').textContent()).toBe('День 10 из 14');

      await page.getByTestId('task_open_rinse').click();
      await page.getByTestId('task_sheet').waitFor();
      expect(await page.getByTestId('exercise_timer').textContent()).toBe('05:00');
      await page.getByTestId('exercise_timer_toggle').click();
      await expect
        .poll(() => page.getByTestId('exercise_timer').textContent(), { timeout: 5000 })
        .toMatch(/^04:5\d$/);
      await page.getByTestId('exercise_timer_toggle').click();
      await page.getByTestId('exercise_timer_reset').click();
      expect(await page.getByTestId('exercise_timer').textContent()).toBe('05:00');
      await page.getByTestId('task_submit').click();
      await expect.poll(() => snackText(page)).toMatch(/Сохранено|Отлично|Сохранён/);
      await expect
        .poll(() => page.getByTestId('task_rinse').getAttribute('data-state'), { timeout: 20_000 })
        .toBe('done');

      await page.getByTestId('task_open_symptoms').click();
      await page.getByTestId('task_sheet').waitFor();
      // Only the fields the task names: severity and sleep.
      expect(await page.getByTestId('diary_mood_3').count()).toBe(0);
      await page.getByTestId('task_submit').click();
      expect(await page.getByTestId('task_sheet_error').textContent()).toBe('Отметьте хотя бы одно значение');
      await page.getByTestId('diary_sleep_4').click();
      expect(await page.getByTestId('task_sheet_error').count()).toBe(0);
      await page.getByTestId('task_submit').click();
      await expect.poll(() => snackText(page)).toMatch(/Сохранено|Отлично|Сохранён/);
      await expect
        .poll(() => page.getByTestId('task_symptoms').getAttribute('data-state'), { timeout: 20_000 })
        .toBe('done');
    } finally {
      await close();
    }
  });

  it('enrolls from the catalog, then pauses, resumes and abandons', async () => {
    const session = await newSession({ ready: true });
    const { page, close } = await openPage('/programs', { session, initScript: russian });
    try {
      await page.getByTestId('program_throat_care').click({ timeout: 30_000 });
      await page.getByTestId('program_about').waitFor({ timeout: 20_000 });
      await enrollThroatCare(page);
      // The followed program is no longer among the catalog cards.
      await page.goBack();
      await page.getByTestId('programs_list').waitFor();
      expect(await page.getByTestId('program_throat_care').count()).toBe(0);
      await page.getByTestId('program_throat_care:kids').waitFor();

      await page.goto(page.url().replace(/\/programs.*$/, '/programs/throat_care'));
      await page.getByTestId('program_enrolled').waitFor({ timeout: 20_000 });
      await page.getByTestId('program_menu').click();
      await page.getByTestId('program_menu_pause').click();
      await page.getByTestId('confirm_yes').click();
      await page.getByTestId('program_paused_banner').waitFor({ timeout: 20_000 });
      expect(await snackText(page)).toBe('Программа на паузе');
      await page.getByTestId('program_menu').click();
      expect(await page.getByTestId('program_menu_pause').count()).toBe(0);
      await page.getByTestId('program_menu_resume').click();
      await page.getByTestId('program_continue_today').waitFor({ timeout: 20_000 });

      await page.getByTestId('program_menu').click();
      await page.getByTestId('program_menu_abandon').click();
      await page.getByTestId('abandon_reason').fill('  Уезжаю  ');
      await page.getByTestId('confirm_yes').click();
      await page.getByTestId('program_about').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('program_history_banner').textContent()).toContain('Остановлена');
      expect(await page.getByTestId('program_enroll').textContent()).toBe('Начать заново');
    } finally {
      await close();
    }
  });

  it('shows the disposition card for a ticked danger sign, and sends a task saved offline once online', async () => {
    const session = await newSession({ ready: true });
    const { page, context, close } = await openPage('/programs/throat_care', {
      session,
      initScript: russian,
    });
    try {
      await enrollThroatCare(page);
      await page.getByTestId('task_open_signs').click();
      expect(await page.getByTestId('task_submit').textContent()).toBe('Ничего из этого — сохранить');
      await page.getByTestId('check_fever').check();
      await page.getByTestId('checklist_flag_warning').waitFor();
      await page.getByTestId('check_flag_fever').waitFor();
      expect(await page.getByTestId('task_submit').textContent()).toBe('Сохранить');
      await page.getByTestId('check_breath').check();
      await page.getByTestId('task_submit').click();
      await page.getByTestId('red_flag_result').waitFor({ timeout: 20_000 });
      // Breathing leads: the ambulance card, with both signs listed under it.
      await page.getByTestId('program_red_flag_card').waitFor();
      expect(await page.getByTestId('red_flag_marked').textContent()).toBe(
        'Вы отметили:Стало трудно дышатьВысокая температура',
      );
      await page.getByTestId('red_flag_close').click();
      await expect.poll(() => snackText(page)).toMatch(/Сохранено|Отлично/);

      await context.setOffline(true);
      await page.getByTestId('task_open_temperature').click();
      await page.getByTestId('task_submit').click();
      expect(await page.getByTestId('task_sheet_error').textContent()).toBe('Выберите значение');
      await page.getByTestId('measure_plus').click();
      expect(await page.getByTestId('measure_value').textContent()).toBe('35');
      await page.getByTestId('measure_plus').click();
      await page.getByTestId('task_submit').click();
      await expect.poll(() => snackText(page)).toBe('Нет интернета — сохранено, отправим при подключении');
      await expect
        .poll(() => page.getByTestId('task_temperature').getAttribute('data-state'), { timeout: 20_000 })
        .toBe('pendingSync');
      await context.setOffline(false);
      await expect
        .poll(() => page.getByTestId('task_temperature').getAttribute('data-state'), { timeout: 60_000 })
        .toBe('done');
    } finally {
      await context.setOffline(false);
      await close();
    }
  });

  it('reports a danger sign from the program menu online, offline, and keeps a refused one in view', async () => {
    const session = await newSession({ ready: true });
    const { page, context, close } = await openPage('/programs/throat_care', {
      session,
      initScript: russian,
    });
    let fault: { id: string } | null = null;
    try {
      await enrollThroatCare(page);
      await page.goto(page.url().replace(/\/day\/\d+$/, ''));
      await page.getByTestId('program_enrolled').waitFor({ timeout: 20_000 });

      await page.getByTestId('program_menu').click();
      await page.getByTestId('program_menu_red_flag').click();
      // The most severe sign comes first.
      const picks = page.locator('[data-testid^="red_flag_pick_"]');
      expect(await picks.first().getAttribute('data-testid')).toBe('red_flag_pick_breathing');
      await page.getByTestId('red_flag_pick_high_fever').click();
      await page.getByTestId('program_red_flag_card').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('red_flag_note').textContent()).toContain('Врач уведомлён');
      await page.getByTestId('red_flag_close').click();

      await context.setOffline(true);
      await page.getByTestId('program_report_red_flag').click();
      await page.getByTestId('red_flag_pick_hoarse').click();
      await page.getByTestId('red_flag_soon_card').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('red_flag_note').textContent()).toContain('появится интернет');
      await page.getByTestId('red_flag_close').click();

      fault = (await testControlJson('POST', '/faults', {
        path: '/rest/v1/rpc/report_program_red_flag',
        status: 400,
        body: { code: '22023', message: 'refused', details: null, hint: null },
        user_id: session.user_id,
      })) as { id: string };
      await context.setOffline(false);
      await page.getByTestId('red_flag_failed_hoarse').waitFor({ timeout: 60_000 });
      expect(await page.getByTestId('red_flag_failed_hoarse').textContent()).toContain(
        'Осиплость не проходит',
      );
      await page.getByTestId('red_flag_retry_hoarse').waitFor();
      await page.getByTestId('red_flag_call_hoarse').waitFor();
      await page.getByTestId('red_flag_discard_hoarse').click();
      await expect
        .poll(() => page.getByTestId('red_flag_failed_hoarse').count(), { timeout: 20_000 })
        .toBe(0);
    } finally {
      await context.setOffline(false);
      if (fault != null) await testControlJson('DELETE', `/faults/${fault.id}`).catch(() => {});
      await close();
    }
  });

  it('forwards a notified day beyond the end to the last day, and names an unknown program', async () => {
    const session = await newSession({ ready: true });
    const { page, close } = await openPage('/programs/throat_care', { session, initScript: russian });
    try {
      const id = await enrollThroatCare(page);
      await page.goto(page.url().replace(/\/programs\/.*$/, `/programs?enrollment=${id}&day=40`));
      await page.waitForURL(/\/programs\/throat_care\/day\/14$/, { timeout: 20_000 });
      await page.getByTestId('day_locked').waitFor({ timeout: 20_000 });

      await page.goto(page.url().replace(/\/programs\/.*$/, '/programs/no_such_program'));
      await page.getByText('Программа не найдена').waitFor({ timeout: 20_000 });
      await page.getByTestId('empty_action').click();
      await page.getByTestId('programs_list').waitFor({ timeout: 20_000 });
    } finally {
      await close();
    }
  });
});
