// How fast taps answer: input to the next paint of each tap (the Event Timing API, as a browser
// reports responsiveness), in Chromium at a phone viewport with the CPU slowed four times, on a
// production build of the app made into a temporary folder. The floor is a tap on a bare button
// that only changes its own text, measured the same way in the same page and run.
//
// The taps: in the app itself, signed in as the demo patient, its shell's tab bar, the decline sheet
// of the patient's clinic offer (/upsell/:offerId) and the cancel dialog of a booked visit (/visits);
// on the design gallery (/dev/gallery) its tab bar, opening and closing its sheet and dialog, and
// switching light to dark and back, which no app screen offers as one tap yet. The output says where
// each was measured.

import { rmSync } from 'node:fs';
import type { Browser, Locator } from 'playwright-core';
import { ApiClient } from '../../src/core/api/api_client';
import { bookSomeSlot } from '../../src/features/booking/booking_fixtures';
import { BookingRepository } from '../../src/features/booking/data/booking_repository';
import { buildApp, type DemoSession, demoSession, phone, signedIn, startBenchApp } from './bench_app';
import {
  afterPaintSource,
  cpuSlowdown,
  durationThreshold,
  startRecording,
  stats,
  type TapTiming,
  timedTap,
} from './tap_timing';

const taps = Number(process.env.NUVIRA_BENCH_TAPS ?? 16);
/** What a tap must answer within at this slowdown. */
const budgetMs = 100;

/** The demo patient's clinic offer, from the demo data. */
const demoOfferId = '00000000-0000-4000-8500-000000000301';

/** A visit of the demo patient next week, booked through the clinic's API, so it can be cancelled. */
async function bookDemoVisit(backend: { url: string; anonKey: string }, token: string) {
  const repo = new BookingRepository(
    new ApiClient({
      baseUrl: backend.url,
      anonKey: backend.anonKey,
      accessToken: () => token,
      refreshSession: async () => null,
      clientInfo: 'nuvira_app/bench',
      language: () => 'uz',
    }),
  );
  const booked = await bookSomeSlot(repo);
  return { visitId: booked.appointment.id, cancel: () => repo.cancel(booked.appointment.id) };
}

type PaneWatch = { __panePaintedMs: number | null };

/**
 * Script for the page: from the next pointer down until the frame that shows the tapped tab's pane
 * has been painted, in `__panePaintedMs`. Input to next paint only says when the pill started to
 * move; this says when the tapped tab's screen was on the screen.
 */
function watchPanePainted(testId: string): string {
  return `(() => {
    const afterPaint = ${afterPaintSource};
    window.__panePaintedMs = null;
    const pane = document.querySelector('[data-testid="${testId}"]');
    if (!pane) return;
    let downAt = null;
    addEventListener('pointerdown', (e) => { downAt = e.timeStamp; }, { once: true, capture: true });
    const mo = new MutationObserver(() => {
      const cs = getComputedStyle(pane);
      if (downAt === null || cs.display === 'none' || cs.visibility === 'hidden') return;
      mo.disconnect();
      afterPaint((t) => { window.__panePaintedMs = Math.round(t - downAt); });
    });
    mo.observe(pane, { attributes: true });
  })()`;
}

/**
 * Taps through the shell's tabs, each visited once first so every tap shows a kept stack. Also
 * gives the time from tap to the tapped tab's pane painted, per tap.
 */
async function measureShell(
  browser: Browser,
  appUrl: string,
  demo: DemoSession,
): Promise<{ row: Row; panePaintedMs: number[] }> {
  const context = await signedIn(browser, demo.entry);
  try {
    const page = await context.newPage();
    await page.goto(new URL('/home', appUrl).toString());
    await page.getByTestId('home_page').waitFor({ timeout: 30_000 });
    const tabs = ['diary', 'ai', 'chat', 'more', 'home'];
    for (const t of tabs) {
      await page.getByTestId(`tab_${t}`).tap();
      await page.getByTestId(`tab_pane_${t}`).waitFor({ state: 'visible' });
    }
    const cdp = await startRecording(page);
    const timings: TapTiming[] = [];
    const panePaintedMs: number[] = [];
    for (let i = 0; i < taps; i++) {
      const t = tabs[i % tabs.length];
      await page.evaluate(watchPanePainted(`tab_pane_${t}`));
      timings.push(
        await timedTap(page, page.getByTestId(`tab_${t}`), () =>
          page.getByTestId(`tab_pane_${t}`).waitFor({ state: 'visible' }),
        ),
      );
      const painted = await page.evaluate(() => (window as unknown as PaneWatch).__panePaintedMs);
      if (painted != null) panePaintedMs.push(painted);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      row: { tap: 'tab bar: a tap on another tab', where: 'the app shell, signed in', timings },
      panePaintedMs,
    };
  } finally {
    await context.close();
  }
}

/**
 * The app's own overlays, signed in as the demo patient: the decline sheet of the patient's clinic
 * offer, dismissed by a tap on the scrim above it, and the cancel dialog of a booked visit, answered
 * "no" so the visit stays.
 */
async function measureAppOverlays(
  browser: Browser,
  appUrl: string,
  demo: DemoSession,
  backend: { url: string; anonKey: string },
): Promise<Row[]> {
  const visit = await bookDemoVisit(backend, demo.session.access_token);
  const context = await signedIn(browser, demo.entry);
  try {
    const page = await context.newPage();
    /** With the recorder on and the CPU slowed, `taps` times: `open` tapped, then `close`. */
    const openAndClose = async (
      open: Locator,
      overlay: Locator,
      close: Locator | (() => Promise<void>),
    ): Promise<[opened: TapTiming[], closed: TapTiming[]]> => {
      const cdp = await startRecording(page);
      const opened: TapTiming[] = [];
      const closed: TapTiming[] = [];
      for (let i = 0; i < taps; i++) {
        opened.push(await timedTap(page, open, () => overlay.waitFor()));
        closed.push(await timedTap(page, close, () => overlay.waitFor({ state: 'detached' })));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return [opened, closed];
    };

    await page.goto(new URL(`/upsell/${demoOfferId}`, appUrl).toString());
    const decline = page.getByTestId('offer_decline');
    await decline.waitFor({ timeout: 30_000 });
    // The sheet sits at the bottom: the top of the screen is its scrim.
    const tapScrim = () => page.touchscreen.tap(phone.viewport.width / 2, 40);
    const [sheetOpen, sheetClose] = await openAndClose(
      decline,
      page.locator('dialog[data-kind="sheet"]'),
      tapScrim,
    );

    await page.goto(new URL('/visits', appUrl).toString());
    const cancel = page.getByTestId(`visit_cancel_${visit.visitId}`);
    await cancel.waitFor({ timeout: 30_000 });
    const [dialogOpen, dialogClose] = await openAndClose(
      cancel,
      page.locator('dialog[data-kind="dialog"]'),
      page.getByTestId('confirm_no'),
    );
    const offer = 'the app: decline sheet of a clinic offer (/upsell/:offerId)';
    const visits = 'the app: cancel dialog of a booked visit (/visits)';
    return [
      { tap: 'sheet: open', where: offer, timings: sheetOpen },
      { tap: 'sheet: close', where: offer, timings: sheetClose },
      { tap: 'dialog: open', where: visits, timings: dialogOpen },
      { tap: 'dialog: close', where: visits, timings: dialogClose },
    ];
  } finally {
    await context.close();
    await visit.cancel().catch(() => {});
  }
}

/** The theme toggle of the app's welcome screen (signed out), dark and back. */
async function measureAppTheme(browser: Browser, appUrl: string): Promise<Row> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(new URL('/onboarding/welcome', appUrl).toString());
    await page.getByTestId('welcome_screen').waitFor({ timeout: 30_000 });
    const cdp = await startRecording(page);
    const timings: TapTiming[] = [];
    for (let i = 0; i < taps; i++) {
      const want = i % 2 === 0 ? 'dark' : 'light';
      timings.push(
        await timedTap(page, page.getByTestId('theme_toggle'), () =>
          page.waitForFunction(
            (b) => document.querySelector('.orvane-theme')?.getAttribute('data-brightness') === b,
            want,
          ),
        ),
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      tap: 'theme: light to dark and back',
      where: 'the app: theme toggle of the welcome screen (/onboarding/welcome)',
      timings,
    };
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
    const cdp = await startRecording(page);

    const gallery = 'gallery (/dev/gallery)';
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
    rows.push({ tap: 'sheet (gallery): open', where: gallery, timings: sheetOpen });
    rows.push({ tap: 'sheet (gallery): close', where: gallery, timings: sheetClose });
    rows.push({ tap: 'dialog (gallery): open', where: gallery, timings: dialogOpen });
    rows.push({ tap: 'dialog (gallery): close', where: gallery, timings: dialogClose });

    await page.evaluate(() => window.scrollTo(0, 0));
    const themes = ['dark', 'light'] as const;
    await run('theme (gallery): light to dark and back, every section', gallery, (i) =>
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
  const dist = buildApp('nuvira-taps-');
  const bench = await startBenchApp(dist);
  const { browser } = bench;
  try {
    const demo = await demoSession(bench.backend);
    const shell = await measureShell(browser, bench.url, demo);
    const app = [
      shell.row,
      ...(await measureAppOverlays(browser, bench.url, demo, bench.backend)),
      await measureAppTheme(browser, bench.url),
    ];
    const rows = await measure(browser, bench.url);
    rows.splice(1, 0, ...app);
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
    const painted = stats(shell.panePaintedMs);
    console.log(
      `[bench] tab bar (app shell): tap to the tapped tab's pane painted, ${shell.panePaintedMs.length} taps: ` +
        `median ${painted.medianMs} ms (${(painted.medianMs / floor).toFixed(2)}× the bare button's tap to ` +
        `its paint), p75 ${painted.p75Ms} ms, worst ${painted.worstMs} ms; target ≤ 150 ms`,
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
