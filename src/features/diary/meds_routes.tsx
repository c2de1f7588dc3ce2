// The medication screens' routes in the More tab. The fixed words ("today", "adherence", "new")
// stand before ":id", so they never open a medication of that name; an id that is not a plain
// identifier sends the user back to the list.
import { Navigate, type RouteObject, useParams } from 'react-router';
import { safeParam } from '../../core/feature/feature_module';
import { lazyScreen } from '../../core/router/lazy_screen';
import { DiaryPaths } from './paths';

const MedsScreen = lazyScreen(() => import('./presentation/meds_screen').then((m) => m.default));
const MedsTodayScreen = lazyScreen(() => import('./presentation/meds_today_screen').then((m) => m.default));
const MedsAdherenceScreen = lazyScreen(() =>
  import('./presentation/meds_adherence_screen').then((m) => m.default),
);
const MedDetailScreen = lazyScreen(() => import('./presentation/med_detail_screen').then((m) => m.default));
const MedEditScreen = lazyScreen(() => import('./presentation/med_edit_screen').then((m) => m.default));

function DetailRoute() {
  const id = safeParam(useParams<{ id: string }>(), 'id');
  if (id === null) return <Navigate to={DiaryPaths.meds} replace />;
  return <MedDetailScreen key={id} id={id} />;
}

function EditRoute() {
  const id = safeParam(useParams<{ id: string }>(), 'id');
  if (id === null) return <Navigate to={DiaryPaths.meds} replace />;
  return <MedEditScreen key={id} id={id} />;
}

export const medsRoutes: readonly RouteObject[] = [
  { path: '/meds', element: <MedsScreen /> },
  { path: '/meds/today', element: <MedsTodayScreen /> },
  { path: '/meds/adherence', element: <MedsAdherenceScreen /> },
  { path: '/meds/new', element: <MedEditScreen id={null} /> },
  { path: '/meds/:id', element: <DetailRoute /> },
  { path: '/meds/:id/edit', element: <EditRoute /> },
];
