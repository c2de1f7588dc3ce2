// How fast the app starts: the time from navigation to the first real screen (the splash, or the
// screen the guard sends a new user to) in Chromium at a phone viewport with the CPU slowed four
// times, against a bare React page built by the same bundler and served the same way, measured in
// the same run. Also the JavaScript the first screen needs (the entry chunk and what it imports
// statically), in KiB gzip.
//
// Targets: within 1.5 times the bare page; at most 150 KiB gzip of initial JavaScript.

import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { startBackend } from '../../backend/server/start';
import { serveApp } from '../serve_app';
import { buildApp, buildBare, chromiumPath, phone } from './bench_app';

const cpuSlowdown = 4;
const runs = Number(process.env.NUVIRA_BENCH_STARTS ?? 7);
const ratioTarget = 1.5;
const initialKibTarget = 150;

/** The entry chunk and its static imports (Vite lists them as module preloads), in KiB gzip. */
function initialJsKib(outDir: string): { kib: number; files: string[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0);
  return { kib: bytes / 1024, files };
}

/** Milliseconds from navigation start until an element matching `selector` is in the page. */
async function firstScreen(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext(phone);
  try {
    // Polled every frame from the first script on: the moment the screen is in the page.
    await context.addInitScript(`(() => {
      const sel = ${JSON.stringify(selector)};
      const tick = () => {
        if (document.querySelector(sel)) window.__firstScreen = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    return await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  const appDir = buildApp('nuvira-start-');
  const bare = buildBare();
  const backend = await startBackend({ mode: 'test', port: 0 });
  const app = await serveApp({
    root: appDir,
    devEnv: { supabase_url: backend.url, supabase_anon_key: backend.anonKey, env: 'dev' },
  });
  const floor = await serveApp({ root: bare.outDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    // One unmeasured start of each fills the disk cache the same way for both.
    await firstScreen(browser, floor.url, '[data-testid="bare_screen"]');
    await firstScreen(browser, app.url, '[data-testid="splash_screen"]');
    const appMs: number[] = [];
    const bareMs: number[] = [];
    for (let i = 0; i < runs; i++) {
      bareMs.push(await firstScreen(browser, floor.url, '[data-testid="bare_screen"]'));
      appMs.push(await firstScreen(browser, app.url, '[data-testid="splash_screen"]'));
    }
    const a = median(appMs);
    const b = median(bareMs);
    const js = initialJsKib(appDir);
    const bareJs = initialJsKib(bare.outDir);
    console.log(
      `first screen at ${cpuSlowdown}x CPU slowdown, phone viewport, median of ${runs} cold starts`,
    );
    console.log(`  bare React page     ${b.toFixed(0).padStart(6)} ms`);
    console.log(
      `  app (splash)        ${a.toFixed(0).padStart(6)} ms   ${(a / b).toFixed(2)}x the bare page (target ≤ ${ratioTarget}x)`,
    );
    console.log('initial JavaScript (entry and its static imports), gzip');
    console.log(`  bare React page     ${bareJs.kib.toFixed(1).padStart(6)} KiB`);
    console.log(
      `  app                 ${js.kib.toFixed(1).padStart(6)} KiB   (target ≤ ${initialKibTarget} KiB): ${js.files.join(', ')}`,
    );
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
