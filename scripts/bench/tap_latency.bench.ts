// How fast taps answer: input to the next paint of each tap (the Event Timing API, as a browser
// reports responsiveness), in Chromium at a phone viewport with the CPU slowed four times, on a
// production build of the app made into a temporary folder. The floor is a tap on a bare button
// that only changes its own text, measured the same way in the same page and run.
//
// The taps: the app shell's tab bar (signed in as the demo patient), and on the design gallery
// (/dev/gallery) its tab bar, opening and closing a sheet and a dialog, and switching light to dark
// and back, which no app screen shows yet; the output says where each was measured.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import type { TestSession } from '../../backend/test/harness';
import { storedSessionEntry } from '../../e2e/stored_session';
import { startBenchApp } from './bench_app';

const root = join(import.meta.dirname, '..', '..');
const cpuSlowdown = 4;
const taps = Number(process.env.NUVIRA_BENCH_TAPS ?? 16);
/** Event Timing reports nothing shorter; a tap it does not report took less than this. */
const durationThreshold = 16;
/** What a tap must answer within at this slowdown. */
const budgetMs = 100;

/** Collects every event timing entry with an interaction id, from before the first tap. */
const recorder = `(() => {
  window.__interactions = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      const seen = window.__interactions.get(e.interactionId);
      const d = { duration: e.duration, handler: e.processingEnd - e.processingStart, delay: e.processingStart - e.startTime };
      if (!seen || seen.duration < d.duration) window.__interactions.set(e.interactionId, d);
    }
  }).observe({ type: 'event', durationThreshold: ${durationThreshold}, buffered: true });
  const b = document.createElement('button');
  b.type = 'button';
  b.dataset.testid = 'bench_floor';
  b.textContent = '0';
  b.style.cssText = 'position:fixed;left:8px;bottom:8px;z-index:2147483647;width:64px;height:48px;display:none';
  b.addEventListener('click', () => { b.textContent = String(Number(b.textContent) + 1); });
  document.body.append(b);
})()`;

interface TapTiming {
  /** Input to next paint; the threshold when the browser reported nothing (it was shorter). */
  readonly ms: number;
  readonly handlerMs: number;
}

/** Waits until the interaction of the last tap has been reported, or long enough that it was short. */
async function lastInteraction(page: Page, before: number): Promise<TapTiming> {
  for (let i = 0; i < 40; i++) {
    const found = await page.evaluate((n) => {
      const m = (window as unknown as { __interactions: Map<number, { duration: number; handler: number }> })
        .__interactions;
      if (m.size <= n) return null;
      // One tap is pointerdown, pointerup and click: one interaction, reported as its longest event.
      const last = [...m.values()].slice(n);
      return {
        ms: Math.max(...last.map((d) => d.duration)),
        handlerMs: Math.max(...last.map((d) => d.handler)),
      };
    }, before);
    if (found) return found;
    await page.waitForTimeout(25);
  }
  return { ms: durationThreshold, handlerMs: 0 };
}

async function interactionCount(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __interactions: Map<number, unknown> }).__interactions.size,
  );
}

/** Taps `target`, then waits for `settled` (the motion it starts included) before the next one. */
async function timedTap(page: Page, target: Locator, settled: () => Promise<unknown>): Promise<TapTiming> {
  const before = await interactionCount(page);
  await target.tap();
  const t = await lastInteraction(page, before);
  await settled();
  // Let the springs and transitions finish so the next tap starts from rest.
  await page.waitForTimeout(400);
  return t;
}

type Stats = { readonly medianMs: number; readonly p75Ms: number; readonly worstMs: number };

function quantile(sorted: readonly number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i] ?? 0;
}

function stats(values: readonly number[]): Stats {
  const s = [...values].sort((a, b) => a - b);
  return { medianMs: quantile(s, 0.5), p75Ms: quantile(s, 0.75), worstMs: s.at(-1) ?? 0 };
}

/** A production build of the current sources (not dist/, which may be older). */
function build(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'nuvira-taps-'));
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('vite build failed');
  return outDir;
}

/** The demo patient signed in, as the auth client keeps a session before start-up. */
async function demoSession(backend: { url: string; serviceKey: string }): Promise<readonly [string, string]> {
  const res = await fetch(`${backend.url}/test/v1/session`, {
    method: 'POST',
    headers: { authorization: `Bearer ${backend.serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '+998901234567' }),
  });
  if (res.status !== 200) throw new Error(`test session: ${res.status} ${await res.text()}`);
  return storedSessionEntry((await res.json()) as TestSession);
}

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'uz-UZ',
} as const;

/** Taps through the shell's tabs, each visited once first so every tap shows a kept stack. */
async function measureShell(
  browser: Browser,
  appUrl: string,
  session: readonly [string, string],
): Promise<Row> {
  const context = await browser.newContext(phone);
  try {
    await context.addInitScript(([key, value]) => {
      if (localStorage.getItem(key) == null) localStorage.setItem(key, value);
    }, session);
    const page = await context.newPage();
    await page.goto(new URL('/home', appUrl).toString());
    await page.getByTestId('home_page').waitFor({ timeout: 30_000 });
    const tabs = ['diary', 'ai', 'chat', 'more', 'home'];
    for (const t of tabs) {
      await page.getByTestId(`tab_${t}`).tap();
      await page.getByTestId(`tab_pane_${t}`).waitFor({ state: 'visible' });
    }
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(500);
    await page.evaluate(recorder);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const timings: TapTiming[] = [];
    for (let i = 0; i < taps; i++) {
      const t = tabs[i % tabs.length];
      timings.push(
        await timedTap(page, page.getByTestId(`tab_${t}`), () =>
          page.getByTestId(`tab_pane_${t}`).waitFor({ state: 'visible' }),
        ),
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { tap: 'tab bar: a tap on another tab', where: 'the app shell, signed in', timings };
  } finally {
    await context.close();
  }
}

interface Row {
  readonly tap: string;
  readonly where: string;
  readonly timings: readonly TapTiming[];
}

async function measure(browser: Browser, appUrl: string): Promise<Row[]> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(new URL('/dev/gallery?theme=light', appUrl).toString());
    await page.getByTestId('gallery_screen').waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(500);
    await page.evaluate(recorder);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const gallery = 'gallery (/dev/gallery, no app screen shows it yet)';
    const rows: Row[] = [];
    const run = async (tap: string, where: string, one: (i: number) => Promise<TapTiming>) => {
      const timings: TapTiming[] = [];
      for (let i = 0; i < taps; i++) timings.push(await one(i));
      rows.push({ tap, where, timings });
    };
    const panel = () => page.getByTestId('gallery_panel_light').or(page.getByTestId('gallery_panel_dark'));
    const floor = page.getByTestId('bench_floor');

    // The bare button shows only while it is measured, so it never covers what the other taps hit.
    const floorTaps = async (tap: string) => {
      await floor.evaluate((b) => {
        b.style.display = 'block';
      });
      await run(tap, 'the same page', () => timedTap(page, floor, async () => {}));
      await floor.evaluate((b) => {
        b.style.display = 'none';
      });
    };
    await floorTaps('floor: a bare button');

    const tabNames = ['diary', 'home'];
    const tabs = panel().getByTestId('gallery_section_blocks_tab_bar');
    await tabs.scrollIntoViewIfNeeded();
    await run('tab bar (gallery): a tap on another tab', gallery, (i) =>
      timedTap(page, tabs.getByTestId(`tab_${tabNames[i % 2]}`), () =>
        tabs
          .getByTestId(`tab_${tabNames[i % 2]}`)
          .and(page.locator('[aria-selected="true"]'))
          .waitFor(),
      ),
    );

    const sheets = panel().getByTestId('gallery_section_blocks_sheets');
    await sheets.scrollIntoViewIfNeeded();
    const sheet = page.locator('dialog[data-kind="sheet"]');
    const dialog = page.locator('dialog[data-kind="dialog"]');
    const sheetOpen: TapTiming[] = [];
    const sheetClose: TapTiming[] = [];
    const dialogOpen: TapTiming[] = [];
    const dialogClose: TapTiming[] = [];
    for (let i = 0; i < taps; i++) {
      sheetOpen.push(await timedTap(page, sheets.getByTestId('gallery_open_sheet'), () => sheet.waitFor()));
      sheetClose.push(
        await timedTap(page, page.getByTestId('gallery_sheet_pick'), () =>
          sheet.waitFor({ state: 'detached' }),
        ),
      );
      dialogOpen.push(
        await timedTap(page, sheets.getByTestId('gallery_open_dialog'), () => dialog.waitFor()),
      );
      dialogClose.push(
        await timedTap(page, page.getByTestId('confirm_no'), () => dialog.waitFor({ state: 'detached' })),
      );
    }
    rows.push({ tap: 'sheet: open', where: gallery, timings: sheetOpen });
    rows.push({ tap: 'sheet: close', where: gallery, timings: sheetClose });
    rows.push({ tap: 'dialog: open', where: gallery, timings: dialogOpen });
    rows.push({ tap: 'dialog: close', where: gallery, timings: dialogClose });

    await page.evaluate(() => window.scrollTo(0, 0));
    const themes = ['dark', 'light'] as const;
    await run('theme: light to dark and back', gallery, (i) =>
      timedTap(page, page.getByTestId(`gallery_theme_${themes[i % 2]}`), () =>
        page.getByTestId(`gallery_panel_${themes[i % 2]}`).waitFor(),
      ),
    );

    await floorTaps('floor again: a bare button');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return rows;
  } finally {
    await context.close();
  }
}

async function main() {
  const dist = build();
  const bench = await startBenchApp(dist);
  const { browser } = bench;
  try {
    const shell = await measureShell(browser, bench.url, await demoSession(bench.backend));
    const rows = await measure(browser, bench.url);
    rows.splice(1, 0, shell);
    const floors = rows.filter((r) => r.tap.startsWith('floor'));
    const floor = stats(floors.flatMap((r) => r.timings.map((t) => t.ms))).medianMs;
    console.log(
      `[bench] tap latency: Chromium ${browser.version()}, 390×844 at 2×, CPU slowed ${cpuSlowdown}×, ` +
        `${taps} taps each, input to next paint (Event Timing; a tap under ${durationThreshold} ms counts as ` +
        `${durationThreshold}); a production build of the app; floor = median of the bare button, ` +
        `${floor} ms; budget ${budgetMs} ms`,
    );
    console.table(
      rows.map((r) => {
        const s = stats(r.timings.map((t) => t.ms));
        const h = stats(r.timings.map((t) => t.handlerMs));
        return {
          tap: r.tap,
          'median ms': s.medianMs,
          'p75 ms': s.p75Ms,
          'worst ms': s.worstMs,
          'median / floor': Number((s.medianMs / floor).toFixed(2)),
          'handler median ms': Math.round(h.medianMs),
          'within budget': r.tap.startsWith('floor') ? '' : s.p75Ms <= budgetMs ? 'yes' : 'NO',
          where: r.where,
        };
      }),
    );
    console.log(
      JSON.stringify(
        rows.map((r) => ({
          tap: r.tap,
          where: r.where,
          ...stats(r.timings.map((t) => t.ms)),
          floorMs: floor,
        })),
        null,
        2,
      ),
    );
  } finally {
    await bench.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
