// The first minutes of a patient in the running app against the local backend: language and
// welcome, phone sign-in with an SMS code or without one, the code screen's limits, consents and
// profile setup, and the language kept across a reload.
import { randomInt } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, demoPhone, openPage, testControlJson } from './harness';

/**
 * Keeps only the path, so a query string or hash in the address does not affect the comparisons
 * below.
 */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * Polls because the app changes its route some time after a click. The match is exact, so "/home/"
 * would not pass for "/home", and the test fails after 20 seconds on another path.
 */
async function waitForPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe(path);
}

/** A number no other journey uses: "+998 95" and seven digits. */
function freshPhone(): { e164: string; national: string } {
  // The upper bound of randomInt is exclusive, so the draw is 0 to 9999999. Padding keeps the
  // length fixed: 4217 becomes "0004217", which gives "+998950004217" and "950004217".
  const rest = String(randomInt(0, 10_000_000)).padStart(7, '0');
  return { e164: `+99895${rest}`, national: `95${rest}` };
}

/**
 * Asks the backend's test control for the code instead of reading a real SMS. It takes the e164
 * form, and the encoding matters: a bare "+" in a query string is commonly read as a space, so it
 * has to travel as "%2B".
 */
async function lastCode(phone: string): Promise<string> {
  // The cast is for the compiler only; the shape of the answer is not checked at run time.
  const answer = (await testControlJson('GET', `/auth/last-code?phone=${encodeURIComponent(phone)}`)) as {
    code: string;
  };
  return answer.code;
}

/** From the welcome screen to the code screen with an SMS code sent. */
async function requestCode(page: Page, typed: string): Promise<void> {
  // The welcome screen must already be showing, which is why the callers wait for its path first.
  await page.getByTestId('welcome_have_account').click();
  await waitForPath(page, '/auth/phone');
  await page.getByTestId('phone_field').fill(typed);
  await page.getByTestId('phone_submit').click();
  // Callers ask for the last code only after this wait, since before the request has gone through
  // there may be no code for the number.
  await waitForPath(page, '/auth/otp');
}

/**
 * Gives the two consents one at a time to show that the first alone does not unlock the button. It
 * returns right after the submit, so the caller waits for whichever page should follow.
 */
async function grantConsents(page: Page): Promise<void> {
  await waitForPath(page, '/consent');
  const submit = page.getByTestId('consent_submit');
  await page.getByTestId('consent_privacy').click();
  expect(await submit.isEnabled()).toBe(false);
  await page.getByTestId('consent_medical_data').click();
  await submit.click();
}

/** Every location each page of `context` shows from now on, in order, as `window.__paths`. */
async function recordPaths(context: BrowserContext): Promise<void> {
  // An init script runs in each document before the page's own scripts, so recording starts with
  // the next full load, not in the page already open. The function is sent to the browser as
  // source and cannot use variables of this file. Each load starts a new list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __paths: string[] }).__paths = seen;
    const note = () => {
      // Only repeats in a row are dropped: /home, /home, /chat is kept as two entries, while
      // /home, /chat, /home stays three.
      if (seen[seen.length - 1] !== location.pathname) seen.push(location.pathname);
    };
    // The browser fires no popstate for these two calls, so a redirect made inside the app would
    // go unseen without wrapping them.
    for (const name of ['pushState', 'replaceState'] as const) {
      // The native methods throw when called without history as their receiver, hence the bind.
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        // The address changes during this call, so noting before it would record the old path.
        original(...args);
        note();
      };
    }
    // Covers back and forward moves, which do not go through the wrapped methods.
    addEventListener('popstate', note);
    // Records the address the document was opened with, before the app can redirect away from it.
    note();
  });
}

/**
 * Works only in a document loaded after recordPaths; in an earlier one window.__paths is
 * undefined. The list is a snapshot of the moment of the call.
 */
function pathsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
}

/** Waits until the service worker has installed the shell and controls new pages. */
async function shellInstalled(page: Page): Promise<void> {
  // The inner value is null while there is no registration or no active worker, and can be
  // "activating" for a while, so the poll goes on until exactly "activated".
  await expect
    .poll(
      () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null),
      { timeout: 30_000, interval: 250 },
    )
    .toBe('activated');
}

describe('sign-in journeys', () => {
  it('a new patient picks Russian, signs in with an SMS code, grants the consents, fills the profile and lands at home', async () => {
    const phone = freshPhone();
    const { page, close } = await openPage('/');
    try {
      await waitForPath(page, '/onboarding/welcome');
      await page.getByTestId('lang_ru').click();
      expect(await page.getByTestId('welcome_start').textContent()).toBe('Начать');
      // Pasted with spaces and the country code: the field keeps the national digits.
      await requestCode(page, `+998 ${phone.national.slice(0, 2)} ${phone.national.slice(2)}`);
      // A little time may pass before the timer is read: 05:00 and 04:58 both match, 03:59 does
      // not.
      expect(await page.getByTestId('otp_timer').textContent()).toMatch(/^Код действует: 0[45]:\d\d$/);
      await page.getByTestId('otp_field').fill(await lastCode(phone.e164));

      await grantConsents(page);
      await waitForPath(page, '/auth/profile-setup');
      await page.getByTestId('profile_first_name').fill('Дилноза');
      // Well formed, but February has no 31st day, so this reaches the check of the date itself
      // and not just of its length.
      await page.getByTestId('profile_birth').fill('31.02.2000');
      await page.getByTestId('profile_sex_female').click();
      await page.getByTestId('profile_save').click();
      await page.getByText('Неверная дата').waitFor();
      expect(pathOf(page)).toBe('/auth/profile-setup');
      // The same field filled with bare digits: the dots are put in by the field, day first, so
      // 05031990 reads as 5 March 1990.
      await page.getByTestId('profile_birth').fill('05031990');
      expect(await page.getByTestId('profile_birth').inputValue()).toBe('05.03.1990');
      await page.getByTestId('profile_save').click();
      await waitForPath(page, '/home');
      await page.getByTestId('tab_home').waitFor();
    } finally {
      await close();
    }
  });

  it('after sign-up the next start opens its target online and home offline, without the entry steps', async () => {
    const phone = freshPhone();
    const { page, context, close } = await openPage('/');
    try {
      await waitForPath(page, '/onboarding/welcome');
      await requestCode(page, phone.national);
      await page.getByTestId('otp_field').fill(await lastCode(phone.e164));
      await grantConsents(page);
      await waitForPath(page, '/auth/profile-setup');
      await page.getByTestId('profile_first_name').fill('Dilnoza');
      await page.getByTestId('profile_birth').fill('05031990');
      await page.getByTestId('profile_sex_female').click();
      await page.getByTestId('profile_save').click();
      await waitForPath(page, '/home');
      await page.getByTestId('home_page').waitFor({ timeout: 20_000 });
      // The offline start further down needs the page itself from the service worker; going
      // offline before it is active would leave nothing to load.
      await shellInstalled(page);
      // Installed only after sign-up, which passes through the consent and profile pages rightly.
      // From here on, either path in the list means the start took a wrong turn.
      await recordPaths(context);

      // A notification's target: opened as it is, the consent screen never shown on the way.
      await page.goto(appUrl('/chat'));
      await page.getByTestId('tab_pane_chat').waitFor({ timeout: 20_000 });
      expect(pathOf(page)).toBe('/chat');
      // Read after the chat pane is visible, so redirects made on the way to it are already in the
      // list.
      const online = await pathsSeen(page);
      expect(online).not.toContain('/consent');
      expect(online).not.toContain('/auth/profile-setup');

      // Offline the account comes from the device: home, not the consent screen.
      await context.setOffline(true);
      // A full load, not a move inside the app: the document, the scripts and the account all have
      // to be found without a network.
      await page.goto(appUrl('/'));
      await page.getByTestId('home_page').waitFor({ timeout: 30_000 });
      await waitForPath(page, '/home');
      // This load began its own list, so nothing from the online start is mixed in.
      const offline = await pathsSeen(page);
      expect(offline).not.toContain('/consent');
      expect(offline).not.toContain('/auth/profile-setup');
    } finally {
      await close();
    }
  });

  it('a returning patient on an allowlisted number signs in without a code', async () => {
    // The allowlist lives in the backend and outlasts the page, so the entry is set before the
    // sign-in and taken back in the finally block, even when an expectation fails.
    await testControlJson('POST', '/auth/codeless', { phone: demoPhone, allowed: true });
    const { page, close } = await openPage('/');
    try {
      await waitForPath(page, '/onboarding/welcome');
      await page.getByTestId('welcome_have_account').click();
      // Drops the first four characters, the length of "+998", and types the national part.
      // requestCode is not used here because it waits for the code screen, which this sign-in
      // skips.
      await page.getByTestId('phone_field').fill(demoPhone.slice(4));
      await page.getByTestId('phone_submit').click();
      await waitForPath(page, '/home');
    } finally {
      await close();
      await testControlJson('POST', '/auth/codeless', { phone: demoPhone, allowed: false });
    }
  });

  it('a wrong code three times, then the right one', async () => {
    const phone = freshPhone();
    const { page, close } = await openPage('/');
    try {
      await waitForPath(page, '/onboarding/welcome');
      await requestCode(page, phone.national);
      const code = await lastCode(phone.e164);
      // The real code could itself be 000000, in which case the "wrong" one would sign the patient
      // in.
      const wrong = code === '000000' ? '111111' : '000000';
      const field = page.getByTestId('otp_field');
      for (let i = 0; i < 3; i++) {
        await field.fill(wrong);
        await page
          .getByText("Kod noto'g'ri yoki muddati o'tgan. Qayta kiriting yoki yangi kod oling.")
          .waitFor();
        // The message may still be on screen from the round before, so the emptied field is what
        // shows that this attempt was handled and the next one can be typed.
        await expect.poll(() => field.inputValue()).toBe('');
      }
      // A code with letters keeps only its digits and is not checked.
      await field.fill('12ab34');
      expect(await field.inputValue()).toBe('1234');
      await field.fill(code);
      // Three failures have not used up the code: the one read before them still opens the consent
      // page.
      await waitForPath(page, '/consent');
    } finally {
      await close();
    }
  });

  it('the send limit shows its countdown and stops a second request', async () => {
    const phone = freshPhone();
    const { page, close } = await openPage('/');
    try {
      await waitForPath(page, '/onboarding/welcome');
      await requestCode(page, phone.national);
      const resend = page.getByTestId('otp_resend');
      expect(await resend.isDisabled()).toBe(true);
      const first = await resend.textContent();
      expect(first).toMatch(/^Qayta yuborish: \d+ soniyadan keyin$/);
      // The pattern above accepts any number of seconds; only a changed text proves that the
      // countdown runs.
      await expect.poll(() => resend.textContent(), { timeout: 5_000 }).not.toBe(first);

      await page.getByTestId('otp_change_number').click();
      await waitForPath(page, '/auth/phone');
      // The number is kept when going back and shown in groups of 2, 3, 2 and 2 digits: 951234567
      // appears as "95 123 45 67".
      expect(await page.getByTestId('phone_field').inputValue()).toBe(
        `${phone.national.slice(0, 2)} ${phone.national.slice(2, 5)} ${phone.national.slice(5, 7)} ${phone.national.slice(7)}`,
      );
      // The same number is submitted again while the wait from the first code is still running, so
      // the refusal must appear here and the page must not move on to the code screen.
      await page.getByTestId('phone_submit').click();
      await page.getByText(/^Juda ko'p urinish\. \d+ soniyadan keyin qayta urinib ko'ring\.$/).waitFor();
      expect(pathOf(page)).toBe('/auth/phone');
    } finally {
      await close();
    }
  });

  it("the day's SMS cap stops sign-in with its message", async () => {
    const phone = freshPhone();
    // Sets the day's count directly instead of sending ten messages, which the wait between sends
    // would hold up. The number is fresh, so the used-up cap touches no other journey.
    await testControlJson('POST', '/auth/sms-day', { phone: phone.e164, sends: 10 });
    const { page, close } = await openPage('/');
    try {
      await waitForPath(page, '/onboarding/welcome');
      await page.getByTestId('welcome_have_account').click();
      // The steps of requestCode are repeated without its last wait, because the code screen must
      // not open here.
      await page.getByTestId('phone_field').fill(phone.national);
      await page.getByTestId('phone_submit').click();
      await page.getByText("Bugun uchun SMS kodlar limiti tugadi. Ertaga urinib ko'ring.").waitFor();
      expect(pathOf(page)).toBe('/auth/phone');
    } finally {
      await close();
    }
  });

  it('refuses an incomplete number without sending anything', async () => {
    const { page, close } = await openPage('/auth/phone');
    try {
      await waitForPath(page, '/auth/phone');
      // Seven digits, two short of the nine the message asks for.
      await page.getByTestId('phone_field').fill('90 123 45');
      await page.getByTestId('phone_submit').click();
      await page.getByText("Raqamni to'liq kiriting (9 ta raqam).").waitFor();
      // Signed out with nothing to go back to: the leading button leads to the welcome screen.
      await page.getByTestId('auth_back').click();
      await waitForPath(page, '/onboarding/welcome');
    } finally {
      await close();
    }
  });

  it('the language choice survives a reload', async () => {
    const { page, close } = await openPage('/');
    try {
      await waitForPath(page, '/onboarding/welcome');
      await page.getByTestId('lang_uz-Cyrl').click();
      expect(await page.getByTestId('welcome_start').textContent()).toBe('Бошлаш');
      // A reload discards everything held in memory, so the language can come back only from
      // something stored. Both the button text and the pressed state are checked after it.
      await page.reload();
      await waitForPath(page, '/onboarding/welcome');
      expect(await page.getByTestId('welcome_start').textContent()).toBe('Бошлаш');
      expect(await page.getByTestId('lang_uz-Cyrl').getAttribute('aria-pressed')).toBe('true');
    } finally {
      await close();
    }
  });
});
