/*
 * Checks which fetches and reads preloadLocation starts for a location, using small route tables
 * whose lazy screens note their names instead of loading code. Each test passes its own array into
 * the fakes and compares it once the returned promise settles. Later cases add a module's home
 * card and a store, which is what lets a screen's read-ahead run.
 */
import { createStore } from 'jotai';
import { createElement } from 'react';
import type { RouteObject } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { type FeatureModule, noRoutes } from '../core/feature/feature_module';
import { type ReadAhead, shows, showsReading } from '../core/router/lazy_screen';
import { preloadLocation } from './preload_location';

/** A stand-in lazy screen that notes its fetches. */
function lazy(name: string, fetched: string[]) {
  // The fetch function sits on the component itself, so it is found through the element's `type`
  // when a route draws the screen directly, and through the handle when a wrapper does.
  return Object.assign(() => null, {
    preload: async () => {
      fetched.push(name);
    },
  });
}

/** A route element that wraps what it shows (its code is not the route's to tell). */
const Wrapper = () => null;

/**
 * Built anew for each case: matches are cached per table array, so a shared table would keep
 * routes bound to an earlier case's `fetched`.
 */
function table(fetched: string[]): RouteObject[] {
  return [
    { path: '/direct', element: createElement(lazy('direct', fetched)) },
    { path: '/wrapped', element: createElement(Wrapper), handle: shows(lazy('wrapped', fetched)) },
    {
      path: '/diary',
      children: [
        { index: true, element: createElement(lazy('diary tab', fetched)) },
        {
          path: '/diary/entry/:date',
          element: createElement(Wrapper),
          handle: shows(lazy('entry', fetched)),
        },
      ],
    },
    { path: '/plain', element: createElement(Wrapper) },
    { path: '/home', element: createElement(Wrapper), handle: shows(lazy('home', fetched)) },
  ];
}

describe('preloadLocation', () => {
  // The query is cut off before matching. "/diary" matches both the parent and its index child,
  // but the parent has no element and adds nothing. An unmatched path resolves with no fetch
  // rather than failing.
  it.each<[string, string[]]>([
    ['/direct', ['direct']],
    ['/wrapped?x=1', ['wrapped']],
    ['/diary', ['diary tab']],
    ['/diary/entry/2025-03-01', ['entry']],
    ['/plain', []],
    ['/nowhere', []],
  ])('%s fetches %j', async (location, expected) => {
    const fetched: string[] = [];
    await preloadLocation(table(fetched), location, []);
    expect(fetched).toEqual(expected);
  });

  it("fetches home with every module's home card", async () => {
    const fetched: string[] = [];
    const module: FeatureModule = {
      id: 'm',
      routes: () => noRoutes,
      homeCards: [{ id: 'card', order: 1, builder: lazy('card', fetched) }],
    };
    await preloadLocation(table(fetched), '/home', [module]);
    // Sorted, so the check does not depend on which fetch starts first.
    expect(fetched.sort()).toEqual(['card', 'home']);
  });

  it("reads ahead what a screen draws first, with the location's parameters, for a move through the store", async () => {
    const fetched: string[] = [];
    const reads: string[] = [];
    const read: ReadAhead = async (params) => {
      reads.push(params.date ?? '');
    };
    const routes: RouteObject[] = [
      {
        path: '/diary/entry/:date',
        element: createElement(Wrapper),
        handle: showsReading(lazy('entry', fetched), read),
      },
    ];
    // Without a store the code is fetched but the read is skipped; the second call does both,
    // hence two "entry" fetches and one read.
    await preloadLocation(routes, '/diary/entry/2025-03-01', []);
    expect(reads).toEqual([]);
    await preloadLocation(routes, '/diary/entry/2025-03-01', [], createStore());
    expect({ fetched, reads }).toEqual({ fetched: ['entry', 'entry'], reads: ['2025-03-01'] });
  });

  it('holds a move no longer than a moment for a slow read (the screen shows its loading view then)', async () => {
    vi.useFakeTimers();
    try {
      const routes: RouteObject[] = [
        {
          path: '/slow',
          element: createElement(Wrapper),
          handle: showsReading(lazy('slow', []), () => new Promise<void>(() => {})),
        },
      ];
      let moved = false;
      void preloadLocation(routes, '/slow', [], createStore()).then(() => {
        moved = true;
      });
      // The read never settles, so only the 1500 ms limit can end the wait: still held at 1499,
      // released one millisecond later.
      await vi.advanceTimersByTimeAsync(1499);
      expect(moved).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(moved).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
