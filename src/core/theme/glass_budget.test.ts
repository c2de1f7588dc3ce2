import { describe, expect, it } from 'vitest';
import { FrameBudget, median } from './glass_budget';

const opts = { windowFrames: 4, slowMedianMs: 24, slowWindowsToDegrade: 2, ignoreAboveMs: 250 };

function feed(b: FrameBudget, frames: number[]): boolean {
  let out = false;
  for (const f of frames) out = b.add(f);
  return out;
}

describe('FrameBudget', () => {
  it('trips after two slow windows in a row', () => {
    const b = new FrameBudget(opts);
    expect(feed(b, [40, 40, 40, 40])).toBe(false);
    expect(feed(b, [40, 40, 40, 40])).toBe(true);
    expect(b.exceeded).toBe(true);
  });

  it('forgives a slow window followed by a smooth one', () => {
    const b = new FrameBudget(opts);
    feed(b, [40, 40, 40, 40, 16, 16, 16, 16]);
    expect(feed(b, [40, 40, 40, 40])).toBe(false);
  });

  it('ignores pauses and single hitches', () => {
    const b = new FrameBudget(opts);
    expect(feed(b, [16, 16, 900, 16, 60, 16, 16, 16, 16, 60, 16, 16])).toBe(false);
  });

  it('restarts a window after a break', () => {
    const b = new FrameBudget(opts);
    feed(b, [40, 40, 40]);
    b.breakWindow();
    feed(b, [16, 16, 16, 16]);
    expect(feed(b, [40, 40, 40, 40])).toBe(false);
  });
});

it('median of even and odd lists', () => {
  expect(median([3, 1, 2])).toBe(2);
  expect(median([4, 1, 3, 2])).toBe(2.5);
  expect(median([])).toBe(0);
});
