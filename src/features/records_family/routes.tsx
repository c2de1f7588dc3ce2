// The records, family, account, settings and support screens' routes in the More tab; the image viewer and
// the legal page above the tabs. Every id from a path passes `_safe` before a screen sees it; a
// refused one reaches it as "_", which names no record or member, so the screen shows its
// not-found state.
import { lazy } from 'react';
import { type RouteObject, useParams, useSearchParams } from 'react-router';
import type { FeatureRouteContext, FeatureRoutes } from '../../core/feature/feature_module';

const RecordsScreen = lazy(() => import('./presentation/records_screen'));
const RecordsUploadScreen = lazy(() => import('./presentation/upload_screen'));
const RecordDetailScreen = lazy(() => import('./presentation/record_detail_screen'));
const RecordImageViewerScreen = lazy(() => import('./presentation/record_image_viewer'));
const FamilyScreen = lazy(() => import('./presentation/family_screen'));
const FamilyAddScreen = lazy(() => import('./presentation/family_add_screen'));
const FamilyJoinScreen = lazy(() => import('./presentation/family_join_screen'));
const FamilyMemberScreen = lazy(() => import('./presentation/family_member_screen'));
const SettingsScreen = lazy(() => import('./presentation/settings_screen'));
const SupportScreen = lazy(() => import('./presentation/support_screen'));
const LegalScreen = lazy(() => import('./presentation/legal_screen'));
const AccountScreen = lazy(() => import('./presentation/account_screen'));
const AccountDeleteScreen = lazy(() => import('./presentation/account_delete_screen'));
const PhoneChangeScreen = lazy(() => import('./presentation/phone_change_screen'));

const safePattern = /^[A-Za-z0-9_-]{1,80}$/;

/** The text when it is 1 to 80 ASCII letters, digits, "_" or "-", else "_". */
export function _safe(text: string | null | undefined): string {
  return text != null && safePattern.test(text) ? text : '_';
}

function DetailRoute() {
  const id = _safe(useParams()['id']);
  return <RecordDetailScreen key={id} recordId={id} />;
}

function ViewerRoute() {
  const id = _safe(useParams()['id']);
  return <RecordImageViewerScreen key={id} recordId={id} />;
}

function FamilyAddRoute() {
  const [params] = useSearchParams();
  return <FamilyAddScreen tab={params.get('tab')} />;
}

function FamilyJoinRoute() {
  const [params] = useSearchParams();
  return <FamilyJoinScreen code={params.get('code')} />;
}

function FamilyMemberRoute() {
  const id = _safe(useParams()['id']);
  return <FamilyMemberScreen key={id} id={id} />;
}

export function recordsFamilyRoutes(_ctx: FeatureRouteContext): FeatureRoutes {
  // The literal "upload" stands before ":id", so it never opens a record named "upload".
  const more: RouteObject[] = [
    { path: '/records', element: <RecordsScreen /> },
    { path: '/records/upload', element: <RecordsUploadScreen /> },
    { path: '/records/:id', element: <DetailRoute /> },
    // "add" and "join" stand before ":id" for the same reason.
    { path: '/family', element: <FamilyScreen /> },
    { path: '/family/add', element: <FamilyAddRoute /> },
    { path: '/family/join', element: <FamilyJoinRoute /> },
    { path: '/family/:id', element: <FamilyMemberRoute /> },
    { path: '/settings', element: <SettingsScreen /> },
    { path: '/support', element: <SupportScreen /> },
    { path: '/account', element: <AccountScreen /> },
    { path: '/account/delete', element: <AccountDeleteScreen /> },
    { path: '/account/phone', element: <PhoneChangeScreen /> },
  ];
  return {
    branches: { more },
    // The viewer covers the tab shell; going back shows the record inside the More tab.
    // The legal page is open in every state, also before sign-in and while consents are pending.
    topLevel: [
      { path: '/records/:id/view', element: <ViewerRoute /> },
      { path: '/legal', element: <LegalScreen /> },
    ],
  };
}
