// The live voice screen while a session runs: the orb spinning and the microphone level changing
// ten times a second for 10 seconds, in Chromium at a phone viewport with the CPU slowed four
// times. Prints the 95th percentile of the frame times as a ratio to a bare page turning one
// element in the same run (the floor): the level must move the orb alone, not the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { serveApp } from '../serve_app';
import { launchBenchBrowser, phone, viteBuild } from './bench_app';

const cpuSlowdown = 4;
const sessionMs = 10_000;
const rounds = Number(process.env.NUVIRA_BENCH_ROUNDS ?? 3);

const recordFrames = `new Promise((resolve) => {
  const frames = [];
  let last = performance.now();
  const end = last + ${sessionMs};
  const tick = (t) => {
    frames.push(t - last);
    last = t;
    if (t < end) requestAnimationFrame(tick);
    else resolve(frames);
  };
  requestAnimationFrame(tick);
})`;

function p95(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0;
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] ?? 0;
}

async function run(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, {
      timeout: 30_000,
    });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const frames = (await page.evaluate(recordFrames)) as number[];
    // The first frame measures the wait before the recording, not a frame.
    return p95(frames.slice(1));
  } finally {
    await context.close();
  }
}

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'nuvira-voice-screen-'));
  viteBuild(['--config', 'scripts/bench/voice_screen/vite.config.ts', '--outDir', outDir]);
  const app = await serveApp({ root: outDir });
  const browser = await launchBenchBrowser();
  try {
    const screen = `${app.url}/index.html`;
    const bare = `${app.url}/index.html?bare=1`;
    await run(browser, bare);
    await run(browser, screen);
    const screenP95: number[] = [];
    const bareP95: number[] = [];
    for (let i = 0; i < rounds; i++) {
      bareP95.push(await run(browser, bare));
      screenP95.push(await run(browser, screen));
    }
    const s = median(screenP95);
    const b = median(bareP95);
    console.log(
      `live voice screen, ${sessionMs / 1000} s session, ${cpuSlowdown}x CPU slowdown, median of ${rounds} runs`,
    );
    console.log(`  bare page, one element turning    p95 frame ${b.toFixed(1).padStart(6)} ms`);
    console.log(
      `  voice screen, orb and level         p95 frame ${s.toFixed(1).padStart(6)} ms   ${(s / b).toFixed(2)}x the bare page`,
    );
  } finally {
    await browser.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
