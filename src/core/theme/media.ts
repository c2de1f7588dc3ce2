// Platform preferences read from CSS media queries, as React hooks.
import { useSyncExternalStore } from 'react';

export const highContrastQueries = ['(prefers-contrast: more)', '(forced-colors: active)'] as const;

/**
 * One live list per query: asking the browser for a new one on every render cost more than the
 * render of a small component. Kept per `matchMedia`, so a replaced one (a test's) is asked anew.
 */
const lists = new Map<string, MediaQueryList>();
let listsOf: Window['matchMedia'] | null = null;

function mql(query: string): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  const match = window.matchMedia;
  if (listsOf !== match) {
    lists.clear();
    listsOf = match;
  }
  let list = lists.get(query);
  if (list == null) {
    list = match.call(window, query);
    lists.set(query, list);
  }
  return list;
}

export function matchesMedia(query: string): boolean {
  return mql(query)?.matches ?? false;
}

type Subscribe = (onChange: () => void) => () => void;
const subscribers = new Map<string, Subscribe>();

/** One subscribe function per query: a new one on every render would subscribe again each time. */
function subscriberFor(query: string): Subscribe {
  let subscribe = subscribers.get(query);
  if (!subscribe) {
    subscribe = (cb) => {
      const m = mql(query);
      if (!m) return () => {};
      m.addEventListener('change', cb);
      return () => m.removeEventListener('change', cb);
    };
    subscribers.set(query, subscribe);
  }
  return subscribe;
}

export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    subscriberFor(query),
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
