/*
 * Follows a tap made on the early paint from being held to being handed out, with the More tab's
 * second tap before and after start-up takes the move. The order of calls is what each case tests,
 * since the module keeps its state between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Taps = typeof import('./early_home_tap');
let taps: Taps;

// The held tap lives for the page's life: each case starts from a fresh module.
beforeEach(async () => {
  vi.resetModules();
  taps = await import('./early_home_tap');
});

describe('a tap on the early More tab', () => {
  it.each([
    ['a row leads on from the tab', '/records', true, { to: '/more', onward: '/records' }],
    ['another tab replaces it', '/diary', false, { to: '/diary' }],
  ])('%s', (_, to, onward, move) => {
    taps.holdHomeTap({ to: '/more' });
    // With `onward` the held move gains a second step, so the next tap is refused; without it the
    // target itself becomes "/diary", no longer the More tab, and the next tap is refused for that
    // reason.
    expect(taps.holdMoreTap(to, onward)).toBe(true);
    // Only the first counts.
    expect(taps.holdMoreTap('/family', true)).toBe(false);
    expect(taps.takeHeldHomeMove()).toEqual(move);
    expect(taps.takeHeldMoreTap()).toBeNull();
  });

  it("made once start-up has taken the move is kept for the app's More tab, once", () => {
    taps.holdHomeTap({ to: '/more' });
    expect(taps.takeHeldHomeMove()).toEqual({ to: '/more' });
    expect(taps.holdMoreTap('/records', true)).toBe(true);
    expect(taps.holdMoreTap('/family', true)).toBe(false);
    expect(taps.takeHeldMoreTap()).toBe('/records');
    expect(taps.takeHeldMoreTap()).toBeNull();
  });

  it('is not taken when the held tap is not the move to the tab', () => {
    taps.holdHomeTap({ to: '/meds' });
    expect(taps.holdMoreTap('/records', true)).toBe(false);
    expect(taps.takeHeldHomeMove()).toEqual({ to: '/meds' });
  });

  it('back to home drops the move until start-up has taken it', () => {
    taps.holdHomeTap({ to: '/more' });
    expect(taps.releaseHomeTap()).toBe(true);
    expect(taps.takeHeldHomeMove()).toBeNull();
    // A new move to the tab is held afresh.
    expect(taps.holdHomeTap({ to: '/more' })).toBe(true);
    expect(taps.takeHeldHomeMove()).toEqual({ to: '/more' });
    // Once the move has been handed out it can no longer be dropped, so the caller is told false.
    expect(taps.releaseHomeTap()).toBe(false);
  });
});

describe('carryOutHomeTap', () => {
  it('goes to the tab, then on to the row', () => {
    const went: string[] = [];
    // The empty actions object is enough because a plain move uses `go` alone; only a held
    // function would touch the actions.
    taps.carryOutHomeTap({ to: '/more', onward: '/records' }, {} as never, (p) => went.push(p));
    expect(went).toEqual(['/more', '/records']);
  });
});
