// The floating capsule that switches the app's main tabs. A tinted pill marks the current tab;
// pressing or dragging lifts a lens out of it that follows the finger on springs and drops back
// into a pill on release. Exposed to assistive technology as a tab list.
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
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
  navBadgeText,
  navGeometry,
  showsBadge,
  VelocityTracker,
} from './floating_nav_motion';
import { capsuleHeightCss, registerFloatingNavBar } from './floating_nav_scope';
import { type Glyph3d, Icon3d } from './icon3d';
import { ScaleDownToFit } from './scale_down';
import './blocks.css';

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

const labelScaleCap = 'min(var(--orvane-text-scale, 1), 1.3)';
const badgeScaleCap = 'min(var(--orvane-text-scale, 1), 1.15)';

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
  const [motion] = useState(
    () =>
      new FloatingNavMotion({
        count: n,
        currentIndex: props.currentIndex,
        reduceMotion,
        onSelect: props.onSelect,
        haptic: selectionClick,
        frames: props.frames ?? browserFrames,
      }),
  );
  motion.onSelect = props.onSelect;
  motion.count = n;
  // The bar itself follows only the tab under the pill; the pill and the lens, which move every
  // frame of a spring, render on their own (NavPill, NavLens), so a frame redraws two boxes and not
  // every tab.
  const hoverOf = () => motion.getSnapshot().hover;
  const hover = useSyncExternalStore(motion.subscribe, hoverOf, hoverOf);

  useEffect(() => {
    motion.attach();
    return () => motion.dispose();
  }, [motion]);
  const docked = props.docked ?? true;
  useEffect(() => (docked ? registerFloatingNavBar() : undefined), [docked]);
  useLayoutEffect(() => motion.setCurrentIndex(props.currentIndex), [motion, props.currentIndex]);
  useEffect(() => motion.setReduceMotion(reduceMotion), [motion, reduceMotion]);

  // The capsule box: width up to 560, height from the text scale.
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 66 });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const read = () => {
      const width = el.offsetWidth;
      const height = el.offsetHeight || 66;
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
      motion.setLayout(width);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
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
  const localX = (e: PointerEvent) => e.clientX - (box.current?.getBoundingClientRect().left ?? 0);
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
    e.currentTarget.setPointerCapture?.(e.pointerId);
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
  const [focusIndex, setFocusIndex] = useState(props.currentIndex);
  useEffect(() => setFocusIndex(props.currentIndex), [props.currentIndex]);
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
  const onClickTab = (i: number, timeStamp: number) => {
    // Pointer taps were handled on pointer up; this is keyboard or assistive activation.
    if (timeStamp - pointerHandledAt.current < 1000) return;
    motion.activate(i);
  };

  const labelStyle: CSSProperties = {
    fontFamily: 'var(--orvane-font-body)',
    fontSize: `calc(12px * ${labelScaleCap})`,
    lineHeight: 16 / 12,
    fontWeight: 600,
    letterSpacing: 0,
    whiteSpace: 'nowrap',
  };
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
              {props.items.map((item, i) => {
                const hovered = i === hover;
                const selected = i === props.currentIndex;
                const badge = showsBadge(item.badge) ? navBadgeText(item.badge) : null;
                return (
                  <button
                    key={item.itemKey}
                    ref={(el) => {
                      tabRefs.current[i] = el;
                    }}
                    type="button"
                    role="tab"
                    className="nuvira-tab"
                    data-testid={item.itemKey}
                    aria-selected={selected}
                    aria-label={badge ? `${item.label}, ${badge}` : item.label}
                    aria-posinset={i + 1}
                    aria-setsize={n}
                    tabIndex={i === focusIndex ? 0 : -1}
                    title={item.label}
                    onClick={(e) => onClickTab(i, e.timeStamp)}
                    onFocus={() => setFocusIndex(i)}
                    style={{
                      flex: '1 1 0',
                      minWidth: 48,
                      minHeight: 48,
                      height: '100%',
                      padding: '0 4px',
                      margin: 0,
                      border: 'none',
                      borderRadius: 9999,
                      background: 'transparent',
                      color: 'inherit',
                      cursor: 'pointer',
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      justifyContent: 'center',
                      WebkitTapHighlightColor: 'transparent',
                    }}
                  >
                    <span
                      aria-hidden="true"
                      style={{ position: 'relative', width: 34, height: 34, flex: 'none' }}
                    >
                      <CrossFade on={hovered}>
                        <Icon3d glyph={item.glyph3d} size={31} tone="blue" />
                        <Icon3d glyph={item.glyph3d} size={31} tone="blue" disabled />
                      </CrossFade>
                    </span>
                    <span
                      aria-hidden="true"
                      style={{
                        ...labelStyle,
                        marginTop: 2,
                        width: '100%',
                        height: `calc(16px * ${labelScaleCap})`,
                        color: hovered ? active : inactive,
                        transition: reduceMotion ? undefined : 'color 160ms',
                      }}
                    >
                      <ScaleDownToFit>{item.label}</ScaleDownToFit>
                    </span>
                  </button>
                );
              })}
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
                      color={theme.scheme.error}
                      textColor={theme.scheme.onError}
                      ringColor={ring}
                    />
                  </div>
                ) : null}
              </div>
              <div style={{ marginTop: 2, height: `calc(16px * ${labelScaleCap})`, flex: 'none' }} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

type Size = { readonly width: number; readonly height: number };

/** The geometry of the pill and the lens at the motion's current frame. */
function useNavGeometry(motion: FloatingNavMotion, size: Size) {
  const snap = useSyncExternalStore(motion.subscribe, motion.getSnapshot, motion.getSnapshot);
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
 * The tinted pill under the current tab. It moves by transform on a layer of its own, so a frame of
 * the slide neither lays out nor repaints the glass under it.
 */
function NavPill(props: { motion: FloatingNavMotion; size: Size; color: Argb; alphaBase: number }) {
  const g = useNavGeometry(props.motion, props.size);
  if (g.pillAlpha <= 0) return null;
  return (
    <div
      data-testid="bottom_nav_pill"
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: g.pillWidth,
        height: g.pillHeight,
        transform: `translate(${g.pillLeft}px, ${g.pillTop}px)`,
        willChange: 'transform',
        borderRadius: 9999,
        background: cssColor(withOpacity(props.color, props.alphaBase * g.pillAlpha)),
        pointerEvents: 'none',
      }}
    />
  );
}

/** The lens lifted out of the pill while a tap or a drag moves it. */
function NavLens(props: {
  motion: FloatingNavMotion;
  size: Size;
  liquid: boolean;
  glassOn: boolean;
  brightness: Brightness;
  pillColor: Argb;
}) {
  const g = useNavGeometry(props.motion, props.size);
  if (!g.showLens) return null;
  return (
    <div
      data-testid="bottom_nav_lens"
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: g.lensWidth,
        height: g.lensHeight,
        transform: `translate(${g.lensLeft}px, ${g.lensTop}px)`,
        willChange: 'transform',
        pointerEvents: 'none',
      }}
    >
      {props.liquid ? (
        <LiquidGlass
          shape={{ kind: 'stadium' }}
          optics={lensOptics(props.brightness, g.lift, g.speed)}
          style={{ width: '100%', height: '100%', borderRadius: 9999 }}
        />
      ) : (
        <LensFallback
          lift={g.lift}
          glass={props.glassOn}
          dark={props.brightness === 'dark'}
          color={props.pillColor}
        />
      )}
    </div>
  );
}

/** Two children stacked: the first shown when `on`, the second otherwise, faded over 160 ms. */
function CrossFade({ on, children }: { on: boolean; children: [ReactNode, ReactNode] }) {
  const layer = (visible: boolean): CSSProperties => ({
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    opacity: visible ? 1 : 0,
    transition: 'opacity 160ms',
  });
  return (
    <>
      <span style={layer(on)}>{children[0]}</span>
      <span style={layer(!on)}>{children[1]}</span>
    </>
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

function LensFallback(props: { lift: number; glass: boolean; dark: boolean; color: Argb }) {
  const l = Math.min(1, Math.max(0, props.lift));
  const style: CSSProperties = props.glass
    ? {
        background: `rgb(255 255 255 / ${(props.dark ? 0.12 : 0.3) * l})`,
        border: `1px solid rgb(255 255 255 / ${(props.dark ? 0.35 : 0.8) * l})`,
        boxShadow: `0 0 18px rgb(0 0 0 / ${(props.dark ? 0.3 : 0.1) * l})`,
      }
    : { background: cssColor(props.color) };
  return (
    <div
      data-testid="bottom_nav_lens_fallback"
      style={{ width: '100%', height: '100%', borderRadius: 9999, boxSizing: 'border-box', ...style }}
    />
  );
}
