// The medication screens' routes in the More tab. The fixed words ("today", "adherence", "new")
// stand before ":id", so they never open a medication of that name; an id that is not a plain
// identifier sends the user back to the list.
import { lazy } from 'react';
import { Navigate, type RouteObject, useParams } from 'react-router';
import { safeParam } from '../../core/feature/feature_module';
import { DiaryPaths } from './paths';

const MedsScreen = lazy(() => import('./presentation/meds_screen'));
const MedsTodayScreen = lazy(() => import('./presentation/meds_today_screen'));
const MedsAdherenceScreen = lazy(() => import('./presentation/meds_adherence_screen'));
const MedDetailScreen = lazy(() => import('./presentation/med_detail_screen'));
const MedEditScreen = lazy(() => import('./presentation/med_edit_screen'));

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
