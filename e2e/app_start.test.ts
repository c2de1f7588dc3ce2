// The running app in Chromium against the local backend: where a start lands, the five tabs with
// their own stacks, locations from outside that must stay inside the app, the splash's error view
// and the force-update screen.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  backendInfo,
  demoPhone,
  holdRequests,
  holdStartUpCode,
  newSession,
  openPage,
  settle,
  testControlJson,
} from './harness';
import { startOwnBackend } from './own_backend';

function pathOf(page: Page): string {
  const u = new URL(page.url());
  return u.pathname + u.search;
}

async function waitForPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe(path);
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where `el` is drawn, in the viewport. */
function boxOf(el: Locator): Promise<Box> {
  return el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/** `box` is where `el` stays, looked at a few times over a second (a late shift shows up). */
async function staysAt(el: Locator, box: Box): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await boxOf(el)).toEqual(box);
  }
}

/** The stored copies no longer change (each write seals them anew): home's layout is kept too. */
async function copiesSettled(page: Page): Promise<void> {
  const sealed = () => page.evaluate(() => localStorage.getItem('nuvira.cache.sealed.v1'));
  let last = await sealed();
  for (let quiet = 0; quiet < 2; ) {
    await page.waitForTimeout(1000);
    const now = await sealed();
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
}

/** Home shown once from the network, so its stored copies are there for the next start. */
async function homeCopiesStored(page: Page): Promise<void> {
  await page
    .locator('[data-testid="home_screen"][data-summary-source="network"]')
    .waitFor({ timeout: 20_000 });
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('nuvira.cache.sealed.v1') != null))
    .toBe(true);
}

describe('start-up', () => {
  it('a fresh start goes through the splash to the welcome screen', async () => {
    const { page, close } = await openPage('/');
    try {
      await waitForPath(page, '/onboarding/welcome');
      await page.getByTestId('welcome_screen').waitFor();
      expect(await page.getByTestId('bottom_nav').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('a tap on the welcome screen painted before the app has loaded is carried out once it has', async () => {
    const { page, close } = await openPage('/legal');
    try {
      // The app's start-up code is held back, so the early paint stays on while it is tapped.
      const release = await holdStartUpCode(page);
      await page.goto(appUrl('/'));
      await page.getByTestId('lang_ru').click();
      await expect.poll(() => page.getByTestId('welcome_start').textContent()).toBe('Начать');
      await page.getByTestId('welcome_have_account').click();
      await page.getByTestId('small_progress').waitFor();
      expect(pathOf(page)).toBe('/');
      release();
      await waitForPath(page, '/auth/phone');
      await page.getByTestId('phone_field').waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
      expect(await page.getByTestId('welcome_screen').count()).toBe(0);
      // Carried out before the app drew its first screen, the tap still left the welcome screen under it.
      await page.goBack();
      await page.locator('#root [data-testid="welcome_screen"]').waitFor();
    } finally {
      await close();
    }
  });

  it('the first question opened before the app has loaded keeps its answer and "next" for the app', async () => {
    const { page, close } = await openPage('/legal');
    try {
      const release = await holdStartUpCode(page);
      await page.goto(appUrl('/'));
      await page.getByTestId('welcome_start').click();
      await page.getByTestId('option_ear').click();
      // Back on the welcome screen drops what the question held; start opens it afresh.
      await page.getByTestId('back_button').click();
      await page.getByTestId('welcome_start').click();
      expect(await page.locator('[data-testid^="option_"][aria-pressed="true"]').count()).toBe(0);
      await page.getByTestId('option_throat').click();
      await page.getByTestId('question_next').click();
      await page.getByTestId('small_progress').waitFor();
      expect(pathOf(page)).toBe('/');
      release();
      await waitForPath(page, '/onboarding/q/2');
      await page.locator('#root [data-testid="question_screen"]').waitFor();
      await page.goBack();
      await waitForPath(page, '/onboarding/q/1');
      await expect
        .poll(() => page.locator('[data-testid^="option_"][aria-pressed="true"]').getAttribute('data-testid'))
        .toBe('option_throat');
      await page.goBack();
      await page.locator('#root [data-testid="welcome_screen"]').waitFor();
    } finally {
      await close();
    }
  });

  it('a tap made the moment the welcome screen is drawn waits for the guard to boot, then is carried out', async () => {
    const { page, close } = await openPage('/legal');
    try {
      // The public settings, which the guard boots on, are held back.
      const release = await holdRequests(page, /\/rpc\/get_public_settings/);
      await page.goto(appUrl('/'));
      await page.getByTestId('welcome_start').click();
      // The first question is on screen at once, drawn by the entry while the app waits.
      await page.getByTestId('question_screen').waitFor();
      // The app is in and waits at the splash for the settings; the tap waits with it.
      await page.locator('#root [data-testid="splash_screen"]').waitFor({ state: 'attached' });
      expect(pathOf(page)).toBe('/splash');
      release();
      await waitForPath(page, '/onboarding/q/1');
      await page.locator('#root [data-testid="question_screen"]').waitFor();
      // The welcome screen is under the question, as after a tap on the screen itself.
      await page.goBack();
      await page.locator('#root [data-testid="welcome_screen"]').waitFor();
    } finally {
      await close();
    }
  });

  it('with the backend unreachable, "/emergency" works at once and the welcome screen boots all the same', async () => {
    const { page, close } = await openPage('/legal');
    try {
      const backend = new URL(backendInfo().url).origin;
      await page.route(
        (url) => url.origin === backend,
        (route) => route.abort(),
      );
      await page.goto(appUrl('/emergency'));
      // The clinic call is a working link from the first frame, and the screen itself takes over.
      expect(await page.getByTestId('call_clinic').locator('a').first().getAttribute('href')).toMatch(
        /^tel:\+\d+$/,
      );
      await page.getByTestId('emergency_screen').waitFor();
      await page.goto(appUrl('/'));
      await page.getByTestId('welcome_have_account').click();
      await waitForPath(page, '/auth/phone');
      await page.getByTestId('phone_field').waitFor();
    } finally {
      await close();
    }
  });

  it('with the backend silent, the welcome screen boots once the settings are given up, and a tap waits for it', async () => {
    const { page, close } = await openPage('/legal');
    try {
      await page.route(/\/rpc\/get_public_settings/, () => {
        // Never answered.
      });
      await page.goto(appUrl('/'));
      await page.getByTestId('welcome_start').click();
      await page.getByTestId('question_screen').waitFor();
      // The settings' time limit is eight seconds from the start.
      await page.waitForTimeout(4000);
      expect(pathOf(page)).toBe('/splash');
      await expect.poll(() => pathOf(page), { timeout: 12_000 }).toBe('/onboarding/q/1');
      await page.locator('#root [data-testid="question_screen"]').waitFor();
    } finally {
      await close();
    }
  });

  it('a signed-in start paints home from its stored copies before the app, which keeps a tap made on it', async () => {
    const session = await newSession({ phone: demoPhone });
    const { page, close } = await openPage('/', { session });
    try {
      await homeCopiesStored(page);
      const boxesOf = () =>
        page.evaluate(() =>
          ['home_header', 'home_emergency', 'home_topic_ear', 'bottom_nav', 'tab_home'].map((id) => {
            const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
            // The topics move down once the account's cards are in: their size is what must match.
            return r
              ? [
                  id,
                  Math.round(id.startsWith('home_topic') ? 0 : r.top),
                  Math.round(r.width),
                  Math.round(r.height),
                ]
              : [id];
          }),
        );
      const app = await boxesOf();

      const release = await holdStartUpCode(page);
      await page.goto(appUrl('/'));
      await page.locator('[data-testid="home_screen"][data-summary-source="copy"]').waitFor();
      expect(await page.getByTestId('splash_screen').isVisible()).toBe(false);
      // The tab bar follows home by a frame.
      await page.getByTestId('bottom_nav').waitFor();
      expect(await boxesOf()).toEqual(app);
      await page.getByTestId('home_quick_meds').click();
      // Held, and shown to be: the app is not in yet.
      await page.getByTestId('early_home_waiting').waitFor();
      expect(pathOf(page)).toBe('/');
      release();
      await waitForPath(page, '/meds');
      // The early paint is gone: the one home left is the app's, kept in its tab.
      expect(await page.getByTestId('home_screen').count()).toBe(1);
    } finally {
      await close();
    }
  });

  it("opens today's diary entry from a tap on home's early paint before the account and the backend client are in", async () => {
    const session = await newSession({ phone: demoPhone });
    const { page, close } = await openPage('/', { session });
    let services = () => {};
    try {
      await homeCopiesStored(page);
      const release = await holdStartUpCode(page);
      // The backend client and the account stay out: the stored session and copies name the profile.
      services = await holdRequests(page, /\/start_services[^/]*\.js(?:\?|$)/);
      await page.goto(appUrl('/'));
      await page.locator('[data-testid="home_screen"][data-summary-source="copy"]').waitFor();
      // A point of the card away from its icon, whose shape takes the pointer in the middle.
      await page.getByTestId('home_diary').click({ position: { x: 24, y: 12 } });
      await page.getByTestId('early_home_waiting').waitFor();
      release();
      await page.locator('#root [data-testid="diary_entry_form"]').waitFor({ timeout: 20_000 });
      expect(pathOf(page)).toMatch(/^\/diary\/entry\/\d{4}-\d{2}-\d{2}$/);
      expect(await page.getByTestId('loading_view').count()).toBe(0);
    } finally {
      services();
      await close();
    }
  });

  it('keeps home as its stored copies draw it while the app takes over: a tap aimed after scrolling lands', async () => {
    // The demo patient has a family (its card stands above the topics) and the clinic's doctors.
    const session = await newSession({ phone: demoPhone });
    const { page, close } = await openPage('/', { session });
    try {
      await homeCopiesStored(page);
      await page.locator('[data-testid="records_family_home_cards"]').waitFor({ timeout: 20_000 });
      await page.getByTestId('home_doctors').waitFor();
      await copiesSettled(page);
      // By now the app's worker keeps its code, which no held request would hold back.
      await page.evaluate(async () => {
        for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
      });
      const release = await holdStartUpCode(page);
      const doctorsLoaded = page.waitForResponse((r) => r.url().includes('/rest/v1/doctors'));
      await page.goto(appUrl('/'));
      await page.locator('[data-testid="home_screen"][data-summary-source="copy"]').waitFor();
      // The early paint (outside the app's root) draws the doctors from the stored layout.
      expect(await page.locator('#root [data-testid="home_screen"]').count()).toBe(0);
      await page.getByTestId('home_doctors').waitFor();
      const card = page.getByTestId('home_diary');
      await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      const aimed = await boxOf(card);
      release();
      // The app takes over, the account's card and the doctors come in: nothing moves.
      await page
        .locator('#root [data-testid="home_screen"][data-summary-source="network"]')
        .waitFor({ timeout: 20_000 });
      await page.locator('#root [data-testid="records_family_home_cards"]').waitFor({ timeout: 20_000 });
      await doctorsLoaded;
      await staysAt(page.locator('#root [data-testid="home_diary"]'), aimed);
      await page.mouse.click(aimed.x + 24, aimed.y + 12);
      await expect
        .poll(() => pathOf(page), { timeout: 20_000 })
        .toMatch(/^\/diary\/entry\/\d{4}-\d{2}-\d{2}$/);
      await page.locator('#root [data-testid="diary_entry_form"]').waitFor({ timeout: 20_000 });
    } finally {
      await close();
    }
  });

  it('draws what arrives after home is drawn, with no stored layout, below what the patient sees', async () => {
    // A patient of its own, who has never been shown home: no layout of it is stored.
    const session = await newSession({ ready: true });
    const { page, close } = await openPage('/emergency', { session });
    let doctors = () => {};
    try {
      await page.getByTestId('call_clinic').waitFor();
      doctors = await holdRequests(page, /\/rest\/v1\/doctors/);
      await page.goto(appUrl('/'));
      const card = page.locator('#root [data-testid="home_diary"]');
      await card.waitFor({ timeout: 20_000 });
      await settle(page);
      const drawn = await boxOf(card);
      expect(drawn.y).toBeLessThan(844);
      doctors();
      const list = page.locator('#root [data-testid="home_doctors"]');
      await list.waitFor({ timeout: 20_000 });
      await staysAt(card, drawn);
      expect((await boxOf(list)).y).toBeGreaterThan(drawn.y + drawn.height);
    } finally {
      doctors();
      await close();
    }
  });

  it("opens the More tab on home's early paint at once, and a row tapped there is opened once the app is in", async () => {
    const session = await newSession({ phone: demoPhone });
    const { page, close } = await openPage('/', { session });
    try {
      await homeCopiesStored(page);
      const release = await holdStartUpCode(page);
      await page.goto(appUrl('/'));
      await page.locator('[data-testid="home_screen"][data-summary-source="copy"]').waitFor();
      await page.getByTestId('home_avatar').click();
      // Drawn by the early paint: the app is not in yet, and nothing waits.
      await page.getByTestId('more__records').waitFor();
      expect(await page.getByTestId('early_home_waiting').count()).toBe(0);
      // Back to home drops the move; the tab opens again.
      await page.getByTestId('tab_back').click();
      await page.locator('[data-testid="home_screen"][data-summary-source="copy"]').waitFor();
      // The bar's own tab opens it too.
      await page.getByTestId('tab_more').click();
      await page.getByTestId('more__records').click();
      await page.getByTestId('early_home_waiting').waitFor();
      expect(pathOf(page)).toBe('/');
      release();
      await waitForPath(page, '/records');
      // The More tab stands under it in the history.
      await page.goBack();
      await waitForPath(page, '/more');
      await page.locator('#root [data-testid="more_screen"]').waitFor();
    } finally {
      await close();
    }
  });

  it('a stored session opens at home inside the tab shell', async () => {
    const session = await newSession({ phone: demoPhone });
    const { page, close } = await openPage('/', { session });
    try {
      await waitForPath(page, '/home');
      await page.getByTestId('home_page').waitFor();
      await page.getByTestId('tab_home').waitFor();
    } finally {
      await close();
    }
  });
});

/** Records, from the first paint on, every moment the page shows no text at all. */
const blankWatch = `
  window.__blank = [];
  let painted = false;
  new MutationObserver(() => {
    const text = (document.body && document.body.innerText.trim()) || '';
    if (text) painted = true;
    else if (painted) window.__blank.push(location.pathname);
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

describe('start-up never shows an empty screen', () => {
  it.each([
    ['signed out, to the welcome screen', false, 'welcome_screen'],
    ['with a stored session, to home', true, 'home_page'],
  ])('%s', async (_name, signedIn, first) => {
    const session = signedIn ? await newSession({ phone: demoPhone }) : undefined;
    const { page, close } = await openPage('/', { session, initScript: blankWatch });
    try {
      await page.getByTestId(first).waitFor();
      expect(await page.evaluate(() => (window as unknown as { __blank: string[] }).__blank)).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe('tab shell', () => {
  it('opens every tab, keeps each stack and pops to the root on a second tap', async () => {
    const session = await newSession({ phone: demoPhone });
    const { page, close } = await openPage('/home', { session });
    try {
      await waitForPath(page, '/home');
      for (const tab of ['diary', 'ai', 'chat', 'more', 'home']) {
        await page.getByTestId(`tab_${tab}`).click();
        await waitForPath(page, `/${tab}`);
        await page.getByTestId(`tab_pane_${tab}`).waitFor({ state: 'visible' });
      }
      await page.getByTestId('tab_more').click();
      await page.getByTestId('more__emergency').waitFor();

      // A page deeper in the diary stack, marked so that we can tell it is the same element later.
      await page.getByTestId('tab_diary').click();
      await waitForPath(page, '/diary');
      await page.evaluate(() => {
        history.pushState({}, '', '/diary/entry/2026-01-05');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await waitForPath(page, '/diary/entry/2026-01-05');
      const diaryPane = page.getByTestId('tab_pane_diary');
      const entry = diaryPane.getByTestId('diary_entry_screen');
      await entry.waitFor();
      await entry.evaluate((el) => el.setAttribute('data-kept', 'yes'));

      await page.getByTestId('tab_home').click();
      await waitForPath(page, '/home');
      // The address changes before the low-priority switch hides the pane, so wait for it.
      await diaryPane.waitFor({ state: 'hidden' });

      await page.getByTestId('tab_diary').click();
      await waitForPath(page, '/diary/entry/2026-01-05');
      expect(await diaryPane.locator('[data-kept="yes"]').count()).toBe(1);

      await page.getByTestId('tab_diary').click();
      await waitForPath(page, '/diary');
    } finally {
      await close();
    }
  });

  it("says a tab's code could not be fetched, with a retry, and opens it once the network is back", async () => {
    const session = await newSession({ phone: demoPhone });
    const { page, context, close } = await openPage('/home', { session });
    try {
      // The AI tab's code cannot be fetched, as on a network that dropped before it came in.
      let refuse = true;
      await context.route(/\/assets\/ai_hub_screen-[^/]*\.js$/, (route) =>
        refuse ? route.abort('internetdisconnected') : route.continue(),
      );
      await waitForPath(page, '/home');
      await page.getByTestId('tab_ai').click();
      const pane = page.getByTestId('tab_pane_ai');
      await pane.getByTestId('error_view').waitFor({ timeout: 20_000 });
      await pane.getByTestId('error_retry').click();
      await pane.getByTestId('error_view').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('bottom_nav').isVisible()).toBe(true);

      refuse = false;
      await page.evaluate(() => dispatchEvent(new Event('online')));
      await pane.getByTestId('ai_hub_screen').waitFor({ timeout: 20_000 });
      expect(await pane.getByTestId('error_view').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('shows the not-found page for an unknown location, whose button leads home', async () => {
    const session = await newSession({ phone: demoPhone });
    const { page, close } = await openPage('/nowhere', { session });
    try {
      await page.getByTestId('not_found_screen').waitFor({ timeout: 20_000 });
      await page.getByTestId('not_found_home').click();
      await waitForPath(page, '/home');
    } finally {
      await close();
    }
  });
});

describe('locations from outside', () => {
  it.each([
    ['/splash?from=%2F%2Fevil.example', '/home'],
    ['/splash?from=%2F%5Cevil.example', '/home'],
    ['/l/%2F%2Fevil.example%2Fx', '/home'],
    // Home when the guard first sent it to the splash (not booted yet), else the not-found page.
    ['(app origin)//evil.example/x', null],
    ['/l/visits/5', '/visits/5'],
  ])('%s stays inside the app', async (where, expected) => {
    const start = where.replace('(app origin)', new URL(appUrl('/')).origin);
    const session = await newSession({ phone: demoPhone });
    const { page, close } = await openPage(start, { session });
    try {
      const origin = new URL(page.url()).origin;
      if (expected) await waitForPath(page, expected);
      else
        await expect
          .poll(
            async () => pathOf(page) === '/home' || (await page.getByTestId('not_found_screen').count()) > 0,
            {
              timeout: 20_000,
            },
          )
          .toBe(true);
      expect(new URL(page.url()).origin).toBe(origin);
    } finally {
      await close();
    }
  });
});

describe('splash', () => {
  it('shows the account error with retry, a clinic call and sign-out, and retries into the app', async () => {
    const session = await newSession();
    const fault = (await testControlJson('POST', '/faults', {
      path: '/rest/v1/rpc/get_me',
      status: 503,
      times: 1000,
      user_id: session.user_id,
    })) as { id: string };
    const { page, close } = await openPage('/', { session });
    try {
      await page.getByTestId('error_view').waitFor({ timeout: 20_000 });
      await page.getByTestId('call_clinic').waitFor();
      await page.getByTestId('splash_logout').waitFor();
      expect(pathOf(page)).toMatch(/^\/splash/);
      await testControlJson('DELETE', `/faults/${fault.id}`);
      await page.getByTestId('error_retry').click();
      // A new patient has consents to accept first.
      await waitForPath(page, '/consent');
    } finally {
      await close();
      await testControlJson('DELETE', `/faults/${fault.id}`).catch(() => {});
    }
  });
});

describe('force update', () => {
  it('holds a too-old version on the force-update screen with the store link', async () => {
    // Its own backend: a minimum version would hold every other test's app as well.
    const own = await startOwnBackend();
    try {
      await testControlJson(
        'POST',
        '/public-settings',
        {
          values: {
            'app.min_version': { android: '999.0.0' },
            'app.store_url': { android: 'https://store.example/nuvira' },
          },
        },
        own.info,
      );
      const { page, close } = await openPage('/home', { appBase: own.appUrl });
      try {
        await waitForPath(page, '/force-update');
        await page.getByTestId('force_update_screen').waitFor();
        expect(await page.getByTestId('force_update_store').isEnabled()).toBe(true);
        await page.getByTestId('force_update_emergency').click();
        await waitForPath(page, '/emergency');
        await page.goBack();
        await waitForPath(page, '/force-update');
      } finally {
        await close();
      }
    } finally {
      await own.stop();
    }
  });
});
