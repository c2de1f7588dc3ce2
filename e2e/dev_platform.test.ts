// The developer platform page in Chromium: the status of the core services for a signed-in
// patient, the local-database check, and a realtime channel on the profile topic that joins (the
// notifications table exists) and shows a badge broadcast.
import { describe, expect, it } from 'vitest';
import { newSession, openPage, testControlJson } from './harness';

describe('/dev/platform', () => {
  it('shows the services, checks the database and follows the profile channel', async () => {
    const session = await newSession();
    const { page, close } = await openPage('/dev/platform', { session });
    try {
      await page.getByTestId('platform_dev_screen').waitFor({ timeout: 20_000 });
      await expect.poll(() => page.getByTestId('dev_profile').textContent()).toBe(session.profile_id);
      await expect.poll(() => page.getByTestId('dev_env').textContent()).toMatch(/^dev · /);

      await page.getByTestId('dev_check_db').click();
      await expect
        .poll(() => page.getByTestId('dev_db').textContent(), { timeout: 20_000 })
        .toMatch(/^OK · (.+ v\d+, )*core v\d+/);

      await page.getByTestId('dev_realtime_toggle').click();
      await expect
        .poll(() => page.getByTestId('dev_realtime').textContent(), { timeout: 20_000 })
        .toBe('subscribed');
      await testControlJson('POST', '/realtime/broadcast', {
        topic: `profile:${session.profile_id}`,
        event: 'badge',
        payload: { unread: 4 },
      });
      await expect
        .poll(() => page.getByTestId('dev_realtime').textContent(), { timeout: 10_000 })
        .toBe('subscribed · badge 4');
      await page.getByTestId('dev_realtime_toggle').click();
      await expect.poll(() => page.getByTestId('dev_realtime').textContent()).toBe('yopildi · badge 4');
    } finally {
      await close();
    }
  });

  it('signed out, shows no profile and keeps the channel button off', async () => {
    const { page, close } = await openPage('/dev/platform');
    try {
      await page.getByTestId('platform_dev_screen').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('dev_profile').textContent()).toBe("sessiya yo'q");
      expect(await page.getByTestId('dev_realtime_toggle').isDisabled()).toBe(true);
    } finally {
      await close();
    }
  });
});
