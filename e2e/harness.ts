// Opens the built app in Debian's Chromium at a phone viewport.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, inject } from 'vitest';

let browser: Promise<Browser> | null = null;

function launch(): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set (npm test finds Chromium and sets it)');
  browser ??= chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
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
}

/** A fresh browser context (own storage, own OPFS) at a phone viewport, opened at `path`. */
export async function openPage(path = '/', opts: OpenPageOptions = {}): Promise<OpenedPage> {
  const context = await (await launch()).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'uz-UZ',
    reducedMotion: opts.reducedMotion ? 'reduce' : 'no-preference',
    contrast: opts.contrast ?? 'no-preference',
    forcedColors: opts.forcedColors ?? 'none',
  });
  if (opts.initScript) await context.addInitScript(opts.initScript);
  const page = await context.newPage();
  await page.goto(appUrl(path));
  return { page, context, close: () => context.close() };
}
