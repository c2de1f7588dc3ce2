// The diary's routes inside the diary tab.
import { lazy } from 'react';
import type { RouteObject } from 'react-router';
import type { FeatureRoutes } from '../../core/feature/feature_module';

const HealthScreen = lazy(() => import('./presentation/health_screen'));

const diaryBranch: RouteObject[] = [{ path: '/diary/health', element: <HealthScreen /> }];

export function diaryRoutes(): FeatureRoutes {
  return { branches: { diary: diaryBranch }, topLevel: [] };
}
