// A performance trace of taps on a production build at 4x CPU slowdown, summarised per tap:
// what the renderer's main thread spends from the tap to the frame that shows it (style, layout,
// paint, layers, scripts). For finding where a slow tap's time goes; the figures to compare are the
// tap bench's.
//
//   npx tsx scripts/bench/tap_trace.ts [shell|gallery|gallery-sheet|gallery-dialog] [dist-folder]
//
// shell and gallery tap tab bars; gallery-sheet and gallery-dialog tap the gallery's sheet or dialog
// closed (opened by a script click, which the summary does not count as a tap).
// Without a folder it builds one. The raw trace goes to $NUVIRA_TRACE_OUT when set.
import { rmSync, writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { buildApp, demoSession, phone, signedIn, startBenchApp } from './bench_app';

const modes = ['shell', 'gallery', 'gallery-sheet', 'gallery-dialog'] as const;
/**
 * A missing or unknown first argument means shell. The folder is read from the second position
 * alone, so naming one needs a mode before it.
 */
const where = modes.find((m) => m === process.argv[2]) ?? 'shell';
const given = process.argv[3];
/**
 * In shell mode the default of 6 goes once round the five tabs and back to the first: taps 0 to 4
 * are diary, ai, chat, more and home, and tap 5 is diary again.
 */
const taps = Number(process.env.NUVIRA_BENCH_TAPS ?? 6);

/**
 * devtools.timeline carries the EventDispatch, Layout and Paint events that summarise looks up by
 * name; without it there is no pointerdown to find a tap by.
 */
const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'blink.user_timing',
  'latencyInfo',
  'cc',
  'viz',
  'benchmark',
].join(',');

/**
 * ts and dur are in microseconds, hence the divisions by 1000 wherever milliseconds are printed.
 */
type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { data?: Record<string, unknown> };
};

/**
 * Runs the given steps under tracing and returns the events once the browser has delivered them
 * all. They arrive in batches, mostly after Tracing.end, so both listeners are in place before
 * tracing starts and the list is complete only when tracingComplete has fired.
 */
async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await run();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** The main thread of the page's renderer: the one that dispatched the taps. */
function summarise(events: TraceEvent[]) {
  // A script's click() dispatches no pointerdown, so opening the sheet or dialog adds no entry
  // here.
  const dispatch = events.filter(
    (e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string })?.type === 'pointerdown',
  );
  if (dispatch.length === 0) throw new Error('no pointerdown in the trace');
  const { pid, tid } = dispatch[0];
  // Thread ids are matched together with the process id, as a trace spans several processes. Phase
  // X is a complete event, the kind that carries its own duration.
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const starts = dispatch.map((e) => e.ts);
  for (let i = 0; i < starts.length; i++) {
    const from = starts[i];
    // A window ends at the next tap or after 400 ms, whichever is sooner. With taps at 1,000,000
    // and 1,900,000 the first window ends at 1,400,000; the last tap has no successor, so the 400
    // ms limit decides.
    const to = Math.min(starts[i + 1] ?? Number.POSITIVE_INFINITY, from + 400_000);
    // Events belong to a window by their start, so one that begins inside it counts in full even
    // when it ends later.
    const inTap = main.filter((e) => e.ts >= from && e.ts < to);
    const totals = new Map<string, { ms: number; n: number }>();
    for (const e of inTap) {
      const t = totals.get(e.name) ?? { ms: 0, n: 0 };
      // Durations include nested work: a FunctionCall inside an EventDispatch counts under both
      // names, so the totals overlap and do not add up to the window.
      t.ms += (e.dur ?? 0) / 1000;
      t.n++;
      totals.set(e.name, t);
    }
    const top = [...totals.entries()]
      .filter(([, t]) => t.ms >= 0.5)
      .sort((a, b) => b[1].ms - a[1].ms)
      .slice(0, 24)
      .map(([name, t]) => `${name} ${t.ms.toFixed(1)}ms×${t.n}`);
    console.log(`\n--- tap ${i + 1}: main thread over ${(to - from) / 1000} ms window`);
    console.log(top.join('\n'));
    // The first frames after the tap, in order, with their biggest pieces.
    const frameEvents = inTap.filter((e) =>
      [
        'EventDispatch',
        'FunctionCall',
        'FireAnimationFrame',
        'UpdateLayoutTree',
        'Layout',
        'PrePaint',
        'Paint',
        'Layerize',
        'Commit',
        'RunMicrotasks',
        'TimerFire',
        'HitTest',
        'ScheduleStyleRecalculation',
        'ParseHTML',
      ].includes(e.name),
    );
    for (const e of frameEvents.slice(0, 60)) {
      const d = e.args?.data ?? {};
      const beginData = (e.args as { beginData?: Record<string, unknown> })?.beginData ?? {};
      const extra =
        e.name === 'UpdateLayoutTree'
          ? ` elements=${(d as { elementCount?: number }).elementCount ?? (e.args as { elementCount?: number })?.elementCount}`
          : e.name === 'Layout'
            ? ` dirty=${beginData.dirtyObjects} total=${beginData.totalObjects} partial=${beginData.partialLayout}`
            : e.name === 'EventDispatch'
              ? ` ${(d as { type?: string }).type}`
              : e.name === 'Paint'
                ? ` ${JSON.stringify((d as { clip?: number[] }).clip ?? '')} node=${(d as { nodeId?: number }).nodeId}`
                : '';
      // The offset is from the pointerdown: an event at 1,012,300 in a window from 1,000,000
      // prints as +12.3.
      console.log(
        `  +${((e.ts - from) / 1000).toFixed(1)} ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}ms${extra}`,
      );
    }
  }
}

async function main() {
  const dist = given ?? buildApp('nuvira-trace-');
  const bench = await startBenchApp(dist);
  try {
    // The shell is the signed-in app; the gallery needs no one signed in.
    const context =
      where === 'shell'
        ? await signedIn(bench.browser, (await demoSession(bench.backend)).entry)
        : await bench.browser.newContext(phone);
    const page: Page = await context.newPage();
    let tapAt: (i: number) => Promise<void>;
    if (where === 'shell') {
      await page.goto(new URL('/home', bench.url).toString());
      await page.getByTestId('home_page').waitFor({ timeout: 30_000 });
      const tabs = ['diary', 'ai', 'chat', 'more', 'home'];
      // Each tab is opened once before tracing, so the first visits stay out of the figures. The
      // round ends on home, so the first traced tap, on diary, does change the tab.
      for (const t of tabs) {
        await page.getByTestId(`tab_${t}`).tap();
        await page.getByTestId(`tab_pane_${t}`).waitFor({ state: 'visible' });
      }
      tapAt = async (i) => {
        const t = tabs[i % tabs.length];
        await page.getByTestId(`tab_${t}`).tap();
        await page.getByTestId(`tab_pane_${t}`).waitFor({ state: 'visible' });
      };
    } else if (where === 'gallery-sheet' || where === 'gallery-dialog') {
      await page.goto(new URL('/dev/gallery?theme=light', bench.url).toString());
      await page.getByTestId('gallery_screen').waitFor();
      const sheets = page.getByTestId('gallery_panel_light').getByTestId('gallery_section_blocks_sheets');
      await sheets.scrollIntoViewIfNeeded();
      const kind = where === 'gallery-sheet' ? 'sheet' : 'dialog';
      const overlay = page.locator(`dialog[data-kind="${kind}"]`);
      tapAt = async () => {
        await sheets.getByTestId(`gallery_open_${kind}`).evaluate((b: HTMLElement) => b.click());
        await overlay.waitFor();
        // Keeps the opening work ahead of the pointerdown that starts the measured window.
        await page.waitForTimeout(500);
        await page.getByTestId(kind === 'sheet' ? 'gallery_sheet_pick' : 'confirm_no').tap();
        // The next round opens the overlay again, so the old one must have left the document
        // first.
        await overlay.waitFor({ state: 'detached' });
      };
    } else {
      await page.goto(new URL('/dev/gallery?theme=light', bench.url).toString());
      await page.getByTestId('gallery_screen').waitFor();
      const bar = page.getByTestId('gallery_panel_light').getByTestId('gallery_section_blocks_tab_bar');
      await bar.scrollIntoViewIfNeeded();
      const names = ['diary', 'home'];
      tapAt = async (i) => {
        await bar.getByTestId(`tab_${names[i % 2]}`).tap();
      };
    }
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    // Slowed only now, so loading and the untraced taps run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const events = await trace(cdp, async () => {
      for (let i = 0; i < taps; i++) {
        await tapAt(i);
        // Longer than the 400 ms window, so work set off by the next round, such as opening the
        // sheet again, falls outside this tap's figures.
        await page.waitForTimeout(700);
      }
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const layers = await page.evaluate(() => document.querySelectorAll('*').length);
    console.log(`elements in the document: ${layers}`);
    // Written before the summary, so the raw trace is kept even when summarise throws for want of
    // a pointerdown.
    if (process.env.NUVIRA_TRACE_OUT) writeFileSync(process.env.NUVIRA_TRACE_OUT, JSON.stringify(events));
    summarise(events);
    await context.close();
  } finally {
    await bench.close();
    // Only a folder built by this run is deleted, and only after the bench that uses it has
    // closed.
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
}

await main();
