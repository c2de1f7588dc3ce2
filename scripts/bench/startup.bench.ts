// What a patient waits for at a cold start, in Chromium at a phone viewport with the CPU slowed
// four times, against a bare React page (a heading and a button) built by the same bundler and
// served the same way, the arms interleaved in one run, each start in a fresh browser context.
//
// Two moments are kept apart: a control *drawn* (on screen) and a control that *works* (a tap on
// it, made the moment it is drawn, carried out). A picture whose taps wait for the app counts as
// drawn, not as working:
// - the bare page: its button drawn, and its tap's line shown;
// - signed out, the welcome screen: its start button drawn, and that tap carried out (the first
//   question on screen: its early paint, whose taps are held for the app, and beside it the app's
//   own first question);
// - signed in as the demo patient back on the phone (home's stored copies there): home with its
//   summary drawn, and a tap on its summary's diary card, scrolled to and made the moment the card
//   is drawn, carried out (today's diary entry on screen with its form, no loading view); how often
//   a tap on the card made a moment after scrolling to it opens that entry (nothing moved it away
//   from under the finger); the same on a first visit, without copies (drawn);
// - "/emergency": its clinic call, a `tel:` link that works as soon as it is drawn (the one figure
//   of that screen's start);
// - the splash of a signed-in start without copies (it shows that the page is alive, not that it
//   works);
// - the layout shift of the welcome and emergency starts (CLS, every shift until the screen has
//   settled), and the JavaScript a signed-out start has fetched by the moment the welcome's start
//   tap is carried out (every script whose response ended by then, as the browser's resource
//   timing lists them), gzip, beside the entry's own import graph, what the app itself runs
//   before the welcome screen and the emergency screen's code fetched into the cache behind it.
//
// The app is a release build pointed at the local backend, so its configuration is compiled in and
// nothing of the development setup is fetched at start.
//
// Targets: welcome works ≤ 1.5×, "/emergency" ≤ 1.5×, home works ≤ 2×, that JavaScript ≤ 150 KiB
// gzip, CLS ≤ 0.1.

import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { startBackend } from '../../backend/server/start';
import { serveApp } from '../serve_app';
import {
  benchBrowserNote,
  buildApp,
  buildBare,
  demoSession,
  launchBenchBrowser,
  phone,
  releaseEnvFor,
  signedIn,
} from './bench_app';

const cpuSlowdown = 4;
const runs = Number(process.env.NUVIRA_BENCH_STARTS ?? 16);
const targets = { welcome: 1.5, emergency: 1.5, home: 2, kib: 150, cls: 0.1 };
/** How long a screen must stay without a new layout shift to count as settled. */
const settleMs = 1500;

/** What one start waits for: a control drawn, optionally tapped at once, and what the tap shows. */
interface Watch {
  /** The control; its first appearance is "drawn". */
  readonly drawn: string;
  /** Tapped the moment it appears (its centre, or `tapAt` from its top left), when set. */
  readonly tap?: string;
  readonly tapAt?: { readonly x: number; readonly y: number };
  /**
   * Scrolled into view the moment `drawn` appears, then tapped where it was seen (`tapAt` from
   * its top left) `tapAfterMs` later: a finger aimed at what the patient scrolled to.
   */
  readonly scrollTo?: string;
  readonly tapAfterMs?: number;
  /** What the tap shows once carried out ("works"). */
  readonly done?: string;
  /**
   * The app's own screen after the tap, where an early paint carried the tap out first, or the
   * screen the tap opens before it shows what `done` waits for.
   */
  readonly app?: string;
}

/**
 * Records from the first script on when each watched selector first matches and every layout
 * shift, and tells the benchmark at once (through a binding) where the control to tap is. Only
 * what a mutation added or changed is searched: a query of the whole document on every mutation
 * would cost a large page far more than the bare one.
 */
function recorder(watch: Watch): string {
  return `(() => {
    const w = ${JSON.stringify(watch)};
    window.__at = {};
    window.__cls = 0;
    window.__lastShift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.hadRecentInput) continue;
        window.__cls += e.value;
        window.__lastShift = performance.now();
      }
    }).observe({ type: 'layout-shift', buffered: true });
    // The app's own screen is drawn hidden under an early paint: it counts once shown.
    const shown = (el) => el.checkVisibility({ visibilityProperty: true });
    const within = (sel, els) => {
      for (const el of els) {
        if (el.matches(sel) && shown(el)) return el;
        for (const m of el.querySelectorAll(sel)) if (shown(m)) return m;
      }
      return undefined;
    };
    const seen = (records) => {
      const now = performance.now();
      const els = [];
      for (const r of records) {
        if (r.type === 'attributes') els.push(r.target);
        else for (const n of r.addedNodes) if (n.nodeType === 1) els.push(n);
      }
      for (const key of ['drawn', 'done', 'app']) {
        if (w[key] && window.__at[key] == null && within(w[key], els)) {
          window.__at[key] = now;
          window.__recorded(key);
        }
      }
      if (w.scrollTo && window.__at.drawn != null && window.__at.tapAsked == null) {
        const el = within(w.scrollTo, [document.body]);
        if (el) {
          el.scrollIntoView({ block: 'center' });
          const r = el.getBoundingClientRect();
          window.__at.tapAsked = now;
          const at = w.tapAt ?? { x: r.width / 2, y: r.height / 2 };
          setTimeout(() => window.__tapAt({ x: r.x + at.x, y: r.y + at.y }), w.tapAfterMs ?? 0);
        }
      }
      if (w.tap && window.__at.tapAsked == null) {
        const el = within(w.tap, els);
        if (el) {
          const r = el.getBoundingClientRect();
          window.__at.tapAsked = now;
          const at = w.tapAt ?? { x: r.width / 2, y: r.height / 2 };
          window.__tapAt({ x: r.x + at.x, y: r.y + at.y });
        }
      }
    };
    new MutationObserver(seen).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style', 'data-summary'],
    });
  })()`;
}

interface Start {
  readonly drawn: number;
  readonly works: number;
  /** The app's own screen after the tap (`works` where no early paint came first). */
  readonly app: number;
  readonly cls: number;
  /** Every resource the page fetched, with when its response ended (ms since navigation). */
  readonly fetched: readonly { readonly path: string; readonly end: number }[];
  /** The app's own start-up steps as it marks them on its timeline (ms since navigation). */
  readonly steps: readonly { readonly name: string; readonly at: number }[];
}

type W = Window & {
  __at: { drawn?: number; done?: number; app?: number };
  __cls: number;
  __lastShift: number;
};

/** `p`, or a failure after a minute (a start that never shows what is watched). */
function within60s(p: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('not seen within 60 s')), 60_000);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/**
 * Lets the page ask for a tap at a point (`__tapAt`), sent through `cdp()`; `sent` resolves once it is.
 * The page answers it when its main thread can. It goes in as a press and release, which the
 * browser passes on at once: DevTools holds an injected touch until the page has committed its
 * next frame, which a finger's touch does not wait for, and on a page still starting up that frame
 * can be hundreds of milliseconds away.
 */
async function tapOnRequest(
  context: BrowserContext,
  cdp: () => CDPSession,
): Promise<{ readonly sent: Promise<void> }> {
  let tapped: () => void = () => {};
  const tapDone = new Promise<void>((resolve) => {
    tapped = resolve;
  });
  await context.exposeBinding('__tapAt', (_source, at: { x: number; y: number }) => {
    const press = (type: 'mousePressed' | 'mouseReleased') =>
      cdp().send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
    void press('mousePressed')
      .then(() => press('mouseReleased'))
      .then(tapped, tapped);
  });
  return { sent: tapDone };
}

async function start(context: BrowserContext, url: string, watch: Watch, cls = false): Promise<Start> {
  try {
    let cdp: CDPSession | undefined;
    // The tap is sent the moment the control is drawn.
    const tap = await tapOnRequest(context, () => cdp as CDPSession);
    // The page tells when it has seen each moment watched, so nothing polls it meanwhile: a wait
    // that polls would run the test driver's own script on the page's main thread while it starts
    // up, which a patient's phone does not.
    const waiting = new Set((['drawn', 'done', 'app'] as const).filter((k) => watch[k] != null));
    let recorded: () => void = () => {};
    const lastSeen = new Promise<void>((resolve) => {
      recorded = resolve;
    });
    await context.exposeBinding('__recorded', (_source, seen: string) => {
      waiting.delete(seen as 'drawn');
      if (waiting.size === 0) recorded();
    });
    await context.addInitScript(recorder(watch));
    const page = await context.newPage();
    cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    await within60s(lastSeen);
    if (watch.tap || watch.scrollTo) await tap.sent;
    const at = await page.evaluate(() => (window as unknown as W).__at);
    const drawn = at.drawn as number;
    const works = at.done ?? drawn;
    const app = at.app ?? works;
    const fetched = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        path: new URL(e.name).pathname,
        end: e.responseEnd,
      })),
    );
    const steps = await page.evaluate(() =>
      performance
        .getEntriesByType('mark')
        .filter((m) => m.name.startsWith('nuvira: '))
        .map((m) => ({ name: m.name.slice('nuvira: '.length), at: m.startTime })),
    );
    if (!cls) return { drawn, works, app, cls: 0, fetched, steps };
    // Settled: no shift for a while after the screen was shown.
    for (;;) {
      const quiet = await page.evaluate(
        (wait) => performance.now() - Math.max((window as unknown as W).__lastShift, 0) > wait,
        settleMs,
      );
      if (quiet) break;
      await page.waitForTimeout(250);
    }
    const shifted = await page.evaluate(() => (window as unknown as W).__cls);
    return { drawn, works, app, cls: shifted, fetched, steps };
  } finally {
    await context.close();
  }
}

/** How long a tap made after scrolling may take to open its screen (held taps wait for the app). */
const tapOpensWithinMs = 10_000;

/**
 * Where a tap made after scrolling to a control (`watch.scrollTo`) led: the path the page shows
 * once the tap has opened a screen, or still shows when it opened none.
 */
async function scrolledTap(context: BrowserContext, url: string, watch: Watch): Promise<string> {
  try {
    let cdp: CDPSession | undefined;
    const tap = await tapOnRequest(context, () => cdp as CDPSession);
    await context.exposeBinding('__recorded', () => {});
    await context.addInitScript(recorder(watch));
    const page = await context.newPage();
    cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const before = new URL(url).pathname;
    await page.goto(url, { waitUntil: 'commit' });
    await within60s(tap.sent);
    await page
      .waitForURL((u) => u.pathname !== before && u.pathname !== '/home', { timeout: tapOpensWithinMs })
      .catch(() => {});
    return new URL(page.url()).pathname;
  } finally {
    await context.close();
  }
}

/** The value a fraction `q` of the way up the sorted values (the lower one between two). */
function quantile(values: readonly number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) * q)] ?? 0;
}

function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

interface Manifest {
  readonly [key: string]: { file: string; isEntry?: boolean; imports?: string[] };
}

/** The JavaScript files of the given modules' chunks with what they import statically. */
function jsFiles(outDir: string, roots: (manifest: Manifest) => string[]): string[] {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const seen = new Set<string>();
  const stack = roots(manifest);
  while (stack.length > 0) {
    const key = stack.pop() as string;
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    stack.push(...(manifest[key].imports ?? []));
  }
  return [...new Set([...seen].map((k) => manifest[k].file))].filter((f) => f.endsWith('.js'));
}

/** The given files of the build, in KiB gzip. */
function gzKib(outDir: string, files: readonly string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0) / 1024;
}

const entries = (manifest: Manifest) => Object.keys(manifest).filter((k) => manifest[k].isEntry);

async function main(): Promise<void> {
  const backend = await startBackend({ mode: 'test', port: 0 });
  // A release build, as a patient's phone has it: the backend's address is compiled in.
  let appDir: string;
  let bare: ReturnType<typeof buildBare>;
  try {
    appDir = buildApp('nuvira-start-', ['--manifest'], releaseEnvFor(backend));
    bare = buildBare();
  } catch (e) {
    // The backend would keep the process alive.
    await backend.stop();
    throw e;
  }
  const app = await serveApp({ root: appDir });
  const floor = await serveApp({ root: bare.outDir });
  const browser: Browser = await launchBenchBrowser();
  const { entry } = await demoSession(backend);
  const fresh = () => browser.newContext({ ...phone, serviceWorkers: 'block' });
  const homeReady = '[data-testid="home_screen"][data-summary="ready"]';
  /** A patient back on this phone: home was shown once, so its stored copies are there. */
  const visitedBefore = async (context: BrowserContext): Promise<BrowserContext> => {
    const page = await context.newPage();
    await page.goto(`${app.url}/`);
    await page
      .locator('[data-testid="home_screen"][data-summary-source="network"]')
      .waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => localStorage.getItem('nuvira.cache.sealed.v1') != null, null, {
      timeout: 60_000,
    });
    // The measured start fetches the app's code again, as the other arms do.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    await page.close();
    return context;
  };
  const arms = {
    bare: () =>
      fresh().then((c) =>
        start(c, floor.url, {
          drawn: '[data-testid="bare_button"]',
          tap: '[data-testid="bare_button"]',
          done: '[data-testid="bare_done"]',
        }),
      ),
    // A signed-in first visit shows the splash first.
    splash: () =>
      signedIn(browser, entry, { serviceWorkers: 'block' }).then((c) =>
        start(c, `${app.url}/`, { drawn: '[data-testid="splash_screen"]' }),
      ),
    welcome: () =>
      fresh().then((c) =>
        start(
          c,
          `${app.url}/`,
          {
            drawn: '[data-testid="welcome_start"]',
            tap: '[data-testid="welcome_start"]',
            // The first question's early paint, else the app's.
            done: '[data-testid="question_screen"]',
            app: '#root [data-testid="question_screen"]',
          },
          true,
        ),
      ),
    home: () =>
      signedIn(browser, entry, { serviceWorkers: 'block' })
        .then(visitedBefore)
        .then((c) =>
          start(c, `${app.url}/`, {
            drawn: homeReady,
            // Below the doctors, out of view on this phone: scrolled to and tapped at once, at a point
            // of the card away from its icon, whose shape takes the pointer in the middle.
            scrollTo: '[data-testid="home_diary"]',
            tapAt: { x: 24, y: 12 },
            tapAfterMs: 0,
            done: '[data-testid="diary_entry_form"]',
            app: '[data-testid="diary_entry_screen"]',
          }),
        ),
    homeFirst: () =>
      signedIn(browser, entry, { serviceWorkers: 'block' }).then((c) =>
        start(c, `${app.url}/`, { drawn: homeReady }),
      ),
    emergency: () =>
      fresh().then((c) => start(c, `${app.url}/emergency`, { drawn: '[data-testid="call_clinic"]' }, true)),
  };
  /**
   * The diary card tapped after scrolling the freshly drawn home to it (a patient back on the
   * phone, as in `home`), the finger coming down `afterMs` after the scroll: the tap lands when it
   * opens today's entry.
   */
  const scrolledHome = (afterMs: number) =>
    signedIn(browser, entry, { serviceWorkers: 'block' })
      .then(visitedBefore)
      .then((c) =>
        scrolledTap(c, `${app.url}/`, {
          drawn: homeReady,
          scrollTo: '[data-testid="home_diary"]',
          tapAt: { x: 24, y: 12 },
          tapAfterMs: afterMs,
        }),
      );
  /** The finger's delays after the scroll, taken in turn: from at once to past the app's takeover. */
  const scrollDelaysMs = [0, 300, 600, 900, 1200, 1500, 1800, 2100];
  type Arm = keyof typeof arms;
  try {
    // One unmeasured start of each fills the server's and the disk caches the same way for all.
    for (const arm of Object.values(arms)) await arm();
    const results = Object.fromEntries(Object.keys(arms).map((k) => [k, [] as Start[]])) as Record<
      Arm,
      Start[]
    >;
    const scrolled: { readonly afterMs: number; readonly path: string }[] = [];
    for (let i = 0; i < runs; i++) {
      for (const [name, arm] of Object.entries(arms) as [Arm, () => Promise<Start>][])
        results[name].push(await arm());
      const afterMs = scrollDelaysMs[i % scrollDelaysMs.length];
      scrolled.push({ afterMs, path: await scrolledHome(afterMs) });
    }
    const drawn = (arm: Arm) => median(results[arm].map((r) => r.drawn));
    const works = (arm: Arm) => median(results[arm].map((r) => r.works));
    const cls = (arm: Arm) => median(results[arm].map((r) => r.cls));
    const appScreen = (arm: Arm) => median(results[arm].map((r) => r.app));
    const b = works('bare');
    const cell = (ms: number) => `${ms.toFixed(0).padStart(6)} ms ${(ms / b).toFixed(2).padStart(5)}x`;
    // The middle half of a start's "works" moments beside the median: how far one run's figure says.
    const spread = (arm: Arm) => {
      const all = results[arm].map((r) => r.works);
      return `[${quantile(all, 0.25).toFixed(0)}–${quantile(all, 0.75).toFixed(0)}]`.padStart(12);
    };
    const line = (label: string, arm: Arm, target?: number, drawnToo = true) =>
      console.log(
        `  ${label.padEnd(34)} ${drawnToo ? cell(drawn(arm)) : ''.padStart(16)}   ${cell(works(arm))} ${spread(arm)}${target ? `   (target ≤ ${target}x)` : ''}`,
      );
    console.log(
      `cold starts at ${cpuSlowdown}x CPU slowdown, phone viewport, median of ${runs} each, interleaved; ratios to the bare page's tap carried out`,
    );
    console.log(
      `  ${''.padEnd(34)} ${'drawn'.padStart(16)}   ${'works'.padStart(16)} ${'p25–p75 ms'.padStart(12)}`,
    );
    line('bare React page: its button', 'bare');
    line('welcome: start tapped', 'welcome', targets.welcome);
    console.log(
      `  ${"  the app's own first question".padEnd(34)} ${''.padStart(16)}   ${cell(appScreen('welcome'))}`,
    );
    line('signed in, copies: diary card tapped', 'home', targets.home);
    line('"/emergency": the clinic call', 'emergency', targets.emergency);
    console.log(`  ${'signed in, no copies: home drawn'.padEnd(34)} ${cell(drawn('homeFirst'))}`);
    console.log(`  ${'splash (painted before start-up)'.padEnd(34)} ${cell(drawn('splash'))}`);
    console.log(
      `  a tap the moment it is drawn waits: bare ${(works('bare') - drawn('bare')).toFixed(0)} ms, welcome ${(works('welcome') - drawn('welcome')).toFixed(0)} ms, home ${(works('home') - drawn('home')).toFixed(0)} ms`,
    );
    // Today's entry is the one the card opens; any other path (or home itself) is a tap gone astray.
    const today = /^\/diary\/entry\/\d{4}-\d{2}-\d{2}$/;
    const missed = scrolled.filter((r) => !today.test(r.path));
    const delays = `${scrollDelaysMs[0]}–${(scrollDelaysMs.at(-1) ?? 0) / 1000} s`;
    console.log(
      `  a tap after scrolling home to the diary card opens today's entry: ${scrolled.length - missed.length} of ${scrolled.length} (the finger down ${delays} after the scroll)`,
    );
    for (const r of missed) console.log(`    ${r.afterMs} ms after the scroll: ${r.path}`);
    console.log('layout shift until the screen has settled (CLS, median)');
    console.log(`  welcome      ${cls('welcome').toFixed(3)}   (target ≤ ${targets.cls})`);
    console.log(`  "/emergency" ${cls('emergency').toFixed(3)}   (target ≤ ${targets.cls})`);
    // The scripts fetched by a moment of a start: what the patient's phone had downloaded by then.
    const scriptsBy = (r: Start, by: number) => [
      ...new Set(
        r.fetched
          .filter((f) => f.end <= by && f.path.endsWith('.js'))
          .map((f) => f.path.replace(/^\//, ''))
          .filter((f) => existsSync(join(appDir, f))),
      ),
    ];
    const kibBy = (moment: (r: Start) => number) =>
      median(results.welcome.map((r) => gzKib(appDir, scriptsBy(r, moment(r)))));
    const filesBy = (moment: (r: Start) => number) =>
      median(results.welcome.map((r) => scriptsBy(r, moment(r)).length));
    const run = jsFiles(appDir, entries);
    const app = jsFiles(appDir, (m) => [
      ...entries(m),
      'src/app/start_first_screen.ts',
      'src/app/nuvira_app.tsx',
      'src/features/onboarding/presentation/welcome_screen.tsx',
    ]);
    const cached = jsFiles(appDir, () => ['src/features/emergency/presentation/emergency_screen.tsx']).filter(
      (f) => !run.includes(f) && !app.includes(f),
    );
    // The start tap's effect works once the app's own first question is in (the early paint's
    // answers are held for it): the bytes fetched by then are the goal's.
    console.log(
      `JavaScript fetched by the moment the welcome's start tap works (the app's own first question), gzip: ${kibBy((r) => r.app).toFixed(1)} KiB in ${filesBy((r) => r.app)} files (median; target ≤ ${targets.kib} KiB)`,
    );
    console.log(
      `  by the moment its early paint shows the question: ${kibBy((r) => r.works).toFixed(1)} KiB in ${filesBy((r) => r.works)} files`,
    );
    console.log(
      `  of it the entry and its imports: ${gzKib(appDir, run).toFixed(1)} KiB in ${run.length} files`,
    );
    console.log(
      `  before the app itself runs the welcome screen: ${gzKib(appDir, app).toFixed(1)} KiB in ${app.length} files`,
    );
    console.log(
      `  and behind it, only fetched into the cache: the emergency screen's ${gzKib(appDir, cached).toFixed(1)} KiB`,
    );
    // What the diary card's tap waited for: the files the median start fetched after home was
    // drawn and the app's own steps, in the order they came, from the moment home was drawn.
    const homeRuns = [...results.home].sort((x, y) => x.works - x.drawn - (y.works - y.drawn));
    const mid = homeRuns[Math.floor((homeRuns.length - 1) / 2)];
    if (mid) {
      const ratio = works('home') / b;
      console.log(
        ratio > targets.home
          ? `the diary card's tap misses its goal (${ratio.toFixed(2)}x > ${targets.home}x): what held it (median start), ms after home was drawn`
          : `the diary card's tap meets its goal (${ratio.toFixed(2)}x): what it waited for (median start), ms after home was drawn`,
      );
      const timeline = [
        ...mid.fetched
          .filter((x) => x.end > mid.drawn && x.end <= mid.works)
          .map((f) => ({ at: f.end, what: f.path })),
        ...mid.steps
          .filter((x) => x.at > mid.drawn && x.at <= mid.works)
          .map((m) => ({ at: m.at, what: `(the app) ${m.name}` })),
        { at: mid.app, what: "the entry's screen drawn by the app" },
        { at: mid.works, what: "the entry's form on screen" },
      ].sort((x, y) => x.at - y.at);
      for (const t of timeline) console.log(`  ${(t.at - mid.drawn).toFixed(0).padStart(6)}  ${t.what}`);
    }
    console.log(benchBrowserNote(browser));
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
    await backend.stop();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(bare.outDir, { recursive: true, force: true });
    rmSync(bare.work, { recursive: true, force: true });
  }
}

await main();
