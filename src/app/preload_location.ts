// Fetches the code a visit to a location shows, ahead of the visit: each matching route's lazily
// loaded element, or the screens its `shows` handle names when the element wraps them, and at home
// every module's home card and the stored summary too, so the screen is drawn whole in one go. A
// failed fetch is the screen's to show when it is visited.
import { loadable } from 'jotai/utils';
import type { ReactElement } from 'react';
import { matchRoutes, type RouteObject } from 'react-router';
import { type AppStore, type FeatureModule, homeCardsOf } from '../core/feature/feature_module';
import { type LocationParams, type ReadAhead, showsScreens } from '../core/router/lazy_screen';
import { AppPaths } from '../core/router/routes';

type Preloadable = { readonly preload?: () => Promise<void> };

/** A location's path, without its query and fragment. */
export function pathOfLocation(location: string): string {
  return location.split(/[?#]/, 1)[0];
}

interface Matched {
  readonly route: RouteObject;
  readonly params: LocationParams;
}

/** The routes a path matches, per route table; paths kept at most (a long session visits many). */
const matchedByTable = new WeakMap<readonly RouteObject[], Map<string, readonly Matched[]>>();
const matchesKept = 200;

/**
 * The routes matching `path` with its parameters, worked out once per table and path: matching
 * ranks the whole table again on every call, and every move preloads the several locations
 * reachable from there.
 */
function matchedRoutes(routes: readonly RouteObject[], path: string): readonly Matched[] {
  let byPath = matchedByTable.get(routes);
  if (byPath == null) {
    byPath = new Map();
    matchedByTable.set(routes, byPath);
  }
  let matched = byPath.get(path);
  if (matched == null) {
    matched = (matchRoutes(routes as RouteObject[], path) ?? []).map((m) => ({
      route: m.route,
      params: m.params,
    }));
    if (byPath.size >= matchesKept) byPath.clear();
    byPath.set(path, matched);
  }
  return matched;
}

/**
 * How long a move waits for what its screen reads first (a slow read does not hold the move up:
 * the screen shows its loading view meanwhile).
 */
const readAheadMaxMs = 1500;

function readAheadFor(read: ReadAhead, params: LocationParams, store: AppStore): Promise<unknown> {
  const done = read(params, store).catch(() => {});
  return Promise.race([done, new Promise((resolve) => setTimeout(resolve, readAheadMaxMs))]);
}

export function preloadLocation(
  routes: readonly RouteObject[],
  location: string,
  modules: readonly FeatureModule[],
  store?: AppStore,
): Promise<void> {
  const path = pathOfLocation(location);
  const shown = matchedRoutes(routes, path).map(({ route, params }) => {
    if (showsScreens(route.handle)) {
      const { readAhead } = route.handle;
      return Promise.all([
        route.handle.preload(),
        readAhead && store ? readAheadFor(readAhead, params, store) : null,
      ]);
    }
    const type = (route.element as ReactElement | null | undefined)?.type as Preloadable | string | undefined;
    return typeof type === 'function' || typeof type === 'object' ? type?.preload?.() : undefined;
  });
  const atHome = path === AppPaths.home;
  const cards = atHome ? homeCardsOf(modules).map((c) => (c.builder as Preloadable).preload?.()) : [];
  return Promise.all([...shown, ...cards, atHome && store ? storedHomeSummary(store) : null]).then(
    () => undefined,
  );
}

const summaryReads = new WeakMap<AppStore, Promise<unknown>>();

/**
 * Home's stored summary and layout read ahead, so home is drawn with them; a slow read does not
 * hold home up. Once per store: the first-screen preload and the guard's redirect both ask for it.
 */
function storedHomeSummary(store: AppStore): Promise<unknown> {
  let read = summaryReads.get(store);
  if (read == null) {
    // Read through the same loadables home reads them with, so its first render finds them there.
    read = import('../features/home/providers')
      .then(async (m) => {
        store.get(loadable(m.homeSummaryCopyProvider));
        store.get(loadable(m.homeLayoutCopyProvider));
        await Promise.all([store.get(m.homeSummaryCopyProvider), store.get(m.homeLayoutCopyProvider)]);
      })
      .catch(() => null);
    summaryReads.set(store, read);
  }
  return Promise.race([read, new Promise((resolve) => setTimeout(resolve, 800))]);
}
