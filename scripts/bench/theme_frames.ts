// What a change between light and dark leaves behind on "/dev/gallery" at 4x CPU slowdown: the long
// tasks after the tap (the deferred render of the new look) and the frames of the colour fade. For
// finding where a theme change's time goes; the input-to-paint figures are the tap bench's.
//
//   npx tsx scripts/bench/theme_frames.ts [dist-folder]
//
// Without a folder it builds one.
import { rmSync } from 'node:fs';
import { buildApp, phone, startBenchApp } from './bench_app';

const taps = Number(process.env.NUVIRA_BENCH_TAPS ?? 10);
const given = process.argv[2];

const recorder = `(() => {
  window.__long = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: false });
})()`;

// Strings, so the script's own compiler adds nothing the page lacks.
const startFrames = `(() => {
  window.__long = [];
  window.__frames = [];
  let last = performance.now();
  const end = last + 600;
  const tick = (t) => {
    window.__frames.push(t - last);
    last = t;
    if (t < end) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const readFrames = `({ long: window.__long.map((e) => e.duration), frames: window.__frames })`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
}

async function main() {
  const dist = given ?? buildApp('nuvira-theme-');
  const bench = await startBenchApp(dist);
  try {
    const context = await bench.browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(new URL('/dev/gallery?theme=light', bench.url).toString());
    await page.getByTestId('gallery_screen').waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(800);
    await page.evaluate(recorder);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const longest: number[] = [];
    const total: number[] = [];
    const worstFrame: number[] = [];
    const themes = ['dark', 'light'] as const;
    for (let i = 0; i < taps; i++) {
      const b = themes[i % 2];
      await page.evaluate(startFrames);
      await page.getByTestId(`gallery_theme_${b}`).click();
      await page.getByTestId(`gallery_panel_${b}`).waitFor();
      await page.waitForTimeout(1200);
      const r = (await page.evaluate(readFrames)) as { long: number[]; frames: number[] };
      longest.push(Math.max(0, ...r.long));
      total.push(r.long.reduce((a, d) => a + d, 0));
      worstFrame.push(Math.max(0, ...r.frames.slice(1)));
    }
    console.table([
      {
        what: 'theme (gallery): light to dark and back',
        'longest task median ms': Math.round(median(longest)),
        'longest task worst ms': Math.round(Math.max(...longest)),
        'long tasks total median ms': Math.round(median(total)),
        'worst frame median ms': Math.round(median(worstFrame)),
      },
    ]);
  } finally {
    await bench.close();
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
}

await main();
