// Watches frame times while the page scrolls behind glass that is in view, and steps the glass down
// (liquid → frosted → opaque) for the rest of the session when it costs dropped frames.
//
// The step to opaque happens mid-scroll, where re-rendering every surface of the tree at once costs
// a frame of half a second on a slow phone. So it only sets an attribute on the document element,
// and the surfaces' CSS paints their opaque form from it; theme roots read the level when they next
// render for their own reasons and then draw the opaque form themselves.
import { type RefObject, useEffect, useSyncExternalStore } from 'react';
import { debugLog } from '../dev/debug_log';
import { FrameBudget, type GlassCostLevel, nextGlassCostLevel } from './glass_budget';
import { LiquidGlassShader } from './liquid_glass_shader';

export type GlassKind = 'liquid' | 'frosted';

/** Attribute on the document element, set once glass proved too costly (read by orvane.css). */
export const glassBudgetAttribute = 'data-glass-budget';

let level: GlassCostLevel = 0;
let budget = new FrameBudget();
const kinds = new Map<Element, GlassKind>();
const inView = new Set<Element>();
let observer: IntersectionObserver | null = null;
let sampling = false;
let lastScroll = 0;

function visibleOf(kind: GlassKind): number {
  let n = 0;
  for (const el of inView) if (kinds.get(el) === kind) n++;
  return n;
}

function stepDown() {
  const liquidInView = visibleOf('liquid') > 0 && LiquidGlassShader.available;
  const next = nextGlassCostLevel(level, liquidInView);
  if (next === 1) LiquidGlassShader.degrade('frames dropped while scrolling');
  else debugLog('[glass]', 'glass opaque: frames dropped while scrolling');
  level = next;
  budget = new FrameBudget();
  if (next === 2) document.documentElement.setAttribute(glassBudgetAttribute, 'spent');
}

function onScroll() {
  lastScroll = performance.now();
  if (sampling || level === 2 || inView.size === 0) return;
  sampling = true;
  let prev = performance.now();
  const tick = (now: number) => {
    if (budget.add(now - prev)) {
      sampling = false;
      stepDown();
      return;
    }
    prev = now;
    if (inView.size > 0 && now - lastScroll < 300) requestAnimationFrame(tick);
    else {
      budget.breakWindow();
      sampling = false;
    }
  };
  requestAnimationFrame(tick);
}

function register(el: Element, kind: GlassKind): () => void {
  if (typeof IntersectionObserver === 'undefined' || typeof requestAnimationFrame === 'undefined')
    return () => {};
  if (!observer) {
    observer = new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (e.isIntersecting) inView.add(e.target);
        else inView.delete(e.target);
      }
    });
    window.addEventListener('scroll', onScroll, { capture: true, passive: true });
  }
  kinds.set(el, kind);
  observer.observe(el);
  return () => {
    observer?.unobserve(el);
    kinds.delete(el);
    inView.delete(el);
    if (kinds.size === 0 && observer) {
      observer.disconnect();
      observer = null;
      window.removeEventListener('scroll', onScroll, { capture: true });
    }
  };
}

/** Counts a glass element in the frame budget while it is mounted. */
export function useGlassBudget(ref: RefObject<Element | null>, kind: GlassKind, active = true): void {
  useEffect(() => {
    const el = ref.current;
    if (!active || !el) return;
    return register(el, kind);
  }, [ref, kind, active]);
}

const noSubscription = () => () => {};

/**
 * True once glass has proved too costly here; the theme then builds every surface opaque. Read on
 * each render without subscribing: the step-down itself re-renders nothing (see above).
 */
export function useGlassTooCostly(): boolean {
  return useSyncExternalStore(
    noSubscription,
    () => level === 2,
    () => false,
  );
}

export function glassCostLevel(): GlassCostLevel {
  return level;
}
