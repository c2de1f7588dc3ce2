// Platform preferences read from CSS media queries, as React hooks.
import { useSyncExternalStore } from 'react';

export const highContrastQueries = ['(prefers-contrast: more)', '(forced-colors: active)'] as const;

function mql(query: string): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(query);
}

export function matchesMedia(query: string): boolean {
  return mql(query)?.matches ?? false;
}

export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (cb) => {
      const m = mql(query);
      if (!m) return () => {};
      m.addEventListener('change', cb);
      return () => m.removeEventListener('change', cb);
    },
    () => matchesMedia(query),
    () => false,
  );
}

/** The platform's high-contrast flag: a raised-contrast or forced-colours preference. */
export function useHighContrast(): boolean {
  const more = useMediaQuery(highContrastQueries[0]);
  const forced = useMediaQuery(highContrastQueries[1]);
  return more || forced;
}

export function useReducedMotion(): boolean {
  return useMediaQuery('(prefers-reduced-motion: reduce)');
}

export function usePrefersDark(): boolean {
  return useMediaQuery('(prefers-color-scheme: dark)');
}
