// A switch back to the booking tab: tap to next paint (Event Timing) of the tab bar's tap on the
// tab that holds the booking wizard, once after a short visit elsewhere (its slots still held) and
// once after a longer one (its slots were dropped and load again), in Chromium at a phone viewport
// with the CPU slowed, on a production build. The held switch is the floor of the reloading one in
// the same run; the reload runs after the paint, showing the slots it had meanwhile.
import { rmSync } from 'node:fs';
import { KEYED_GRACE_MS } from '../../src/core/state/keyed_state';
import { buildApp, demoSession, signedIn, startBenchApp } from './bench_app';
import {
  cpuSlowdown,
  durationThreshold,
  startRecording,
  stats,
  type TapTiming,
  timedTap,
} from './tap_timing';

const taps = Number(process.env.NUVIRA_BENCH_TAPS ?? 12);
const goal = 1.1;

async function main() {
  const dist = buildApp('nuvira-slots-');
  const bench = await startBenchApp(dist);
  try {
    const demo = await demoSession(bench.backend);
    const context = await signedIn(bench.browser, demo.entry);
    const page = await context.newPage();
    let slotReads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/rpc/available_slots')) slotReads++;
    });
    await page.goto(new URL('/booking', bench.url).toString());
    await page.locator('[data-testid^="slot_20"]').first().waitFor({ timeout: 30_000 });
    const cdp = await startRecording(page);
    const held: TapTiming[] = [];
    const reloaded: TapTiming[] = [];
    let readsOnReload = 0;
    let readsOnHeld = 0;
    const back = async (awayMs: number): Promise<{ t: TapTiming; reads: number }> => {
      await page.getByTestId('tab_home').tap();
      await page.getByTestId('tab_pane_home').waitFor({ state: 'visible' });
      await page.waitForTimeout(awayMs);
      const before = slotReads;
      const t = await timedTap(page, page.getByTestId('tab_more'), () =>
        page.locator('[data-testid^="slot_20"]').first().waitFor({ state: 'visible' }),
      );
      return { t, reads: slotReads - before };
    };
    for (let i = 0; i < taps; i++) {
      const h = await back(150);
      held.push(h.t);
      readsOnHeld += h.reads;
      const r = await back(KEYED_GRACE_MS + 400);
      reloaded.push(r.t);
      readsOnReload += r.reads;
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
    const h = stats(held.map((t) => t.ms));
    const r = stats(reloaded.map((t) => t.ms));
    const ratio = Number((r.medianMs / h.medianMs).toFixed(2));
    console.log(
      `[bench] switch back to the booking tab: CPU slowed ${cpuSlowdown}×, ${taps} taps each, input to next ` +
        `paint (a tap under ${durationThreshold} ms counts as ${durationThreshold}); slots still held (back after ` +
        `150 ms) against slots reloading (back after ${KEYED_GRACE_MS + 400} ms)`,
    );
    console.log(
      JSON.stringify(
        {
          held: { ...h, slotReads: readsOnHeld },
          reloading: { ...r, slotReads: readsOnReload },
          ratio,
          goal,
          withinGoal: ratio <= goal,
        },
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
