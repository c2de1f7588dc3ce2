// What the browser benchmarks share: the local backend in test mode, a build of the app served
// against it, Debian's Chromium (or CHROME_PATH), never a downloaded browser, the demo patient
// signed in, and the bare React page that serves as the floor of the start-up figures.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium } from 'playwright-core';
import { type BackendHandle, startBackend } from '../../backend/server/start';
import type { TestSession } from '../../backend/test/harness';
import { storedSessionEntry } from '../../e2e/stored_session';
import { devEnvFor, serveApp } from '../serve_app';

/** The phone every browser benchmark runs on: a 390×844 screen at 2×, touch, Uzbek locale. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'uz-UZ',
} as const;

export interface BenchApp {
  readonly backend: BackendHandle;
  readonly url: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** The Chromium every benchmark drives: CHROME_PATH when set, else Debian's. */
export const chromiumPath = process.env.CHROME_PATH || '/usr/bin/chromium';

/** The flags every benchmark's Chromium runs with, printed beside its figures. */
export const benchBrowserArgs: readonly string[] = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // With the driver's inspector on (its runtime domain), V8 parses a large script a second
  // time during start-up to find its source positions (over 100 ms at 4x for the bare page's
  // React bundle, more for the app's entry), which a phone without an inspector never does: a
  // page without that script, or the same page with that domain off, starts as fast either
  // way. Keeping the positions from compile takes that cost out of every arm alike.
  '--js-flags=--no-enable-lazy-source-positions',
];

/** Debian's Chromium (or CHROME_PATH), headless, without the background work of a first start. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: [...benchBrowserArgs] });
}

/** The browser a benchmark ran in, and its flags (the driver adds its own, the same for every arm). */
export function benchBrowserNote(browser: Browser): string {
  return `Chromium ${browser.version()}, headless, flags: ${benchBrowserArgs.join(' ')}`;
}

export async function startBenchApp(root: string): Promise<BenchApp> {
  const backend = await startBackend({ mode: 'test', port: 0 });
  const app = await serveApp({
    root,
    devEnv: devEnvFor(backend),
  });
  const browser = await launchBenchBrowser();
  return {
    backend,
    url: app.url,
    browser,
    async close() {
      await browser.close();
      await app.close();
      await backend.stop();
    },
  };
}

const root = join(import.meta.dirname, '..', '..');

/** `vite build` with the given arguments, in the project (or `cwd`), with `env` added. */
export function viteBuild(args: string[], cwd = root, env: Readonly<Record<string, string>> = {}): void {
  const r = spawnSync('npx', ['vite', 'build', ...args, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) throw new Error('vite build failed');
}

/**
 * A production build of the current sources (not dist/, which may be older) in a new temporary
 * folder whose name starts with `prefix`, with `env` added to the build's. Remove it when done.
 */
export function buildApp(
  prefix: string,
  extraArgs: readonly string[] = [],
  env: Readonly<Record<string, string>> = {},
): string {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  try {
    viteBuild(['--outDir', outDir, ...extraArgs], root, env);
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
  return outDir;
}

/**
 * The build-time values of a release build pointed at `backend`: the backend compiled in, as the
 * app a patient installs has it, so no development configuration is fetched at start.
 */
export function releaseEnvFor(backend: { url: string; anonKey: string }): Record<string, string> {
  return { VITE_NUVIRA_API_URL: backend.url, VITE_NUVIRA_ANON_KEY: backend.anonKey };
}

export interface DemoSession {
  /** The local storage entry the auth client keeps a session in before start-up. */
  readonly entry: readonly [string, string];
  readonly session: TestSession;
}

/** The demo patient signed in. */
export async function demoSession(backend: { url: string; serviceKey: string }): Promise<DemoSession> {
  const res = await fetch(`${backend.url}/test/v1/session`, {
    method: 'POST',
    headers: { authorization: `Bearer ${backend.serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '+998901234567' }),
  });
  if (res.status !== 200) throw new Error(`test session: ${res.status} ${await res.text()}`);
  const session = (await res.json()) as TestSession;
  return { session, entry: storedSessionEntry(session) };
}

/** A phone context whose auth client finds the session of `entry` at start-up. */
export async function signedIn(
  browser: Browser,
  entry: readonly [string, string],
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, ...options });
  await context.addInitScript(([key, value]) => {
    if (localStorage.getItem(key) == null) localStorage.setItem(key, value);
  }, entry);
  return context;
}

/**
 * The floor of the start-up figures: a page that renders a heading (test id "bare_screen") and a
 * button ("bare_button") whose tap draws a line ("bare_done"), built with the same bundler and
 * plugin. Remove both folders when done.
 */
export function buildBare(): { outDir: string; work: string } {
  const work = mkdtempSync(join(root, '.bench-bare-'));
  mkdirSync(join(work, 'src'));
  writeFileSync(
    join(work, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /></head><body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(work, 'src', 'main.tsx'),
    [
      "import { useState } from 'react';",
      "import { createRoot } from 'react-dom/client';",
      'function Bare() {',
      '  const [done, setDone] = useState(false);',
      '  return (<>',
      '    <h1 data-testid="bare_screen">Nuvira</h1>',
      '    <button type="button" data-testid="bare_button" onClick={() => setDone(true)}>Boshlash</button>',
      '    {done ? <p data-testid="bare_done">OK</p> : null}',
      '  </>);',
      '}',
      "createRoot(document.getElementById('root')!).render(<Bare />);",
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(work, 'vite.config.ts'),
    "import react from '@vitejs/plugin-react';\nimport { defineConfig } from 'vite';\nexport default defineConfig({ plugins: [react()], build: { target: 'es2022' } });\n",
  );
  const outDir = mkdtempSync(join(tmpdir(), 'nuvira-bare-'));
  viteBuild(['--outDir', outDir], work);
  return { outDir, work };
}
