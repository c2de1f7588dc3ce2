// Motion and geometry of the floating tab bar, kept free of React so it runs (and is tested) in Node.
// Positions are in tab units: 0 is the centre of the first tab.

export const navInset = 4;
export const navMaxWidth = 560;
export const navSideMargin = 12;
export const navBottomMargin = 8;

/** Spring of the position slide: mass 1, stiffness 420, damping 30. */
export const slideSpring: SpringDescription = { mass: 1, stiffness: 420, damping: 30 };
/** Spring of the lens lift: mass 1, stiffness 380, damping 22.5. */
export const liftSpring: SpringDescription = { mass: 1, stiffness: 380, damping: 22.5 };
/** Finger-follow spring (unit mass), integrated in steps of at most 4 ms, at most 50 ms per frame. */
export const followStiffness = 1100;
export const followDamping = 60;
export const followMaxStep = 0.004;
export const followMaxDt = 0.05;

/** Capsule height for a text scale factor: 66 at 1.0 up to 72 at 1.3 and above. */
export function capsuleHeight(textScale: number): number {
  const s = Math.min(1.3, Math.max(1, textScale));
  return 66 + (s - 1) * 20;
}

/** The badge text of a count: the number below 100, else "99+". Counts below 1 show no badge. */
export function navBadgeText(count: number): string {
  return count < 100 ? String(count) : '99+';
}

export function showsBadge(count: number): boolean {
  return count >= 1;
}

/** Rounds halves away from zero (Math.round rounds −1.5 to −1). */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

export function slotWidthFor(width: number, count: number): number {
  return Math.max(1, (width - 2 * navInset) / Math.max(1, count));
}

/** Position under a finger at x (outer box), with a damped overshoot of at most 0.35 tab past either end. */
export function posAt(x: number, slotWidth: number, count: number): number {
  const r = (x - navInset) / slotWidth - 0.5;
  if (r < 0) {
    const a = Math.abs(r);
    return -((0.35 * a) / (1 + a));
  }
  if (r > count - 1) {
    const e = r - (count - 1);
    return count - 1 + (0.35 * e) / (e + 1);
  }
  return r;
}

export interface FollowState {
  readonly x: number;
  readonly u: number;
}

/** One frame of the follow spring: dt (seconds) capped at 50 ms, split into sub-steps of at most 4 ms. */
export function followStep(state: FollowState, target: number, dtSeconds: number): FollowState {
  if (dtSeconds <= 0) return state;
  const dt = Math.min(dtSeconds, followMaxDt);
  const k = Math.ceil(dt / followMaxStep);
  const h = dt / k;
  let { x, u } = state;
  for (let i = 0; i < k; i++) {
    u += ((target - x) * followStiffness - u * followDamping) * h;
    x += u * h;
  }
  return { x, u };
}

export function followSettled(state: FollowState, target: number): boolean {
  return Math.abs(state.x - target) < 0.0005 && Math.abs(state.u) < 0.01;
}

/**
 * The tab a release lands on: the drag's end velocity (tabs per second) unless the follow spring was
 * moving faster; target = round(pos + 0.06 v) within the tabs.
 */
export function releaseTarget(
  pos: number,
  endVelocity: number,
  followVelocity: number,
  count: number,
): { target: number; velocity: number } {
  const v = Math.abs(endVelocity) > Math.abs(followVelocity) ? endVelocity : followVelocity;
  const target = clamp(roundHalfAwayFromZero(pos + 0.06 * v), 0, count - 1);
  return { target, velocity: v };
}

export interface NavGeometryInput {
  readonly width: number;
  readonly height: number;
  readonly slotWidth: number;
  readonly pos: number;
  readonly lift: number;
  /** Tabs per second: the follow velocity while following, else the slide's velocity. */
  readonly velocity: number;
}

export interface NavGeometry {
  readonly centre: number;
  readonly pillWidth: number;
  readonly pillHeight: number;
  /** Pill box inside the capsule's 4-pixel padding. */
  readonly pillLeft: number;
  readonly pillTop: number;
  readonly pillAlpha: number;
  readonly showLens: boolean;
  readonly lift: number;
  readonly speed: number;
  /** Lens box in the outer frame; it may overshoot the capsule's ends. */
  readonly lensLeft: number;
  readonly lensTop: number;
  readonly lensWidth: number;
  readonly lensHeight: number;
}

export function navGeometry(g: NavGeometryInput): NavGeometry {
  const w = g.slotWidth;
  const H = g.height;
  const L = clamp(g.lift, -0.1, 1.2);
  const v = clamp(Math.abs(g.velocity) * 0.045, 0, 0.42);
  const c = w * (g.pos + 0.5) + navInset;
  const pw = w * (1 + v);
  const ph = (H - 2 * navInset) * (1 - 0.14 * v);
  const lo = pw / 2 + navInset;
  const hi = g.width - navInset - pw / 2;
  const cc = hi < lo ? lo : clamp(c, lo, hi);
  const a = clamp(1 - 1.8 * L, 0, 1);
  const lw = pw * (1 + 0.14 * L) + 6 * L;
  const lh = ph * (1 + 0.32 * L);
  return {
    centre: c,
    pillWidth: pw,
    pillHeight: ph,
    pillLeft: cc - navInset - pw / 2,
    pillTop: (H - 2 * navInset - ph) / 2,
    pillAlpha: a,
    showLens: L > 0.03,
    lift: L,
    speed: v,
    lensLeft: c - lw / 2,
    lensTop: H / 2 - lh / 2,
    lensWidth: lw,
    lensHeight: lh,
  };
}

/**
 * The samples of a motion worth keeping as keyframes: the first, the last, and each one where a
 * straight line between the kept neighbours would stray from the samples in between by more than
 * `tolerance` (per value). Springs mostly ease out, so their long tails come down to a few frames.
 */
export function keptSamples(samples: readonly (readonly number[])[], tolerance: readonly number[]): number[] {
  const n = samples.length;
  if (n <= 2) return samples.map((_, i) => i);
  const kept = [0];
  let from = 0;
  const strays = (to: number) => {
    for (let j = from + 1; j < to; j++) {
      const f = (j - from) / (to - from);
      for (let k = 0; k < tolerance.length; k++) {
        const line = samples[from][k] + (samples[to][k] - samples[from][k]) * f;
        if (Math.abs(samples[j][k] - line) > tolerance[k]) return true;
      }
    }
    return false;
  };
  for (let i = 1; i < n - 1; i++) {
    if (strays(i + 1)) {
      kept.push(i);
      from = i;
    }
  }
  kept.push(n - 1);
  return kept;
}

// ---- Springs -------------------------------------------------------------------------------------

export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

const distanceTolerance = 1e-3;
const velocityTolerance = 1e-3;

/** A damped spring from `start` to `end` with a start velocity; time in seconds. */
export class SpringSimulation {
  private readonly x0: (t: number) => number;
  private readonly dx0: (t: number) => number;

  constructor(
    spring: SpringDescription,
    start: number,
    readonly end: number,
    velocity: number,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const d = start - end;
    const disc = c * c - 4 * m * k;
    if (disc === 0) {
      const r = -c / (2 * m);
      const c1 = d;
      const c2 = velocity - r * d;
      this.x0 = (t) => (c1 + c2 * t) * Math.exp(r * t);
      this.dx0 = (t) => Math.exp(r * t) * (c2 + r * (c1 + c2 * t));
    } else if (disc > 0) {
      const r1 = (-c - Math.sqrt(disc)) / (2 * m);
      const r2 = (-c + Math.sqrt(disc)) / (2 * m);
      const c2 = (velocity - r1 * d) / (r2 - r1);
      const c1 = d - c2;
      this.x0 = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this.dx0 = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    } else {
      const r = -c / (2 * m);
      const w = Math.sqrt(-disc) / (2 * m);
      const c1 = d;
      const c2 = (velocity - r * d) / w;
      this.x0 = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t));
      this.dx0 = (t) =>
        Math.exp(r * t) * ((r * c1 + w * c2) * Math.cos(w * t) + (r * c2 - w * c1) * Math.sin(w * t));
    }
  }

  x(t: number): number {
    return this.end + this.x0(t);
  }

  dx(t: number): number {
    return this.dx0(t);
  }

  isDone(t: number): boolean {
    return Math.abs(this.x0(t)) < distanceTolerance && Math.abs(this.dx0(t)) < velocityTolerance;
  }
}

// ---- Frames --------------------------------------------------------------------------------------

/** The frame clock: `requestAnimationFrame` in the browser, a manual clock in tests. */
export interface FrameScheduler {
  request(cb: (nowMs: number) => void): number;
  cancel(id: number): void;
  /** The time frames are stamped with, between frames; a clock without it is read only at frames. */
  time?(): number;
}

export const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
  time: () => performance.now(),
};

/**
 * A clock that ticks every `intervalMs` on timers rather than frames: for state that only has to
 * follow a motion the compositor draws, so that no frame of the main thread is asked for it.
 */
export function timerFrames(intervalMs: number): FrameScheduler {
  return {
    request: (cb) => window.setTimeout(() => cb(performance.now()), intervalMs),
    cancel: (id) => window.clearTimeout(id),
    time: () => performance.now(),
  };
}

/**
 * Runs every callback requested for one frame from a single frame callback of `frames`, then calls
 * `after`: the bar's springs tick separately but are seen once per frame.
 */
export class FrameGroup implements FrameScheduler {
  private readonly pending = new Map<number, (nowMs: number) => void>();
  private nextId = 1;
  private outer: number | null = null;
  private runningFrame = false;

  constructor(
    private readonly frames: FrameScheduler,
    private readonly after: () => void,
  ) {}

  time(): number {
    return this.frames.time?.() ?? Number.NaN;
  }

  /** True while this frame's callbacks run. */
  get running(): boolean {
    return this.runningFrame;
  }

  request(cb: (nowMs: number) => void): number {
    const id = this.nextId++;
    this.pending.set(id, cb);
    this.outer ??= this.frames.request((now) => this.run(now));
    return id;
  }

  cancel(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0 && this.outer !== null) {
      this.frames.cancel(this.outer);
      this.outer = null;
    }
  }

  private run(now: number): void {
    this.outer = null;
    const batch = [...this.pending.values()];
    this.pending.clear();
    this.runningFrame = true;
    try {
      for (const cb of batch) cb(now);
    } finally {
      this.runningFrame = false;
    }
    this.after();
  }
}

/** Asks `a` for frames while `preferA` holds, else `b`; a frame already asked for comes as asked. */
class EitherFrames implements FrameScheduler {
  private nextId = 1;
  private readonly live = new Map<number, { readonly from: FrameScheduler; readonly id: number }>();

  constructor(
    private readonly a: FrameScheduler,
    private readonly b: FrameScheduler,
    private readonly preferA: () => boolean,
  ) {}

  time(): number {
    return (this.preferA() ? this.a : this.b).time?.() ?? Number.NaN;
  }

  request(cb: (nowMs: number) => void): number {
    const from = this.preferA() ? this.a : this.b;
    const local = this.nextId++;
    const id = from.request((now) => {
      this.live.delete(local);
      cb(now);
    });
    this.live.set(local, { from, id });
    return local;
  }

  cancel(local: number): void {
    const asked = this.live.get(local);
    if (!asked) return;
    this.live.delete(local);
    asked.from.cancel(asked.id);
  }
}

/** A ticker: calls back each frame with the time elapsed since its first frame (seconds). */
class Ticker {
  private id: number | null = null;
  private start: number | null = null;

  constructor(
    private readonly frames: FrameScheduler,
    private readonly onTick: (elapsed: number) => void,
  ) {}

  get isActive(): boolean {
    return this.id !== null;
  }

  /** Seconds since its first frame at the clock's present, or null before that frame or without a clock. */
  elapsedNow(): number | null {
    const now = this.frames.time?.() ?? Number.NaN;
    return this.start === null || Number.isNaN(now) ? null : (now - this.start) / 1000;
  }

  begin(): void {
    this.stop();
    this.start = null;
    this.schedule();
  }

  stop(): void {
    if (this.id !== null) this.frames.cancel(this.id);
    this.id = null;
  }

  private schedule(): void {
    this.id = this.frames.request((now) => {
      this.id = null;
      if (this.start === null) this.start = now;
      // Schedule first so the callback may stop the ticker.
      this.schedule();
      this.onTick((now - this.start) / 1000);
    });
  }
}

/** An unbounded value that can run a spring animation; completion and cancellation are reported later. */
export class AnimatedValue {
  private sim: SpringSimulation | null = null;
  private elapsed = 0;
  /** The running spring has had a frame: its next frame is one step on, not its start. */
  private ticked = false;
  private done: ((completed: boolean) => void) | null = null;
  private readonly ticker: Ticker;

  constructor(
    private current: number,
    frames: FrameScheduler,
    private readonly onChange: () => void,
    private readonly defer: (fn: () => void) => void = (fn) => queueMicrotask(fn),
  ) {
    this.ticker = new Ticker(frames, (t) => this.tick(t));
  }

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.sim !== null;
  }

  get target(): number | null {
    return this.sim ? this.sim.end : null;
  }

  /** Velocity of the running animation; 0 at rest. */
  get velocity(): number {
    return this.sim ? this.sim.dx(this.elapsed) : 0;
  }

  /** The running spring and its time (seconds) at the coming frame, `step` after the last one. */
  running(step: number): { readonly sim: SpringSimulation; readonly t: number } | null {
    return this.sim ? { sim: this.sim, t: this.ticked ? this.elapsed + step : 0 } : null;
  }

  /**
   * Brings a running spring to the clock's present, between its frames (which may come seldom),
   * so an input starts from where the motion is. Completion is left to the next frame.
   */
  catchUp(): boolean {
    const sim = this.sim;
    const t = this.ticker.elapsedNow();
    if (!sim || !this.ticked || t === null || t <= this.elapsed || sim.isDone(t)) return false;
    this.elapsed = t;
    this.current = sim.x(t);
    return true;
  }

  set(value: number): void {
    this.stop();
    if (value === this.current) return;
    this.current = value;
    this.onChange();
  }

  stop(): void {
    if (!this.sim) return;
    this.finish(false);
  }

  animateSpring(
    spring: SpringDescription,
    to: number,
    velocity: number,
    onDone?: (completed: boolean) => void,
  ): void {
    const v = velocity;
    const from = this.current;
    this.stop();
    this.sim = new SpringSimulation(spring, from, to, v);
    this.elapsed = 0;
    this.ticked = false;
    this.done = onDone ?? null;
    this.ticker.begin();
  }

  dispose(): void {
    this.ticker.stop();
    this.sim = null;
    this.done = null;
  }

  private tick(t: number): void {
    const sim = this.sim;
    if (!sim) return;
    this.elapsed = t;
    this.ticked = true;
    if (sim.isDone(t)) {
      this.current = sim.end;
      this.finish(true);
    } else {
      this.current = sim.x(t);
    }
    this.onChange();
  }

  private finish(completed: boolean): void {
    this.ticker.stop();
    this.sim = null;
    const done = this.done;
    this.done = null;
    if (done) this.defer(() => done(completed));
  }
}

// ---- Release velocity ----------------------------------------------------------------------------

const velocityWindowMs = 100;
const pointerStoppedMs = 40;
const minFlingVelocity = 50;
const maxFlingVelocity = 8000;

/** Estimates a pointer's horizontal release velocity (pixels per second) from its recent moves. */
export class VelocityTracker {
  private samples: { t: number; x: number }[] = [];

  add(tMs: number, x: number): void {
    this.samples.push({ t: tMs, x });
    const cutoff = tMs - velocityWindowMs;
    while (this.samples.length > 0 && this.samples[0].t < cutoff) this.samples.shift();
  }

  /** Least-squares slope over the last 100 ms; 0 below fling speed or when the pointer had stopped. */
  release(tMs: number): number {
    const s = this.samples;
    if (s.length < 2 || tMs - s[s.length - 1].t > pointerStoppedMs) return 0;
    const n = s.length;
    const mt = s.reduce((a, p) => a + p.t, 0) / n;
    const mx = s.reduce((a, p) => a + p.x, 0) / n;
    let num = 0;
    let den = 0;
    for (const p of s) {
      num += (p.t - mt) * (p.x - mx);
      den += (p.t - mt) ** 2;
    }
    if (den === 0) return 0;
    const v = (num / den) * 1000;
    if (Math.abs(v) < minFlingVelocity) return 0;
    return clamp(v, -maxFlingVelocity, maxFlingVelocity);
  }
}

// ---- The bar's state machine ---------------------------------------------------------------------

export interface NavMotionOptions {
  count: number;
  currentIndex: number;
  reduceMotion: boolean;
  onSelect: (index: number) => void;
  haptic: () => void;
  /** The clock of the finger-follow spring, whose frames are drawn one by one. */
  frames: FrameScheduler;
  /**
   * The clock of the slide and lift springs (`frames` unless given): where their frames are drawn
   * from the forecast, it need only keep up with the tab under the pill and the slide's end.
   */
  springFrames?: FrameScheduler;
  defer?: (fn: () => void) => void;
}

export interface NavMotionSnapshot {
  readonly pos: number;
  readonly lift: number;
  readonly hover: number;
  readonly velocity: number;
  readonly slotWidth: number;
}

/**
 * How the pill and the lens move until the next plan: at `rest` they stand at the snapshot; while
 * `springs` run, their frames are known ahead (`forecast`) and can run off the main thread; a
 * finger dragging the lens (`follow`) is drawn frame by frame. A new plan is a new object.
 */
export interface NavMotionPlan {
  readonly kind: 'rest' | 'springs' | 'follow';
}

/** Taps, drags and springs of the tab bar; the component renders its snapshot. */
export class FloatingNavMotion {
  private readonly pos: AnimatedValue;
  private readonly liftValue: AnimatedValue;
  private readonly followTicker: Ticker;
  private readonly defer: (fn: () => void) => void;
  private listeners = new Set<() => void>();
  private snap: NavMotionSnapshot;
  private readonly frameGroup: FrameGroup;
  private readonly springGroup: FrameGroup;
  /** A value changed during the current frame; listeners hear of it when the frame ends. */
  private changedInFrame = false;
  private planValue: NavMotionPlan = { kind: 'rest' };
  /** The last forecast, good until the motion next changes (the pill and the lens share it). */
  private foreseen: { step: number; maxFrames: number; frames: readonly NavMotionSnapshot[] } | null = null;

  count: number;
  currentIndex: number;
  reduceMotion: boolean;
  onSelect: (index: number) => void;
  haptic: () => void;

  hover: number;
  touching = false;
  dragging = false;
  slotWidth = 1;
  private followTarget = 0;
  private followVelocity = 0;
  private lastTick = 0;
  private mounted = true;

  constructor(o: NavMotionOptions) {
    this.count = o.count;
    this.currentIndex = o.currentIndex;
    this.reduceMotion = o.reduceMotion;
    this.onSelect = o.onSelect;
    this.haptic = o.haptic;
    this.defer = o.defer ?? ((fn) => queueMicrotask(fn));
    this.hover = o.currentIndex;
    const frameEnded = () => {
      if (!this.changedInFrame) return;
      this.changedInFrame = false;
      this.emit();
    };
    this.frameGroup = new FrameGroup(o.frames, frameEnded);
    // While a finger drags the lens every frame is drawn, the lift's included.
    this.springGroup = o.springFrames
      ? new FrameGroup(
          new EitherFrames(o.frames, o.springFrames, () => this.planValue.kind === 'follow'),
          frameEnded,
        )
      : this.frameGroup;
    const springs = this.springGroup;
    this.pos = new AnimatedValue(o.currentIndex, springs, () => this.onPos(), this.defer);
    this.liftValue = new AnimatedValue(0, springs, () => this.emit(), this.defer);
    this.followTicker = new Ticker(this.frameGroup, (t) => this.followTick(t));
    this.snap = this.makeSnapshot();
  }

  // ---- observation

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavMotionSnapshot => this.snap;

  get position(): number {
    return this.pos.value;
  }

  get lift(): number {
    return this.liftValue.value;
  }

  get isFollowing(): boolean {
    return this.followTicker.isActive;
  }

  get plan(): NavMotionPlan {
    return this.planValue;
  }

  /**
   * The frames the bar will show from the coming one on, one every `step` seconds, while no finger
   * moves: the running springs, then what `settled` does when the slide ends (the lens sinks back,
   * or slides back to a current tab the host kept), until everything rests. Empty unless springs run.
   */
  forecast(step = 1 / 60, maxFrames = 600): readonly NavMotionSnapshot[] {
    if (this.catchUp()) this.foreseen = null;
    const cached = this.foreseen;
    if (cached && cached.step === step && cached.maxFrames === maxFrames) return cached.frames;
    const frames = this.foresee(step, maxFrames);
    this.foreseen = { step, maxFrames, frames };
    return frames;
  }

  private foresee(step: number, maxFrames: number): NavMotionSnapshot[] {
    const out: NavMotionSnapshot[] = [];
    if (this.planValue.kind !== 'springs') return out;
    let pos = this.pos.running(step);
    let lift = this.liftValue.running(step);
    let p = this.pos.value;
    let l = this.liftValue.value;
    for (let i = 0; i < maxFrames && (pos || lift); i++) {
      let v = 0;
      let lv = 0;
      let slid = false;
      if (pos) {
        if (pos.sim.isDone(pos.t)) {
          p = pos.sim.end;
          pos = null;
          slid = true;
        } else {
          p = pos.sim.x(pos.t);
          v = pos.sim.dx(pos.t);
          pos = { sim: pos.sim, t: pos.t + step };
        }
      }
      if (lift) {
        if (lift.sim.isDone(lift.t)) {
          l = lift.sim.end;
          lift = null;
        } else {
          l = lift.sim.x(lift.t);
          lv = lift.sim.dx(lift.t);
          lift = { sim: lift.sim, t: lift.t + step };
        }
      }
      out.push({ pos: p, lift: l, velocity: v, hover: this.hover, slotWidth: this.slotWidth });
      if (slid && !this.touching) {
        // As `settled` does, from the next frame on.
        if (roundHalfAwayFromZero(p) === this.currentIndex) {
          lift = { sim: new SpringSimulation(liftSpring, l, 0, lv), t: 0 };
        } else {
          pos = { sim: new SpringSimulation(slideSpring, p, this.currentIndex, 0), t: 0 };
          lift = { sim: new SpringSimulation(liftSpring, l, 1, lv), t: 0 };
        }
      }
    }
    return out;
  }

  private makeSnapshot(): NavMotionSnapshot {
    return {
      pos: this.pos.value,
      lift: this.liftValue.value,
      hover: this.hover,
      velocity: this.followTicker?.isActive ? this.followVelocity : this.pos.velocity,
      slotWidth: this.slotWidth,
    };
  }

  /** The springs brought to the present, where their frames come seldom; true when either moved. */
  private catchUp(): boolean {
    const pos = this.pos.catchUp();
    return this.liftValue.catchUp() || pos;
  }

  /**
   * An input changed the motion's future (what `forecast` foresees): a tap, a drag, the host's
   * current tab, the layout or the motion setting. What the springs do on their own is foreseen.
   */
  private replan(): void {
    const kind = this.followTicker.isActive
      ? 'follow'
      : this.pos.isAnimating || this.liftValue.isAnimating
        ? 'springs'
        : 'rest';
    this.planValue = { kind };
    this.emit();
  }

  private emit(): void {
    this.foreseen = null;
    if (this.frameGroup.running || this.springGroup.running) {
      this.changedInFrame = true;
      return;
    }
    this.snap = this.makeSnapshot();
    for (const l of this.listeners) l();
  }

  private onPos(): void {
    const h = Math.min(this.count - 1, Math.max(0, roundHalfAwayFromZero(this.pos.value)));
    if (h !== this.hover) {
      this.hover = h;
      if (this.dragging) this.haptic();
    }
    this.emit();
  }

  // ---- inputs from the host

  setLayout(width: number): void {
    const w = slotWidthFor(width, this.count);
    if (w === this.slotWidth) return;
    this.slotWidth = w;
    this.replan();
  }

  /** The host's current tab changed. */
  setCurrentIndex(index: number): void {
    if (index === this.currentIndex) return;
    this.catchUp();
    this.currentIndex = index;
    // Already sliding there (the host took our selection): keep the spring and its velocity; the
    // lens now sinks there rather than going back.
    if (!this.touching && !(this.pos.isAnimating && this.pos.target === index)) this.slideTo(index);
    this.replan();
  }

  setReduceMotion(reduce: boolean): void {
    this.reduceMotion = reduce;
    if (reduce) {
      this.stopFollow();
      this.pos.set(this.touching ? this.pos.value : this.currentIndex);
      this.liftValue.set(0);
      this.replan();
    }
  }

  /** Mounted again (React may unmount and remount the same bar). */
  attach(): void {
    this.mounted = true;
  }

  /** Stops every frame callback; deferred checks do nothing until `attach`. */
  dispose(): void {
    this.mounted = false;
    this.followTicker.stop();
    this.pos.dispose();
    this.liftValue.dispose();
  }

  // ---- gestures (x in the outer box's coordinates)

  dragStart(x: number): void {
    this.catchUp();
    this.touching = true;
    this.dragging = true;
    this.liftTo(1);
    this.follow(posAt(x, this.slotWidth, this.count));
    this.replan();
  }

  dragUpdate(x: number): void {
    this.follow(posAt(x, this.slotWidth, this.count));
  }

  /** `endVelocityPx`: the release velocity in pixels per second, 0 when there is none. */
  dragEnd(endVelocityPx: number): void {
    this.catchUp();
    const remembered = this.followVelocity;
    this.stopFollow();
    this.touching = false;
    this.dragging = false;
    const v = endVelocityPx / this.slotWidth;
    const { target, velocity } = releaseTarget(this.pos.value, v, remembered, this.count);
    this.select(target, velocity);
    this.replan();
  }

  dragCancel(): void {
    this.catchUp();
    this.stopFollow();
    this.touching = false;
    this.dragging = false;
    this.slideTo(this.currentIndex);
    this.replan();
  }

  tapDown(index: number): void {
    this.catchUp();
    this.touching = true;
    this.slideTo(index);
    this.replan();
  }

  tap(index: number): void {
    this.catchUp();
    this.touching = false;
    this.select(index);
    this.replan();
  }

  tapCancel(): void {
    this.touching = false;
    // A drag that starts right after (the reason for the cancel) keeps the lens.
    this.defer(() => {
      if (!this.mounted || this.dragging || this.touching) return;
      this.catchUp();
      this.slideTo(this.currentIndex);
      this.replan();
    });
  }

  /** Keyboard or assistive activation of a tab. */
  activate(index: number): void {
    this.catchUp();
    this.select(index);
    this.replan();
  }

  // ---- motion

  private select(index: number, velocity = 0): void {
    if (index !== this.currentIndex) this.haptic();
    this.onSelect(index);
    this.slideTo(index, velocity);
  }

  private slideTo(index: number, velocity = 0): void {
    this.stopFollow();
    if (this.reduceMotion) {
      this.pos.set(index);
      this.liftValue.set(0);
      return;
    }
    this.liftTo(1);
    this.pos.animateSpring(slideSpring, index, velocity, () => this.settled());
  }

  private liftTo(t: number): void {
    if (this.reduceMotion) {
      this.liftValue.set(0);
      return;
    }
    this.liftValue.animateSpring(liftSpring, t, this.liftValue.velocity);
  }

  private settled(): void {
    if (!this.mounted || this.touching || this.pos.isAnimating) return;
    if (roundHalfAwayFromZero(this.pos.value) === this.currentIndex) this.liftTo(0);
    else this.slideTo(this.currentIndex);
  }

  private follow(target: number): void {
    this.followTarget = target;
    if (this.reduceMotion) {
      this.pos.set(target);
      this.replan();
      return;
    }
    if (!this.followTicker.isActive) {
      this.followVelocity = this.pos.velocity;
      this.pos.stop();
      this.lastTick = 0;
      this.followTicker.begin();
      this.replan();
    }
  }

  private stopFollow(): void {
    if (this.followTicker.isActive) this.followTicker.stop();
  }

  private followTick(elapsed: number): void {
    const dt = elapsed - this.lastTick;
    this.lastTick = elapsed;
    if (dt <= 0) return;
    const next = followStep({ x: this.pos.value, u: this.followVelocity }, this.followTarget, dt);
    if (followSettled(next, this.followTarget)) {
      this.followVelocity = 0;
      this.followTicker.stop();
      this.pos.set(this.followTarget);
      this.emit();
    } else {
      this.followVelocity = next.u;
      this.pos.set(next.x);
    }
  }
}
