// How soon the emergency screen can be used: the time from navigation to "/emergency" until its
// call buttons are on screen, in Chromium at a phone viewport with the CPU slowed four times, on a
// production build of the app, each visit in a fresh browser context (nothing cached) and signed
// out. The clinic call of the first paint counts (start-up paints it in place of the splash). The
// floor is the bare React page of the start-up figures, built and served the same way and measured
// in the same run.

import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { startBackend } from '../../backend/server/start';
import { devEnvFor, serveApp } from '../serve_app';
import { buildApp, buildBare, launchBenchBrowser } from './bench_app';

const cpuSlowdown = 4;
const visits = Number(process.env.NUVIRA_BENCH_VISITS ?? 8);
const target = 1.5;

/** Records when an element with the test id first appears, as milliseconds since navigation start. */
function appearRecorder(testId: string): string {
  return `(() => {
    window.__shownAt = null;
    const check = () => {
      if (window.__shownAt === null && document.querySelector('[data-testid="${testId}"]')) {
        window.__shownAt = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true });
  })()`;
}

async function timeToShow(browser: Browser, url: string, testId: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    await context.addInitScript(appearRecorder(testId));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByTestId(testId).first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => (window as unknown as { __shownAt: number | null }).__shownAt !== null);
    return await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] ?? 0;
}

async function main() {
  const dist = buildApp('nuvira-emergency-');
  const bare = buildBare();
  const backend = await startBackend({ mode: 'test', port: 0 });
  const devEnv = devEnvFor(backend);
  const app = await serveApp({ root: dist, devEnv });
  const floorApp = await serveApp({ root: bare.outDir });
  const browser = await launchBenchBrowser();
  try {
    const floor: number[] = [];
    const emergency: number[] = [];
    // Interleaved, so a slow moment of the machine falls on both.
    for (let i = 0; i < visits; i++) {
      floor.push(await timeToShow(browser, `${floorApp.url}/`, 'bare_screen'));
      emergency.push(await timeToShow(browser, `${app.url}/emergency`, 'call_clinic'));
    }
    const f = median(floor);
    const e = median(emergency);
    console.log(
      `[bench] emergency screen: Chromium ${browser.version()}, 390×844 at 2×, CPU slowed ${cpuSlowdown}×, ` +
        `${visits} cold visits each, navigation start to the call buttons on screen; floor = a bare React page ` +
        `with one element; target within ${target}× the floor`,
    );
    console.table([
      {
        page: 'bare React page (floor)',
        'median ms': Math.round(f),
        'worst ms': Math.round(Math.max(...floor)),
        'median / floor': 1,
      },
      {
        page: '/emergency, call buttons',
        'median ms': Math.round(e),
        'worst ms': Math.round(Math.max(...emergency)),
        'median / floor': Number((e / f).toFixed(2)),
        'within target': e / f <= target ? 'yes' : 'NO',
      },
    ]);
  } finally {
    await browser.close();
    await app.close();
    await floorApp.close();
    await backend.stop();
    rmSync(dist, { recursive: true, force: true });
    rmSync(bare.outDir, { recursive: true, force: true });
    rmSync(bare.work, { recursive: true, force: true });
  }
}

await main();
