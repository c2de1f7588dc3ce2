// The booking feature's routes, More entries and home cards. Path parameters that name a visit or
// an offer must be safe ids; any other text opens the not-found page and never reaches a query.
import { lazy } from 'react';
import { type RouteObject, useParams, useSearchParams } from 'react-router';
import type { FeatureRoutes, HomeCardEntry, MoreEntry } from '../../core/feature/feature_module';
import { appLocalizationsFor } from '../../core/l10n/l10n';
import { NotFoundScreen } from '../../core/router/not_found_screen';
import { byVariant } from '../../l10n/generated/app_localizations';
import { HomeConfirmCard, HomeOfferCard } from './presentation/home_cards';

const safeId = /^[A-Za-z0-9-]{1,64}$/;

/** The text when it is 1 to 64 ASCII letters, digits or hyphens, else null. */
export function safeId64(text: string | null | undefined): string | null {
  return text != null && safeId.test(text) ? text : null;
}

const VisitsScreen = lazy(() =>
  import('./presentation/visits_screen').then((m) => ({ default: m.VisitsScreen })),
);
const VisitDetailScreen = lazy(() =>
  import('./presentation/visit_detail_screen').then((m) => ({ default: m.VisitDetailScreen })),
);
const RescheduleScreen = lazy(() =>
  import('./presentation/reschedule_screen').then((m) => ({ default: m.RescheduleScreen })),
);

function VisitsRoute() {
  const [query] = useSearchParams();
  return <VisitsScreen tab={query.get('tab')} />;
}

function VisitDetailRoute() {
  const id = safeId64(useParams().visitId);
  return id == null ? <NotFoundScreen /> : <VisitDetailScreen key={id} visitId={id} />;
}

function RescheduleRoute() {
  const id = safeId64(useParams().visitId);
  return id == null ? <NotFoundScreen /> : <RescheduleScreen key={id} visitId={id} />;
}

const moreBranch: RouteObject[] = [
  { path: '/visits', element: <VisitsRoute /> },
  { path: '/visits/:visitId', element: <VisitDetailRoute /> },
  { path: '/visits/:visitId/reschedule', element: <RescheduleRoute /> },
];

export function bookingSubscriptionRoutes(): FeatureRoutes {
  return { branches: { more: moreBranch }, topLevel: [] };
}

const titled =
  (uz: string, cyr: string, ru: string): MoreEntry['title'] =>
  (locale) =>
    byVariant(appLocalizationsFor(locale), uz, cyr, ru);

export const bookingMoreEntries: readonly MoreEntry[] = [
  {
    section: 'clinic',
    icon: 'hospital',
    glyph: 'hospital',
    title: titled("Ko'riklarim", 'Кўрикларим', 'Мои осмотры'),
    route: '/visits',
    order: 20,
  },
];

export const bookingHomeCards: readonly HomeCardEntry[] = [
  { id: 'booking_confirm', order: 15, builder: HomeConfirmCard },
  { id: 'upsell_offer', order: 40, builder: HomeOfferCard },
];
