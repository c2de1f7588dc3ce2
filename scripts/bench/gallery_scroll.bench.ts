// Scroll smoothness of the design gallery in Chromium: a phone viewport with the CPU slowed four
// times, the whole gallery scrolled past in about six seconds so every glass surface crosses the
// screen, with frosted glass and with glass off. Frame intervals come from requestAnimationFrame in
// the page. Uses the built app in dist/ (built first when missing) and the local backend.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { phone, startBenchApp } from './bench_app';

const root = join(import.meta.dirname, '..', '..');
const dist = join(root, 'dist');
const cpuSlowdown = 4;
const scrollSeconds = 6;
/** An interval longer than one and a half frames at 60 Hz means a frame was missed. */
const droppedAboveMs = 25;

/**
 * Records the time of every animation frame until `__stop` is set, and the moment the frame budget
 * steps glass down to opaque (it marks the document element; a theme panel turning its glass off
 * counts too).
 */
const frameRecorder = `(() => {
  window.__frames = [];
  window.__stop = false;
  window.__steppedDownAt = null;
  function tick(now) {
    window.__frames.push(now);
    if (!window.__stop) requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
  const panels = document.querySelectorAll('[data-testid^="gallery_panel_"][data-glass="on"]');
  const spent = () =>
    document.documentElement.getAttribute('data-glass-budget') === 'spent' ||
    [...panels].some((p) => p.getAttribute('data-glass') === 'off');
  const watch = new MutationObserver(() => {
    if (spent() && window.__steppedDownAt === null) {
      window.__steppedDownAt = performance.now();
      watch.disconnect();
    }
  });
  for (const p of panels) watch.observe(p, { attributes: true, attributeFilter: ['data-glass'] });
  watch.observe(document.documentElement, { attributes: true, attributeFilter: ['data-glass-budget'] });
})()`;

type Scenario = { readonly name: string; readonly query: string };

const scenarios: readonly Scenario[] = [
  { name: 'frosted, light', query: 'theme=light' },
  { name: 'frosted, both themes', query: 'theme=both' },
  { name: 'glass off, light', query: 'theme=light&glass=off' },
  { name: 'glass off, both themes', query: 'theme=both&glass=off' },
];

type FrameStats = {
  readonly frames: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly maxMs: number;
  readonly droppedShare: number;
};

type Figures = {
  readonly scenario: string;
  readonly whole: FrameStats;
  /** Seconds into the scroll when the frame budget turned glass opaque, or null. */
  readonly steppedDownAfterS: number | null;
  /** The frames while glass was still frosted, when it was stepped down. */
  readonly beforeStepDown: FrameStats | null;
  readonly scrolledPx: number;
  readonly seconds: number;
  /** Glass forms on the page after the scroll. */
  readonly formsAfter: Record<string, number>;
};

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return 0;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

const round1 = (v: number) => Math.round(v * 10) / 10;

function frameStats(intervals: readonly number[]): FrameStats {
  const sorted = [...intervals].sort((x, y) => x - y);
  const dropped = sorted.filter((d) => d > droppedAboveMs).length;
  return {
    frames: sorted.length,
    medianMs: round1(quantile(sorted, 0.5)),
    p95Ms: round1(quantile(sorted, 0.95)),
    maxMs: round1(sorted.at(-1) ?? 0),
    droppedShare: sorted.length ? Math.round((dropped / sorted.length) * 1000) / 1000 : 0,
  };
}

/** Intervals between the frame times at or before `until`. */
function intervals(times: readonly number[], until = Number.POSITIVE_INFINITY): number[] {
  const out: number[] = [];
  for (let i = 1; i < times.length && times[i] <= until; i++) out.push(times[i] - times[i - 1]);
  return out;
}

function ensureBuilt() {
  if (existsSync(join(dist, 'index.html'))) return;
  console.log('[bench] dist/ is missing: building it');
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
}

/** Waits for fonts and pictures, so the scroll does not pay for their first decode. */
async function settle(page: Page) {
  await page.getByTestId('gallery_screen').waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), undefined, {
    timeout: 20_000,
  });
  await page.waitForTimeout(500);
}

async function measure(browser: Browser, appUrl: string, s: Scenario): Promise<Figures> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(new URL(`/dev/gallery?${s.query}`, appUrl).toString());
    await settle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const distance = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
    // Given as source text: the script runner's helpers for named functions do not exist in the page.
    await page.evaluate(frameRecorder);
    const started = performance.now();
    // A wheel-driven smooth scroll from the browser side, at the speed that covers the page in time.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 500,
      yDistance: -distance,
      speed: Math.round(distance / scrollSeconds),
      gestureSourceType: 'mouse',
      preventFling: true,
    });
    const seconds = (performance.now() - started) / 1000;
    const result = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stop: boolean; __steppedDownAt: number | null };
      w.__stop = true;
      const forms: Record<string, number> = {};
      for (const el of document.querySelectorAll<HTMLElement>('[data-glass-form]')) {
        const f = el.dataset.glassForm ?? '';
        forms[f] = (forms[f] ?? 0) + 1;
      }
      return { times: w.__frames, steppedDownAt: w.__steppedDownAt, scrolled: window.scrollY, forms };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const at = result.steppedDownAt;
    return {
      scenario: s.name,
      whole: frameStats(intervals(result.times)),
      steppedDownAfterS: at === null ? null : round1((at - result.times[0]) / 1000),
      beforeStepDown: at === null ? null : frameStats(intervals(result.times, at)),
      scrolledPx: Math.round(result.scrolled),
      seconds: round1(seconds),
      formsAfter: result.forms,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  ensureBuilt();
  const bench = await startBenchApp(dist);
  const { browser } = bench;
  try {
    const version = browser.version();
    const rows: Figures[] = [];
    for (const s of scenarios) rows.push(await measure(browser, bench.url, s));
    console.log(
      `[bench] gallery scroll: Chromium ${version}, 390×844 at 2×, CPU slowed ${cpuSlowdown}×, ` +
        `~${scrollSeconds} s over the whole page; dropped = intervals over ${droppedAboveMs} ms`,
    );
    const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
    console.table(
      rows.map((r) => ({
        scenario: r.scenario,
        'median ms': r.whole.medianMs,
        'p95 ms': r.whole.p95Ms,
        'max ms': r.whole.maxMs,
        dropped: pct(r.whole.droppedShare),
        frames: r.whole.frames,
        'glass opaque after': r.steppedDownAfterS === null ? '-' : `${r.steppedDownAfterS} s`,
        'before: median / p95 / dropped': r.beforeStepDown
          ? `${r.beforeStepDown.medianMs} / ${r.beforeStepDown.p95Ms} / ${pct(r.beforeStepDown.droppedShare)}`
          : '-',
      })),
    );
    console.log(JSON.stringify(rows, null, 2));
  } finally {
    await bench.close();
  }
}

await main();
