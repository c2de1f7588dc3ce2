// The diary entry in the running app for a new patient: today's day from home, saved offline and
// sent once online; a change from another device that makes the next save a conflict, resolved
// by keeping this version and, on another day, by taking the server's; and a retired symptom
// code that fails the day until the retry sends it without that code; and a day link with blanks
// around the key, which opens that same day.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newSession, openPage, testControlJson } from './harness';

const dayKey = (daysAgo: number) =>
  new Date(Date.now() + 5 * 3_600_000 - daysAgo * 86_400_000).toISOString().slice(0, 10);

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Moves the overall severity slider the way a drag does: one input event with the new value. */
async function setSeverity(page: Page, value: number) {
  await page
    .getByTestId('diary_severity')
    .getByTestId('severity_slider')
    .evaluate((el, v) => {
      const input = el as HTMLInputElement;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, String(v));
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }, value);
}

async function syncState(page: Page, state: string) {
  await page.getByTestId(`sync_state_${state}`).waitFor({ timeout: 20_000 });
}

async function saveFromBar(page: Page) {
  await page.getByTestId('diary_save_bar_button').click();
  await page.getByTestId('diary_save_bar').waitFor({ state: 'detached' });
}

describe('diary entry', () => {
  it('records today from home offline, and it reaches the clinic once online', async () => {
    const session = await newSession({ ready: true });
    const { page, context, close } = await openPage('/', { session });
    try {
      // A point of the card away from its icon, whose shape takes the pointer in the middle.
      const card = page.getByTestId('home_diary');
      await card.waitFor({ timeout: 20_000 });
      await card.scrollIntoViewIfNeeded();
      await card.click({ position: { x: 24, y: 12 } });
      await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe(`/diary/entry/${dayKey(0)}`);
      await page.getByTestId('diary_entry_form').waitFor({ timeout: 20_000 });
      await context.setOffline(true);
      await page.getByTestId('offline_banner').waitFor();
      await setSeverity(page, 6);
      await page.getByTestId('diary_save_bar').waitFor();
      await page.getByTestId('diary_more_details').click();
      await page.getByTestId('symptom_group_ear').click();
      await page.getByTestId('symptom_ear_pain').click();
      await page.getByTestId('side_ear_pain_left').click();
      await page.getByTestId('trigger_cold_air').click();
      await page.getByTestId('diary_note').fill('Kechqurun kuchaydi');
      await saveFromBar(page);
      expect(await page.getByTestId('message_bar').textContent()).toContain(
        'Saqlandi. Internet qaytganda yuboriladi',
      );
      await syncState(page, 'pending');
      await context.setOffline(false);
      await syncState(page, 'synced');
      // What the clinic holds is what was entered.
      await page.reload();
      await page.getByTestId('diary_entry_form').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('side_ear_pain_left').getAttribute('aria-pressed')).toBe('true');
      expect(await page.getByTestId('trigger_cold_air').getAttribute('aria-pressed')).toBe('true');
      expect(await page.getByTestId('diary_note').inputValue()).toBe('Kechqurun kuchaydi');
    } finally {
      await close();
    }
  });

  it('opens the day itself for a link with blanks around the key, and that day reaches the clinic', async () => {
    const session = await newSession({ ready: true });
    const { page, close } = await openPage(`/diary/entry/%20${dayKey(0)}%20`, { session });
    try {
      await page.getByTestId('diary_entry_form').waitFor({ timeout: 20_000 });
      await setSeverity(page, 5);
      await saveFromBar(page);
      await syncState(page, 'synced');
      await page.goto(new URL(`/diary/entry/${dayKey(0)}`, page.url()).toString());
      await syncState(page, 'synced');
      expect(await page.getByTestId('severity_value').first().textContent()).toContain('5');
    } finally {
      await close();
    }
  });

  it('resolves a change from another device by keeping this version, then by taking the server’s', async () => {
    const session = await newSession({ ready: true });
    const { page, close } = await openPage(`/diary/entry/${dayKey(0)}`, { session });
    try {
      for (const [daysAgo, choice] of [
        [0, 'conflict_keep_mine'],
        [1, 'conflict_take_server'],
      ] as const) {
        if (daysAgo > 0) await page.goto(new URL(`/diary/entry/${dayKey(daysAgo)}`, page.url()).toString());
        await page.getByTestId('diary_entry_form').waitFor({ timeout: 20_000 });
        await setSeverity(page, 3);
        await saveFromBar(page);
        await syncState(page, 'synced');
        await testControlJson('POST', '/diary/entries', {
          profile_id: session.profile_id,
          entries: [{ days_ago: daysAgo, severity: 8, data: { note: 'boshqa qurilma' } }],
        });
        await page.getByTestId('mood_2').click();
        await saveFromBar(page);
        await page.getByTestId('diary_conflict_banner').waitFor({ timeout: 20_000 });
        await page.getByTestId('diary_conflict_open').click();
        expect(await page.getByTestId('conflict_server').textContent()).toContain('boshqa qurilma');
        await page.getByTestId(choice).click();
        await page.getByTestId('diary_conflict_view').waitFor({ state: 'detached' });
        await syncState(page, 'synced');
        if (choice === 'conflict_take_server') {
          await expect.poll(() => page.getByTestId('severity_value').first().textContent()).toContain('8');
        } else {
          expect(await page.getByTestId('mood_2').getAttribute('aria-pressed')).toBe('true');
        }
      }
    } finally {
      await close();
    }
  });

  it('fails a day with a retired symptom code, and the retry sends it without that code', async () => {
    const session = await newSession({ ready: true });
    const { page, close } = await openPage(`/diary/entry/${dayKey(0)}`, { session });
    try {
      await page.getByTestId('diary_entry_form').waitFor({ timeout: 20_000 });
      await page.getByTestId('diary_more_details').click();
      await page.getByTestId('symptom_group_ear').click();
      // The catalogue on the phone is fresh, but the clinic retires the code meanwhile.
      await testControlJson('POST', '/diary/retired_symptoms', {
        profile_id: session.profile_id,
        codes: ['tinnitus'],
      });
      await setSeverity(page, 4);
      await page.getByTestId('symptom_tinnitus').click();
      await page.getByTestId('diary_save').click();
      await page.getByTestId('diary_failed_banner').waitFor({ timeout: 20_000 });
      await page.getByTestId('diary_failed_retry').click();
      await syncState(page, 'synced');
      await expect.poll(() => page.getByTestId('symptom_tinnitus').count()).toBe(0);
    } finally {
      await close();
    }
  });
});
