/*
 * Checks the diary's routing and module record as plain data, with no page rendered: how the
 * charts' day count is read from text, and which paths the route tree holds once flattened.
 */
import type { RouteObject } from 'react-router';
import { describe, expect, it } from 'vitest';
import { diaryModule } from './module';
import { chartsDaysParam, diaryRoutes } from './routes';

/**
 * Walks depth first, a parent before its children; a route without a path adds nothing itself, but
 * its children still count.
 */
const fullPaths = (routes: readonly RouteObject[]): string[] =>
  routes.flatMap((r) => [...(r.path ? [r.path] : []), ...fullPaths(r.children ?? [])]);

describe('diary routes', () => {
  // The whole text must be a number: "9x" gives 30, where parseInt would give 9. A readable number
  // is not clamped, so "-3" stays -3, while twenty digits fall back to 30.
  it.each([
    [null, 30],
    ['', 30],
    ['abc', 30],
    ['7', 7],
    ['90', 90],
    ['14', 14],
    ['-3', -3],
    ['9x', 30],
    ['99999999999999999999', 30],
  ])('"days" %s reads as %i', (value, days) => {
    expect(chartsDaysParam(value)).toBe(days);
  });

  it('puts the tab page, charts and correlations under the diary tab as absolute paths', () => {
    const r = diaryRoutes();
    expect(r.topLevel).toEqual([]);
    const diary = r.branches.diary ?? [];
    expect(fullPaths(diary)).toEqual([
      '/diary',
      '/diary/entry/:date',
      '/diary/charts',
      '/diary/correlations',
      '/diary/health',
    ]);
    // An index route has no path, so the list above cannot show it.
    expect(diary[0].children?.[0].index).toBe(true);
  });
});

describe('diary module record', () => {
  it('carries the routes, the schema, the three handlers in order and both hooks, no home cards', () => {
    expect(diaryModule.id).toBe('diary');
    const routes = diaryModule.routes({ rootNavigatorKey: 'root' });
    // Compares identity: building a new array on each call would fail here.
    expect(routes.branches.diary).toBe(diaryRoutes().branches.diary);
    expect(fullPaths(routes.branches.more ?? [])[0]).toBe('/meds');
    expect(diaryModule.homeCards).toEqual([]);
    expect(
      diaryModule.moreEntries?.map((e) => [e.section, e.glyph, e.route, e.order, e.title('ru')]),
    ).toEqual([['health', 'pill', '/meds', 10, 'Лекарства']]);
    expect(diaryModule.localSchemas?.map((s) => s.id)).toEqual(['diary']);
    expect(diaryModule.syncHandlers?.map((h) => h.kind)).toEqual([
      'diary.upsert_entry',
      'meds.log',
      'reminders.upsert',
    ]);
    expect(diaryModule.onSessionReady).toBeTypeOf('function');
    expect(diaryModule.onActiveProfileChanged).toBeTypeOf('function');
  });
});
