// A confirmed sign-out is final: with the backend holding every request, a reload right after the
// confirmation opens the welcome screen, and nothing of the account is sent from then on.
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backendInfo, newSession, openPage } from './harness';

function pathOf(url: string): string {
  return new URL(url).pathname;
}

describe('sign-out', () => {
  it.each([
    ['at once', false],
    ['once the welcome screen shows, the requests still held', true],
  ])(
    'confirmed while the backend holds requests, reloaded %s: the welcome, nothing of the account sent',
    async (_, waitForWelcome) => {
      const session = await newSession({ ready: true });
      const { page, close } = await openPage('/settings', { session });
      try {
        await page.getByTestId('settings_logout').waitFor({ timeout: 20_000 });
        const backend = new URL(backendInfo().url).origin;
        const toBackend = (url: string) => new URL(url).origin === backend;
        let release: () => void = () => {};
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        // Held until the page has reloaded: what the old page asked for never reaches the backend
        // before it is gone (and fails then), so only the next start can send anything.
        let reloaded = false;
        await page.route(
          (url) => toBackend(url.toString()),
          async (route) => {
            if (!reloaded) await held;
            await route.continue().catch(() => {});
          },
        );

        await page.getByTestId('settings_logout').click();
        await page.getByTestId('logout_confirm').click();
        if (waitForWelcome) await page.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
        else await page.waitForTimeout(300);

        await page.reload({ waitUntil: 'commit' });
        reloaded = true;
        const sent: Request[] = [];
        page.on('request', (r) => {
          if (toBackend(r.url())) sent.push(r);
        });
        release();
        await expect.poll(() => pathOf(page.url()), { timeout: 20_000 }).toBe('/onboarding/welcome');
        await page.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
        // The start finished the sign-out: its record is gone, no session is stored.
        await expect
          .poll(() => page.evaluate(() => localStorage.getItem('nuvira.session.signing_out')), {
            timeout: 10_000,
          })
          .toBeNull();
        expect(await page.evaluate(() => localStorage.getItem('nuvira.session.stored'))).toBeNull();
        // Give a signed-in start time to show itself: the account load, the outbox, realtime.
        await page.waitForTimeout(3_000);
        expect(pathOf(page.url())).toBe('/onboarding/welcome');
        const ofAccount = [];
        for (const r of sent) {
          const auth = (await r.allHeaders()).authorization ?? '';
          const body = r.postData() ?? '';
          if (auth.includes(session.access_token) || body.includes(session.refresh_token))
            ofAccount.push(r.url());
        }
        expect(ofAccount).toEqual([]);
      } finally {
        await close();
      }
    },
  );
});
