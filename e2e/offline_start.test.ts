// The installed app: after one visit online its service worker keeps the app on the device, so a
// cold start without a network opens the welcome and emergency screens signed out, and home, chat
// and the outbox signed in; a new build takes over at the next start; nothing of a patient's data
// reaches Cache Storage; a broken worker or cache never stops an online start.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { serveApp } from '../scripts/serve_app';
import { backendInfo, newSession, openPage } from './harness';

/** The chat journeys' demo patient (Aziz Rahimov), whose conversations other journeys leave alone. */
const chatPhone = '+998901230650';

interface OwnApp {
  readonly root: string;
  readonly url: string;
  stop(): Promise<void>;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A copy of the built app on its own origin, so a test can change or stop what it serves. */
async function ownApp(from = 'dist'): Promise<OwnApp> {
  const root = mkdtempSync(join(tmpdir(), 'nuvira-shell-'));
  cpSync(from, root, { recursive: true });
  const { url, anonKey } = backendInfo();
  const server = await serveApp({
    root,
    devEnv: { supabase_url: url, supabase_anon_key: anonKey, env: 'dev' },
  });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await server.close();
  };
  cleanups.push(async () => {
    await stop();
    rmSync(root, { recursive: true, force: true });
  });
  return { root, url: server.url, stop };
}

/** Waits until the service worker has installed the shell and controls new pages. */
async function shellInstalled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null),
      { timeout: 30_000, interval: 250 },
    )
    .toBe('activated');
}

async function newPageAt(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** The entry script the page runs, which names the build. */
async function entryOf(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('script[type="module"][src*="/assets/index-"]')?.getAttribute('src') ?? null,
  );
}

function entryOfBuild(dir: string): string {
  return readFileSync(join(dir, 'index.html'), 'utf8').match(/src="(\/assets\/index-[^"]+\.js)"/)?.[1] ?? '';
}

/** Cache Storage entries whose address or body holds one of `needles`, and every address kept. */
async function scanCaches(page: Page, needles: string[]): Promise<{ urls: string[]; hits: string[] }> {
  return page.evaluate(async (words) => {
    const urls: string[] = [];
    const hits: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        urls.push(req.url);
        const body = await (await cache.match(req))?.text();
        for (const w of words)
          if (req.url.includes(w) || body?.includes(w)) hits.push(`${name} ${req.url}: ${w}`);
      }
    }
    return { urls, hits };
  }, needles);
}

async function messagesWith(accessToken: string, text: string): Promise<number> {
  const { url, anonKey } = backendInfo();
  const res = await fetch(`${url}/rest/v1/messages?select=id&text=eq.${encodeURIComponent(text)}`, {
    headers: { apikey: anonKey, authorization: `Bearer ${accessToken}` },
  });
  if (!res.ok) throw new Error(`messages: ${res.status} ${await res.text()}`);
  return ((await res.json()) as unknown[]).length;
}

async function generalConversation(accessToken: string, profileId: string): Promise<string> {
  const { url, anonKey } = backendInfo();
  const res = await fetch(`${url}/rest/v1/rpc/ensure_general_conversation`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_profile_id: profileId }),
  });
  return ((await res.json()) as { id: string }).id;
}

describe('offline cold start', () => {
  it('signed out: the welcome screen, the emergency screen and the app for an unknown path', async () => {
    const app = await ownApp();
    const { page, context, close } = await openPage('/', { appBase: app.url });
    cleanups.push(close);
    await page.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
    await shellInstalled(page);
    await page.close();
    // Nothing answers any more: whatever opens now comes from the device.
    await app.stop();
    await context.setOffline(true);

    const home = await newPageAt(context, `${app.url}/`);
    await home.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
    await home.close();

    const emergency = await newPageAt(context, `${app.url}/emergency`);
    await emergency.getByTestId('emergency_screen').waitFor({ timeout: 20_000 });
    expect(await emergency.getByTestId('call_clinic').count()).toBeGreaterThan(0);
    expect(await emergency.getByTestId('disclaimer_note').textContent()).not.toBe('');
    await emergency.close();

    // Signed out, an unknown location is the guard's welcome screen, not the browser's error page.
    const unknown = await newPageAt(context, `${app.url}/no/such/page`);
    await unknown.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
  });

  it('signed in: home and the stored chat from local data, a message typed offline sent once later', async () => {
    const app = await ownApp();
    const session = await newSession({ phone: chatPhone });
    const general = await generalConversation(session.access_token, session.profile_id);
    const { page, context, close } = await openPage('/home', { appBase: app.url, session });
    cleanups.push(close);
    await page.getByTestId('home_page').waitFor({ timeout: 20_000 });
    await page.goto(`${app.url}/chat/${general}`);
    await page.getByTestId('chat_input').waitFor({ timeout: 20_000 });
    const earlier = `Oldingi xabar ${Date.now()}`;
    await page.getByTestId('chat_input').fill(earlier);
    await page.getByTestId('chat_send').click();
    await page.locator('[data-testid^="msg_"]', { hasText: earlier }).getByTestId('delivery_sent').waitFor({
      timeout: 20_000,
    });
    await shellInstalled(page);
    await page.close();
    await context.setOffline(true);

    const offline = await newPageAt(context, `${app.url}/`);
    // The account may come from the device at once, or the splash offers the offline way in.
    const homePage = offline.getByTestId('home_page');
    const continueOffline = offline.getByTestId('splash_continue_offline');
    await homePage.or(continueOffline).first().waitFor({ timeout: 30_000 });
    if (await continueOffline.isVisible()) await continueOffline.click();
    await homePage.waitFor({ timeout: 20_000 });

    await offline.evaluate((path) => {
      history.pushState({}, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/chat/${general}`);
    await offline.locator('[data-testid^="msg_"]', { hasText: earlier }).waitFor({ timeout: 20_000 });
    const text = `Oflayn xabar ${Date.now()}`;
    await offline.getByTestId('chat_input').fill(text);
    await offline.getByTestId('chat_send').click();
    await offline.locator('[data-testid^="pending_"]', { hasText: text }).waitFor({ timeout: 10_000 });
    expect(await messagesWith(session.access_token, text)).toBe(0);

    await context.setOffline(false);
    await offline.locator('[data-testid^="msg_"]', { hasText: text }).waitFor({ timeout: 30_000 });
    await expect.poll(() => messagesWith(session.access_token, text), { timeout: 20_000 }).toBe(1);
    // Further reconnects and a restart send nothing again.
    await offline.reload();
    await offline.getByTestId('chat_input').waitFor({ timeout: 20_000 });
    expect(await messagesWith(session.access_token, text)).toBe(1);
  });
});

describe('installing', () => {
  it('is installable in Chromium, with the manifest the page links', async () => {
    const { page, context, close } = await openPage('/');
    cleanups.push(close);
    await page.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
    await shellInstalled(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as unknown as {
      url: string;
      errors: unknown[];
      data: string;
    };
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data) as {
      display: string;
      start_url: string;
      icons: { sizes: string; purpose?: string }[];
    };
    expect([data.display, data.start_url]).toEqual(['standalone', '/']);
    expect(data.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test's browser context is always a private one, which alone may not install.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });
});

/**
 * Builds the next version (another app version) and serves it in place of the running one. The
 * build runs beside the test, not blocking it: the browser's connection is served meanwhile.
 */
async function deployNextBuild(app: OwnApp): Promise<string> {
  const next = mkdtempSync(join(tmpdir(), 'nuvira-next-'));
  cleanups.push(() => rmSync(next, { recursive: true, force: true }));
  const { NODE_ENV: _runner, ...env } = process.env;
  try {
    await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import { build } from 'vite'; await build({ logLevel: 'error', define: { __APP_VERSION__: '"9.9.9"' }, build: { outDir: ${JSON.stringify(next)}, emptyOutDir: true } });`,
      ],
      { env, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
    );
  } catch (e) {
    throw new Error(`next build failed: ${(e as { stderr?: string }).stderr ?? String(e)}`);
  }
  for (const f of readdirSync(app.root)) rmSync(join(app.root, f), { recursive: true, force: true });
  cpSync(next, app.root, { recursive: true });
  return entryOfBuild(next);
}

/** A journey that builds the app once more: the build alone can take most of a minute on a busy machine. */
const withBuild = 150_000;

async function newVersionWaiting(page: Page): Promise<void> {
  await expect
    .poll(
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
      {
        timeout: 30_000,
        interval: 250,
      },
    )
    .toBe(true);
}

describe('updates', () => {
  it('a new build installs in the background and runs from the next start', {
    timeout: withBuild,
  }, async () => {
    const app = await ownApp();
    const { page, context, close } = await openPage('/', { appBase: app.url });
    cleanups.push(close);
    await page.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
    await shellInstalled(page);
    const first = await entryOf(page);
    await page.close();
    const next = await deployNextBuild(app);
    expect(next).not.toBe(first);

    // This start still runs the installed version while the new one installs beside it.
    const during = await newPageAt(context, `${app.url}/`);
    await during.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
    await newVersionWaiting(during);
    expect(await entryOf(during)).toBe(first);
    await during.close();

    const after = await newPageAt(context, `${app.url}/`);
    await after.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
    await expect.poll(() => entryOf(after), { timeout: 20_000 }).toBe(next);
  });

  it('a page that is only reloaded, never closed, takes the new build at its next start, or the one after when the handover runs out of time', {
    timeout: withBuild,
  }, async () => {
    const app = await ownApp();
    const { page, close } = await openPage('/', { appBase: app.url });
    cleanups.push(close);
    await page.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
    await shellInstalled(page);
    const first = await entryOf(page);
    const next = await deployNextBuild(app);

    await page.reload();
    await page.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
    await newVersionWaiting(page);
    expect(await entryOf(page)).toBe(first);

    // The start hands over when the new version answers within its time; a start on a busy
    // machine may go on with the old one (it keeps its promise: no reload in a flow), so the
    // new build must be there at the latest one start later.
    await page.reload();
    const taken = await expect
      .poll(() => entryOf(page), { timeout: 10_000 })
      .toBe(next)
      .then(
        () => true,
        () => false,
      );
    if (!taken) {
      expect(await entryOf(page)).toBe(first);
      await page.reload();
      await expect.poll(() => entryOf(page), { timeout: 20_000 }).toBe(next);
    }
    await page.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
  });
});

describe('patient data and Cache Storage', () => {
  it('after home, booking, chat and AI, no cache entry holds the phone, the name or a message', async () => {
    const app = await ownApp();
    const session = await newSession({ phone: chatPhone });
    const general = await generalConversation(session.access_token, session.profile_id);
    const { page, close } = await openPage('/home', { appBase: app.url, session });
    cleanups.push(close);
    await page.getByTestId('home_page').waitFor({ timeout: 20_000 });
    await shellInstalled(page);
    // Once the worker controls the page every request passes it.
    await page.reload();
    await page.getByTestId('home_page').waitFor({ timeout: 20_000 });
    await page.goto(`${app.url}/booking`);
    await page.getByTestId('slot_picker').waitFor({ timeout: 20_000 });
    await page.goto(`${app.url}/chat/${general}`);
    await page.getByTestId('chat_input').waitFor({ timeout: 20_000 });
    const text = `Tomoq og'riyapti ${Date.now()}`;
    await page.getByTestId('chat_input').fill(text);
    await page.getByTestId('chat_send').click();
    await page.locator('[data-testid^="msg_"]', { hasText: text }).getByTestId('delivery_sent').waitFor({
      timeout: 20_000,
    });
    await page.goto(`${app.url}/ai`);
    await page.getByTestId('ai_hub').waitFor({ timeout: 20_000 });

    const { urls, hits } = await scanCaches(page, [
      chatPhone,
      chatPhone.slice(1),
      'Aziz',
      'Rahimov',
      text,
      session.access_token,
    ]);
    expect(hits).toEqual([]);
    // Only the app's own files are kept, never an answer of the clinic's services.
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.filter((u) => !u.startsWith(`${app.url}/`))).toEqual([]);
  });
});

describe('a broken worker or cache', () => {
  it('a worker that cannot install leaves the app starting from the network', async () => {
    const app = await ownApp();
    // A file of the precache list is gone, so the install fails.
    rmSync(join(app.root, 'assets', 'brand', 'app_icon_512.png'));
    const { page, context, close } = await openPage('/', { appBase: app.url });
    cleanups.push(close);
    const started = context.waitForEvent('serviceworker', { timeout: 30_000 });
    await page.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
    await started;
    // The install fails: the browser drops the worker and nothing takes charge of the app.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration();
            return reg?.installing ?? reg?.waiting ?? reg?.active ?? null;
          }),
        { timeout: 30_000, interval: 250 },
      )
      .toBeNull();
    await page.reload();
    await page.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
  });

  it('a damaged or missing cache entry is fetched from the network instead', async () => {
    const app = await ownApp();
    const { page, context, close } = await openPage('/', { appBase: app.url });
    cleanups.push(close);
    await page.getByTestId('welcome_screen').waitFor({ timeout: 20_000 });
    await shellInstalled(page);
    await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        if (!name.startsWith('workbox-precache')) continue;
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          const path = new URL(req.url).pathname;
          if (path === '/index.html') await cache.put(req, new Response('broken', { status: 500 }));
          if (path.startsWith('/assets/start_services-')) await cache.delete(req);
        }
      }
    });
    await page.close();
    for (const path of ['/', '/emergency']) {
      const again = await newPageAt(context, `${app.url}${path}`);
      await again
        .getByTestId(path === '/' ? 'welcome_screen' : 'emergency_screen')
        .waitFor({ timeout: 20_000 });
      await again.close();
    }
  });
});
