/*
 * Exercises the frame budget with hand-made interval lists, then the median helper and the
 * step-down table. The options use a ten-frame window, so each ten-entry list fills exactly one
 * window and a verdict falls on its last frame.
 */
import { describe, expect, it } from 'vitest';
import { FrameBudget, median, nextGlassCostLevel } from './glass_budget';

const opts = {
  windowFrames: 10,
  slowMedianMs: 24,
  droppedFrameMs: 25,
  droppedShare: 0.15,
  slowWindowsToDegrade: 2,
  ignoreAboveMs: 250,
};
const smooth = Array(10).fill(16.7);
const slow = Array(10).fill(40);
// Mostly smooth, but every third frame dropped.
const stutter = [16.7, 16.7, 50, 16.7, 16.7, 50, 16.7, 16.7, 50, 16.7];

/**
 * Returns only the last add() result. A trip midway still shows, because a tripped budget keeps
 * answering true.
 */
function feed(b: FrameBudget, frames: number[]): boolean {
  let out = false;
  for (const f of frames) out = b.add(f);
  return out;
}

describe('FrameBudget', () => {
  it.each([
    ['long frames', slow],
    ['frequent dropped frames', stutter],
  ])('trips after two windows of %s in a row', (_n, frames) => {
    const b = new FrameBudget(opts);
    expect(feed(b, frames)).toBe(false);
    expect(feed(b, frames)).toBe(true);
    expect(b.exceeded).toBe(true);
  });

  it('forgives a slow window followed by a smooth one', () => {
    const b = new FrameBudget(opts);
    feed(b, [...slow, ...smooth]);
    expect(feed(b, slow)).toBe(false);
  });

  it('ignores pauses and the odd hitch', () => {
    const b = new FrameBudget(opts);
    const hitch = [...smooth];
    hitch[4] = 60;
    // The 900 is dropped before it enters a window, so the lists stay aligned; one hitch in ten is
    // a share of 0.1, under 0.15.
    expect(feed(b, [...hitch, 900, ...hitch, ...hitch])).toBe(false);
  });

  it('restarts a window after a break', () => {
    const b = new FrameBudget(opts);
    feed(b, [...slow, 40, 40, 40]);
    // Without this break, three 40s plus seven smooth frames would make a second slow window
    // (share 0.3) and trip the budget.
    b.breakWindow();
    feed(b, smooth);
    expect(feed(b, slow)).toBe(false);
  });
});

it('median of even and odd lists', () => {
  expect(median([3, 1, 2])).toBe(2);
  expect(median([4, 1, 3, 2])).toBe(2.5);
  expect(median([])).toBe(0);
});

describe('nextGlassCostLevel', () => {
  it.each([
    [0, true, 1],
    [0, false, 2],
    [1, true, 2],
    [1, false, 2],
  ] as const)('from %s with liquid in view %s → %s', (level, liquid, want) => {
    expect(nextGlassCostLevel(level, liquid)).toBe(want);
  });
});
