/*
 * Renders the whole bar and drives it with DOM events, passing in a frame clock so that its motion
 * advances only when a test says so. Tests of markup, keyboard and rest use a clock that never
 * ticks; the motion tests use one stepped by hand. Those tap or drag first, wait for a paint where
 * the motion has to be applied to the elements, then run the frames and compare marks or inline
 * styles after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextPaint } from './after_paint';
import { FloatingNavBar, type FloatingNavItem } from './floating_nav_bar';
import type { FrameScheduler } from './floating_nav_motion';

// Queries search the whole document and the tests share test ids, so a bar left mounted would make
// them ambiguous.
afterEach(cleanup);

/**
 * Test ids are built from these names, and labels pairs with them by position.
 */
const names = ['home', 'diary', 'ai', 'chat', 'more'] as const;
const labels = ['Asosiy', 'Kundalik', 'AI tahlil', 'Shifokor', 'Yana'];

/**
 * Missing counts become 0, so items([]) gives five tabs without badges.
 */
function items(badges: number[]): FloatingNavItem[] {
  return names.map((name, i) => ({
    glyph: name === 'chat' ? 'doctor' : name,
    glyph3d: name === 'chat' ? 'stethoscope' : name,
    label: labels[i],
    badge: badges[i] ?? 0,
    itemKey: `tab_${name}`,
    badgeKey: `tab_badge_${name}`,
  }));
}

/**
 * Accepts requests but never calls back, so the motion stays in its starting state.
 */
const noFrames: FrameScheduler = { request: () => 0, cancel: () => {} };

/** A frame clock the test runs by hand. */
function manualFrames() {
  const callbacks = new Map<number, (now: number) => void>();
  let id = 0;
  let now = 0;
  const frames: FrameScheduler = {
    request: (cb) => {
      // Ids start at 1, so a real request never gets the 0 that noFrames returns.
      callbacks.set(++id, cb);
      return id;
    },
    cancel: (i) => callbacks.delete(i),
  };
  /** Runs frames 16 ms apart while any is asked for (at most five seconds), `each` after every one. */
  const runAll = (each: () => void = () => {}) => {
    // The cap stops a motion that never settles from hanging the test: at most 313 rounds.
    for (let t = 0; callbacks.size > 0 && t < 5000; t += 16) {
      now += 16;
      // The batch is copied and the map emptied before anything runs, so a callback that asks for
      // another frame lands in the next round instead of this one.
      const batch = [...callbacks.values()];
      callbacks.clear();
      // Lets React flush updates caused by the frame before the DOM is inspected.
      act(() => {
        for (const cb of batch) cb(now);
      });
      each();
    }
  };
  return { frames, runAll };
}

/** The inline style properties of `el` with their values. */
const styleOf = (el: HTMLElement) =>
  Object.fromEntries(
    [...Array.from({ length: el.style.length }, (_, i) => el.style.item(i))].map((p) => [
      p,
      el.style.getPropertyValue(p),
    ]),
  );

/** The properties whose values differ between two styles. */
const changed = (a: Record<string, string>, b: Record<string, string>) =>
  [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((p) => a[p] !== b[p]);

describe('FloatingNavBar', () => {
  it('shows badges from 1, with "99+" from 100, and names them to assistive technology', () => {
    const bar = (badges: number[]) => (
      <FloatingNavBar items={items(badges)} currentIndex={0} onSelect={() => {}} frames={noFrames} />
    );
    // Counts that come in after the first render are shown as well.
    const { rerender } = render(bar([0, 0, 0, 0, 0]));
    expect(screen.queryByTestId('tab_badge_diary')).toBeNull();
    // Covers both edges: 0 shows nothing, 99 is the last plain number and 100 turns into "99+".
    rerender(bar([0, 7, 99, 100, 3]));
    expect(screen.queryByTestId('tab_badge_home')).toBeNull();
    expect(screen.getByTestId('tab_badge_diary').textContent).toBe('7');
    expect(screen.getByTestId('tab_badge_ai').textContent).toBe('99');
    expect(screen.getByTestId('tab_badge_chat').textContent).toBe('99+');
    expect(screen.getByRole('tab', { name: 'Shifokor, 99+' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Asosiy' }).getAttribute('aria-selected')).toBe('true');
  });

  it('is a tab list driven by the keyboard: arrows move focus, activation selects', () => {
    const onSelect = vi.fn();
    render(<FloatingNavBar items={items([])} currentIndex={0} onSelect={onSelect} frames={noFrames} />);
    const home = screen.getByTestId('tab_home');
    expect(home.tabIndex).toBe(0);
    expect(screen.getByTestId('tab_diary').tabIndex).toBe(-1);
    home.focus();
    // Focus wraps round: from index 0, (0 - 1 + 5) % 5 is 4, the last tab.
    fireEvent.keyDown(home, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(screen.getByTestId('tab_more'));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Home' });
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(screen.getByTestId('tab_diary'));
    // A click with no pointer events before it counts as keyboard or assistive activation, so the
    // bar's guard against repeating a pointer tap lets it through.
    fireEvent.click(screen.getByTestId('tab_diary'));
    expect(onSelect).toHaveBeenCalledWith(1);
  });

  it('marks the tab under the pill, one at a time, as the pill slides across the bar', () => {
    const { frames, runAll } = manualFrames();
    // Read from the DOM because the mark is an attribute set outside React's rendering.
    const marked = () => names.filter((n) => screen.getByTestId(`tab_${n}`).hasAttribute('data-hover'));
    render(<FloatingNavBar items={items([])} currentIndex={0} onSelect={() => {}} frames={frames} />);
    expect(marked()).toEqual(['home']);
    fireEvent.click(screen.getByTestId('tab_chat'));
    const seen = new Set<string>();
    // Each frame's marks are joined into one string, so two tabs marked at once would add an entry
    // such as "diary,ai" and fail the comparison. The set is sorted, so the order of passing is
    // not checked.
    runAll(() => seen.add(marked().join()));
    // Through the tabs between, ending on the selected one.
    expect([...seen].sort()).toEqual(['ai', 'chat', 'diary', 'home']);
    expect(marked()).toEqual(['chat']);
  });

  it('plays a tap as keyframes of transform and opacity, writing no style on its frames', async () => {
    const { frames, runAll } = manualFrames();
    render(<FloatingNavBar items={items([])} currentIndex={0} onSelect={() => {}} frames={frames} />);
    const pill = screen.getByTestId('bottom_nav_pill');
    fireEvent.click(screen.getByTestId('tab_chat'));
    // The bar starts the motion once the frame answering the tap is painted.
    await act(nextPaint);
    // Collects the property names across the keyframes, leaving out the timing fields that
    // getKeyframes adds to each.
    const animated = pill
      .getAnimations()
      .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes())
      .flatMap((k) => Object.keys(k))
      .filter((p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p));
    expect([...new Set(animated)].sort()).toEqual(['opacity', 'transform']);
    // Taken after the keyframes start, when the inline style already holds the motion's end
    // position; from here on the frames should leave it alone.
    const before = styleOf(pill);
    const writes = new Set<string>();
    runAll(() => {
      for (const p of changed(before, styleOf(pill))) writes.add(p);
    });
    expect(screen.getByTestId('bottom_nav_lens').getAnimations()).toHaveLength(1);
    expect([...writes]).toEqual([]);
  });

  it('while a finger drags the lens, writes only transform and opacity on each frame', async () => {
    const { frames, runAll } = manualFrames();
    render(<FloatingNavBar items={items([])} currentIndex={0} onSelect={() => {}} frames={frames} />);
    const box = screen.getByTestId('bottom_nav_box');
    fireEvent.pointerDown(box, { pointerId: 1, clientX: 4, clientY: 10, pointerType: 'touch' });
    // Moves 36 px sideways, past the 18 px slop for touch, so the press becomes a drag. No pointer
    // up follows, which keeps the lens lifted.
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 40, clientY: 10, pointerType: 'touch' });
    await act(nextPaint);
    const boxes = [screen.getByTestId('bottom_nav_pill'), screen.getByTestId('bottom_nav_lens')];
    const writes = new Map<string, number>();
    let last = boxes.map(styleOf);
    runAll(() => {
      const now = boxes.map(styleOf);
      now.forEach((s, i) => {
        // Counts the frames on which each property changed, comparing with the previous frame
        // rather than with the start.
        for (const p of changed(last[i], s)) writes.set(p, (writes.get(p) ?? 0) + 1);
      });
      last = now;
    });
    expect(Number(boxes[1].style.opacity)).toBeGreaterThan(0.5);
    // Frame after frame only the two; a box shown or hidden once as it turns clear or not.
    expect(writes.get('transform')).toBeGreaterThan(2);
    expect(writes.get('opacity')).toBeGreaterThan(2);
    // Allows one visibility switch per box, so two in all; a box flickering between shown and
    // hidden would exceed it.
    expect(writes.get('visibility') ?? 0).toBeLessThanOrEqual(boxes.length);
    expect([...writes.keys()].filter((p) => !['transform', 'opacity', 'visibility'].includes(p))).toEqual([]);
  });

  it('rests as a pill under the current tab without a lens', () => {
    // With a clock that never ticks, the resting look has to be there from the first render.
    render(<FloatingNavBar items={items([])} currentIndex={2} onSelect={() => {}} frames={noFrames} />);
    expect(screen.getByTestId('bottom_nav_pill').style.opacity).toBe('1');
    expect(screen.getByTestId('bottom_nav_lens').style.opacity).toBe('0');
    expect(screen.getByTestId('bottom_nav_capsule')).toBeTruthy();
  });
});
