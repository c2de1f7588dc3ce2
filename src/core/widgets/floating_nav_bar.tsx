// The floating capsule that switches the app's main tabs. A tinted pill marks the current tab;
// pressing or dragging lifts a lens out of it that follows the finger on springs and drops back
// into a pill on release. Exposed to assistive technology as a tab list.
import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type RefObject,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type Argb, cssColor, withOpacity } from '../theme/color';
import { GlassSurface } from '../theme/glass';
import { liquidOptics } from '../theme/glass_tokens';
import { LiquidGlass, useLiquidAvailable } from '../theme/liquid_glass';
import { copyOptics, type LiquidGlassOptics } from '../theme/liquid_optics';
import { useReducedMotion } from '../theme/media';
import type { Brightness } from '../theme/seeded_scheme';
import { useAppTheme, useGlassOn } from '../theme/theme_context';
import type { NavGlyph } from './expressive/nav_icons';
import {
  browserFrames,
  FloatingNavMotion,
  type FrameScheduler,
  keptSamples,
  type NavGeometry,
  type NavMotionPlan,
  type NavMotionSnapshot,
  navBadgeText,
  navGeometry,
  showsBadge,
  timerFrames,
  VelocityTracker,
} from './floating_nav_motion';
import { capsuleHeightCss, registerFloatingNavBar } from './floating_nav_scope';
import { type Glyph3d, Icon3d } from './icon3d';
import { ScaleDownToFit } from './scale_down';
import './blocks.css';
import { afterNextPaint } from './after_paint';
import { observeLaidOut, viewportWidth } from './measure';

export { capsuleHeight, navBadgeText } from './floating_nav_motion';
export { FloatingNavScope, floatingNavInsetCss, useFloatingNavInset } from './floating_nav_scope';

export type FloatingNavItem = {
  readonly glyph: NavGlyph;
  readonly glyph3d: Glyph3d;
  readonly label: string;
  /** Shown when at least 1. */
  readonly badge: number;
  readonly itemKey: string;
  readonly badgeKey: string;
};

export type FloatingNavBarProps = {
  readonly items: readonly FloatingNavItem[];
  readonly currentIndex: number;
  readonly onSelect: (index: number) => void;
  /** Fixed above the bottom edge of the screen (default); false lays it out in place. */
  readonly docked?: boolean;
  readonly 'aria-label'?: string;
  /** The frame clock; tests pass a manual one. */
  readonly frames?: FrameScheduler;
};

/** How far the tab labels grow with the text scale (the label's class in blocks.css caps the same). */
const labelScaleCap = 'min(var(--orvane-text-scale, 1), 1.3)';
const badgeScaleCap = 'min(var(--orvane-text-scale, 1), 1.15)';

/** How often the springs' state (the tab under the pill, the slide's end) is brought up to date. */
const springTickMs = 32;

/** Whether this browser plays keyframes itself (the Web Animations API). */
const compositorMotion = () =>
  typeof Element !== 'undefined' && typeof Element.prototype.animate === 'function';

function selectionClick(): void {
  try {
    navigator.vibrate?.(8);
  } catch {
    // No vibration here; the tick is a nicety.
  }
}

/** The lens optics: clear and unmagnified at rest, separating colours more the faster it moves. */
export function lensOptics(brightness: Brightness, lift: number, speed: number): LiquidGlassOptics {
  const base = liquidOptics('lens', brightness);
  const f = Math.min(1, Math.max(0, lift));
  const g = Math.min(1.2, Math.max(0, lift));
  const tintAlpha = ((base.tint >>> 24) & 0xff) / 255;
  return copyOptics(base, {
    tint: withOpacity(base.tint, tintAlpha * f),
    refraction: base.refraction * f,
    dispersion: base.dispersion * f + 0.15 * speed,
    magnification: (base.magnification - 1) * g + 1,
    highlight: base.highlight * f,
  });
}

type Gesture = {
  pointerId: number;
  startX: number;
  startY: number;
  slot: number;
  dragging: boolean;
  slop: number;
  tracker: VelocityTracker;
};

export function FloatingNavBar(props: FloatingNavBarProps) {
  const theme = useAppTheme();
  const glassOn = useGlassOn();
  const liquid = useLiquidAvailable() && glassOn;
  const reduceMotion = useReducedMotion();
  const n = props.items.length;
  const docked = props.docked ?? true;
  // Docked, the capsule spans the viewport less its margins: a right first guess of its width
  // saves drawing it twice, and the pill's slots from it are right before the first layout's notice.
  const [firstWidth] = useState(() => (docked ? Math.min(560, Math.max(0, viewportWidth() - 24)) : 0));
  const [motion] = useState(() => {
    const m = new FloatingNavMotion({
      count: n,
      currentIndex: props.currentIndex,
      reduceMotion,
      onSelect: props.onSelect,
      haptic: selectionClick,
      frames: props.frames ?? browserFrames,
      // Where the compositor plays the springs, their state needs no frame of the main thread.
      springFrames: props.frames ?? (compositorMotion() ? timerFrames(springTickMs) : undefined),
    });
    m.setLayout(firstWidth);
    return m;
  });
  motion.onSelect = props.onSelect;
  motion.count = n;
  // A frame of a spring renders nothing: the pill and the lens write their boxes straight to the
  // DOM (NavPill, NavLens), and a tab re-renders only when the pill passes under it or leaves it
  // (NavTab). A render per frame would also keep interrupting, and so hold back, the navigation
  // the tap started, which the router runs as a transition.

  useEffect(() => {
    motion.attach();
    return () => motion.dispose();
  }, [motion]);
  useEffect(() => (docked ? registerFloatingNavBar() : undefined), [docked]);
  useLayoutEffect(() => motion.setCurrentIndex(props.currentIndex), [motion, props.currentIndex]);
  useEffect(() => motion.setReduceMotion(reduceMotion), [motion, reduceMotion]);

  // The capsule box: width up to 560, height from the text scale.
  const box = useRef<HTMLDivElement>(null);
  // Where the capsule starts on the screen, read once per layout: reading it on a tap would lay
  // the page out again in the middle of the tap.
  const boxLeft = useRef<number | null>(null);
  const [size, setSize] = useState(() => ({ width: firstWidth, height: 66 }));
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const forget = () => {
      boxLeft.current = null;
    };
    addEventListener('resize', forget);
    const stop = observeLaidOut(el, () => {
      forget();
      const width = el.offsetWidth;
      const height = el.offsetHeight || 66;
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
      motion.setLayout(width);
    });
    return () => {
      removeEventListener('resize', forget);
      stop();
    };
  }, [motion]);

  // ---- colours
  const dark = theme.brightness === 'dark';
  const surface: Argb = dark ? theme.scheme.surfaceContainerHigh : theme.scheme.surfaceContainerLowest;
  const ring: Argb = glassOn ? withOpacity(theme.glass.barFill, 1) : surface;
  const pillAlphaBase = dark ? (glassOn ? 0.2 : 0.16) : glassOn ? 0.14 : 0.11;
  const pillColor = withOpacity(theme.palette.primary, pillAlphaBase);
  const active = cssColor(theme.palette.primary);
  const inactive = cssColor(glassOn ? theme.glass.mutedInk : theme.palette.inkMuted);
  const outline = withOpacity(theme.scheme.outlineVariant, dark ? 0.28 : 0.45);

  // ---- pointer gestures (taps and horizontal drags on the capsule)
  const gesture = useRef<Gesture | null>(null);
  const pointerHandledAt = useRef(-Infinity);
  const localX = (e: PointerEvent) => {
    boxLeft.current ??= box.current?.getBoundingClientRect().left ?? 0;
    return e.clientX - boxLeft.current;
  };
  const slotAt = (x: number) =>
    Math.min(n - 1, Math.max(0, Math.floor((x - 4) / motion.getSnapshot().slotWidth)));

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (gesture.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const x = localX(e);
    const tracker = new VelocityTracker();
    tracker.add(e.timeStamp, x);
    gesture.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      slot: slotAt(x),
      dragging: false,
      slop: e.pointerType === 'mouse' ? 4 : 18,
      tracker,
    };
    // A finger or a pen stays with the element it went down on anyway; taking it over for the
    // capsule made the browser hit-test the page again in the middle of the tap.
    if (e.pointerType === 'mouse') e.currentTarget.setPointerCapture?.(e.pointerId);
    motion.tapDown(gesture.current.slot);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const gs = gesture.current;
    if (!gs || gs.pointerId !== e.pointerId) return;
    const x = localX(e);
    gs.tracker.add(e.timeStamp, x);
    if (gs.dragging) {
      motion.dragUpdate(x);
      return;
    }
    const dx = Math.abs(e.clientX - gs.startX);
    const dy = Math.abs(e.clientY - gs.startY);
    if (dx > gs.slop && dx >= dy) {
      gs.dragging = true;
      motion.tapCancel();
      motion.dragStart(x);
    } else if (dy > gs.slop) {
      gesture.current = null;
      motion.tapCancel();
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const gs = gesture.current;
    if (!gs || gs.pointerId !== e.pointerId) return;
    gesture.current = null;
    pointerHandledAt.current = e.timeStamp;
    if (gs.dragging) motion.dragEnd(gs.tracker.release(e.timeStamp));
    else motion.tap(gs.slot);
  };
  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    const gs = gesture.current;
    if (!gs || gs.pointerId !== e.pointerId) return;
    gesture.current = null;
    if (gs.dragging) motion.dragCancel();
    else motion.tapCancel();
  };

  // ---- keyboard: arrows move focus along the tabs; Enter or Space selects
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  // The tab that takes Tab-key focus: the current one, until arrows or a tap move focus. Kept with
  // the current index it belongs to, so a new current tab takes over without another render.
  const [focus, setFocus] = useState({ index: props.currentIndex, current: props.currentIndex });
  const focusIndex = focus.current === props.currentIndex ? focus.index : props.currentIndex;
  const setFocusIndex = (index: number, urgent = true) => {
    if (index === focusIndex) return;
    const next = { index, current: props.currentIndex };
    // Focus that a tap or the page moved only changes which tab Tab reaches: it need not hold
    // up the frame that answers the tap.
    if (urgent) setFocus(next);
    else startTransition(() => setFocus(next));
  };
  const focusState = useRef(setFocusIndex);
  focusState.current = setFocusIndex;
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    let next: number | null = null;
    if (e.key === 'ArrowRight') next = (focusIndex + 1) % n;
    else if (e.key === 'ArrowLeft') next = (focusIndex - 1 + n) % n;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = n - 1;
    if (next === null) return;
    e.preventDefault();
    setFocusIndex(next);
    tabRefs.current[next]?.focus();
  };
  // One object for the bar's lifetime, so a tab's props stay equal between renders.
  const tabHandlers = useRef<TabHandlers>(null as unknown as TabHandlers);
  tabHandlers.current ??= {
    click: (i, timeStamp) => {
      // Pointer taps were handled on pointer up; this is keyboard or assistive activation.
      if (timeStamp - pointerHandledAt.current < 1000) return;
      motion.activate(i);
    },
    focus: (i) => focusState.current(i, false),
    ref: (i, el) => {
      tabRefs.current[i] = el;
    },
  };
  useHoverMark(motion, tabRefs);
  const innerHeight = `calc(${capsuleHeightCss} - 8px)`;

  return (
    <div
      data-testid="bottom_nav"
      style={{
        position: docked ? 'fixed' : 'relative',
        left: docked ? 0 : undefined,
        right: docked ? 0 : undefined,
        bottom: docked ? 0 : undefined,
        zIndex: docked ? 30 : undefined,
        display: 'flex',
        justifyContent: 'center',
        padding:
          '0 calc(env(safe-area-inset-right, 0px) + 12px) calc(env(safe-area-inset-bottom, 0px) + 8px) calc(env(safe-area-inset-left, 0px) + 12px)',
        pointerEvents: 'none',
      }}
    >
      <div
        ref={box}
        data-testid="bottom_nav_box"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: 560,
          height: capsuleHeightCss,
          pointerEvents: 'auto',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        <GlassSurface
          data-testid="bottom_nav_capsule"
          shape={{ kind: 'stadium' }}
          variant="bar"
          opaqueColor={surface}
          opaqueSide={{ width: 0.5, color: outline }}
          elevated
          padding={4}
          liquidRole="bar"
          style={{ position: 'absolute', inset: 0 }}
        >
          <div style={{ position: 'relative', height: innerHeight }}>
            <NavPill motion={motion} size={size} color={pillColor} alphaBase={pillAlphaBase} />
            <div
              role="tablist"
              aria-label={props['aria-label']}
              onKeyDown={onKeyDown}
              style={{ position: 'relative', display: 'flex', height: '100%' }}
            >
              {props.items.map((item, i) => (
                <NavTab
                  key={item.itemKey}
                  item={item}
                  index={i}
                  count={n}
                  selected={i === props.currentIndex}
                  focusable={i === focusIndex}
                  active={active}
                  inactive={inactive}
                  handlers={tabHandlers.current}
                />
              ))}
            </div>
          </div>
        </GlassSurface>
        <NavLens
          motion={motion}
          size={size}
          liquid={liquid}
          glassOn={glassOn}
          brightness={theme.brightness}
          pillColor={pillColor}
        />
        <BadgeLayer
          items={props.items}
          color={theme.scheme.error}
          textColor={theme.scheme.onError}
          ringColor={ring}
        />
      </div>
    </div>
  );
}

type Size = { readonly width: number; readonly height: number };

/**
 * The tabs' count badges over the capsule; memoised, so a tab change does not re-render it. Without
 * a badge to show it is left out: its empty slots would only add to a cold start's first layout.
 */
const BadgeLayer = memo(function BadgeLayer(props: {
  items: readonly FloatingNavItem[];
  color: Argb;
  textColor: Argb;
  ringColor: Argb;
}) {
  if (!props.items.some((item) => showsBadge(item.badge))) return null;
  return (
    <div
      aria-hidden="true"
      style={{ position: 'absolute', inset: 4, display: 'flex', pointerEvents: 'none' }}
    >
      {props.items.map((item) => (
        <div
          key={item.badgeKey}
          style={{
            flex: '1 1 0',
            minWidth: 48,
            padding: '0 4px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div style={{ position: 'relative', width: 34, height: 34, flex: 'none' }}>
            {showsBadge(item.badge) ? (
              <div style={{ position: 'absolute', left: 17.68, top: -1 }}>
                <CountBadge
                  testId={item.badgeKey}
                  text={navBadgeText(item.badge)}
                  color={props.color}
                  textColor={props.textColor}
                  ringColor={props.ringColor}
                />
              </div>
            ) : null}
          </div>
          <div style={{ marginTop: 2, height: `calc(16px * ${labelScaleCap})`, flex: 'none' }} />
        </div>
      ))}
    </div>
  );
});

type TabHandlers = {
  click(index: number, timeStamp: number): void;
  focus(index: number): void;
  ref(index: number, el: HTMLButtonElement | null): void;
};

/**
 * One tab. Whether the pill is over it is not a prop: the bar marks the tab under the pill with
 * `data-hover` (see useHoverMark) and CSS fades its icon and label, so the pill sliding across the
 * bar renders no tab.
 */
const NavTab = memo(function NavTab(props: {
  item: FloatingNavItem;
  index: number;
  count: number;
  selected: boolean;
  focusable: boolean;
  active: string;
  inactive: string;
  handlers: TabHandlers;
}) {
  const { item, index: i, handlers } = props;
  const badge = showsBadge(item.badge) ? navBadgeText(item.badge) : null;
  return (
    <button
      ref={(el) => handlers.ref(i, el)}
      type="button"
      role="tab"
      className="nuvira-tab"
      data-testid={item.itemKey}
      aria-selected={props.selected}
      aria-label={badge ? `${item.label}, ${badge}` : item.label}
      aria-posinset={i + 1}
      aria-setsize={props.count}
      tabIndex={props.focusable ? 0 : -1}
      title={item.label}
      onClick={(e) => handlers.click(i, e.timeStamp)}
      onFocus={() => handlers.focus(i)}
      // A pointer selects without taking focus (the bar handles it on pointer up): moving focus
      // and the Tab-key stop with every tap made the browser bring the whole page's style up to
      // date in the middle of the tap.
      onMouseDown={preventFocus}
      // Its fixed look is the class's (blocks.css); only the theme's two colours are set here.
      style={
        { '--nuvira-tab-active': props.active, '--nuvira-tab-inactive': props.inactive } as CSSProperties
      }
    >
      <span aria-hidden="true" className="nuvira-tab__icons">
        <span className="nuvira-tab__icon nuvira-tab__icon--on">
          <Icon3d glyph={item.glyph3d} size={31} tone="blue" />
        </span>
        <span className="nuvira-tab__icon nuvira-tab__icon--off">
          <Icon3d glyph={item.glyph3d} size={31} tone="blue" disabled />
        </span>
      </span>
      <span aria-hidden="true" className="nuvira-tab__label">
        <ScaleDownToFit>{item.label}</ScaleDownToFit>
      </span>
    </button>
  );
});

const preventFocus = (e: { preventDefault(): void }) => e.preventDefault();

/**
 * Marks the tab under the pill with `data-hover`, after every render and whenever the motion
 * moves the pill onto another tab, without rendering.
 */
function useHoverMark(motion: FloatingNavMotion, tabs: RefObject<(HTMLButtonElement | null)[]>) {
  useLayoutEffect(() => markHover(motion, tabs));
  useLayoutEffect(() => motion.subscribe(() => markHover(motion, tabs)), [motion, tabs]);
}

function markHover(motion: FloatingNavMotion, tabs: RefObject<(HTMLButtonElement | null)[]>) {
  const hover = motion.getSnapshot().hover;
  tabs.current.forEach((el, i) => {
    if (el && el.hasAttribute('data-hover') !== (i === hover)) el.toggleAttribute('data-hover', i === hover);
  });
}

function geometryOf(snap: NavMotionSnapshot, size: Size): NavGeometry {
  return navGeometry({
    width: size.width,
    height: size.height,
    slotWidth: snap.slotWidth,
    pos: snap.pos,
    lift: snap.lift,
    velocity: snap.velocity,
  });
}

/**
 * One frame of a moving box, placed and sized by a transform from its top left corner over its
 * laid-out size, and faded: only what the compositor applies without layout or paint.
 */
type BoxFrame = {
  readonly left: number;
  readonly top: number;
  readonly scaleX: number;
  readonly scaleY: number;
  readonly opacity: number;
};

/** The length of one forecast frame. */
const frameMs = 1000 / 60;
/** How far a keyframe line may stray from the motion: a quarter pixel, a little scale and fade. */
const keyframeTolerance = [0.25, 0.25, 0.002, 0.002, 0.005];

const boxValues = (f: BoxFrame) => [f.left, f.top, f.scaleX, f.scaleY, f.opacity];

/** A length to a hundredth of a pixel, a factor to a ten-thousandth: finer steps show nothing. */
const px = (n: number) => `${Math.round(n * 100) / 100}px`;
const factor = (n: number) => String(Math.round(n * 10000) / 10000);

function boxStyle(f: BoxFrame): { transform: string; opacity: string } {
  return {
    transform: `translate(${px(f.left)}, ${px(f.top)}) scale(${factor(f.scaleX)}, ${factor(f.scaleY)})`,
    opacity: String(Math.round(Math.min(1, Math.max(0, f.opacity)) * 1000) / 1000),
  };
}

/**
 * Moves `ref`'s element as the motion goes, by transform and opacity only, from `frameOf` the
 * geometry of each frame. Springs play as keyframes computed ahead (the Web Animations API runs
 * them on the compositor, whatever the main thread is doing); a drag, which no one can foresee,
 * writes the two properties each frame; at rest the element stands where the motion is. A new
 * plan is applied once the frame that answers its tap is painted: the browser takes a while to
 * start keyframes, which would hold back the tapped pane's first frame, and a tap and the host's
 * answer to it make one animation. A render (a new size or look) applies the plan again.
 */
function useBoxMotion(
  motion: FloatingNavMotion,
  size: Size,
  ref: RefObject<HTMLElement | null>,
  frameOf: (g: NavGeometry) => BoxFrame,
) {
  const latest = useRef({ size, frameOf });
  latest.current = { size, frameOf };
  const state = useRef({
    applied: null as NavMotionPlan | null,
    running: null as Animation | null,
    queued: false,
  }).current;
  const apply = useRef(() => {
    state.queued = false;
    const el = ref.current;
    const plan = motion.plan;
    state.applied = plan;
    state.running?.cancel();
    state.running = null;
    if (!el) return;
    const { size: box, frameOf: frameAt } = latest.current;
    const frames = plan.kind === 'springs' ? motion.forecast(frameMs / 1000) : [];
    if (frames.length < 2 || typeof el.animate !== 'function') {
      standAt(el, frameAt(geometryOf(motion.getSnapshot(), box)));
      return;
    }
    const boxes = frames.map((f) => frameAt(geometryOf(f, box)));
    const last = boxes.length - 1;
    const keyframes = keptSamples(boxes.map(boxValues), keyframeTolerance).map((i) => ({
      ...boxStyle(boxes[i]),
      offset: i / last,
    }));
    // Where the motion ends, for when the keyframes are done.
    writeStyle(el, { ...boxStyle(boxes[last]), visibility: 'visible' });
    const running = el.animate(keyframes, { duration: last * frameMs, easing: 'linear' });
    state.running = running;
    running.finished.then(
      () => {
        if (state.running === running) standAt(el, boxes[last]);
      },
      // A cancelled animation rejects its promise; the next one has taken over.
      () => {},
    );
  }).current;
  useLayoutEffect(() => apply());
  useLayoutEffect(
    () =>
      motion.subscribe(() => {
        const plan = motion.plan;
        if (plan.kind === 'follow' && plan === state.applied) {
          const el = ref.current;
          if (el) standAt(el, latest.current.frameOf(geometryOf(motion.getSnapshot(), latest.current.size)));
        } else if (plan !== state.applied && !state.queued) {
          state.queued = true;
          afterNextPaint(apply);
        }
      }),
    [motion, apply, state, ref],
  );
  useLayoutEffect(
    () => () => {
      state.running?.cancel();
      state.running = null;
    },
    [state],
  );
}

/** Puts the box where a frame has it; a transparent box is hidden too, so it costs nothing to draw. */
function standAt(el: HTMLElement, f: BoxFrame) {
  writeStyle(el, { ...boxStyle(f), visibility: f.opacity > 0 ? 'visible' : 'hidden' });
}

const written = new WeakMap<HTMLElement, Map<string, string>>();

/** Sets inline style properties, skipping those already at their value (each write restyles). */
function writeStyle(el: HTMLElement, values: Readonly<Record<string, string>>) {
  let last = written.get(el);
  if (!last) {
    last = new Map();
    written.set(el, last);
  }
  for (const [name, value] of Object.entries(values)) {
    if (last.get(name) === value) continue;
    last.set(name, value);
    el.style.setProperty(name, value);
  }
}

/**
 * A box laid out once at `base` size (its resting size), placed and sized for a frame from its top
 * left corner, so the frame neither lays it out nor paints it again.
 */
function boxFrame(
  left: number,
  top: number,
  width: number,
  height: number,
  base: Size,
  opacity: number,
): BoxFrame {
  return {
    left,
    top,
    scaleX: width / Math.max(1, base.width),
    scaleY: height / Math.max(1, base.height),
    opacity,
  };
}

/** The laid-out box of the pill or the lens: at the top left, moved only by its transform. */
function movingBox(base: Size): CSSProperties {
  return {
    position: 'absolute',
    left: 0,
    top: 0,
    width: base.width,
    height: base.height,
    transformOrigin: '0 0',
    willChange: 'transform, opacity',
    pointerEvents: 'none',
  };
}

/** The pill's resting size: one slot wide, the capsule's inside high. */
const pillBase = (slotWidth: number, size: Size): Size => ({ width: slotWidth, height: size.height - 8 });

/** The lens's laid-out size: as lifted (lift 1) at rest. */
const lensBase = (slotWidth: number, size: Size): Size => ({
  width: slotWidth * 1.14 + 6,
  height: (size.height - 8) * 1.32,
});

/**
 * The tinted pill under the current tab. It moves and stretches by transform and fades by opacity
 * on a layer of its own, so a frame of the slide neither lays out the bar nor repaints the glass
 * under it; transparent rather than removed while the lens is up, so showing it again lays nothing
 * out.
 */
const NavPill = memo(function NavPill(props: {
  motion: FloatingNavMotion;
  size: Size;
  color: Argb;
  alphaBase: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const slotWidth = useSyncExternalStore(props.motion.subscribe, () => props.motion.slotWidth);
  const base = pillBase(slotWidth, props.size);
  useBoxMotion(props.motion, props.size, ref, (g) =>
    boxFrame(g.pillLeft, g.pillTop, g.pillWidth, g.pillHeight, base, g.pillAlpha),
  );
  return (
    <div
      ref={ref}
      data-testid="bottom_nav_pill"
      aria-hidden="true"
      style={{
        ...movingBox(base),
        borderRadius: 9999,
        backgroundColor: cssColor(withOpacity(props.color, props.alphaBase)),
      }}
    />
  );
});

type NavLensProps = {
  motion: FloatingNavMotion;
  size: Size;
  liquid: boolean;
  glassOn: boolean;
  brightness: Brightness;
  pillColor: Argb;
};

/**
 * The lens lifted out of the pill while a tap or a drag moves it. It stays in the page, transparent
 * at rest, so lifting it draws it without building it.
 */
const NavLens = memo(function NavLens(props: NavLensProps) {
  const { motion, size } = props;
  const box = useRef<HTMLDivElement>(null);
  const dark = props.brightness === 'dark';
  const slotWidth = useSyncExternalStore(motion.subscribe, () => motion.slotWidth);
  const base = lensBase(slotWidth, size);
  // Glass lenses come in with the lift; without glass the lens is the pill's tint, whole while shown.
  useBoxMotion(motion, size, box, (g) =>
    boxFrame(
      g.lensLeft,
      g.lensTop,
      g.lensWidth,
      g.lensHeight,
      base,
      g.showLens ? (props.glassOn ? g.lift : 1) : 0,
    ),
  );
  return (
    <div ref={box} data-testid="bottom_nav_lens" aria-hidden="true" style={movingBox(base)}>
      {props.liquid ? (
        <LiquidLens brightness={props.brightness} />
      ) : (
        <div
          data-testid="bottom_nav_lens_fallback"
          style={{
            width: '100%',
            height: '100%',
            borderRadius: 9999,
            boxSizing: 'border-box',
            ...lensFallbackLook(props.glassOn, dark, props.pillColor),
          }}
        />
      )}
    </div>
  );
});

/**
 * The liquid lens: the lifted lens's optics, faded in and out with the lift by the lens's opacity,
 * so a frame of the motion changes no filter.
 */
function LiquidLens(props: { brightness: Brightness }) {
  const optics = useMemo(() => lensOptics(props.brightness, 1, 0), [props.brightness]);
  return (
    <LiquidGlass shape={{ kind: 'stadium' }} optics={optics} style={{ width: '100%', height: '100%' }} />
  );
}

function CountBadge(props: { testId: string; text: string; color: Argb; textColor: Argb; ringColor: Argb }) {
  const m = `max(20px, calc(14px * ${badgeScaleCap} + 6px))`;
  return (
    <div
      data-testid={props.testId}
      style={{
        padding: 2,
        borderRadius: 9999,
        background: cssColor(props.ringColor),
        display: 'inline-flex',
      }}
    >
      <div
        style={{
          height: m,
          minWidth: m,
          boxSizing: 'border-box',
          padding: '0 5px',
          borderRadius: 9999,
          background: cssColor(props.color),
          color: cssColor(props.textColor),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: 'var(--orvane-font-body)',
          fontSize: `calc(14px * ${badgeScaleCap})`,
          fontWeight: 700,
          lineHeight: 1,
          whiteSpace: 'nowrap',
        }}
      >
        {props.text}
      </div>
    </div>
  );
}

/** The lens without liquid glass: a clear rim and shadow (faded in with the lift), or the pill's tint. */
function lensFallbackLook(glass: boolean, dark: boolean, color: Argb): CSSProperties {
  return glass
    ? {
        background: `rgb(255 255 255 / ${dark ? 0.12 : 0.3})`,
        border: `1px solid rgb(255 255 255 / ${dark ? 0.35 : 0.8})`,
        boxShadow: `0 0 18px rgb(0 0 0 / ${dark ? 0.3 : 0.1})`,
      }
    : { background: cssColor(color) };
}
