// Frame-cost watch for liquid glass: while content scrolls behind a visible liquid surface, frame
// intervals are sampled in windows; two slow windows in a row mean the refraction costs too much on
// this device. A window is slow when its median frame is long or when too many frames are dropped.

export type BudgetOptions = {
  readonly windowFrames: number;
  /** A window whose median interval exceeds this is slow. */
  readonly slowMedianMs: number;
  /** An interval above this is a dropped frame (1.5 frames at 60 Hz). */
  readonly droppedFrameMs: number;
  /** A window with a larger share of dropped frames is slow. */
  readonly droppedShare: number;
  readonly slowWindowsToDegrade: number;
  /** Longer gaps (a hidden tab, a debugger pause) are not frames. */
  readonly ignoreAboveMs: number;
};

export const defaultBudget: BudgetOptions = {
  windowFrames: 30,
  slowMedianMs: 24,
  droppedFrameMs: 25,
  droppedShare: 0.15,
  slowWindowsToDegrade: 2,
  ignoreAboveMs: 250,
};

export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export class FrameBudget {
  private window: number[] = [];
  private slowRun = 0;
  private tripped = false;

  constructor(private readonly opts: BudgetOptions = defaultBudget) {}

  /** Feeds one frame interval; true once the budget is exceeded. */
  add(intervalMs: number): boolean {
    if (this.tripped) return true;
    if (!(intervalMs > 0) || intervalMs > this.opts.ignoreAboveMs) return false;
    this.window.push(intervalMs);
    if (this.window.length < this.opts.windowFrames) return false;
    const dropped = this.window.filter((f) => f > this.opts.droppedFrameMs).length / this.window.length;
    const slow = median(this.window) > this.opts.slowMedianMs || dropped > this.opts.droppedShare;
    this.window = [];
    this.slowRun = slow ? this.slowRun + 1 : 0;
    if (this.slowRun >= this.opts.slowWindowsToDegrade) this.tripped = true;
    return this.tripped;
  }

  /** A pause in scrolling starts a fresh window (its frames are not comparable). */
  breakWindow(): void {
    this.window = [];
  }

  get exceeded(): boolean {
    return this.tripped;
  }
}

/** 0: all glass; 1: liquid glass off (frosted stays); 2: every surface opaque. */
export type GlassCostLevel = 0 | 1 | 2;

/**
 * Where to step down when the budget is exceeded: liquid glass goes first when it was in view and
 * still drawn; otherwise the frosted blur itself is too costly and glass turns opaque.
 */
export function nextGlassCostLevel(level: GlassCostLevel, liquidInView: boolean): GlassCostLevel {
  if (level === 0 && liquidInView) return 1;
  return 2;
}
