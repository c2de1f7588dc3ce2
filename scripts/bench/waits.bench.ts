// What a patient waits for after a tap, signed in as the demo patient, in Chromium at a phone
// viewport with the CPU slowed four times, on a production build: from the tap (pointer down) to
// - each tab's pane shown: on its first visit, its page frame (bar and title, not a loader over the
//   whole pane) and, apart, its content (no loading view or skeleton left in it); on later visits,
//   its content;
// - a chat send's own bubble in the conversation;
// - the weekly report's figures and charts, over three seeded weeks of diary days.
// The floor is a tap on a bare button, added to the same page, that only changes its own text,
// measured the same way in the same run.
//
// Targets: a tab within 150 ms (median, first visit included), a send's bubble within 100 ms, the
// report within 500 ms.

import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { type TestBackend, testControlJson } from '../../backend/test/harness';
import { buildApp, type DemoSession, demoSession, signedIn, startBenchApp } from './bench_app';
import { cpuSlowdown, stats } from './tap_timing';

const taps = Number(process.env.NUVIRA_BENCH_TAPS ?? 12);
const tabs = ['diary', 'ai', 'chat', 'more', 'home'] as const;

type W = Window & { __waits?: (number | null)[] };

/**
 * Script for the page: from the next pointer down, the milliseconds until each of `checks` (the
 * sources of functions of no arguments returning a boolean) first holds, seen on each DOM change
 * and each frame.
 */
function armWatch(checks: readonly string[]): string {
  return `(() => {
    window.__waits = ${JSON.stringify(checks.map(() => null))};
    const holds = [${checks.join(',')}];
    let downAt = null;
    const mo = new MutationObserver(() => see());
    function see() {
      const w = window.__waits;
      if (downAt === null || w.every((t) => t != null)) return;
      holds.forEach((h, i) => {
        if (w[i] == null && h()) w[i] = Math.round(performance.now() - downAt);
      });
      if (w.every((t) => t != null)) mo.disconnect();
      else requestAnimationFrame(see);
    }
    addEventListener('pointerdown', (e) => {
      downAt = e.timeStamp;
      mo.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
      requestAnimationFrame(see);
    }, { once: true, capture: true });
  })()`;
}

/** Taps `target` and gives the waits until each of `checks` holds. */
async function timedWaits(page: Page, target: Locator, checks: readonly string[]): Promise<number[]> {
  await page.evaluate(armWatch(checks));
  await target.tap();
  await page.waitForFunction(() => (window as W).__waits?.every((t) => t != null), null, { timeout: 30_000 });
  return (await page.evaluate(() => (window as W).__waits)) as number[];
}

/** Taps `target` and gives the wait until `check` holds. */
async function timedWait(page: Page, target: Locator, check: string): Promise<number> {
  return (await timedWaits(page, target, [check]))[0];
}

/** The pane is on screen with its page in it: not empty, not one loader over the whole pane. */
const paneFramed = (tab: string) => `() => {
  const pane = document.querySelector('[data-testid="tab_pane_${tab}"]');
  const page = pane?.firstElementChild;
  return pane != null && pane.checkVisibility() && page != null &&
    page.getAttribute('data-testid') !== 'loading_view';
}`;

/** The pane is on screen with its content: nothing in it is still loading. */
const paneShown = (tab: string) => `() => {
  const pane = document.querySelector('[data-testid="tab_pane_${tab}"]');
  return pane != null && pane.checkVisibility() && pane.childElementCount > 0 &&
    pane.querySelector('[data-testid="loading_view"], [data-testid="page_skeleton"]') == null;
}`;

/** The floor: a bare button that writes its own text on pointer down. */
async function floorTaps(page: Page): Promise<number[]> {
  await page.evaluate(`(() => {
    const b = document.createElement('button');
    b.dataset.testid = 'bench_floor';
    b.textContent = '0';
    b.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647;width:60px;height:40px';
    b.addEventListener('pointerdown', () => { b.textContent = String(Number(b.textContent) + 1); });
    document.body.append(b);
  })()`);
  const button = page.getByTestId('bench_floor');
  const out: number[] = [];
  for (let i = 0; i < taps; i++) {
    const next = String(i + 1);
    out.push(
      await timedWait(
        page,
        button,
        `() => document.querySelector('[data-testid="bench_floor"]')?.textContent === '${next}'`,
      ),
    );
  }
  await page.evaluate(() => document.querySelector('[data-testid="bench_floor"]')?.remove());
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

async function main(): Promise<void> {
  const dist = buildApp('nuvira-waits-');
  const bench = await startBenchApp(dist);
  try {
    const demo = await demoSession(bench.backend);
    await seedWeeks(bench.backend, demo.session.profile_id);
    const conversation = await generalConversation(bench.backend.url, bench.backend.anonKey, demo);
    const context = await signedIn(bench.browser, demo.entry);
    const page = await context.newPage();
    await page.goto(new URL('/home', bench.url).toString());
    await page.getByTestId('home_page').waitFor({ timeout: 60_000 });
    // Start-up's idle fetching of the screens' code is over, as on a phone a while after start.
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const floor = stats(await floorTaps(page)).medianMs;
    const firstVisit: Record<string, number[]> = {};
    for (const t of tabs)
      firstVisit[t] = await timedWaits(page, page.getByTestId(`tab_${t}`), [paneFramed(t), paneShown(t)]);
    const again: Record<string, number[]> = Object.fromEntries(tabs.map((t) => [t, []]));
    for (let i = 0; i < taps; i++)
      for (const t of tabs) again[t].push(await timedWait(page, page.getByTestId(`tab_${t}`), paneShown(t)));

    await page.goto(new URL(`/chat/${conversation}`, bench.url).toString());
    await page.getByTestId('chat_input').waitFor({ timeout: 60_000 });
    const sends: number[] = [];
    for (let i = 0; i < taps; i++) {
      const text = `bench ${Date.now()} ${i}`;
      await page.getByTestId('chat_input').fill(text);
      sends.push(
        await timedWait(
          page,
          page.getByTestId('chat_send'),
          `() => [...document.querySelectorAll('[data-testid^="msg_"], [data-testid^="pending_"]')]
            .some((e) => e.textContent?.includes(${JSON.stringify(text)}))`,
        ),
      );
    }

    // The report is opened from the More tab and left by the back button, inside one run of the app.
    await page.goto(new URL('/more', bench.url).toString());
    const entry = page.getByTestId('more__report_weekly');
    await entry.waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const reports: number[] = [];
    for (let i = 0; i < taps; i++) {
      reports.push(
        await timedWait(
          page,
          entry,
          `() => document.querySelector('[data-testid="report_days"]') != null &&
            document.querySelector('[data-testid="report_symptoms_chart"] canvas') != null`,
        ),
      );
      await page.goBack();
      await entry.waitFor({ state: 'visible' });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    const row = (label: string, values: readonly number[], target?: number) => {
      const s = stats(values);
      console.log(
        `  ${label.padEnd(34)} median ${String(s.medianMs).padStart(5)} ms  p75 ${String(s.p75Ms).padStart(5)} ms  ${(s.medianMs / floor).toFixed(1)}x the floor${target ? ` (target ≤ ${target} ms)` : ''}`,
      );
    };
    console.log(
      `[bench] waits after a tap: ${cpuSlowdown}x CPU slowdown, phone viewport, ${taps} taps each; floor (bare button) ${floor} ms`,
    );
    for (const t of tabs) {
      const [framed, shown] = firstVisit[t];
      console.log(
        `  ${`tab ${t}: first visit`.padEnd(34)} page ${String(framed).padStart(5)} ms  ${(framed / floor).toFixed(1)}x the floor (target ≤ 150 ms), content ${shown} ms`,
      );
    }
    // A first visit happens once per run: the median is over the tabs never shown before the taps.
    row(
      'first visits: page, over the tabs',
      tabs.filter((t) => t !== 'home').map((t) => firstVisit[t][0]),
      150,
    );
    for (const t of tabs) row(`tab ${t}: tap to pane shown`, again[t], 150);
    row('chat: send to own bubble', sends, 100);
    row('weekly report: tap to charts', reports, 500);
  } finally {
    await bench.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
