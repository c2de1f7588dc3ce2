// Screens, home cards and other components whose code loads on first use, in a chunk of their own,
// so that module records and route tables stay light at start-up. A route names the ones it shows
// (`shows`), so the app can fetch a location's code ahead of a visit: the screens the patient can
// reach next, while the browser is idle.
import { type ComponentType, createElement, lazy, useCallback, useState } from 'react';
import type { AppStore } from '../feature/feature_module';
import { browserCodeRefetch, reloadIfCodeAnswers } from './code_refetch';
import { ScreenLoadFailed } from './screen_load_failed';

/** A lazily loaded component that can also be fetched ahead of its first render. */
export type LazyScreen<P extends object = object> = ComponentType<P> & {
  /** Fetches and evaluates the code once; later calls share the first load. */
  readonly preload: () => Promise<void>;
};

/** How long a failed fetch is shown to screens mounted after it before they fetch again. */
const reuseFailureMs = 2000;

interface AttemptProps<P> {
  readonly props: P;
  readonly retry: () => void;
}

/**
 * `load` resolves to the component, usually `() => import('./presentation/x').then((m) => m.X)`.
 * Until its code is there the component suspends (the router's boundaries show the loading view);
 * once fetched, by a render or by `preload`, it renders at once without suspending. Should the
 * fetch fail, the screen shows the error with a retry (tried again once the browser is online)
 * instead of throwing into the router.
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
  // React keeps what a lazy component resolved to, so every try after a failure gets one of its own.
  type Attempt = ComponentType<AttemptProps<P>>;
  /** When the current attempt failed (0: it has not). */
  let failedAt = 0;
  const attempt = () =>
    lazy<Attempt>(() =>
      once().then(
        (C) => ({ default: ({ props }: AttemptProps<P>) => createElement(C, props) }),
        (e: unknown) => {
          failedAt = Date.now();
          // The failure may be only the browser's memory of an earlier one.
          if (typeof window !== 'undefined') void reloadIfCodeAnswers(e, browserCodeRefetch());
          return {
            default: ({ retry }: AttemptProps<P>) => createElement(ScreenLoadFailed, { onRetry: retry }),
          };
        },
      ),
    );
  let current: Attempt = attempt();
  /**
   * The attempt a mount or a retry uses: a failure is not shown again to a screen opened a while
   * later. One just made stays (a first mount that suspended is mounted again, which must not
   * fetch again at once).
   */
  const fresh = (since: number): Attempt => {
    if (failedAt !== 0 && Date.now() - failedAt >= since) {
      failedAt = 0;
      current = attempt();
    }
    return current;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level.
  function Screen(props: P) {
    // Chosen once per mount (null: the loaded screen itself): switching from the suspending
    // wrapper later would remount the screen. Only a retry after a failure chooses again.
    const [tried, setTried] = useState<Attempt | null>(() => (loaded ? null : fresh(reuseFailureMs)));
    const retry = useCallback(() => setTried(() => (loaded ? null : fresh(0))), []);
    if (tried === null && loaded) return createElement(loaded, props);
    return createElement(tried ?? current, { props, retry });
  }
  const preload = (): Promise<void> => once().then(() => undefined);
  return Object.assign(Screen, { preload });
}

/** A matched location's parameters, as the router gives them. */
export type LocationParams = Readonly<Record<string, string | undefined>>;

/** Reads, into `store`, what a screen draws first at a location with `params`. */
export type ReadAhead = (params: LocationParams, store: AppStore) => Promise<void>;

/** A route's handle: the code it shows, fetched ahead of a visit to its location. */
export interface ShowsScreens {
  readonly preload: () => Promise<void>;
  /**
   * What the screen draws first, read ahead with its code when a move to the location is made,
   * so the screen is drawn with it rather than with its loading view.
   */
  readonly readAhead?: ReadAhead;
}

/** The handle of a route that shows `screens` (a failed fetch is the screen's to show). */
export function shows(...screens: readonly Pick<LazyScreen, 'preload'>[]): ShowsScreens {
  return { preload: () => Promise.all(screens.map((s) => s.preload())).then(() => undefined) };
}

/** The handle of a route that shows `screen`, which draws first what `readAhead` reads. */
export function showsReading(screen: Pick<LazyScreen, 'preload'>, readAhead: ReadAhead): ShowsScreens {
  return { ...shows(screen), readAhead };
}

/** Whether a route's handle names the code it shows. */
export function showsScreens(handle: unknown): handle is ShowsScreens {
  return (
    typeof handle === 'object' && handle !== null && typeof (handle as ShowsScreens).preload === 'function'
  );
}
