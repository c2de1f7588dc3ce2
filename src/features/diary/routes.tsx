// The diary's routes under the diary tab: the tab page with its charts action, the charts (the
// period from the "days" query, 30 unless it reads as a number) and the correlations; and the
// medication routes under the More tab.
import { lazy } from 'react';
import { type RouteObject, useSearchParams } from 'react-router';
import type { FeatureRoutes } from '../../core/feature/feature_module';
import { AppPaths } from '../../core/router/routes';
import { medsRoutes } from './meds_routes';

const DiaryTabPage = lazy(() =>
  import('./presentation/diary_tab_screen').then((m) => ({ default: m.DiaryTabPage })),
);
const DiaryChartsScreen = lazy(() =>
  import('./presentation/charts_screen').then((m) => ({ default: m.DiaryChartsScreen })),
);
const DiaryCorrelationsScreen = lazy(() =>
  import('./presentation/correlations_screen').then((m) => ({ default: m.DiaryCorrelationsScreen })),
);

export const DiaryRoutePaths = {
  charts: `${AppPaths.diary}/charts`,
  correlations: `${AppPaths.diary}/correlations`,
} as const;

/** The "days" query as a decimal integer; 30 when it is absent or does not read. */
export function chartsDaysParam(value: string | null): number {
  if (value === null || !/^\s*[+-]?\d+\s*$/.test(value)) return 30;
  const n = Number.parseInt(value, 10);
  return Number.isSafeInteger(n) ? n : 30;
}

function ChartsRoute() {
  const [query] = useSearchParams();
  const days = chartsDaysParam(query.get('days'));
  return <DiaryChartsScreen days={days} />;
}

const diaryBranch: RouteObject[] = [
  {
    path: AppPaths.diary,
    children: [
      { index: true, element: <DiaryTabPage /> },
      { path: DiaryRoutePaths.charts, element: <ChartsRoute /> },
      { path: DiaryRoutePaths.correlations, element: <DiaryCorrelationsScreen /> },
    ],
  },
];

export function diaryRoutes(): FeatureRoutes {
  return { branches: { diary: diaryBranch, more: medsRoutes }, topLevel: [] };
}
