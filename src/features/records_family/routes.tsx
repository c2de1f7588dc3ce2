// The records, family, account, settings and support screens' routes in the More tab; the image viewer and
// the legal page above the tabs. Every id from a path passes `_safe` before a screen sees it; a
// refused one reaches it as "_", which names no record or member, so the screen shows its
// not-found state.
import { type RouteObject, useParams, useSearchParams } from 'react-router';
import type { FeatureRouteContext, FeatureRoutes } from '../../core/feature/feature_module';
import { lazyScreen } from '../../core/router/lazy_screen';

const RecordsScreen = lazyScreen(() => import('./presentation/records_screen').then((m) => m.default));
const RecordsUploadScreen = lazyScreen(() => import('./presentation/upload_screen').then((m) => m.default));
const RecordDetailScreen = lazyScreen(() =>
  import('./presentation/record_detail_screen').then((m) => m.default),
);
const RecordImageViewerScreen = lazyScreen(() =>
  import('./presentation/record_image_viewer').then((m) => m.default),
);
const FamilyScreen = lazyScreen(() => import('./presentation/family_screen').then((m) => m.default));
const FamilyAddScreen = lazyScreen(() => import('./presentation/family_add_screen').then((m) => m.default));
const FamilyJoinScreen = lazyScreen(() => import('./presentation/family_join_screen').then((m) => m.default));
const FamilyMemberScreen = lazyScreen(() =>
  import('./presentation/family_member_screen').then((m) => m.default),
);
const SettingsScreen = lazyScreen(() => import('./presentation/settings_screen').then((m) => m.default));
const SupportScreen = lazyScreen(() => import('./presentation/support_screen').then((m) => m.default));
const LegalScreen = lazyScreen(() => import('./presentation/legal_screen').then((m) => m.default));
const AccountScreen = lazyScreen(() => import('./presentation/account_screen').then((m) => m.default));
const AccountDeleteScreen = lazyScreen(() =>
  import('./presentation/account_delete_screen').then((m) => m.default),
);
const PhoneChangeScreen = lazyScreen(() =>
  import('./presentation/phone_change_screen').then((m) => m.default),
);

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
