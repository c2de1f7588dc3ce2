// The diary's routes inside the diary tab: the tab page with its charts action, a day's entry (the
// day comes as raw text: the entry screen checks it itself), the charts (the period from the
// "days" query, 30 unless it reads as a number), the correlations and the health-store page.
import { type RouteObject, useParams, useSearchParams } from 'react-router';
import type { FeatureRoutes } from '../../core/feature/feature_module';
import { lazyScreen, showsReading } from '../../core/router/lazy_screen';
import { AppPaths } from '../../core/router/routes';

const DiaryTabPage = lazyScreen(() => import('./presentation/diary_tab_screen').then((m) => m.DiaryTabPage));
const DiaryEntryScreen = lazyScreen(() =>
  import('./presentation/diary_screens').then((m) => m.DiaryEntryScreen),
);
const DiaryChartsScreen = lazyScreen(() =>
  import('./presentation/charts_screen').then((m) => m.DiaryChartsScreen),
);
const DiaryCorrelationsScreen = lazyScreen(() =>
  import('./presentation/correlations_screen').then((m) => m.DiaryCorrelationsScreen),
);
const HealthScreen = lazyScreen(() => import('./presentation/health_screen').then((m) => m.HealthScreen));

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

function EntryRoute() {
  const date = useParams().date ?? '';
  // Another day is another form with its own state.
  return <DiaryEntryScreen key={date} date={date} />;
}

function ChartsRoute() {
  const [query] = useSearchParams();
  return <DiaryChartsScreen days={chartsDaysParam(query.get('days'))} />;
}

const diaryBranch: RouteObject[] = [
  {
    path: AppPaths.diary,
    children: [
      { index: true, element: <DiaryTabPage /> },
      {
        path: '/diary/entry/:date',
        element: <EntryRoute />,
        // The form is drawn with the stored day, not the loading view, when the day is read in time.
        handle: showsReading(DiaryEntryScreen, (params, store) =>
          import('./presentation/diary_screens').then((m) => m.readDiaryEntryAhead(store, params.date ?? '')),
        ),
      },
      { path: DiaryRoutePaths.charts, element: <ChartsRoute /> },
      { path: DiaryRoutePaths.correlations, element: <DiaryCorrelationsScreen /> },
      { path: '/diary/health', element: <HealthScreen /> },
    ],
  },
];

export function diaryRoutes(): FeatureRoutes {
  return { branches: { diary: diaryBranch }, topLevel: [] };
}
