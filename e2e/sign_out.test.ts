// A confirmed sign-out is final: with the backend holding every request, a reload right after the
// confirmation opens the welcome screen, and nothing of the account is sent from then on; so does
// a browser killed right after the confirmation. It ends only the account it names: a second
// patient's session is kept. And an answer of the ended account that comes late is not kept.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { TestSession } from '../backend/test/harness';
import { backendInfo, diskProfile, newSession, openPage, testControlJson } from './harness';
import { probe } from './local_db_probe';
import { storedSessionEntry } from './stored_session';

function pathOf(url: string): string {
  return new URL(url).pathname;
}

const toBackend = (url: string) => new URL(url).origin === new URL(backendInfo().url).origin;

/** The backend requests of `page` from now on. */
function backendRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (toBackend(r.url())) sent.push(r);
  });
  return sent;
}

/** Those of `sent` that carry the account's tokens. */
async function ofAccount(sent: readonly Request[], session: TestSession): Promise<string[]> {
  const found: string[] = [];
  for (const r of sent) {
    const auth = (await r.allHeaders()).authorization ?? '';
    const body = r.postData() ?? '';
    if (auth.includes(session.access_token) || body.includes(session.refresh_token)) found.push(r.url());
  }
  return found;
}

/** The logout is never answered: the sign-out stays unfinished until the device gives up waiting. */
const holdLogout = (page: Page) => page.route(/\/auth\/v1\/logout/, () => {});

async function confirmSignOut(page: Page): Promise<void> {
  await page.getByTestId('settings_logout').click();
  await page.getByTestId('logout_confirm').click();
}

/** Another patient's sign-in, as the session it leaves stored (start-up moves it into secure storage). */
async function storeSessionOf(page: Page, session: TestSession): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), storedSessionEntry(session));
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

        await confirmSignOut(page);
        if (waitForWelcome) await page.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
        else await page.waitForTimeout(300);

        await page.reload({ waitUntil: 'commit' });
        reloaded = true;
        const sent = backendRequests(page);
        release();
        await expect.poll(() => pathOf(page.url()), { timeout: 20_000 }).toBe('/onboarding/welcome');
        await page.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
        // The start finished the sign-out: no session is stored.
        await expect
          .poll(() => page.evaluate(() => localStorage.getItem('nuvira.session.stored')), { timeout: 10_000 })
          .toBeNull();
        // Give a signed-in start time to show itself: the account load, the outbox, realtime.
        await page.waitForTimeout(3_000);
        expect(pathOf(page.url())).toBe('/onboarding/welcome');
        expect(await ofAccount(sent, session)).toEqual([]);
      } finally {
        await close();
      }
    },
  );

  it('killed right after the confirmation, the browser starts again at the welcome screen and sends nothing of the account', async () => {
    const session = await newSession({ ready: true });
    const profile = diskProfile();
    try {
      // Signed in for a while: what the browser keeps of it is on disk.
      const first = await profile.launch('/home', { session });
      await first.page.getByTestId('home_screen').waitFor({ timeout: 30_000 });
      await first.close();

      const second = await profile.launch('/settings');
      await second.page.getByTestId('settings_logout').waitFor({ timeout: 20_000 });
      await holdLogout(second.page);
      await confirmSignOut(second.page);
      // The dialog closes once the sign-out is recorded; the browser dies right after.
      await second.page.getByTestId('logout_confirm').waitFor({ state: 'detached', timeout: 10_000 });
      await second.kill();

      let sent: Request[] = [];
      const third = await profile.launch('/', {
        before: (page) => {
          sent = backendRequests(page);
        },
      });
      try {
        await expect.poll(() => pathOf(third.page.url()), { timeout: 20_000 }).toBe('/onboarding/welcome');
        await third.page.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
        await expect
          .poll(() => third.page.evaluate(() => localStorage.getItem('nuvira.session.stored')), {
            timeout: 10_000,
          })
          .toBeNull();
        await third.page.waitForTimeout(3_000);
        expect(pathOf(third.page.url())).toBe('/onboarding/welcome');
        expect(await ofAccount(sent, session)).toEqual([]);
      } finally {
        await third.close();
      }
    } finally {
      profile.remove();
    }
  });

  it("keeps a second patient's session stored while the first one's sign-out is still finishing", async () => {
    const first = await newSession({ ready: true });
    const second = await newSession({ ready: true });
    const { page, close } = await openPage('/settings', { session: first });
    try {
      await page.getByTestId('settings_logout').waitFor({ timeout: 20_000 });
      await holdLogout(page);
      await confirmSignOut(page);
      // The session ends on the device; the sign-out itself is still waiting for the server.
      await page.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
      // The second patient signs in meanwhile, and the page is reloaded.
      await storeSessionOf(page, second);
      await page.reload();
      await page.getByTestId('home_screen').waitFor({ timeout: 30_000 });
      expect(await page.evaluate(() => localStorage.getItem('nuvira.session.stored'))).toBe('true');
    } finally {
      await close();
    }
  });

  it('keeps nothing of a record answered after the sign-out, for the next account either', async () => {
    const first = await newSession({ ready: true });
    const marker = `Kechikkan javob ${Math.random().toString(36).slice(2)}`;
    const made = await testControlJson<{ id: string }>('POST', '/records/clinic-record', {
      profile_id: first.profile_id,
      title: marker,
    });
    const { page, close } = await openPage('/records', { session: first });
    try {
      const row = page.getByTestId(`record_${made.id}`);
      await row.waitFor({ timeout: 30_000 });
      // The record's own read is answered by the backend at once and reaches the app only after the
      // sign-out is done.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const readOne = /\/rest\/v1\/medical_records\?.*id=eq\./;
      await page.route(readOne, async (route) => {
        const response = await route.fetch();
        await held;
        await route.fulfill({ response }).catch(() => {});
      });
      await row.click();
      await page.getByTestId('record_detail_screen').waitFor({ timeout: 20_000 });
      await page.goBack();
      await page.getByTestId('tab_more').click();
      await page.getByTestId('more__settings').click();
      await confirmSignOut(page);
      await page.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
      // The sign-out's last steps (the second wipe) are done by the time the answer lands.
      await page.waitForTimeout(1_000);
      const answered = page.waitForEvent('requestfinished', (r) => readOne.test(r.url()));
      release();
      await answered;
      await page.waitForTimeout(500);

      await page.goto(new URL(`/dev/local-db?scan=${encodeURIComponent(marker)}`, page.url()).toString());
      expect((await probe(page)).found).toBe(false);

      // The next account starts from an empty database.
      await storeSessionOf(page, await newSession({ ready: true }));
      await page.goto(new URL('/home', page.url()).toString());
      await page.getByTestId('home_screen').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1_000);
      await page.goto(new URL(`/dev/local-db?scan=${encodeURIComponent(marker)}`, page.url()).toString());
      expect((await probe(page)).found).toBe(false);
    } finally {
      await close();
    }
  });
});
