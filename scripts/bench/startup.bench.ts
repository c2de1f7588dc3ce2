// What a patient waits for at a cold start, in Chromium at a phone viewport with the CPU slowed
// four times, against a bare React page built by the same bundler and served the same way, the
// arms interleaved in one run, each start in a fresh browser context:
// - the splash of a signed-in start (painted before start-up runs: it shows that the page is alive,
//   not that it works);
// - signed out, the welcome screen's first usable control ("welcome_start");
// - signed in as the demo patient back on the phone, home with its summary shown (its stored copy
//   counts: it is what the patient sees), and the same on a first visit, without a copy;
// - "/emergency", its clinic call (the early paint counts: it is a working call link);
// - the layout shift of the welcome and emergency starts (CLS, every shift until the screen has
//   settled), and the JavaScript a signed-out start loads before its first usable control (the
//   entry, which paints the welcome screen and holds a tap made on it until the app is in) and
//   before the app has taken the screen over (with the first-screen start-up chunk, the root
//   component and the welcome screen; the backend client and the services load behind it).
//
// Targets: first usable screen ≤ 1.5×, home ≤ 2×, initial JavaScript ≤ 150 KiB gzip, CLS ≤ 0.1.

import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { startBackend } from '../../backend/server/start';
import { devEnvFor, serveApp } from '../serve_app';
import { buildApp, buildBare, demoSession, launchBenchBrowser, phone, signedIn } from './bench_app';

const cpuSlowdown = 4;
const runs = Number(process.env.NUVIRA_BENCH_STARTS ?? 20);
const targets = { usable: 1.5, home: 2, kib: 150, cls: 0.1 };
/** How long a screen must stay without a new layout shift to count as settled. */
const settleMs = 1500;

interface Manifest {
  readonly [key: string]: { file: string; isEntry?: boolean; imports?: string[] };
}

/** The given chunks with what they import statically, in KiB gzip. */
function jsKib(outDir: string, roots: (manifest: Manifest) => string[]): { kib: number; files: string[] } {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const seen = new Set<string>();
  const stack = roots(manifest);
  while (stack.length > 0) {
    const key = stack.pop() as string;
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    stack.push(...(manifest[key].imports ?? []));
  }
  const files = [...new Set([...seen].map((k) => manifest[k].file))].filter((f) => f.endsWith('.js'));
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0);
  return { kib: bytes / 1024, files };
}

const entries = (manifest: Manifest) => Object.keys(manifest).filter((k) => manifest[k].isEntry);

/** Records when `selector` first matches and every layout shift, from the first script on. */
function recorder(selector: string): string {
  return `(() => {
    window.__shownAt = null;
    window.__cls = 0;
    window.__lastShift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.hadRecentInput) continue;
        window.__cls += e.value;
        window.__lastShift = performance.now();
      }
    }).observe({ type: 'layout-shift', buffered: true });
    const sel = ${JSON.stringify(selector)};
    const check = () => {
      if (window.__shownAt === null && document.querySelector(sel)) {
        window.__shownAt = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })()`;
}

interface Start {
  readonly ms: number;
  readonly cls: number;
}

type W = Window & { __shownAt: number | null; __cls: number; __lastShift: number };

async function start(context: BrowserContext, url: string, selector: string, cls = false): Promise<Start> {
  try {
    await context.addInitScript(recorder(selector));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as W).__shownAt !== null, null, { timeout: 60_000 });
    const ms = await page.evaluate(() => (window as unknown as W).__shownAt as number);
    if (!cls) return { ms, cls: 0 };
    // Settled: no shift for a while after the screen was shown.
    for (;;) {
      const quiet = await page.evaluate(
        (wait) => performance.now() - Math.max((window as unknown as W).__lastShift, 0) > wait,
        settleMs,
      );
      if (quiet) break;
      await page.waitForTimeout(250);
    }
    return { ms, cls: await page.evaluate(() => (window as unknown as W).__cls) };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] ?? 0;
}

async function main(): Promise<void> {
  const appDir = buildApp('nuvira-start-', ['--manifest']);
  const bare = buildBare();
  const backend = await startBackend({ mode: 'test', port: 0 });
  const app = await serveApp({
    root: appDir,
    devEnv: devEnvFor(backend),
  });
  const floor = await serveApp({ root: bare.outDir });
  const browser: Browser = await launchBenchBrowser();
  const { entry } = await demoSession(backend);
  const fresh = () => browser.newContext({ ...phone, serviceWorkers: 'block' });
  const homeReady = '[data-testid="home_screen"][data-summary="ready"]';
  /** A patient back on this phone: home was shown once, so its stored copies are there. */
  const visitedBefore = async (context: BrowserContext): Promise<BrowserContext> => {
    const page = await context.newPage();
    await page.goto(`${app.url}/`);
    await page
      .locator('[data-testid="home_screen"][data-summary-source="network"]')
      .waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => localStorage.getItem('nuvira.cache.sealed.v1') != null, null, {
      timeout: 60_000,
    });
    // The measured start fetches the app's code again, as the other arms do.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    await page.close();
    return context;
  };
  const arms = {
    bare: () => fresh().then((c) => start(c, floor.url, '[data-testid="bare_screen"]')),
    // A signed-out start paints the welcome screen itself; a signed-in one shows the splash first.
    splash: () =>
      signedIn(browser, entry, { serviceWorkers: 'block' }).then((c) =>
        start(c, `${app.url}/`, '[data-testid="splash_screen"]'),
      ),
    welcome: () => fresh().then((c) => start(c, `${app.url}/`, '[data-testid="welcome_start"]', true)),
    home: () =>
      signedIn(browser, entry, { serviceWorkers: 'block' })
        .then(visitedBefore)
        .then((c) => start(c, `${app.url}/`, homeReady)),
    homeFirst: () =>
      signedIn(browser, entry, { serviceWorkers: 'block' }).then((c) => start(c, `${app.url}/`, homeReady)),
    emergency: () =>
      fresh().then((c) => start(c, `${app.url}/emergency`, '[data-testid="call_clinic"]', true)),
  };
  type Arm = keyof typeof arms;
  try {
    // One unmeasured start of each fills the server's and the disk caches the same way for all.
    for (const arm of Object.values(arms)) await arm();
    const results = Object.fromEntries(Object.keys(arms).map((k) => [k, [] as Start[]])) as Record<
      Arm,
      Start[]
    >;
    for (let i = 0; i < runs; i++)
      for (const [name, arm] of Object.entries(arms) as [Arm, () => Promise<Start>][])
        results[name].push(await arm());
    const ms = (arm: Arm) => median(results[arm].map((r) => r.ms));
    const cls = (arm: Arm) => median(results[arm].map((r) => r.cls));
    const b = ms('bare');
    const line = (label: string, arm: Arm, target?: number) =>
      console.log(
        `  ${label.padEnd(38)} ${ms(arm).toFixed(0).padStart(6)} ms   ${(ms(arm) / b).toFixed(2)}x the bare page${target ? ` (target ≤ ${target}x)` : ''}`,
      );
    console.log(
      `cold starts at ${cpuSlowdown}x CPU slowdown, phone viewport, median of ${runs} each, interleaved`,
    );
    console.log(`  ${'bare React page'.padEnd(38)} ${b.toFixed(0).padStart(6)} ms`);
    line('splash (painted before start-up)', 'splash');
    line('welcome: first usable control', 'welcome', targets.usable);
    line('signed in: home with its summary', 'home', targets.home);
    line('  the same, no stored copy (first visit)', 'homeFirst');
    line('"/emergency": the clinic call', 'emergency', targets.usable);
    console.log('layout shift until the screen has settled (CLS, median)');
    console.log(`  welcome      ${cls('welcome').toFixed(3)}   (target ≤ ${targets.cls})`);
    console.log(`  "/emergency" ${cls('emergency').toFixed(3)}   (target ≤ ${targets.cls})`);
    // The welcome screen's controls work from the entry alone (it paints them, taps made before
    // the app is in are carried out then); the app takes over with its start-up and the screen.
    const usable = jsKib(appDir, entries);
    const takeOver = jsKib(appDir, (m) => [
      ...entries(m),
      'src/app/start_first_screen.ts',
      'src/app/nuvira_app.tsx',
      'src/features/onboarding/presentation/welcome_screen.tsx',
    ]);
    console.log('JavaScript of a signed-out start, gzip');
    console.log(
      `  before the welcome screen is usable   ${usable.kib.toFixed(1).padStart(6)} KiB   (target ≤ ${targets.kib} KiB): ${usable.files.join(', ')}`,
    );
    console.log(`  before the app has taken it over      ${takeOver.kib.toFixed(1).padStart(6)} KiB`);
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
    await backend.stop();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(bare.outDir, { recursive: true, force: true });
    rmSync(bare.work, { recursive: true, force: true });
  }
}

await main();
