// What the service worker costs and gives: the time from navigation until the welcome screen is in
// the page, in Chromium at a phone viewport with the CPU slowed four times, signed out, on one
// production build served the same way, measured in the same run:
// - a first visit (fresh browser context) with the worker against the same build with service
//   workers blocked; target within 1.05 times;
// - a repeat visit (a new page in the context of a finished first visit) served by the worker
//   against one served from the network (the browser's HTTP cache allowed).

import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend } from '../../backend/server/start';
import { devEnvFor, serveApp } from '../serve_app';
import { buildApp, launchBenchBrowser, phone } from './bench_app';

const cpuSlowdown = 4;
const visits = Number(process.env.NUVIRA_BENCH_VISITS ?? 7);
const firstVisitTarget = 1.05;
const screen = 'welcome_screen';

/** Records when the screen first appears, as milliseconds since navigation start. */
const recorder = `(() => {
  window.__shownAt = null;
  const check = () => {
    if (window.__shownAt === null && document.querySelector('[data-testid="${screen}"]')) {
      window.__shownAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
})()`;

async function visit(context: BrowserContext, url: string): Promise<{ ms: number; page: Page }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByTestId(screen).waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => (window as unknown as { __shownAt: number | null }).__shownAt !== null);
  const ms = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  return { ms, page };
}

async function workerActive(page: Page): Promise<void> {
  for (let i = 0; i < 240; i++) {
    const state = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null,
    );
    if (state === 'activated') return;
    await page.waitForTimeout(250);
  }
  throw new Error('the service worker never became active');
}

/** One first visit and one repeat visit in a fresh context, with or without service workers. */
async function run(
  browser: Browser,
  url: string,
  worker: boolean,
): Promise<{ first: number; repeat: number }> {
  const context = await browser.newContext({ ...phone, serviceWorkers: worker ? 'allow' : 'block' });
  try {
    await context.addInitScript(recorder);
    const first = await visit(context, url);
    // The first visit is over once the app is idle: with the worker, once it holds the shell.
    if (worker) await workerActive(first.page);
    await first.page.waitForLoadState('networkidle');
    await first.page.close();
    const repeat = await visit(context, url);
    await repeat.page.close();
    return { first: first.ms, repeat: repeat.ms };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] ?? 0;
}

async function main() {
  const dist = buildApp('nuvira-shell-');
  const backend = await startBackend({ mode: 'test', port: 0 });
  const app = await serveApp({
    root: dist,
    devEnv: devEnvFor(backend),
  });
  const browser = await launchBenchBrowser();
  try {
    const url = `${app.url}/`;
    // One unmeasured run of each warms the server and the browser the same way for both.
    await run(browser, url, true);
    await run(browser, url, false);
    const withWorker: { first: number; repeat: number }[] = [];
    const without: { first: number; repeat: number }[] = [];
    for (let i = 0; i < visits; i++) {
      without.push(await run(browser, url, false));
      withWorker.push(await run(browser, url, true));
    }
    const first = median(withWorker.map((r) => r.first));
    const firstFloor = median(without.map((r) => r.first));
    const repeat = median(withWorker.map((r) => r.repeat));
    const repeatFloor = median(without.map((r) => r.repeat));
    console.log(`welcome screen at ${cpuSlowdown}x CPU slowdown, phone viewport, median of ${visits} visits`);
    console.log(`  first visit, no service worker     ${firstFloor.toFixed(0).padStart(6)} ms`);
    console.log(
      `  first visit, with service worker   ${first.toFixed(0).padStart(6)} ms   ${(first / firstFloor).toFixed(2)}x (target ≤ ${firstVisitTarget}x)`,
    );
    console.log(`  repeat visit, from the network     ${repeatFloor.toFixed(0).padStart(6)} ms`);
    console.log(
      `  repeat visit, from the worker      ${repeat.toFixed(0).padStart(6)} ms   ${(repeat / repeatFloor).toFixed(2)}x the network`,
    );
  } finally {
    await browser.close();
    await app.close();
    await backend.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
