// Element size tracking for components whose drawing depends on their laid-out width.
import { type Dispatch, type RefObject, type SetStateAction, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';

export type Size = { readonly width: number; readonly height: number };

/** What each observed element's size change reads; one observer for the whole page. */
const readsOf = new Map<Element, Set<() => void>>();
let observer: ResizeObserver | null = null;

/**
 * Every read whose element changed size, in one synchronous render: reading them one observer
 * callback at a time would commit once per element, and each read after a commit would force the
 * layout again.
 */
function readChanged(entries: readonly ResizeObserverEntry[]): void {
  const reads = new Set<() => void>();
  for (const e of entries) for (const read of readsOf.get(e.target) ?? []) reads.add(read);
  if (reads.size === 0) return;
  flushSync(() => {
    for (const read of reads) {
      // One element's failing read leaves the others read, as separate observers would.
      try {
        read();
      } catch (e) {
        reportError(e);
      }
    }
  });
}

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
  observer ??= new ResizeObserver(readChanged);
  const ro = observer;
  const list = Array.isArray(els) ? els : [els];
  for (const el of list) {
    const reads = readsOf.get(el);
    if (reads) {
      reads.add(read);
      // Observed afresh, so the new read gets its first notice too.
      ro.unobserve(el);
    } else readsOf.set(el, new Set([read]));
    ro.observe(el);
  }
  return () => {
    for (const el of list) {
      const reads = readsOf.get(el);
      if (!reads) continue;
      reads.delete(read);
      if (reads.size === 0) {
        readsOf.delete(el);
        ro.unobserve(el);
      }
    }
  };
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
