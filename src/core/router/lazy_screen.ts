// Screens, home cards and other components whose code loads on first use, in a chunk of their own,
// so that module records and route tables stay light at start-up. Every one made here is also
// remembered, so the app can fetch them all while the browser is idle after the first screen.
import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/** A lazily loaded component that can also be fetched ahead of its first render. */
export type LazyScreen<P extends object = object> = LazyExoticComponent<ComponentType<P>> & {
  /** Fetches and evaluates the code once; later calls share the first load. */
  readonly preload: () => Promise<void>;
};

const known: Array<() => Promise<void>> = [];

/**
 * `load` resolves to the component, usually `() => import('./presentation/x').then((m) => m.X)`.
 * A failed load is retried on the next render or preload (a flaky network must not stick).
 */
export function lazyScreen<P extends object = object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const once = (): Promise<ComponentType<P>> => {
    pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
  const preload = (): Promise<void> => once().then(() => undefined);
  known.push(preload);
  return Object.assign(
    lazy(() => once().then((c) => ({ default: c }))),
    { preload },
  );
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
