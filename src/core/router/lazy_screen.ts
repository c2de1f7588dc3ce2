// Screens, home cards and other components whose code loads on first use, in a chunk of their own,
// so that module records and route tables stay light at start-up. Every one made here is also
// remembered, so the app can fetch them all while the browser is idle after the first screen.
import { type ComponentType, createElement, lazy, useState } from 'react';

/** A lazily loaded component that can also be fetched ahead of its first render. */
export type LazyScreen<P extends object = object> = ComponentType<P> & {
  /** Fetches and evaluates the code once; later calls share the first load. */
  readonly preload: () => Promise<void>;
};

const known: Array<() => Promise<void>> = [];

/**
 * `load` resolves to the component, usually `() => import('./presentation/x').then((m) => m.X)`.
 * Until its code is there the component suspends (the router's boundaries show the loading view);
 * once fetched, by a render or by `preload`, it renders at once without suspending.
 */
export function lazyScreen<P extends object = object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const once = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (c) => {
        loaded = c;
        return c;
      },
      (e: unknown) => {
        // A failed fetch may succeed later (the network came back): the next preload tries again.
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  const Suspending = lazy(() => once().then((c) => ({ default: c })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level.
  function Screen(props: P) {
    // Chosen once per mount: switching from the suspending wrapper later would remount the screen.
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? (Suspending as ComponentType<P>));
    return createElement(Chosen, props);
  }
  const preload = (): Promise<void> => once().then(() => undefined);
  known.push(preload);
  return Object.assign(Screen, { preload });
}

/** Fetches every lazy component made so far, one at a time; a failure only skips that one. */
export async function preloadAllLazy(between: () => Promise<void>): Promise<void> {
  for (const preload of [...known]) {
    await between();
    await preload().catch(() => {});
  }
}

/** Resolves when the browser is next idle (a short timeout where it cannot tell). */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 50);
  });
}
