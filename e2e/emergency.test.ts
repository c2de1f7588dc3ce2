// The emergency screen and the red-flag views in Chromium against the local backend: the screen
// opens signed out and offline from the embedded catalog; a doctor call-back acknowledged by the
// clinic shows the doctor; the map chooser opens a well-formed map link; the red-flag card (on the
// developer page that hosts it) announces an arrival the clinic then marks arrived, and an
// escalation answered yes raises the card and sends one report.

import { randomInt } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clientHeaders, testBackend } from '../backend/test/harness';
import { appUrl, holdStartUpCode, newSession, openPage, testControlJson } from './harness';

/**
 * The test id may sit on the link itself or on a wrapper around it, so an inner `a` is tried first
 * and the element's own href second. count() does not wait, so callers first wait for the drawing
 * that holds the link. With no href in either place the result is null and the callers' toMatch
 * fails.
 */
async function callHref(page: Page, testId: string): Promise<string | null> {
  const el = page.getByTestId(testId);
  const inner = el.locator('a');
  return (await inner.count()) > 0 ? inner.first().getAttribute('href') : el.getAttribute('href');
}

describe('emergency screen', () => {
  it('opens signed out and offline with the clinic call and the disclaimer', async () => {
    const { page, context, close } = await openPage('/');
    try {
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/onboarding/welcome');
      // The emergency screen's code comes in behind the welcome screen; the network goes once it is in.
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              // Resource entries carry absolute addresses, and so does a link's href property, so
              // the two can be compared as plain strings.
              const fetched = new Set(performance.getEntriesByType('resource').map((e) => e.name));
              // A prefetch link leaves the page once its file is in, so what is still listed is pending.
              const pending = [
                ...document.querySelectorAll<HTMLLinkElement>(
                  'link[rel="modulepreload"], link[rel="prefetch"]',
                ),
              ].filter((l) => !fetched.has(l.href));
              // Both halves are needed: before any prefetch link is added nothing is pending,
              // which alone would pass too early, and the screen's own file may be in while others
              // it needs are still loading. A name like /assets/emergency_screen-x1.js matches the
              // pattern.
              return (
                [...fetched].some((h) => /\/emergency_screen-[^/]*\.js$/.test(h)) && pending.length === 0
              );
            }),
          { timeout: 20_000 },
        )
        .toBe(true);
      // From here a full page load would fail, so the test has to reach the emergency screen
      // inside the page that is already open.
      await context.setOffline(true);
      await page.evaluate(() => {
        history.pushState({}, '', '/emergency');
        // pushState changes the address without firing popstate, so the event is sent by hand to
        // let the app notice the new path.
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.getByTestId('emergency_screen').waitFor();
      expect(await callHref(page, 'call_clinic')).toMatch(/^tel:\+\d+$/);
      expect(await page.getByTestId('disclaimer_note').textContent()).not.toBe('');
      expect(await page.getByTestId('emergency_a_signs_item').count()).toBeGreaterThan(0);
    } finally {
      await close();
    }
  });

  // The first value of each row fills %s in the title. The second, `kept`, decides which page is
  // visited first, whether the catalog request is cut off, and whether an urgent line is expected.
  it.each([
    // The server's catalog is not let in: the one the app carries stays, without an urgent line.
    ['a first start', false],
    // The server's catalog was kept at the last visit, with the clinic's urgent line above its call.
    ['a patient back on this phone', true],
  ])(
    '%s paints the top of the screen before the app loads, where the screen then draws it',
    async (_name, kept) => {
      // Both visits use this one page, so whatever the first visit stored is still there when the
      // emergency address is loaded again below.
      const { page, close } = await openPage(kept ? '/emergency' : '/legal');
      try {
        // The urgent line comes with the server's catalog, so seeing it means that catalog has
        // arrived. In the other case the requests are aborted from before the emergency address is
        // loaded until the page closes, so no late answer can add the line and shift the layout
        // between the two measurements.
        if (kept) await page.getByTestId('call_ambulance').waitFor();
        else await page.route(/\/rpc\/get_red_flag_catalog/, (route) => route.abort());
        // The app's code is held back.
        const release = await holdStartUpCode(page);
        // The hold is in place before this load, so what can be measured until release() is the
        // drawing made without the app's code.
        await page.goto(appUrl('/emergency'));
        // Runs once before and once after the app takes over. It finds its marks by tag, test id
        // and text found in both drawings, so one function can measure either.
        const boxes = () =>
          page.evaluate(() => {
            // Restricted to elements without child elements: a wrapper's textContent begins with
            // the same words, comes earlier in the document, and would give the wrapper's larger
            // box instead of the line's.
            const text = (t: string) =>
              [...document.querySelectorAll('h2, p, span')].find(
                (e) => e.childElementCount === 0 && e.textContent?.startsWith(t),
              );
            const call = document.querySelector('[data-testid="call_clinic"]');
            const marks = {
              title: document.querySelector('h2'),
              urgentLine: document.querySelector('[data-testid="call_ambulance"]'),
              call: call?.tagName === 'A' ? call : call?.querySelector('a'),
              address: text('Toshkent shahri'),
            };
            // Elements cannot be handed back from the page, so each mark becomes plain numbers, as
            // in { title: [16, 24, 328, 32], urgentLine: null }. A missing mark stays in the
            // result as null, so one that appears or vanishes between the drawings fails the
            // comparison too.
            return Object.fromEntries(
              Object.entries(marks).map(([k, e]) => {
                const r = e?.getBoundingClientRect();
                // Whole pixels, so a difference such as 24.1 against 24.3 does not count as a
                // move.
                return [k, r ? [r.x, r.y, r.width, r.height].map(Math.round) : null];
              }),
            );
          });
        await page.getByTestId('emergency_first_paint').waitFor();
        expect(await callHref(page, 'call_clinic')).toMatch(/^tel:\+\d+$/);
        if (kept) expect(await callHref(page, 'call_ambulance')).toMatch(/^tel:\+998\d{9}$/);
        // Has to be read before release(), while the early drawing is still the one on the page.
        const early = await boxes();
        release();
        await page.getByTestId('emergency_screen').waitFor();
        // Checked before measuring again: were the early drawing still there, the lookups could
        // find its elements first and compare it with itself.
        expect(await page.getByTestId('emergency_first_paint').count()).toBe(0);
        expect(await boxes()).toEqual(early);
        // Two nulls would also be equal, so this proves the address was really found and measured.
        expect(early.address).not.toBeNull();
        expect(early.urgentLine != null).toBe(kept);
      } finally {
        await close();
      }
    },
  );

  it('opens a well-formed web map from the clinic card', async () => {
    // Records what the app hands to the browser instead of leaving the test page.
    const initScript = `window.open = (u) => { (window.__opened ||= []).push(String(u)); return null; };`;
    const { page, close } = await openPage('/emergency', { initScript });
    try {
      await page.getByTestId('emergency_map').click();
      await page.getByTestId('map_sheet').waitFor();
      expect(await page.getByTestId(/^map_app_/).count()).toBe(2);
      await page.getByTestId('map_app_google').click();
      const opened = () => page.evaluate(() => (window as unknown as { __opened?: string[] }).__opened ?? []);
      // Polled because the link may be opened a moment after the tap; the exact length also
      // catches a link opened twice.
      await expect.poll(opened).toHaveLength(1);
      // The URL constructor throws on a malformed address, so this line is itself part of the
      // check.
      const url = new URL((await opened())[0]);
      expect(url.protocol).toBe('https:');
      expect(url.pathname).toBe('/maps/search/');
      expect(url.searchParams.get('api')).toBe('1');
      // By coordinates when the catalog has them, else by the clinic's name and address.
      expect(url.searchParams.get('query')).toMatch(/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$|Nuvira/);
    } finally {
      await close();
    }
  });
});

describe('doctor call-back', () => {
  it('a call-back acknowledged by the clinic shows the doctor on the emergency screen', async () => {
    const session = await newSession({ full_name: 'Aziza Karimova' });
    const backend = testBackend();
    // The call-back is requested straight from the backend with the patient's token, before any
    // page exists, so the app learns of it through the id in its address.
    const res = await fetch(`${backend.url}/rest/v1/rpc/request_doctor_callback`, {
      method: 'POST',
      headers: clientHeaders(session.access_token),
      body: JSON.stringify({ p_flag_codes: ['RF01'], p_source: 'red_card' }),
    });
    expect(res.status).toBe(200);
    const record = (await res.json()) as { callback_id?: string; id?: string };
    const callbackId = record.callback_id ?? record.id ?? '';
    const { page, close } = await openPage(`/emergency?callback=${callbackId}`, { session });
    try {
      await page.getByTestId('pushed_callback_card').waitFor({ timeout: 20_000 });
      // The status is awaited before the clinic answers, so the acknowledgement has to reach a
      // card that is already open; the page is not reloaded afterwards.
      await page.getByTestId('rfd_callback_status').waitFor();
      await testControlJson('POST', '/emergency/callback', {
        callback_id: callbackId,
        status: 'acknowledged',
        doctor: { display_name: 'Dr. Rustam Aliev' },
      });
      await page.getByTestId('rfd_callback_acknowledged').waitFor({ timeout: 25_000 });
      expect(await page.getByTestId('rfd_callback_doctor').textContent()).toContain('Dr. Rustam Aliev');
    } finally {
      await close();
    }
  });
});

describe('red-flag card', () => {
  it('a clinic-now card announces an arrival and follows the clinic marking it arrived', async () => {
    const session = await newSession({ full_name: 'Bekzod Tursunov' });
    const { page, close } = await openPage('/dev/red-flag?codes=RF02', { session });
    try {
      await page.getByTestId('rfd_clinic_now').waitFor({ timeout: 20_000 });
      await page.getByTestId('rfd_on_my_way').click();
      await page.getByTestId('rfd_eta_30').click();
      await page.getByTestId('rfd_arrival_en_route').waitFor();
      await page.getByTestId('rfd_arrival_eta').waitFor();
      // Sent after the page shows the patient en route with an arrival time, so there is an
      // announced arrival to mark. Nothing is tapped after this, and the page has to pick up the
      // change by itself.
      await testControlJson('POST', '/emergency/arrival', {
        profile_id: session.profile_id,
        state: 'arrived',
      });
      await page.getByTestId('rfd_arrival_arrived').waitFor({ timeout: 35_000 });
      // count() reads at once, so it comes after the arrived state is on screen, where cancelling
      // is no longer offered.
      expect(await page.getByTestId('rfd_cancel_arrival').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('an escalation answered yes raises the card to call-103 and sends one report', async () => {
    const session = await newSession({ full_name: 'Dilnoza Yusupova' });
    const { page, close } = await openPage('/dev/red-flag?codes=RF02', { session });
    const reports: string[] = [];
    // Attached before the answer is tapped, so the report cannot go out unrecorded.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/rpc/report_red_flag_escalation'))
        reports.push(r.postData() ?? '');
    });
    try {
      await page.getByTestId('rfd_clinic_now').waitFor({ timeout: 20_000 });
      await page.getByTestId('rfd_esc_breathing_yes').click();
      await page.getByTestId('rfd_call_103').waitFor();
      await page.getByTestId('rfd_escalated_note').waitFor();
      // The note about the staff is awaited before counting; counting right after the tap could
      // come before the request was sent.
      await page.getByTestId('rfd_staff_notified').waitFor({ timeout: 15_000 });
      expect(reports).toHaveLength(1);
      expect(JSON.parse(reports[0])).toMatchObject({ p_flag_codes: ['RF02'], p_escalation_key: 'breathing' });
      expect(await page.getByTestId('rfd_callback').count()).toBe(1);
    } finally {
      await close();
    }
  });
});

describe('doctor call-back across sign-in', () => {
  it('a call-back asked for while signed out is sent exactly once after sign-in', async () => {
    // Nine digits: 95 and seven random ones padded with zeros, so 4217 gives 950004217. A random
    // number makes it unlikely that a run meets an account left by an earlier one.
    const national = `95${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
    const { page, close } = await openPage('/dev/red-flag?codes=RF01');
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/rpc/request_doctor_callback'))
        requests.push(r.postData() ?? '');
    });
    try {
      await page.getByTestId('rfd_call_103').waitFor({ timeout: 20_000 });
      await page.getByTestId('rfd_callback').click();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/auth/phone');
      // The tap has led to sign-in and nothing has been sent, so the single request counted at the
      // end belongs to the time after it.
      expect(requests).toHaveLength(0);
      await page.getByTestId('phone_field').fill(national);
      await page.getByTestId('phone_submit').click();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/auth/otp');
      // The code is looked up by the full number. The plus sign must be encoded as %2B, since a
      // bare plus in a query is commonly read as a space.
      const { code } = (await testControlJson(
        'GET',
        `/auth/last-code?phone=${encodeURIComponent(`+998${national}`)}`,
      )) as {
        code: string;
      };
      await page.getByTestId('otp_field').fill(code);
      // No button is pressed after the code is filled in; the full code alone moves the sign-in
      // on.
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/consent');
      await page.getByTestId('open_callback_card').waitFor({ timeout: 20_000 });
      await page.getByTestId('rfd_callback_status').waitFor({ timeout: 20_000 });
      // A fixed pause, because a second request can only be ruled out by giving it time to appear.
      // Checking at once would pass even if a duplicate followed.
      await page.waitForTimeout(1000);
      expect(requests).toHaveLength(1);
      expect(JSON.parse(requests[0])).toMatchObject({ p_flag_codes: ['RF01'], p_source: 'red_card' });
    } finally {
      await close();
    }
  });
});
