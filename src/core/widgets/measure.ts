// Element size tracking for components whose drawing depends on their laid-out width.
import { type Dispatch, type RefObject, type SetStateAction, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';

export type Size = { readonly width: number; readonly height: number };

/**
 * Runs `read` once `els` are laid out, before that frame is painted, and again whenever its size
 * changes. The first read comes with the browser's own layout of the new screen (a resize
 * observer's first notice) instead of forcing one inside the commit, and what it changes is drawn
 * at once, still before the paint. Without resize observers (tests) it reads at once.
 */
export function observeLaidOut(els: Element | readonly Element[], read: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    read();
    return () => {};
  }
  const ro = new ResizeObserver(() => flushSync(read));
  for (const el of Array.isArray(els) ? els : [els]) ro.observe(el);
  return () => ro.disconnect();
}

/**
 * Reads the element's box before the first paint and again whenever it changes, into `set` through
 * `next` (both stable: a state setter and a module-level function).
 */
function useBox<S>(
  ref: RefObject<Element | null>,
  set: Dispatch<SetStateAction<S>>,
  next: (prev: S, width: number, height: number) => S,
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return observeLaidOut(el, () => {
      // Layout sizes where the element has them (transforms left out), else its box (SVG).
      if (el instanceof HTMLElement) set((prev) => next(prev, el.offsetWidth, el.offsetHeight));
      else {
        const r = el.getBoundingClientRect();
        set((prev) => next(prev, r.width, r.height));
      }
    });
  }, [ref, set, next]);
}

const nextSize = (s: Size, width: number, height: number): Size =>
  s.width === width && s.height === height ? s : { width, height };

const nextWidth = (_w: number, width: number): number => width;

export function useElementSize<T extends Element>(ref: RefObject<T | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useBox(ref, setSize, nextSize);
  return size;
}

/** The current viewport width, a first guess for an element that spans the screen. */
export function viewportWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/**
 * The laid-out width alone: a change of height does not draw the component again. `initial` is the
 * first render's guess (the viewport's width for an element that spans it), so a right guess costs
 * no second render of what lies below.
 */
export function useElementWidth<T extends Element>(
  ref: RefObject<T | null>,
  initial: () => number = () => 0,
): number {
  const [width, setWidth] = useState(initial);
  useBox(ref, setWidth, nextWidth);
  return width;
}
