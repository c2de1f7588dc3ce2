// The booking feature's routes, More entries and home cards. Path parameters that name a visit or
// an offer must be safe ids; any other text opens the not-found page and never reaches a query.

import { type RouteObject, useParams, useSearchParams } from 'react-router';
import type { FeatureRoutes, HomeCardEntry } from '../../core/feature/feature_module';
import { lazyScreen, shows } from '../../core/router/lazy_screen';
import { NotFoundScreen } from '../../core/router/not_found_screen';
import { bookingDraftFromQuery } from './domain/booking_draft';

/**
 * Both anchors are needed: without them "d-1/x" would pass on its safe part. The lower bound of 1
 * refuses empty text, and a 65th character fails as well.
 */
const safeId = /^[A-Za-z0-9-]{1,64}$/;

/** The text when it is 1 to 64 ASCII letters, digits or hyphens, else null. */
export function safeId64(text: string | null | undefined): string | null {
  return text != null && safeId.test(text) ? text : null;
}

/**
 * The screens are created once at module level. Made inside a route component, each render would
 * produce a new component type and React would remount the screen, losing its state. The `then`
 * picks the named export out of the loaded module.
 */
const BookingScreen = lazyScreen(() => import('./presentation/booking_screen').then((m) => m.BookingScreen));
const BookingConfirmScreen = lazyScreen(() =>
  import('./presentation/booking_confirm_screen').then((m) => m.BookingConfirmScreen),
);
const VisitsScreen = lazyScreen(() => import('./presentation/visits_screen').then((m) => m.VisitsScreen));
const VisitDetailScreen = lazyScreen(() =>
  import('./presentation/visit_detail_screen').then((m) => m.VisitDetailScreen),
);
const RescheduleScreen = lazyScreen(() =>
  import('./presentation/reschedule_screen').then((m) => m.RescheduleScreen),
);

/**
 * The first value of a repeated name wins: "?kind=a&kind=b" gives kind "a". Object.hasOwn looks at
 * own keys only, so a parameter called "toString" is not mistaken for one already present.
 */
function queryRecord(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of params) if (!Object.hasOwn(out, k)) out[k] = v;
  return out;
}

/** A new query is a new wizard: the key is the whole query; "kind" is passed as given. */
function BookingRoute() {
  const [params] = useSearchParams();
  // Unlike the path parameters, an unsafe id in the query does not lead to the not-found page: it
  // becomes null, and the screen is opened without that choice.
  const q = queryRecord(params);
  return (
    <BookingScreen
      key={`booking?${params.toString()}`}
      serviceId={safeId64(q.service)}
      kind={q.kind ?? null}
      branchId={safeId64(q.branch)}
      doctorId={safeId64(q.doctor)}
      prepaidOrderId={safeId64(q.prepaid)}
    />
  );
}

/**
 * The draft comes from the query alone, and the query is also the key, so another draft mounts a
 * fresh screen instead of reusing the state of the last one.
 */
function BookingConfirmRoute() {
  const [params] = useSearchParams();
  return <BookingConfirmScreen key={params.toString()} draft={bookingDraftFromQuery(queryRecord(params))} />;
}

const UpsellScreen = lazyScreen(() => import('./presentation/upsell_screen').then((m) => m.UpsellScreen));

/**
 * The id is checked before the screen is created. As the key it also makes a move from one offer
 * to another start with fresh state.
 */
function UpsellRoute() {
  const id = safeId64(useParams().offerId);
  return id == null ? <NotFoundScreen /> : <UpsellScreen key={id} offerId={id} />;
}

const WeeklyReportScreen = lazyScreen(() =>
  import('./presentation/weekly_report_screen').then((m) => m.WeeklyReportScreen),
);

/**
 * The period is passed on unchecked, null when absent, so the screen has to cope with any text.
 * There is no key here: changing the period updates the mounted screen and keeps its state.
 */
function WeeklyReportRoute() {
  const [query] = useSearchParams();
  return <WeeklyReportScreen period={query.get('period')} />;
}

/**
 * As with the report, the tab is raw text or null, and switching it does not remount the screen.
 */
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

/**
 * A parameter matches one path segment, so "/visits/:visitId" does not cover the reschedule
 * address, which needs its own entry. Both use the name visitId, which their route components
 * read.
 */
const moreBranch: RouteObject[] = [
  { path: '/report/weekly', element: <WeeklyReportRoute />, handle: shows(WeeklyReportScreen) },
  { path: '/booking', element: <BookingRoute />, handle: shows(BookingScreen) },
  { path: '/booking/confirm', element: <BookingConfirmRoute /> },
  { path: '/visits', element: <VisitsRoute />, handle: shows(VisitsScreen) },
  { path: '/visits/:visitId', element: <VisitDetailRoute /> },
  { path: '/visits/:visitId/reschedule', element: <RescheduleRoute /> },
];

export function bookingSubscriptionRoutes(): FeatureRoutes {
  return {
    branches: { more: moreBranch },
    topLevel: [{ path: '/upsell/:offerId', element: <UpsellRoute /> }],
  };
}

/**
 * Both cards come from one module, which is loaded once however many of them are shown.
 */
const HomeConfirmCard = lazyScreen(() => import('./presentation/home_cards').then((m) => m.HomeConfirmCard));
const HomeOfferCard = lazyScreen(() => import('./presentation/home_cards').then((m) => m.HomeOfferCard));

export const bookingHomeCards: readonly HomeCardEntry[] = [
  { id: 'booking_confirm', order: 15, builder: HomeConfirmCard },
  { id: 'upsell_offer', order: 40, builder: HomeOfferCard },
];
