// Pull-to-refresh for a page inside a scrolling tab pane: dragging down (touch or mouse) while the
// pane is scrolled to the top runs the refresh; a button that appears when focused does the same
// for people who cannot drag. One refresh runs at a time; a failure simply ends the indicator.
// Every page with a pull to refresh uses this one.
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { pv } from '../theme/theme_css';
import { useIsMounted } from '../utils/use_mounted';
import { afterNextPaint } from './after_paint';
import { SmallProgress } from './screen_frame';

/** Pixels of pull (after resistance) that start a refresh, and the most the indicator moves. */
export const pullTrigger = 64;
const pullMax = 96;

/** How far the indicator moves for a finger moved `dy` down: half, capped. */
export function pullDistance(dy: number): number {
  return Math.max(0, Math.min(pullMax, dy / 2));
}

// Out of sight until it has the keyboard focus, then over the top of the page.
const hiddenButton: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  minWidth: 0,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};
const shownButton: CSSProperties = {
  position: 'absolute',
  zIndex: 3,
  top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
  left: '50%',
  transform: 'translateX(-50%)',
};

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}

export function PullToRefresh(props: {
  readonly onRefresh: () => Promise<void>;
  readonly refreshLabel: string;
  /** The button is `<prefix>_refresh`, the indicator `<prefix>_refreshing`. */
  readonly testIdPrefix?: string;
  readonly children: ReactNode;
}) {
  const prefix = props.testIdPrefix ?? 'pull';
  const ref = useRef<HTMLDivElement>(null);
  const isMounted = useIsMounted();
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const [focused, setFocused] = useState(false);
  const running = useRef(false);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const { onRefresh } = props;

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await onRefresh();
    } catch {
      // The page keeps what it showed; the indicator just ends.
    } finally {
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  }, [onRefresh, isMounted]);

  // Whether the pane is at its top, kept from its scroll events once the page has been painted: a
  // touch that starts then reads neither style nor layout (the hover it just set has left both to
  // be worked out again). Until then a touch reads the pane itself.
  const atTop = useRef<(() => boolean) | null>(null);
  useEffect(() => {
    let stop = () => {};
    const cancel = afterNextPaint(() => {
      const pane = scrollParent(ref.current);
      if (pane == null) {
        atTop.current = () => true;
        return;
      }
      let top = pane.scrollTop <= 0;
      const onScroll = () => {
        top = pane.scrollTop <= 0;
      };
      pane.addEventListener('scroll', onScroll, { passive: true });
      atTop.current = () => top;
      stop = () => pane.removeEventListener('scroll', onScroll);
    });
    return () => {
      cancel();
      stop();
      atTop.current = null;
    };
  }, []);
  const begin = useCallback((y: number) => {
    let top: boolean;
    if (atTop.current) top = atTop.current();
    else {
      const pane = scrollParent(ref.current);
      top = pane == null || pane.scrollTop <= 0;
    }
    startY.current = top ? y : null;
    pulled.current = 0;
  }, []);
  const move = useCallback((y: number) => {
    if (startY.current == null) return;
    pulled.current = pullDistance(y - startY.current);
    setPull(pulled.current);
  }, []);
  const end = useCallback(() => {
    if (startY.current == null) return;
    startY.current = null;
    const far = pulled.current >= pullTrigger;
    pulled.current = 0;
    setPull(0);
    if (far) void refresh();
  }, [refresh]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY);
    const onMouseDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY);
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onMouseDown);
    window.addEventListener('pointermove', onMouseMove);
    window.addEventListener('pointerup', end);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onMouseDown);
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', end);
    };
  }, [begin, move, end]);

  const shown = busy ? pullTrigger : pull;
  return (
    <div ref={ref} style={{ position: 'relative', minHeight: 'calc(100% + 1px)' }}>
      <button
        type="button"
        data-testid={`${prefix}_refresh`}
        className="orvane-btn orvane-btn--filled"
        onClick={() => void refresh()}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        aria-busy={busy}
        style={focused ? shownButton : hiddenButton}
      >
        {props.refreshLabel}
      </button>
      {shown > 0 ? (
        <div
          data-testid={`${prefix}_refreshing`}
          aria-hidden={!busy}
          style={{
            position: 'absolute',
            zIndex: 2,
            left: '50%',
            top: `calc(env(safe-area-inset-top, 0px) + ${shown - 40}px)`,
            transform: `translateX(-50%) rotate(${busy ? 0 : pull * 4}deg)`,
            width: 40,
            height: 40,
            borderRadius: '50%',
            background: pv('card'),
            color: pv('accent'),
            boxShadow: '0 2px 8px rgb(0 0 0 / 0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: busy ? 1 : Math.min(1, pull / pullTrigger),
          }}
        >
          <SmallProgress size={22} />
        </div>
      ) : null}
      {props.children}
    </div>
  );
}
