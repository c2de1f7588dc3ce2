// Scroll smoothness of a 5,000-message conversation in Chromium: a phone viewport with the CPU
// slowed four times, the chat's own bottom-anchored list scrolled up through the conversation for
// about six seconds, beside the same scroll of a plain list of the same texts (the floor), the two
// taking turns over several rounds in one run. Frame intervals come from requestAnimationFrame in
// the page; the figures are their median and 95th percentile over all rounds, and the chat list's
// as ratios to the plain list's. On a production build made into a temporary folder.
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { buildApp, phone, startBenchApp } from './bench_app';

const rounds = Number(process.env.NUVIRA_BENCH_ROUNDS ?? 3);
const cpuSlowdown = 4;
const scrollSeconds = 6;
const scrollPx = 40_000;
/** An interval longer than one and a half frames at 60 Hz means a frame was missed. */
const droppedAboveMs = 25;
/** The chat list's median frame against the plain list's. */
const targetMedianRatio = 1.2;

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

/** One scroll of one list: the intervals between its frames. */
async function scrollFrames(browser: Browser, appUrl: string, plain: boolean): Promise<number[]> {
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
    return gaps;
  } finally {
    await context.close();
  }
}

function summary(list: string, gaps: number[]) {
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    list,
    frames: sorted.length,
    medianMs: round1(quantile(sorted, 0.5)),
    p95Ms: round1(quantile(sorted, 0.95)),
    maxMs: round1(sorted.at(-1) ?? 0),
    dropped: sorted.filter((g) => g > droppedAboveMs).length,
  };
}

async function main() {
  const dist = buildApp('nuvira-chat-scroll-');
  const bench = await startBenchApp(dist);
  try {
    const chat: number[] = [];
    const plain: number[] = [];
    for (let r = 0; r < rounds; r++) {
      chat.push(...(await scrollFrames(bench.browser, bench.url, false)));
      plain.push(...(await scrollFrames(bench.browser, bench.url, true)));
    }
    const c = summary('chat list', chat);
    const f = summary('plain list (floor)', plain);
    console.log(
      `[bench] chat scroll: 5,000 messages, Chromium ${bench.browser.version()}, 390×844 at 2×, CPU slowed ` +
        `${cpuSlowdown}×, ${scrollPx} px in ~${scrollSeconds} s, ${rounds} rounds each, taking turns; ` +
        `dropped = intervals over ${droppedAboveMs} ms`,
    );
    console.table([c, f]);
    const ratio = round1(c.medianMs / Math.max(f.medianMs, 0.1));
    console.log(
      `[bench] chat list median frame ${c.medianMs} ms = ${ratio}× the plain list's (target ≤ ${targetMedianRatio}×); ` +
        `p95 ${c.p95Ms} ms = ${round1(c.p95Ms / Math.max(f.p95Ms, 0.1))}×`,
    );
  } finally {
    await bench.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
