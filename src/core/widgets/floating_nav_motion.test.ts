import { describe, expect, it, vi } from 'vitest';
import {
  capsuleHeight,
  FloatingNavMotion,
  FrameGroup,
  type FrameScheduler,
  followStep,
  keptSamples,
  navBadgeText,
  navGeometry,
  posAt,
  releaseTarget,
  roundHalfAwayFromZero,
  SpringSimulation,
  showsBadge,
  slideSpring,
  slotWidthFor,
  VelocityTracker,
} from './floating_nav_motion';

/** A manual frame clock: frames fire on `frame()`, deferred callbacks run after each frame. */
class ManualFrames implements FrameScheduler {
  now = 0;
  private nextId = 1;
  private callbacks = new Map<number, (now: number) => void>();
  private deferred: (() => void)[] = [];

  request(cb: (now: number) => void): number {
    const id = this.nextId++;
    this.callbacks.set(id, cb);
    return id;
  }

  cancel(id: number): void {
    this.callbacks.delete(id);
  }

  get pending(): number {
    return this.callbacks.size;
  }

  time(): number {
    return this.now;
  }

  defer = (fn: () => void) => {
    this.deferred.push(fn);
  };

  flush(): void {
    while (this.deferred.length > 0) this.deferred.shift()?.();
  }

  frame(ms = 16): void {
    this.now += ms;
    const batch = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const cb of batch) cb(this.now);
    this.flush();
  }

  run(ms: number): void {
    for (let t = 0; t < ms; t += 16) this.frame();
  }
}

describe('tab bar sizes and badges', () => {
  it.each([
    [1, 66],
    [0.8, 66],
    [1.15, 69],
    [1.3, 72],
    [2, 72],
  ])('capsule height at text scale %d is %d', (scale, height) => {
    expect(capsuleHeight(scale)).toBeCloseTo(height, 9);
  });

  it.each([
    [0, false, '0'],
    [-3, false, '-3'],
    [7, true, '7'],
    [99, true, '99'],
    [100, true, '99+'],
    [12345, true, '99+'],
  ])('badge count %d: shown %s, text %s', (count, shown, text) => {
    expect(showsBadge(count)).toBe(shown);
    expect(navBadgeText(count)).toBe(text);
  });

  it('rounds halves away from zero', () => {
    expect([2.5, -2.5, 1.4, -0.4].map(roundHalfAwayFromZero)).toEqual([3, -3, 1, -0]);
  });
});

describe('finger position and release', () => {
  const w = 70;
  const n = 5;
  const xOf = (tab: number) => 4 + w * (tab + 0.5);

  it('maps the centre of a slot to its index', () => {
    expect(posAt(xOf(0), w, n)).toBeCloseTo(0, 9);
    expect(posAt(xOf(2.25), w, n)).toBeCloseTo(2.25, 9);
  });

  it('overshoots by less than 0.35 of a tab past either end, ever more slowly', () => {
    const left = [1, 5, 50].map((k) => posAt(xOf(-k), w, n));
    const right = [1, 5, 50].map((k) => posAt(xOf(n - 1 + k), w, n));
    for (const p of left) expect(p).toBeGreaterThan(-0.35);
    for (const p of right) expect(p).toBeLessThan(n - 1 + 0.35);
    expect(left[0]).toBeCloseTo(-0.175, 9);
    expect(left[2]).toBeLessThan(left[1]);
    expect(right[2]).toBeGreaterThan(right[1]);
  });

  it.each([
    ['end velocity 10 tabs/s from 1.4', 1.4, 10, 0, 2],
    ['no velocity from 1.4', 1.4, 0, 0, 1],
    ['a faster follow velocity wins', 1.4, 1, -12, 1],
    ['an equal follow velocity is used', 2.4, -5, 5, 3],
    ['clamped to the last tab', 3.9, 40, 0, 4],
    ['clamped to the first tab', -0.3, -30, 0, 0],
  ])('%s', (_name, pos, end, follow, target) => {
    expect(releaseTarget(pos, end, follow, n).target).toBe(target);
  });

  it('estimates release velocity and ignores a pointer that stopped', () => {
    const t = new VelocityTracker();
    for (let i = 0; i <= 5; i++) t.add(i * 10, i * 5); // 500 px/s
    expect(t.release(50)).toBeCloseTo(500, 6);
    expect(t.release(200)).toBe(0);
    const slow = new VelocityTracker();
    slow.add(0, 0);
    slow.add(10, 0.2);
    expect(slow.release(10)).toBe(0);
  });
});

describe('follow spring', () => {
  it('caps a long frame at 50 ms', () => {
    const s = { x: 0, u: 0 };
    expect(followStep(s, 3, 1)).toEqual(followStep(s, 3, 0.05));
  });

  it('does nothing for a frame of no time', () => {
    const s = { x: 1, u: 2 };
    expect(followStep(s, 3, 0)).toBe(s);
  });

  it('converges on its target within a second of frames', () => {
    let s = { x: 0, u: 0 };
    for (let i = 0; i < 60; i++) s = followStep(s, 3, 1 / 60);
    expect(s.x).toBeCloseTo(3, 3);
  });
});

describe('spring simulation', () => {
  it.each([
    ['underdamped slide', slideSpring],
    ['critically damped', { mass: 1, stiffness: 100, damping: 20 }],
    ['overdamped', { mass: 1, stiffness: 100, damping: 25 }],
  ])('%s starts with its velocity and settles at its end', (_name, spring) => {
    const sim = new SpringSimulation(spring, 0, 2, 5);
    expect(sim.x(0)).toBeCloseTo(0, 9);
    expect(sim.dx(0)).toBeCloseTo(5, 9);
    expect(sim.isDone(0)).toBe(false);
    expect(sim.x(3)).toBeCloseTo(2, 3);
    expect(sim.isDone(5)).toBe(true);
  });
});

describe('keyframes of a motion', () => {
  it('keep a straight run as its two ends', () => {
    const line = Array.from({ length: 30 }, (_, i) => [i * 2, 5]);
    expect(keptSamples(line, [0.25, 0.25])).toEqual([0, 29]);
  });

  it("keep a spring's frames within the tolerance of every frame, thinning its tail", () => {
    const sim = new SpringSimulation(slideSpring, 0, 3, 0);
    const frames = Array.from({ length: 60 }, (_, i) => [sim.x(i / 60) * 70]);
    const kept = keptSamples(frames, [0.25]);
    expect(kept[0]).toBe(0);
    expect(kept.at(-1)).toBe(59);
    expect(kept.length).toBeLessThan(40);
    for (let k = 1; k < kept.length; k++) {
      const [a, b] = [kept[k - 1], kept[k]];
      for (let j = a; j <= b; j++) {
        const line = frames[a][0] + ((frames[b][0] - frames[a][0]) * (j - a)) / (b - a);
        expect(Math.abs(frames[j][0] - line)).toBeLessThanOrEqual(0.25);
      }
    }
  });
});

describe('geometry', () => {
  const W = 358;
  const H = 66;
  const w = slotWidthFor(W, 5);

  it('keeps the pill inside the capsule while the lens overshoots', () => {
    const g = navGeometry({ width: W, height: H, slotWidth: w, pos: 4.3, lift: 1, velocity: 8 });
    expect(g.pillLeft + 4).toBeGreaterThanOrEqual(4 - 1e-9);
    expect(g.pillLeft + 4 + g.pillWidth).toBeLessThanOrEqual(W - 4 + 1e-9);
    expect(g.lensLeft + g.lensWidth).toBeGreaterThan(W - 4);
  });

  it('rests as a pill without a lens and lifts into a lens', () => {
    const rest = navGeometry({ width: W, height: H, slotWidth: w, pos: 2, lift: 0, velocity: 0 });
    expect(rest.showLens).toBe(false);
    expect(rest.pillAlpha).toBe(1);
    expect(rest.pillWidth).toBeCloseTo(w, 9);
    expect(rest.pillHeight).toBeCloseTo(H - 8, 9);
    const lifted = navGeometry({ width: W, height: H, slotWidth: w, pos: 2, lift: 1, velocity: 0 });
    expect(lifted.showLens).toBe(true);
    expect(lifted.pillAlpha).toBe(0);
    expect(lifted.lensWidth).toBeCloseTo(w * 1.14 + 6, 9);
    expect(navGeometry({ width: W, height: H, slotWidth: w, pos: 2, lift: 0.03, velocity: 0 }).showLens).toBe(
      false,
    );
  });

  it('stretches with speed up to its cap', () => {
    const fast = navGeometry({ width: W, height: H, slotWidth: w, pos: 2, lift: 1, velocity: -100 });
    expect(fast.speed).toBe(0.42);
    expect(fast.pillWidth).toBeCloseTo(w * 1.42, 9);
  });
});

describe('frame group', () => {
  it('runs the callbacks of one frame from one frame callback, then its hook, and cancels when empty', () => {
    const frames = new ManualFrames();
    const order: string[] = [];
    const group = new FrameGroup(frames, () => order.push(`after ${group.running}`));
    group.request(() => order.push(`a ${group.running}`));
    const b = group.request(() => order.push('b'));
    group.request((now) => {
      order.push(`c ${now}`);
      group.request(() => order.push('next'));
    });
    group.cancel(b);
    expect(frames.pending).toBe(1);
    frames.frame();
    expect(order).toEqual(['a true', 'c 16', 'after false']);
    expect(frames.pending).toBe(1);
    const next = group.request(() => {});
    group.cancel(next);
    expect(frames.pending).toBe(1);
    frames.frame();
    expect(order.slice(3)).toEqual(['next', 'after false']);
    const last = group.request(() => order.push('never'));
    group.cancel(last);
    expect(frames.pending).toBe(0);
    frames.frame();
    expect(order).toHaveLength(5);
  });
});

describe('FloatingNavMotion', () => {
  const width = 358;
  const n = 5;

  function setup(opts: { current?: number; reduceMotion?: boolean; hostAccepts?: boolean } = {}) {
    const frames = new ManualFrames();
    const haptic = vi.fn();
    const selected: number[] = [];
    const motion: FloatingNavMotion = new FloatingNavMotion({
      count: n,
      currentIndex: opts.current ?? 0,
      reduceMotion: opts.reduceMotion ?? false,
      onSelect: (i) => {
        selected.push(i);
        if (opts.hostAccepts ?? true) motion.setCurrentIndex(i);
      },
      haptic,
      frames,
      defer: frames.defer,
    });
    motion.setLayout(width);
    const xOf = (tab: number) => 4 + motion.slotWidth * (tab + 0.5);
    return { frames, haptic, selected, motion, xOf };
  }

  it('a tap on another tab selects it, slides there and sinks the lens back', () => {
    const { frames, haptic, selected, motion } = setup();
    motion.tapDown(3);
    frames.run(100);
    expect(motion.lift).toBeGreaterThan(0.5);
    motion.tap(3);
    expect(selected).toEqual([3]);
    expect(haptic).toHaveBeenCalledTimes(1);
    frames.run(3000);
    expect(motion.position).toBe(3);
    expect(motion.getSnapshot().hover).toBe(3);
    expect(motion.lift).toBeCloseTo(0, 2);
    expect(frames.pending).toBe(0);
  });

  it('tells its listeners once per frame while both springs run, with both values of that frame', () => {
    const { frames, motion } = setup();
    const seen: { pos: number; lift: number }[] = [];
    motion.tapDown(2);
    motion.subscribe(() => seen.push({ pos: motion.getSnapshot().pos, lift: motion.getSnapshot().lift }));
    // Both springs tick from one frame callback.
    expect(frames.pending).toBe(1);
    for (let i = 1; i <= 5; i++) {
      frames.frame();
      expect(seen).toHaveLength(i);
      expect(seen[i - 1]).toEqual({ pos: motion.position, lift: motion.lift });
    }
    expect(motion.lift).toBeGreaterThan(0);
    expect(motion.position).toBeGreaterThan(0);
  });

  it.each([
    { host: 'takes the tab', hostAccepts: true, ends: 3 },
    { host: 'keeps its own', hostAccepts: false, ends: 1 },
  ])(
    'foresees every frame of a tap when the host $host: the slide, then the lens sinking or going back',
    ({ hostAccepts, ends }) => {
      const { frames, motion } = setup({ current: 1, hostAccepts });
      motion.tapDown(3);
      frames.run(48);
      motion.tap(3);
      expect(motion.plan.kind).toBe('springs');
      const foreseen = motion.forecast(0.016);
      const seen: { pos: number; lift: number }[] = [];
      while (frames.pending > 0) {
        frames.frame();
        seen.push({ pos: motion.position, lift: motion.lift });
      }
      expect(foreseen.length).toBe(seen.length);
      foreseen.forEach((f, i) => {
        expect(f.pos).toBeCloseTo(seen[i].pos, 6);
        expect(f.lift).toBeCloseTo(seen[i].lift, 6);
      });
      expect(foreseen.at(-1)?.pos).toBe(ends);
      expect(foreseen.at(-1)?.lift).toBeCloseTo(0, 2);
    },
  );

  it("plans anew only on input: a tap, the host's tab, a drag; a drag is not foreseen", () => {
    const { frames, motion, xOf } = setup({ current: 0, hostAccepts: false });
    expect(motion.plan.kind).toBe('rest');
    expect(motion.forecast()).toEqual([]);
    motion.tapDown(2);
    motion.tap(2);
    const tapped = motion.plan;
    frames.run(160);
    expect(motion.plan).toBe(tapped);
    motion.setCurrentIndex(2);
    expect(motion.plan).not.toBe(tapped);
    motion.dragStart(xOf(2));
    expect(motion.plan.kind).toBe('follow');
    expect(motion.forecast()).toEqual([]);
  });

  it('starts an input from where a spring is at that moment, whenever its last frame came', () => {
    const { frames, motion } = setup({ current: 0 });
    motion.tapDown(2);
    frames.frame();
    // No frame for 200 ms (the springs' frames come seldom where the compositor draws them).
    frames.now += 200;
    motion.tap(2);
    expect(motion.position).toBeCloseTo(new SpringSimulation(slideSpring, 0, 2, 0).x(0.2), 6);
  });

  it('a tap on the current tab reports it again without a haptic', () => {
    const { haptic, selected, motion } = setup({ current: 2 });
    motion.tapDown(2);
    motion.tap(2);
    expect(selected).toEqual([2]);
    expect(haptic).not.toHaveBeenCalled();
  });

  it('returns the lens to the current tab when the host refuses the selection', () => {
    const { frames, selected, motion } = setup({ current: 1, hostAccepts: false });
    motion.tapDown(4);
    motion.tap(4);
    expect(selected).toEqual([4]);
    frames.run(4000);
    expect(motion.position).toBe(1);
    expect(motion.lift).toBeCloseTo(0, 2);
  });

  it('a drag follows the finger, ticks on each new tab and selects where it is released', () => {
    const { frames, haptic, selected, motion, xOf } = setup();
    motion.tapDown(0);
    motion.tapCancel();
    motion.dragStart(xOf(0));
    for (let x = xOf(0); x <= xOf(3); x += 10) {
      motion.dragUpdate(x);
      frames.frame();
    }
    frames.run(500);
    expect(motion.position).toBeCloseTo(3, 2);
    expect(motion.getSnapshot().hover).toBe(3);
    expect(haptic).toHaveBeenCalledTimes(3);
    motion.dragEnd(0);
    expect(selected).toEqual([3]);
    frames.run(3000);
    expect(motion.position).toBe(3);
    expect(motion.lift).toBeCloseTo(0, 2);
  });

  it('a cancelled tap followed by a drag keeps the lens with the finger', () => {
    const { frames, motion, xOf } = setup({ current: 0 });
    motion.tapDown(2);
    motion.tapCancel();
    motion.dragStart(xOf(2));
    frames.run(400);
    expect(motion.isFollowing || Math.abs(motion.position - 2) < 1e-3).toBe(true);
    expect(motion.position).toBeCloseTo(2, 2);
    expect(motion.lift).toBeGreaterThan(0.5);
  });

  it('a drag past the end overshoots less than 0.35 and selects the end tab', () => {
    const { frames, selected, motion, xOf } = setup({ current: 2 });
    motion.dragStart(xOf(2));
    motion.dragUpdate(xOf(12));
    frames.run(1000);
    expect(motion.position).toBeGreaterThan(4);
    expect(motion.position).toBeLessThan(4.35);
    motion.dragEnd(0);
    expect(selected).toEqual([4]);
  });

  it('a cancelled drag goes back to the current tab', () => {
    const { frames, selected, motion, xOf } = setup({ current: 1 });
    motion.dragStart(xOf(1));
    motion.dragUpdate(xOf(3));
    frames.run(300);
    motion.dragCancel();
    frames.run(3000);
    expect(selected).toEqual([]);
    expect(motion.position).toBe(1);
  });

  it('with reduced motion moves at once and never lifts a lens', () => {
    const { frames, selected, motion, xOf } = setup({ reduceMotion: true });
    motion.tapDown(3);
    expect(motion.position).toBe(3);
    expect(motion.lift).toBe(0);
    motion.tap(3);
    motion.dragStart(xOf(3));
    motion.dragUpdate(xOf(1));
    expect(motion.position).toBeCloseTo(1, 9);
    expect(motion.lift).toBe(0);
    motion.dragEnd(0);
    expect(selected).toEqual([3, 1]);
    expect(frames.pending).toBe(0);
  });

  it('stops its frames when disposed', () => {
    const { frames, motion } = setup();
    motion.tapDown(4);
    expect(frames.pending).toBeGreaterThan(0);
    motion.dispose();
    expect(frames.pending).toBe(0);
  });
});
