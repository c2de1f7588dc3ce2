// The diary tab and its charts in Chromium at a phone viewport with the CPU slowed, on a production
// build, each beside its floor in the same run:
// - the tab's first paint (navigation until the week strip shows a stored day) for a patient with
//   120 days already on the phone, against the bare React page reaching its one element;
// - a switch of the charts from 30 to 90 days, tap until the new chart is drawn, against a tap on
//   the bare button of the tap benchmarks.
import { rmSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import type { TestSession } from '../../backend/test/harness';
import { storedSessionEntry } from '../../e2e/stored_session';
import { serveApp } from '../serve_app';
import { buildApp, buildBare, phone, signedIn, startBenchApp } from './bench_app';
import { cpuSlowdown, startRecording, stats, type TapTiming, timedTap } from './tap_timing';

/**
 * The default applies only when the variable is unset. The same count is used for the diary tab
 * and the bare page, so both medians rest on equally many samples.
 */
const visits = Number(process.env.NUVIRA_BENCH_VISITS ?? 7);
const taps = Number(process.env.NUVIRA_BENCH_TAPS ?? 10);

/** Records when a test id first appears, as milliseconds since navigation start. */
const recorder = (selector: string) => `(() => {
  window.__shownAt = null;
  const check = () => {
    if (window.__shownAt === null && document.querySelector('${selector}')) {
      window.__shownAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
})()`;

/**
 * Opens one throttled page and returns the time its recorder noted. The context must already carry
 * the `recorder` init script: without it `__shownAt` is undefined, which passes the `!== null`
 * check, and no time comes back. `selector` is only waited for here; the recorder watches its own
 * selector, which may be narrower.
 */
async function shownAt(context: BrowserContext, url: string, selector: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before navigation, so loading and running the page's scripts is slowed too.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // Returns once the navigation is committed. The figure comes from the page's own clock, so the
  // round trips of these waits are not part of it.
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(selector).first().waitFor({ timeout: 60_000 });
  // The diary strip can be visible before any of its days is filled, while the recorder waits for
  // a filled one. Reading the value straight after the strip appears could return null.
  await page.waitForFunction(() => (window as unknown as { __shownAt: number | null }).__shownAt !== null);
  const ms = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  await page.close();
  return ms;
}

async function main() {
  const dist = buildApp('nuvira-diary-tab-');
  const bare = buildBare();
  const bench = await startBenchApp(dist);
  const bareApp = await serveApp({ root: bare.outDir });
  try {
    const res = await fetch(`${bench.backend.url}/test/v1/session`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bench.backend.serviceKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ready: true }),
    });
    const session = (await res.json()) as TestSession;
    // One entry a day from today (0) back to 119 days ago, with values that cycle. For k = 13 the
    // severity is 2, there are no triggers (13 % 4 is 1), and sleep quality and mood are both 4.
    const entries = Array.from({ length: 120 }, (_, k) => ({
      days_ago: k,
      severity: k % 11,
      data: { triggers: k % 4 === 0 ? ['dust'] : [], sleep_quality: 1 + (k % 5), mood: 1 + (k % 5) },
    }));
    await fetch(`${bench.backend.url}/test/v1/diary/entries`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bench.backend.serviceKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ profile_id: session.profile_id, entries }),
    });
    const context = await signedIn(bench.browser, storedSessionEntry(session));
    // Runs at the start of each document opened in this context, ahead of the page's own scripts,
    // so the first appearance cannot be missed.
    await context.addInitScript(recorder('[data-testid="diary_week"] [data-filled="true"]'));
    const diaryUrl = new URL('/diary', bench.url).toString();
    // The first visit pulls the days onto the phone; the measured ones paint from them.
    const warm = await context.newPage();
    // This visit is neither throttled nor timed. Closing the page only after the network has gone
    // quiet gives the requests of the first load time to finish.
    await warm.goto(diaryUrl);
    await warm.getByTestId('diary_streak').waitFor({ timeout: 60_000 });
    await warm.waitForLoadState('networkidle');
    await warm.close();
    const tab: number[] = [];
    for (let i = 0; i < visits; i++) tab.push(await shownAt(context, diaryUrl, '[data-testid="diary_week"]'));

    // The floor needs a context of its own: the recorder installed above looks for the week strip,
    // which the bare page does not have, so its time would stay null.
    const bareContext = await bench.browser.newContext(phone);
    await bareContext.addInitScript(recorder('[data-testid="bare_screen"]'));
    const floorPaint: number[] = [];
    for (let i = 0; i < visits; i++)
      floorPaint.push(await shownAt(bareContext, bareApp.url, '[data-testid="bare_screen"]'));
    await bareContext.close();

    const page = await context.newPage();
    await page.goto(new URL('/diary/charts', bench.url).toString());
    await page.getByTestId('severity_line_chart').locator('canvas').waitFor({ timeout: 60_000 });
    const cdp = await startRecording(page);
    const floor = page.getByTestId('bench_floor');
    // The floor button sits in the charts page itself, so both kinds of tap run in the same
    // document. It is shown only for its own taps and hidden again before the chart is switched.
    await floor.evaluate((b) => {
      b.style.display = 'block';
    });
    const floorTaps: TapTiming[] = [];
    // The empty callback adds no condition to wait for, whereas the chart taps pass `drawn`.
    for (let i = 0; i < taps; i++) floorTaps.push(await timedTap(page, floor, async () => {}));
    await floor.evaluate((b) => {
      b.style.display = 'none';
    });
    const switches: TapTiming[] = [];
    const drawn = () =>
      page.getByTestId('severity_line_chart').locator('canvas').waitFor({ timeout: 60_000 });
    // Each round first goes back to 30 days, untimed, and waits for the chart. The timed tap then
    // starts from 30 days; without this, later rounds would tap a period that is already selected.
    for (let i = 0; i < taps; i++) {
      await page.getByTestId('charts_period_30').tap();
      await drawn();
      switches.push(await timedTap(page, page.getByTestId('charts_period_90'), drawn));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    const t = stats(tab);
    const f = stats(floorPaint);
    const s = stats(switches.map((x) => x.ms));
    const b = stats(floorTaps.map((x) => x.ms));
    console.log(
      `[bench] diary tab: CPU slowed ${cpuSlowdown}×; first paint of the tab with 120 stored days ` +
        `(${visits} visits) against the bare page, and the charts' 30 → 90 days switch (${taps} taps) against ` +
        'the bare button',
    );
    // Each ratio divides medians, with the floor raised to at least 0.1 ms so that a floor of zero
    // cannot give infinity. Medians of 300 ms and 60 ms print as 5.
    console.log(
      JSON.stringify(
        {
          tabFirstPaint: t,
          barePage: f,
          paintRatio: Number((t.medianMs / Math.max(f.medianMs, 0.1)).toFixed(2)),
          chartsSwitch30To90: s,
          bareButton: b,
          switchRatio: Number((s.medianMs / Math.max(b.medianMs, 0.1)).toFixed(2)),
        },
        null,
        2,
      ),
    );
  } finally {
    // Runs after a failure as well. The servers close before the folders they serve are removed,
    // and the bare build leaves two folders behind, its output and its work folder.
    await bareApp.close();
    await bench.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(bare.outDir, { recursive: true, force: true });
    rmSync(bare.work, { recursive: true, force: true });
  }
}

await main();
