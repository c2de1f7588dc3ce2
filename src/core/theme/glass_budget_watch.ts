// Watches frame times while the page scrolls behind glass that is in view, and steps the glass down
// (liquid → frosted → opaque) for the rest of the session when it costs dropped frames.
import { type RefObject, useEffect, useSyncExternalStore } from 'react';
import { debugLog } from '../dev/debug_log';
import { FrameBudget, type GlassCostLevel, nextGlassCostLevel } from './glass_budget';
import { LiquidGlassShader } from './liquid_glass_shader';

export type GlassKind = 'liquid' | 'frosted';

let level: GlassCostLevel = 0;
let budget = new FrameBudget();
const listeners = new Set<() => void>();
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
  for (const l of [...listeners]) l();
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

/** True once glass has proved too costly here; the theme then draws every surface opaque. */
export function useGlassTooCostly(): boolean {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => level === 2,
    () => false,
  );
}

export function glassCostLevel(): GlassCostLevel {
  return level;
}
