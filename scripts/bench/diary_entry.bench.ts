// The diary entry form, input to next paint (the Event Timing API), in Chromium at a phone
// viewport with the CPU slowed four times, on a production build of the app: a tap on a symptom
// chip with every symptom group open (each tap marks or unmarks the symptom, so its panel comes and
// goes), and a keystroke at the end of a note of 1,900 characters. Both as ratios to the floor of
// the tap figures, a tap on a bare button that only changes its own text, in the same page and run.
import { rmSync } from 'node:fs';
import type { TestSession } from '../../backend/test/harness';
import { storedSessionEntry } from '../../e2e/stored_session';
import { buildApp, signedIn, startBenchApp } from './bench_app';
import {
  cpuSlowdown,
  durationThreshold,
  startRecording,
  stats,
  type TapTiming,
  timedTap,
} from './tap_timing';

const taps = Number(process.env.NUVIRA_BENCH_TAPS ?? 16);
const today = new Date(Date.now() + 5 * 3_600_000).toISOString().slice(0, 10);

async function main() {
  const dist = buildApp('nuvira-diary-entry-');
  const bench = await startBenchApp(dist);
  try {
    const res = await fetch(`${bench.backend.url}/test/v1/session`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bench.backend.serviceKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ready: true }),
    });
    if (res.status !== 200) throw new Error(`test session: ${res.status} ${await res.text()}`);
    const session = (await res.json()) as TestSession;
    const context = await signedIn(bench.browser, storedSessionEntry(session));
    const page = await context.newPage();
    await page.goto(new URL(`/diary/entry/${today}`, bench.url).toString());
    await page.getByTestId('diary_entry_form').waitFor({ timeout: 30_000 });
    await page.getByTestId('diary_more_details').click();
    const headers = page.locator('[data-testid^="symptom_group_"][aria-expanded="false"]');
    await headers.first().waitFor({ timeout: 30_000 });
    while ((await headers.count()) > 0) await headers.first().click();
    const chips = await page.locator('button[data-testid^="symptom_"][aria-pressed]').count();
    const note = page.getByTestId('diary_note');
    await note.fill('Kechqurun kuchaydi, burun yuvgandan keyin yengillashdi. '.repeat(34).slice(0, 1900));

    const cdp = await startRecording(page);
    const rows: { tap: string; timings: TapTiming[] }[] = [];
    const run = async (tap: string, one: (i: number) => Promise<TapTiming>) => {
      const timings: TapTiming[] = [];
      for (let i = 0; i < taps; i++) timings.push(await one(i));
      rows.push({ tap, timings });
    };
    const floor = page.getByTestId('bench_floor');
    const floorTaps = async (tap: string) => {
      await floor.evaluate((b) => {
        b.style.display = 'block';
      });
      await run(tap, () => timedTap(page, floor, async () => {}));
      await floor.evaluate((b) => {
        b.style.display = 'none';
      });
    };

    await floorTaps('floor: a bare button');
    const chip = page.getByTestId('symptom_nasal_congestion');
    await chip.scrollIntoViewIfNeeded();
    await run(`symptom chip, every group open (${chips} chips)`, (i) =>
      timedTap(page, chip, () =>
        page
          .getByTestId('symptom_nasal_congestion')
          .and(page.locator(`[aria-pressed="${i % 2 === 0}"]`))
          .waitFor(),
      ),
    );
    await note.scrollIntoViewIfNeeded();
    await note.focus();
    await note.press('End');
    await run('keystroke at the end of a 1,900-character note', () =>
      timedTap(
        page,
        () => note.press('a'),
        async () => {},
      ),
    );
    await floorTaps('floor again: a bare button');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    const floorMs = stats(
      rows.filter((r) => r.tap.startsWith('floor')).flatMap((r) => r.timings.map((t) => t.ms)),
    ).medianMs;
    console.log(
      `[bench] diary entry form: Chromium ${bench.browser.version()}, 390×844 at 2×, CPU slowed ${cpuSlowdown}×, ` +
        `${taps} inputs each, input to next paint (an input under ${durationThreshold} ms counts as ` +
        `${durationThreshold}); floor = median of the bare button, ${floorMs} ms`,
    );
    console.table(
      rows.map((r) => {
        const s = stats(r.timings.map((t) => t.ms));
        return {
          input: r.tap,
          'median ms': s.medianMs,
          'p75 ms': s.p75Ms,
          'worst ms': s.worstMs,
          'median / floor': Number((s.medianMs / floorMs).toFixed(2)),
        };
      }),
    );
  } finally {
    await bench.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
