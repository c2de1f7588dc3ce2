// Opens the built app in Debian's Chromium at a phone viewport.
import { mkdtempSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, expect, inject, onTestFailed } from 'vitest';
import type { TestSession } from '../backend/test/harness';
import { storedSessionEntry } from './stored_session';

let browser: Promise<Browser> | null = null;

function launchOptions() {
  return {
    executablePath: inject('chromePath'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A fake microphone that grants itself, for the voice-message journeys.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  };
}

function launch(): Promise<Browser> {
  browser ??= chromium.launch(launchOptions());
  return browser;
}

afterAll(async () => {
  if (browser) await (await browser).close();
  browser = null;
});

export function appUrl(path = '/'): string {
  return new URL(path, inject('app').url).toString();
}

export function backendInfo() {
  return inject('backend');
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

export interface OpenPageOptions {
  reducedMotion?: boolean;
  /** The platform's raised-contrast preference, `prefers-contrast: more`. */
  contrast?: 'more' | 'no-preference';
  /** The platform's forced-colours mode, `forced-colors: active`. */
  forcedColors?: 'active' | 'none';
  /** Script run in every page of the context before the app's own (e.g. to hand a developer page a token). */
  initScript?: string;
  /** A session of the test-control API, stored on the device before the app starts. */
  session?: TestSession;
  /** Another app server (a test's own backend) instead of the shared one. */
  appBase?: string;
  /** Another phone size than 390 × 844. */
  viewport?: { width: number; height: number };
  /** The platform's colour scheme (the app follows it in its default theme mode). */
  colorScheme?: 'light' | 'dark';
  /** The phone's time zone; the clinic's own by default, where UTC would hide calendar faults. */
  timezoneId?: string;
  /** The page's clock under the test's hand from now on (`page.clock.fastForward`, …). */
  clock?: boolean;
}

export { newSession, testControlJson } from '../backend/test/harness';

/** The demo patient: profile set up and consents accepted, so the app opens at home. */
export const demoPhone = '+998901234567';

function contextOptions(opts: OpenPageOptions) {
  return {
    viewport: opts.viewport ?? { width: 390, height: 844 },
    colorScheme: opts.colorScheme ?? 'light',
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'uz-UZ',
    timezoneId: opts.timezoneId ?? 'Asia/Tashkent',
    reducedMotion: opts.reducedMotion ? 'reduce' : 'no-preference',
    contrast: opts.contrast ?? 'no-preference',
    forcedColors: opts.forcedColors ?? 'none',
  } as const;
}

/** The session stored on the device before the app's first start in this context's first tab. */
async function storeSession(context: BrowserContext, session: TestSession): Promise<void> {
  // The auth client moves a session left in the preferences into secure storage at start-up.
  await context.addInitScript(([key, value]) => {
    try {
      if (localStorage.getItem(key) == null && sessionStorage.getItem('e2e.session') == null) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('e2e.session', '1');
      }
    } catch {
      // A frame without storage of its own (a sandboxed or opaque one) is not the app.
    }
  }, storedSessionEntry(session));
}

/** A fresh browser context (own storage, own OPFS) at a phone viewport, opened at `path`. */
export async function openPage(path = '/', opts: OpenPageOptions = {}): Promise<OpenedPage> {
  const context = await (await launch()).newContext(contextOptions(opts));
  const closeWithNotes = watchForFailure(context);
  if (opts.clock) await context.clock.install();
  if (opts.initScript) await context.addInitScript(opts.initScript);
  if (opts.session) await storeSession(context, opts.session);
  const page = await context.newPage();
  // A location given whole is opened as it is ("//x" would otherwise name another host).
  const target = /^https?:/.test(path)
    ? path
    : opts.appBase
      ? new URL(path, opts.appBase).toString()
      : appUrl(path);
  await page.goto(target);
  return { page, context, close: closeWithNotes };
}

export interface LaunchedProfile extends OpenedPage {
  /**
   * Kills the browser's processes, as a crash or the system would: no graceful shutdown, so what
   * the browser had not written to disk yet is lost.
   */
  kill(): Promise<void>;
}

/**
 * A profile folder on disk, as a phone keeps the app's data: a browser of its own is launched on
 * it, closed or killed, and launched on it again.
 */
export interface DiskProfile {
  /**
   * Opens the app at `path` in a browser on the profile; `session` is stored before the first
   * start, `before` runs on the page before it opens the app (to watch its requests, say).
   */
  launch(
    path: string,
    opts?: { session?: TestSession; before?: (page: Page) => void | Promise<void> },
  ): Promise<LaunchedProfile>;
  /** Deletes the folder (its browser closed or killed). */
  remove(): void;
}

export function diskProfile(): DiskProfile {
  const dir = mkdtempSync(join(tmpdir(), 'nuvira-profile-'));
  return {
    async launch(path, opts = {}) {
      const context = await chromium.launchPersistentContext(dir, {
        ...launchOptions(),
        ...contextOptions({}),
      });
      const closeWithNotes = watchForFailure(context);
      if (opts.session) await storeSession(context, opts.session);
      const page = context.pages()[0] ?? (await context.newPage());
      await opts.before?.(page);
      await page.goto(appUrl(path));
      const kill = async () => {
        // The browser names its own process in the profile's lock; it leads the process group the
        // launch made, so the renderers and the rest go with it.
        const pid = Number(readlinkSync(join(dir, 'SingletonLock')).split('-').at(-1));
        const gone = new Promise<void>((resolve) => context.once('close', () => resolve()));
        process.kill(-pid, 'SIGKILL');
        await gone;
      };
      return { page, context, close: closeWithNotes, kill };
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** What a page showed and said last, for a failed journey's report. */
async function pageNotes(context: BrowserContext, said: WeakMap<Page, string[]>): Promise<string> {
  const notes: string[] = [];
  for (const page of context.pages()) {
    // A page stuck in a navigation answers no script: its notes say so instead of holding the report.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stuck = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve('(no answer within 5 s)'), 5000);
    });
    const ids = await Promise.race([
      stuck,
      page
        .evaluate(() =>
          [...document.querySelectorAll('[data-testid]')]
            .filter((e) => e.getClientRects().length > 0)
            .slice(0, 60)
            .map((e) => e.getAttribute('data-testid'))
            .join(' '),
        )
        .catch((e: unknown) => `(not readable: ${e instanceof Error ? e.message : String(e)})`),
    ]).finally(() => clearTimeout(timer));
    notes.push(`page ${page.url()}\n  shown: ${ids}\n  said:\n    ${(said.get(page) ?? []).join('\n    ')}`);
  }
  return notes.join('\n');
}

/**
 * Keeps each page's last console lines and, should the test fail, prints what every page of the
 * context showed at the failure (or when the test closed it), also under the failure's own message:
 * CI runs leave nothing else to read.
 */
function watchForFailure(context: BrowserContext): () => Promise<void> {
  const said = new WeakMap<Page, string[]>();
  const listen = (page: Page) => {
    const lines: string[] = [];
    said.set(page, lines);
    const keep = (line: string) => {
      lines.push(line.slice(0, 300));
      if (lines.length > 25) lines.shift();
    };
    page.on('console', (m) => keep(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => keep(`pageerror: ${e.message}`));
  };
  context.on('page', listen);
  let closed: string | null = null;
  try {
    onTestFailed(async ({ task }) => {
      const notes = closed ?? (await pageNotes(context, said));
      console.error(`[journey failed] ${notes}`);
      // A run's log may keep only its end, where the failure's own message is printed.
      const first = task.result?.errors?.[0];
      if (first) first.message = `${first.message}\n[what the pages showed]\n${notes.slice(0, 4000)}`;
    });
  } catch {
    // Opened outside a test (a suite hook): nothing to report to.
  }
  return async () => {
    closed ??= await pageNotes(context, said).catch(() => '(no notes)');
    await context.close();
  };
}

/** Holds back the requests of `page` that `url` matches; the returned function lets them through. */
export async function holdRequests(page: Page, url: RegExp): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Holds back the app's start-up code on `page`, so what the entry paints first stays on screen;
 * the returned function lets it through.
 */
export function holdStartUpCode(page: Page): Promise<() => void> {
  return holdRequests(page, /\/start_first_screen[^/]*\.(?:js|ts)(?:\?|$)/);
}

/**
 * The shown booking times a journey can still book: the clinic takes visits from two hours ahead,
 * so the earliest time shown may leave the window while the journey fills in the form. Late in
 * the clinic's day, when none of the chosen day's times is safe, the next open day is chosen.
 */
export async function bookableTimes(scope: Page | Locator): Promise<string[]> {
  const chips = scope.locator('[data-testid^="slot_20"]');
  for (let day = 0; day < 7; day++) {
    await chips.first().waitFor({ timeout: 20_000 });
    const ids = await chips.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
    const from = Date.now() + (120 + 10) * 60_000;
    const ok = ids.filter((id) => new Date(id.slice('slot_'.length)).getTime() >= from);
    if (ok.length > 0) return ok;
    const next = scope.locator(
      '[data-testid^="slot_day_"][aria-pressed="true"] ~ [data-testid^="slot_day_"]:not([disabled])',
    );
    if ((await next.count()) === 0) break;
    await next.first().click();
    await expect.poll(() => chips.first().getAttribute('data-testid')).not.toBe(ids[0]);
  }
  throw new Error('no bookable time shown');
}

/** The names of the icons drawn inside `scope`, in document order. */
export function iconsIn(scope: Locator): Promise<string[]> {
  return scope.locator('[data-icon]').evaluateAll((els) => els.map((e) => e.getAttribute('data-icon') ?? ''));
}

/** Waits until fonts and every picture are in, so a screenshot shows the finished page. */
export async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => [...document.images].filter((i) => !i.complete).length), {
      timeout: 10_000,
    })
    .toBe(0);
}

/** Calls an RPC function as `session`'s patient; its JSON answer (null for an empty one). */
export async function rpc(
  session: TestSession,
  fn: string,
  params: Record<string, unknown> = {},
  backend: { readonly url: string; readonly anonKey: string } = backendInfo(),
): Promise<unknown> {
  const { url, anonKey } = backend;
  const res = await fetch(`${url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${session.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(params),
  });
  if (!res.ok) throw new Error(`${fn}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text === '' ? null : JSON.parse(text);
}

/** A valid 1×1 PNG. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Sends a photo from the gallery in the conversation inside `scope` and waits for its bubble. */
export async function sendPhoto(page: Page, scope: Locator): Promise<void> {
  const file = join(tmpdir(), `chat_photo_${Date.now()}_${Math.random().toString(36).slice(2)}.png`);
  writeFileSync(file, tinyPng);
  await scope.getByTestId('chat_attach').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attach_gallery').click();
  await (await chooser).setFiles(file);
  await scope.locator('[data-testid^="msg_"] [data-testid^="photo_"]').first().waitFor({ timeout: 30_000 });
}
