// Scroll smoothness of a 5,000-message conversation in Chromium: a phone viewport with the CPU
// slowed four times, the chat's own bottom-anchored list scrolled up through the conversation for
// about six seconds, beside the same scroll of a plain list of the same texts (the floor). Frame
// intervals come from requestAnimationFrame in the page. Uses the built app in dist/ (built first
// when missing).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { phone, startBenchApp } from './bench_app';

const root = join(import.meta.dirname, '..', '..');
const dist = join(root, 'dist');
const cpuSlowdown = 4;
const scrollSeconds = 6;
const scrollPx = 40_000;
/** An interval longer than one and a half frames at 60 Hz means a frame was missed. */
const droppedAboveMs = 25;
const targetP95Ms = 16.7;

const frameRecorder = `(() => {
  window.__frames = [];
  window.__stop = false;
  function tick(now) {
    window.__frames.push(now);
    if (!window.__stop) requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
})()`;

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

const round1 = (v: number) => Math.round(v * 10) / 10;

function ensureBuilt() {
  if (existsSync(join(dist, 'index.html'))) return;
  console.log('[bench] dist/ is missing: building it');
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
}

async function measure(browser: Browser, appUrl: string, plain: boolean) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(new URL(`/dev/chat-scroll${plain ? '?plain=1' : ''}`, appUrl).toString());
    await page.getByTestId('chat_scroll_probe').waitFor({ timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Both lists start at the newest end, as a conversation opens.
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="chat_list"]');
      if (el) el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.evaluate(frameRecorder);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 400,
      yDistance: scrollPx,
      speed: Math.round(scrollPx / scrollSeconds),
      gestureSourceType: 'mouse',
      preventFling: true,
    });
    const times = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stop: boolean };
      w.__stop = true;
      return w.__frames;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const gaps: number[] = [];
    for (let i = 1; i < times.length; i++) gaps.push(times[i] - times[i - 1]);
    gaps.sort((a, b) => a - b);
    return {
      list: plain ? 'plain list (floor)' : 'chat list',
      frames: gaps.length,
      medianMs: round1(quantile(gaps, 0.5)),
      p95Ms: round1(quantile(gaps, 0.95)),
      maxMs: round1(gaps.at(-1) ?? 0),
      dropped: gaps.filter((g) => g > droppedAboveMs).length,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  ensureBuilt();
  const bench = await startBenchApp(dist);
  try {
    const chat = await measure(bench.browser, bench.url, false);
    const floor = await measure(bench.browser, bench.url, true);
    console.log(
      `[bench] chat scroll: 5,000 messages, Chromium ${bench.browser.version()}, 390×844 at 2×, CPU slowed ` +
        `${cpuSlowdown}×, ${scrollPx} px in ~${scrollSeconds} s; dropped = intervals over ${droppedAboveMs} ms; ` +
        `target p95 ≤ ${targetP95Ms} ms`,
    );
    console.table([chat, floor]);
    console.log(
      `[bench] chat list p95 ${chat.p95Ms} ms = ${round1(chat.p95Ms / Math.max(floor.p95Ms, 0.1))}× the plain list's; ` +
        `${chat.p95Ms <= targetP95Ms ? 'within' : 'over'} the target`,
    );
  } finally {
    await bench.close();
  }
}

await main();
