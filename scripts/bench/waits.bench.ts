// What a patient waits for after a tap, signed in as the demo patient, in Chromium at a phone
// viewport with the CPU slowed four times, on a production build. For every tap two figures:
// - painted: from the tap (pointer down) until the frame that shows its answer has been painted
//   (not the change of the document: the style, layout and paint of that frame are part of the wait);
// - INP: the browser's input to next paint of the tap (the Event Timing API), as it reports
//   responsiveness.
// The floor is a tap on a bare button, added to the same page, that only changes its own text,
// measured the same way in the same run; every figure is also given as a ratio to it.
//
// The taps: each tab on its first visit (its page frame, and apart its content) and kept; a chat
// send's own bubble; the weekly report opened from More, and its switch to 30 days and back; a day
// of the booking wizard's slot picker; a diary save's message; the medications' today page and a
// dose marked taken; the records, family and account pages from More; a library article; a program
// day.
//
// Targets: a kept tab painted within 150 ms, a first visit's content shown within 300 ms (median:
// the pane with nothing in it still loading, no loading view or skeleton), and every tap's INP p75
// within 100 ms.
//
// NUVIRA_BENCH_DIST names a build to measure instead of building the current sources, so two
// builds can be compared back to back on the same machine.

import { rmSync } from 'node:fs';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { type TestBackend, testControlJson } from '../../backend/test/harness';
import {
  benchBrowserNote,
  buildApp,
  type DemoSession,
  demoSession,
  signedIn,
  startBenchApp,
} from './bench_app';
import {
  afterPaintSource,
  cpuSlowdown,
  fingerTap,
  interactionCount,
  lastInteraction,
  startRecording,
  stats,
} from './tap_timing';

const taps = Number(process.env.NUVIRA_BENCH_TAPS ?? 12);
const tabs = ['diary', 'ai', 'chat', 'more', 'home'] as const;
/** The demo patient's program enrollment, from the demo data. */
const demoEnrollment = '00000000-0000-4000-8700-000000000301';
const inpBudgetMs = 100;

type W = Window & { __waits?: (number | null)[] };

/**
 * Script for the page: from the next pointer down, the milliseconds until the frame in which each
 * of `checks` (the sources of functions of no arguments returning a boolean) first holds has been
 * painted. The checks are seen on each change of the document and each frame.
 */
function armWatch(checks: readonly string[]): string {
  return `(() => {
    const afterPaint = ${afterPaintSource};
    window.__waits = ${JSON.stringify(checks.map(() => null))};
    const holds = [${checks.join(',')}];
    const seen = holds.map(() => false);
    let downAt = null;
    const mo = new MutationObserver(() => see(false));
    function see(inFrame) {
      if (downAt === null || seen.every(Boolean)) return;
      holds.forEach((h, i) => {
        if (seen[i] || !h()) return;
        seen[i] = true;
        const painted = (t) => { window.__waits[i] = Math.round(t - downAt); };
        // Seen in an animation frame: that frame paints it; seen on a change: the next one.
        if (inFrame) { const c = new MessageChannel(); c.port1.onmessage = () => painted(performance.now()); c.port2.postMessage(0); }
        else afterPaint(painted);
      });
      if (seen.every(Boolean)) mo.disconnect();
      else if (inFrame) requestAnimationFrame(() => see(true));
    }
    addEventListener('pointerdown', (e) => {
      downAt = e.timeStamp;
      mo.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      requestAnimationFrame(() => see(true));
    }, { once: true, capture: true });
  })()`;
}

interface TapFigures {
  /** Tap to each check painted. */
  readonly painted: readonly number[];
  /** Input to next paint. */
  readonly inp: number;
}

/** Taps `target` and gives the waits until each of `checks` is painted, and the tap's INP. */
async function timedWaits(
  page: Page,
  target: Locator | (() => Promise<void>),
  checks: readonly string[],
): Promise<TapFigures> {
  const before = await interactionCount(page);
  await page.evaluate(armWatch(checks));
  if (typeof target === 'function') await target();
  else await fingerTap(target);
  await page.waitForFunction(() => (window as W).__waits?.every((t) => t != null), null, { timeout: 30_000 });
  const painted = (await page.evaluate(() => (window as W).__waits)) as number[];
  const inp = (await lastInteraction(page, before)).ms;
  return { painted, inp };
}

/** Taps `target` and gives the wait until `check` is painted, and the tap's INP. */
async function timedWait(page: Page, target: Locator | (() => Promise<void>), check: string) {
  const f = await timedWaits(page, target, [check]);
  return { painted: f.painted[0], inp: f.inp };
}

/** The figures of one kind of tap, repeated. */
class Series {
  readonly painted: number[] = [];
  readonly inp: number[] = [];
  add(f: { painted: number; inp: number }): void {
    this.painted.push(f.painted);
    this.inp.push(f.inp);
  }
}

/** An element is shown: in the document, rendered, not hidden, and no loader left inside it. */
const shownSource = `(el) => {
  if (el == null || !el.isConnected) return false;
  for (let e = el; e; e = e.parentElement) {
    const cs = getComputedStyle(e);
    if (cs.display === 'none' || cs.visibility === 'hidden' || (e !== el && cs.contentVisibility === 'hidden'))
      return false;
  }
  return el.querySelector('[data-testid="loading_view"], [data-testid="page_skeleton"]') == null;
}`;

/** `selector` matches an element that is shown with its content. */
const shown = (selector: string) =>
  `() => (${shownSource})(document.querySelector(${JSON.stringify(selector)}))`;

/** The pane is on screen with its page in it: not empty, not one loader over the whole pane. */
const paneFramed = (tab: string) => `() => {
  const pane = document.querySelector('[data-testid="tab_pane_${tab}"]');
  const page = pane?.firstElementChild;
  return pane != null && getComputedStyle(pane).visibility !== 'hidden' && page != null &&
    page.getAttribute('data-testid') !== 'loading_view';
}`;

/** The pane is on screen with its content: nothing in it is still loading. */
const paneShown = (tab: string) => `() => {
  const pane = document.querySelector('[data-testid="tab_pane_${tab}"]');
  return pane != null && pane.childElementCount > 0 && (${shownSource})(pane);
}`;

/** The floor: a bare button that writes its own text on pointer down. */
async function floorTaps(page: Page): Promise<Series> {
  await page.evaluate(`(() => {
    const b = document.createElement('button');
    b.dataset.testid = 'bench_floor_down';
    b.textContent = '0';
    b.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647;width:60px;height:40px';
    b.addEventListener('pointerdown', () => { b.textContent = String(Number(b.textContent) + 1); });
    document.body.append(b);
  })()`);
  const button = page.getByTestId('bench_floor_down');
  const out = new Series();
  for (let i = 0; i < taps; i++) {
    const next = String(i + 1);
    out.add(
      await timedWait(
        page,
        button,
        `() => document.querySelector('[data-testid="bench_floor_down"]')?.textContent === '${next}'`,
      ),
    );
    await page.waitForTimeout(200);
  }
  await page.evaluate(() => document.querySelector('[data-testid="bench_floor_down"]')?.remove());
  return out;
}

async function seedWeeks(backend: TestBackend, profileId: string): Promise<void> {
  // Three weeks up to today: the 7-day report has figures and charts.
  const entries = Array.from({ length: 21 }, (_, k) => ({
    days_ago: k,
    severity: k < 5 ? 2 : k < 15 ? 4 : 7,
    data: { symptoms: k < 14 ? [{ code: 'nasal_congestion' }] : [], sleep_quality: 3, mood: 4 },
  }));
  await testControlJson('POST', '/diary/entries', { profile_id: profileId, entries }, backend);
}

/** Two medications with a dose every hour of the day between them: a dose to mark for every tap. */
async function seedMeds(backend: TestBackend, profileId: string): Promise<void> {
  const hours = (from: number) =>
    Array.from({ length: 8 }, (_, k) => `${String(from + k).padStart(2, '0')}:00`);
  for (const [name, from] of [
    ['Akvamaris', 6],
    ['Mometazon', 14],
  ] as const)
    await testControlJson(
      'POST',
      '/meds/medication',
      { profile_id: profileId, name, schedule: { times: hours(from) }, start_days_ago: 3 },
      backend,
    );
}

async function generalConversation(url: string, anonKey: string, demo: DemoSession): Promise<string> {
  const res = await fetch(`${url}/rest/v1/rpc/ensure_general_conversation`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${demo.session.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ p_profile_id: demo.session.profile_id }),
  });
  return ((await res.json()) as { id: string }).id;
}

/** Opens `path` at full speed, waits for `ready`, then slows the CPU and records interactions. */
async function openAt(page: Page, url: string, path: string, ready: string): Promise<CDPSession> {
  await page.goto(new URL(path, url).toString());
  await page.getByTestId(ready).first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  return startRecording(page);
}

async function fullSpeed(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
}

/**
 * `taps` times: `entry` tapped until `check` is painted, then back to where it was (not timed).
 */
async function openAndBack(page: Page, entry: Locator, check: string): Promise<Series> {
  const out = new Series();
  for (let i = 0; i < taps; i++) {
    await entry.waitFor({ state: 'visible' });
    await page.waitForTimeout(200);
    out.add(await timedWait(page, entry, check));
    await page.goBack();
  }
  await entry.waitFor({ state: 'visible' });
  return out;
}

async function main(): Promise<void> {
  const given = process.env.NUVIRA_BENCH_DIST;
  const dist = given ?? buildApp('nuvira-waits-');
  const bench = await startBenchApp(dist);
  const browserNote = benchBrowserNote(bench.browser);
  const url = bench.url;
  const rows: { label: string; series: Series; target?: number }[] = [];
  const firstVisit: Record<string, TapFigures> = {};
  let floor = new Series();
  try {
    const demo = await demoSession(bench.backend);
    const profileId = demo.session.profile_id;
    await seedWeeks(bench.backend, profileId);
    await seedMeds(bench.backend, profileId);
    const conversation = await generalConversation(bench.backend.url, bench.backend.anonKey, demo);
    const context = await signedIn(bench.browser, demo.entry);
    const page = await context.newPage();

    // The tabs, in one run of the app: each first visit, then kept tabs.
    // Start-up's idle fetching of the screens' code is over, as on a phone a while after start.
    let cdp = await openAt(page, url, '/home', 'home_page');
    floor = await floorTaps(page);
    for (const t of tabs)
      firstVisit[t] = await timedWaits(page, page.getByTestId(`tab_${t}`), [paneFramed(t), paneShown(t)]);
    const again = Object.fromEntries(tabs.map((t) => [t, new Series()]));
    for (let i = 0; i < taps; i++)
      for (const t of tabs) {
        await page.waitForTimeout(200);
        again[t].add(await timedWait(page, page.getByTestId(`tab_${t}`), paneShown(t)));
      }
    for (const t of tabs) rows.push({ label: `tab ${t}: kept, tap to pane`, series: again[t], target: 150 });
    await fullSpeed(cdp);

    // A chat send's own bubble.
    cdp = await openAt(page, url, `/chat/${conversation}`, 'chat_input');
    const sends = new Series();
    for (let i = 0; i < taps; i++) {
      const text = `bench ${Date.now()} ${i}`;
      await page.getByTestId('chat_input').fill(text);
      sends.add(
        await timedWait(
          page,
          page.getByTestId('chat_send'),
          `() => [...document.querySelectorAll('[data-testid^="msg_"], [data-testid^="pending_"]')]
            .some((e) => e.textContent?.includes(${JSON.stringify(text)}))`,
        ),
      );
    }
    rows.push({ label: 'chat: send to own bubble', series: sends, target: 100 });
    await fullSpeed(cdp);

    // The weekly report from More, and its period switch.
    cdp = await openAt(page, url, '/more', 'more__report_weekly');
    rows.push({
      label: 'weekly report: tap to charts',
      series: await openAndBack(
        page,
        page.getByTestId('more__report_weekly'),
        `() => document.querySelector('[data-testid="report_days"]') != null &&
          document.querySelector('[data-testid="report_symptoms_chart"] canvas') != null`,
      ),
    });
    await page.getByTestId('more__report_weekly').tap();
    await page.getByTestId('report_days').waitFor({ timeout: 30_000 });
    const report30 = new Series();
    const report7 = new Series();
    const days = (n: number) =>
      `() => /\\/ ${n}\\b/.test(document.querySelector('[data-testid="report_days"]')?.textContent ?? '') &&
        document.querySelector('[data-testid="report_symptoms_chart"] canvas') != null`;
    for (let i = 0; i < taps; i++) {
      await page.waitForTimeout(200);
      report30.add(await timedWait(page, page.getByTestId('report_period_30d'), days(30)));
      await page.waitForTimeout(200);
      report7.add(await timedWait(page, page.getByTestId('report_period_7d'), days(7)));
    }
    rows.push({ label: 'weekly report: 30 days', series: report30 });
    rows.push({ label: 'weekly report: back to 7 days', series: report7 });
    await fullSpeed(cdp);

    // A day of the booking wizard's week, between the first two days with times.
    cdp = await openAt(page, url, '/booking', 'slot_picker');
    await page.locator('[data-testid^="slot_2"]').first().waitFor({ timeout: 30_000 });
    const open = await page
      .locator('[data-testid^="slot_day_"]:not([disabled])')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
    const bookingDay = new Series();
    for (let i = 0; i < taps; i++) {
      const day = open[(i + 1) % Math.min(2, open.length)];
      await page.waitForTimeout(200);
      bookingDay.add(
        await timedWait(
          page,
          page.getByTestId(day),
          `() => document.querySelector('[data-testid="${day}"]')?.getAttribute('aria-pressed') === 'true'`,
        ),
      );
    }
    rows.push({ label: 'booking: a day of the week', series: bookingDay });
    await fullSpeed(cdp);

    // A diary save: tap to its message.
    cdp = await openAt(page, url, '/diary', 'diary_save');
    const saves = new Series();
    for (let i = 0; i < taps; i++) {
      // The save before has ended: the button is no longer busy.
      await page.getByTestId('diary_save').and(page.locator(':not([aria-disabled="true"])')).waitFor();
      await page.waitForTimeout(300);
      await page.evaluate(() => {
        (window as unknown as { __bar: Element | null }).__bar = document.querySelector(
          '[data-testid="message_bar"]',
        );
      });
      saves.add(
        await timedWait(
          page,
          page.getByTestId('diary_save'),
          `() => { const b = document.querySelector('[data-testid="message_bar"]'); return b != null && b !== window.__bar; }`,
        ),
      );
    }
    rows.push({ label: 'diary: save to its message', series: saves });
    await fullSpeed(cdp);

    // Medications: today's doses, and a dose marked taken.
    cdp = await openAt(page, url, '/meds', 'meds_open_today');
    rows.push({
      label: 'medications: today',
      series: await openAndBack(
        page,
        page.getByTestId('meds_open_today'),
        `() => (${shownSource})(document.querySelector('[data-testid="meds_today_page"]')) &&
          document.querySelector('[data-testid^="dose_take_"]') != null`,
      ),
    });
    await page.getByTestId('meds_open_today').tap();
    await page.locator('[data-testid^="dose_take_"]').first().waitFor({ timeout: 30_000 });
    const marks = new Series();
    for (let i = 0; i < taps; i++) {
      const take = page.locator('[data-testid^="dose_take_"]').first();
      const key = ((await take.getAttribute('data-testid')) ?? '').replace('dose_take_', '');
      await page.waitForTimeout(300);
      marks.add(
        await timedWait(
          page,
          take,
          `() => document.querySelector(${JSON.stringify(`[data-testid="dose_change_${key}"]`)}) != null`,
        ),
      );
    }
    rows.push({ label: 'medications: mark taken', series: marks });
    await fullSpeed(cdp);

    // The records, family and account pages from More.
    cdp = await openAt(page, url, '/more', 'more__records');
    for (const [entry, screen] of [
      ['records', 'records_screen'],
      ['family', 'family_screen'],
      ['account', 'account_screen'],
    ] as const)
      rows.push({
        label: `more: ${entry}`,
        series: await openAndBack(
          page,
          page.getByTestId(`more__${entry}`),
          shown(`[data-testid="${screen}"]`),
        ),
      });
    await fullSpeed(cdp);

    // A library article.
    cdp = await openAt(page, url, '/content', 'content_feed_screen');
    const article = page.locator('[data-testid^="article_"]').first();
    rows.push({
      label: 'library: an article',
      series: await openAndBack(
        page,
        article,
        `() => (${shownSource})(document.querySelector('[data-testid="article_view"]')) &&
          document.querySelector('[data-testid="article_body"]') != null`,
      ),
    });
    await fullSpeed(cdp);

    // A program day.
    cdp = await openAt(page, url, '/programs', `enrollment_today_${demoEnrollment}`);
    rows.push({
      label: 'program: today',
      series: await openAndBack(
        page,
        page.getByTestId(`enrollment_today_${demoEnrollment}`),
        shown('[data-testid="day_tasks"]'),
      ),
    });
    await fullSpeed(cdp);
    await context.close();
  } finally {
    await bench.close();
    if (!given) rmSync(dist, { recursive: true, force: true });
  }

  const f = stats(floor.painted).medianMs;
  const fInp = stats(floor.inp).medianMs;
  console.log(
    `[bench] waits after a tap: ${cpuSlowdown}x CPU slowdown, phone viewport, ${taps} taps each; ` +
      `floor (bare button): painted ${f} ms, INP ${fInp} ms (a tap under 16 ms counts as 16)`,
  );
  console.log(`  ${browserNote}`);
  const ratio = (ms: number, of: number) => Number((ms / Math.max(1, of)).toFixed(1));
  const firstRows = tabs.map((t) => {
    const [framed, content] = firstVisit[t].painted;
    return {
      tap: `tab ${t}: first visit`,
      'painted ms': framed,
      'painted / floor': ratio(framed, f),
      'content ms': content,
      'INP ms': firstVisit[t].inp,
      target: 'content ≤ 300, INP ≤ 100',
    };
  });
  const visited = tabs.filter((t) => t !== 'home').map((t) => firstVisit[t].painted[1]);
  const firstMedian = stats(visited).medianMs;
  console.table(firstRows);
  console.log(
    `  first visits (over the tabs never shown before): content shown median ${firstMedian} ms, ` +
      `${ratio(firstMedian, f)}x the floor (target ≤ 300 ms)`,
  );
  console.table(
    rows.map((r) => {
      const p = stats(r.series.painted);
      const inp = stats(r.series.inp);
      return {
        tap: r.label,
        'painted median ms': p.medianMs,
        'painted p75 ms': p.p75Ms,
        'painted / floor': ratio(p.medianMs, f),
        'INP p75 ms': inp.p75Ms,
        'INP / floor': ratio(inp.medianMs, fInp),
        within:
          (r.target == null || p.medianMs <= r.target) && inp.p75Ms <= inpBudgetMs
            ? 'yes'
            : `NO (${r.target != null ? `painted ≤ ${r.target}, ` : ''}INP ≤ ${inpBudgetMs})`,
      };
    }),
  );
}

await main();
