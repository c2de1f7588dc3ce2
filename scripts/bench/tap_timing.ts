// Tap timing in the page: every interaction's input to next paint (the Event Timing API, as a
// browser reports responsiveness), with the CPU slowed, plus a bare button as the floor.
import type { CDPSession, Locator, Page } from 'playwright-core';

export const cpuSlowdown = 4;
/** Event Timing reports nothing shorter; a tap it does not report took less than this. */
export const durationThreshold = 16;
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

/**
 * In the page, as source: a function that calls back with the time once the frame showing the
 * document as it is now has been painted, its style, layout, paint and commit done on the main
 * thread: a task queued from the next animation frame runs right after that frame.
 */
export const afterPaintSource = `(cb) => requestAnimationFrame(() => {
  const c = new MessageChannel();
  c.port1.onmessage = () => cb(performance.now());
  c.port2.postMessage(0);
})`;

export interface TapTiming {
  /** Input to next paint; the threshold when the browser reported nothing (it was shorter). */
  readonly ms: number;
  readonly handlerMs: number;
}

/** Waits until the interaction of the last tap has been reported, or long enough that it was short. */
export async function lastInteraction(page: Page, before: number): Promise<TapTiming> {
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

export async function interactionCount(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __interactions: Map<number, unknown> }).__interactions.size,
  );
}

/**
 * Taps the centre of `target` as a finger does: one touch down and up, nothing else on the page.
 * A locator's own tap also checks in the page, on each pointer event, that the event hits the
 * element (a hit test and a lifecycle update on the main thread during the tap), which a finger
 * does not do; here the centre is checked once before the touch instead.
 */
export async function fingerTap(target: Locator): Promise<void> {
  const handle = await target.elementHandle();
  if (handle == null) throw new Error('nothing to tap');
  try {
    await handle.waitForElementState('visible');
    await handle.scrollIntoViewIfNeeded();
    await handle.waitForElementState('stable');
    await handle.waitForElementState('enabled');
    const hitAt = () =>
      handle.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const top = document.elementFromPoint(x, y);
        return top != null && (el === top || el.contains(top)) ? { x, y } : null;
      });
    let at = await hitAt();
    if (at == null) {
      // Under a bar that floats over the page: brought to the middle of the viewport instead.
      await handle.evaluate((el) => el.scrollIntoView({ block: 'center', behavior: 'instant' }));
      at = await hitAt();
    }
    if (at == null) throw new Error('the element to tap is covered');
    await target.page().touchscreen.tap(at.x, at.y);
  } finally {
    await handle.dispose();
  }
}

/** Taps `target`, then waits for `settled` (the motion it starts included) before the next one. */
export async function timedTap(
  page: Page,
  target: Locator | (() => Promise<void>),
  settled: () => Promise<unknown>,
): Promise<TapTiming> {
  const before = await interactionCount(page);
  if (typeof target === 'function') await target();
  else await fingerTap(target);
  const t = await lastInteraction(page, before);
  await settled();
  // Let the springs and transitions finish so the next tap starts from rest.
  await page.waitForTimeout(400);
  return t;
}

export type Stats = { readonly medianMs: number; readonly p75Ms: number; readonly worstMs: number };

function quantile(sorted: readonly number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i] ?? 0;
}

export function stats(values: readonly number[]): Stats {
  const s = [...values].sort((a, b) => a - b);
  return { medianMs: quantile(s, 0.5), p75Ms: quantile(s, 0.75), worstMs: s.at(-1) ?? 0 };
}

/** Fonts loaded and the page at rest, then the recorder on and the CPU slowed. */
export async function startRecording(page: Page): Promise<CDPSession> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(500);
  await page.evaluate(recorder);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return cdp;
}
