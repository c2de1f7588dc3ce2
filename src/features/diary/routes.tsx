// The diary's routes inside the diary tab. The day comes as raw text: the entry screen checks it
// itself.
import { type RouteObject, useParams } from 'react-router';
import type { FeatureRoutes } from '../../core/feature/feature_module';
import { lazyScreen } from '../../core/router/lazy_screen';

const DiaryEntryScreen = lazyScreen(() =>
  import('./presentation/diary_screens').then((m) => m.DiaryEntryScreen),
);
const HealthScreen = lazyScreen(() => import('./presentation/health_screen').then((m) => m.HealthScreen));

function EntryRoute() {
  const date = useParams().date ?? '';
  // Another day is another form with its own state.
  return <DiaryEntryScreen key={date} date={date} />;
}

const diaryBranch: RouteObject[] = [
  { path: '/diary/entry/:date', element: <EntryRoute /> },
  { path: '/diary/health', element: <HealthScreen /> },
];

export function diaryRoutes(): FeatureRoutes {
  return { branches: { diary: diaryBranch }, topLevel: [] };
}
