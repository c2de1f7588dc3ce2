// The account in the running app, each with a new patient: the middle name edited, the birth date
// shown and kept as the calendar day stored; a copy of the
// data requested, downloaded twice and the third time confirmed with the SMS code; the number
// changed through the step-up of the current number; the deletion requested with the code, its
// banner on home and on the account with the chat paused, and cancelled.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clientHeaders, testBackend } from '../backend/test/harness';
import { newSession, openPage, testControlJson } from './harness';

/**
 * Goes through the tab bar, so the page must already stand on a screen that shows it; the tests
 * here open at /home first. It returns once the account screen is visible, and the callers can
 * then read its cards straight away.
 */
async function openAccount(page: Page) {
  await page.getByTestId('tab_more').click();
  await page.getByTestId('more__account').click();
  await page.getByTestId('account_screen').waitFor({ timeout: 20_000 });
}

/**
 * Asks the test backend again and again until it has a code for this number, for up to 20 seconds.
 * It returns the first non-empty answer, so call it after the tap that sends the code.
 */
async function lastCode(phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        // The number starts with a plus sign, which a query string would turn into a space if it
        // were not encoded. A failed request becomes null and counts as no code yet, so the poll
        // goes on instead of ending the test.
        const got = await testControlJson<{ code: string }>(
          'GET',
          `/auth/last-code?phone=${encodeURIComponent(phone)}`,
        ).catch(() => null);
        // Kept in the outer variable because the poll only checks the value and does not hand it
        // back.
        code = got?.code ?? '';
        return code;
      },
      { timeout: 20_000 },
    )
    .not.toBe('');
  return code;
}

/** The banner on the screen in view (a tab's stack keeps its hidden screens). */
const banner = (page: Page) => page.locator('[data-testid="deletion_banner"]:visible');

/**
 * A random number keeps runs from meeting each other's codes. Padding holds the length fixed: 42
 * gives +998930000042, always seven digits after the 93.
 */
function uzPhone(): string {
  return `+99893${String(Math.floor(Math.random() * 10_000_000)).padStart(7, '0')}`;
}

describe('account', () => {
  it('edits the middle name; the birth date shows and stays the day stored', async () => {
    const session = await newSession({ ready: true });
    // Calls the backend as the patient, with the session's own token, to set up data and to read
    // back what the app has saved.
    const rpc = (fn: string, params: Record<string, unknown>) =>
      fetch(`${testBackend().url}/rest/v1/rpc/${fn}`, {
        method: 'POST',
        headers: clientHeaders(session.access_token),
        body: JSON.stringify(params),
      }).then((r) => r.json() as Promise<Record<string, unknown>>);
    // Stored before the page opens, so the app finds the date on its first read of the profile.
    await rpc('update_my_profile', { p_patch: { birth_date: '1990-01-01' } });
    const { page, close } = await openPage('/home', { session });
    try {
      await openAccount(page);
      // Tashkent is east of UTC: a local midnight of that date would show 31.12.1989.
      expect(await page.getByTestId('account_profile').textContent()).toContain('01.01.1990');
      await page.getByTestId('account_edit').click();
      expect(await page.getByTestId('account_birth').inputValue()).toBe('01.01.1990');
      await page.getByTestId('account_middle').fill('Rustamovich');
      await page.getByTestId('account_save').click();
      await page.getByTestId('account_edit').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('account_profile').textContent()).toContain('Rustamovich');
      // Read from the backend and not from the screen: the form sent the birth date through its
      // 01.01.1990 form and back, and a slip by a time zone would show here as 1989-12-31.
      const me = await rpc('get_me', {});
      expect(me.profile).toMatchObject({ middle_name: 'Rustamovich', birth_date: '1990-01-01' });
    } finally {
      // Runs when an expectation throws too, so a failed test leaves no page open behind it.
      await close();
    }
  });

  it('requests a copy, downloads it twice and the third time with the SMS code', async () => {
    const session = await newSession({ ready: true });
    const { page, close } = await openPage('/home', { session });
    try {
      await openAccount(page);
      await page.getByTestId('export_request').click();
      // The copy is built in the background, and the card shows what it last read: once the
      // backend has it ready, a fresh visit shows the download.
      await expect
        .poll(
          async () => {
            const res = await fetch(
              `${testBackend().url}/rest/v1/data_requests?select=status&kind=eq.export`,
              {
                headers: clientHeaders(session.access_token),
              },
            );
            // The expected list has exactly one entry, so an empty list keeps the poll waiting and
            // a second export request would fail the test.
            return ((await res.json()) as { status: string }[]).map((r) => r.status);
          },
          { timeout: 30_000 },
        )
        .toEqual(['ready']);
      // This look does not wait: if the card has already caught up, the page is left as it is,
      // otherwise a reload makes it read the status again.
      if (!(await page.getByTestId('export_download').isVisible())) await page.reload();
      await page.getByTestId('export_download').waitFor({ timeout: 20_000 });
      const fetched = () =>
        page.waitForResponse((r) => r.url().includes('/storage/v1/object/sign/exports/') && r.ok());
      for (let i = 0; i < 2; i++) {
        // The wait is set up before the click, because a response that arrived between the click
        // and a later wait would be missed.
        const done = fetched();
        await page.getByTestId('export_download').click();
        await done;
        // The button must be usable again before the next pass, so each download is over before
        // another begins.
        await expect.poll(() => page.getByTestId('export_download').isEnabled()).toBe(true);
      }
      // No response is awaited here: this third tap leads to the step-up, and the file comes only
      // after the code.
      await page.getByTestId('export_download').click();
      await page.getByTestId('export_stepup_send').click({ timeout: 20_000 });
      const code = await lastCode(session.phone);
      // Five digits are one too few; the code field must still be there after the tap on verify.
      await page.getByTestId('export_stepup_code').fill('12345');
      await page.getByTestId('export_stepup_verify').click();
      expect(await page.getByTestId('export_stepup_code').isVisible()).toBe(true);
      const done = fetched();
      // Nothing is tapped after the full code: filling it in is enough to verify it and start the
      // download that the step-up held up.
      await page.getByTestId('export_stepup_code').fill(code);
      await done;
    } finally {
      await close();
    }
  });

  it('changes the number through the step-up of the current one', async () => {
    const session = await newSession({ ready: true, phone: uzPhone() });
    // Makes the sign-in 11 minutes old before the app opens; the change of number below is then
    // expected to ask for a code to the current number first.
    await testControlJson('POST', '/account/age-sign-in', { profile_id: session.profile_id, minutes: 11 });
    const next = uzPhone();
    const { page, close } = await openPage('/home', { session });
    try {
      await openAccount(page);
      await page.getByTestId('account_phone_change').click();
      // The field takes the number without its country code: +998930000042 is typed as 930000042.
      await page.getByTestId('phone_new').fill(next.slice(4));
      await page.getByTestId('phone_new_submit').click();
      await page.getByTestId('phone_stepup_send').click({ timeout: 20_000 });
      await page.getByTestId('phone_stepup_code').fill(await lastCode(session.phone));
      // The request for the new number goes again by itself.
      await page.getByTestId('phone_new_code').waitFor({ timeout: 20_000 });
      // This code is looked up under the new number, while the step-up above used the one sent to
      // the current number. Mixing them up would leave the wrong code in the field.
      await page.getByTestId('phone_new_code').fill(await lastCode(next));
      await page.getByTestId('empty_state').waitFor({ timeout: 20_000 });
      await page.getByTestId('empty_action').click();
      await page.getByTestId('account_screen').waitFor({ timeout: 20_000 });
      // Compares just the last two digits, 42 for +998930000042, so the check does not depend on
      // how the rest of the number is shown.
      await expect.poll(() => page.getByTestId('account_phone').textContent()).toContain(next.slice(-2));
    } finally {
      await close();
    }
  });

  it('requests the deletion with the code, shows the banner and the paused chat, and cancels it', async () => {
    const session = await newSession({ ready: true });
    // The general conversation is made before the app opens, so the chat tab has one to show as
    // paused.
    const opened = await fetch(`${testBackend().url}/rest/v1/rpc/ensure_general_conversation`, {
      method: 'POST',
      headers: clientHeaders(session.access_token),
      body: JSON.stringify({ p_profile_id: session.profile_id }),
    });
    expect(opened.status).toBe(200);
    const { page, close } = await openPage('/home', { session });
    try {
      await openAccount(page);
      await page.getByTestId('account_delete_link').click();
      const send = page.getByTestId('delete_send_code');
      await send.waitFor({ timeout: 20_000 });
      expect(await send.isEnabled()).toBe(false);
      // Unavailable until the box is ticked, and drawn so: not in the error red it turns then.
      const background = () => send.evaluate((e) => getComputedStyle(e).backgroundColor);
      // Taken while the box is still unticked, as the look to compare with; read after the tick it
      // would prove nothing.
      const disabledLook = await background();
      await page.getByTestId('delete_understand').check();
      await expect.poll(background).not.toBe(disabledLook);
      await send.click();
      const code = await lastCode(session.phone);
      // An incomplete code must not request the deletion, so no banner may be in view after this
      // confirm. The full code then goes through the same field and button.
      await page.getByTestId('delete_code').fill(code.slice(0, 5));
      await page.getByTestId('delete_confirm').click();
      expect(await banner(page).count()).toBe(0);
      await page.getByTestId('delete_code').fill(code);
      await page.getByTestId('delete_confirm').click();
      await banner(page).waitFor({ timeout: 20_000 });

      await page.getByTestId('tab_home').click();
      await banner(page).waitFor({ timeout: 20_000 });
      await page.getByTestId('tab_chat').click();
      await expect
        .poll(async () => (await page.locator('body').textContent()) ?? '', { timeout: 20_000 })
        .toContain("suhbat to'xtatilgan");

      await page.getByTestId('tab_home').click();
      // Narrowed to what is visible, since the account screen kept in the other tab has a banner
      // of its own and a plain test id could match both.
      await page.locator('[data-testid="deletion_open"]:visible').click();
      await page.getByTestId('account_screen').waitFor({ timeout: 20_000 });
      await page.locator('[data-testid="deletion_cancel"]:visible').click();
      await page.getByTestId('confirm_yes').click();
      await expect.poll(() => banner(page).count(), { timeout: 20_000 }).toBe(0);
    } finally {
      await close();
    }
  });
});
