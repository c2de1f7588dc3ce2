// The app's one router. Its table: the fixed entry routes, the developer routes (outside
// production), every module's top-level routes in registry order, the five-tab shell whose
// branches the modules fill, and the not-found page. Every location passes the redirect guard,
// which runs again whenever its input changes.
import { type Atom, useAtomValue, useStore } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  Navigate,
  Outlet,
  type RouteObject,
  ScrollRestoration,
  useLocation,
  useNavigate,
  useParams,
  useSearchParams,
} from 'react-router';
import {
  type AppStore,
  type FeatureModule,
  type FeatureRouteContext,
  type ShellTab,
  safeParam,
  shellTabs,
} from '../core/feature/feature_module';
import { useL10n } from '../core/l10n/l10n';
import type { AppNavigator } from '../core/router/app_navigator';
import { pushAndWait } from '../core/router/awaited_push';
import { BareTabPage } from '../core/router/bare_tab_page';
import { markFirstScreenOn } from '../core/router/first_screen_on';
import { type GuardInput, guardInputEquals, resolveRedirect } from '../core/router/guard';
import { guardInputProvider } from '../core/router/guard_input';
import { type LazyScreen, lazyScreen, type ShowsScreens, shows } from '../core/router/lazy_screen';
import { LocationCodeContext } from '../core/router/move_at_once';
import { NotFoundScreen } from '../core/router/not_found_screen';
import { AppPaths, Routes } from '../core/router/routes';
import { TabPage } from '../core/router/tab_page';
import { LoadingView } from '../core/widgets/states';
import { type FixedScreens, fixedScreens } from './fixed_screens';
import { placeholderRoutes } from './placeholder_routes';
import { placeholder, type TitleTexts } from './placeholders';
import { pathOfLocation, preloadLocation } from './preload_location';
import { SplashView } from './screens/splash_view';
import { branchIndexOf, type ShellBranch } from './shell_branches';
import { tabLabel, tabPaths } from './shell_tabs';

export const rootNavigatorKey = 'root';

const MoreScreen = lazyScreen(() => import('./screens/more_screen').then((m) => m.MoreScreen));
/** The tab shell, whose code (the tab bar's among it) a start at the welcome screen does not need. */
const AppShell = lazyScreen(() => import('./app_shell').then((m) => m.AppShell));
// Developer pages: compiled out of a release build, and left out at run time in "prod".
const devPages = __DEV_PAGES__
  ? {
      platform: lazy(() =>
        import('./dev/platform_dev_screen').then((m) => ({ default: m.PlatformDevScreen })),
      ),
      gallery: lazy(() =>
        import('../core/dev/gallery/gallery_screen').then((m) => ({ default: m.GalleryScreen })),
      ),
      localDb: lazy(() => import('./dev/dev_local_db_route').then((m) => ({ default: m.LocalDbProbeRoute }))),
      files: lazy(() => import('./dev/dev_files_route').then((m) => ({ default: m.FilesProbeRoute }))),
      redFlag: lazy(() => import('./dev/dev_red_flag_route').then((m) => ({ default: m.RedFlagProbeRoute }))),
      chatScroll: lazy(() =>
        import('../features/chat/presentation/chat_scroll_probe').then((m) => ({
          default: m.ChatScrollProbe,
        })),
      ),
    }
  : null;

const tabTitles: Readonly<Record<ShellTab, TitleTexts>> = {
  home: ['Asosiy', 'Асосий', 'Главная'],
  diary: ['Kundalik', 'Кундалик', 'Дневник'],
  ai: ['AI tahlil', 'AI таҳлил', 'Анализ'],
  chat: ['Shifokor', 'Шифокор', 'Врач'],
  more: ['Yana', 'Яна', 'Ещё'],
};

/** The path parameter "step" as an integer; 1 when missing or not an integer. */
export function intParam(value: string | undefined): number {
  if (value == null || !/^-?\d+$/.test(value)) return 1;
  return Number.parseInt(value, 10);
}

function QuestionRoute({ screens }: { screens: FixedScreens }) {
  const { step } = useParams();
  const n = intParam(step);
  if (step == null || !/^\d+$/.test(step) || n < 1 || n > 4) {
    return <Navigate to={Routes.onboardingQuestion(1)} replace />;
  }
  const Screen = screens.question;
  return <Screen step={n} />;
}

function EmergencyRoute({ screens }: { screens: FixedScreens }) {
  const [query] = useSearchParams();
  const Screen = screens.emergency;
  return <Screen callbackId={safeParam(Object.fromEntries(query), 'callback')} />;
}

function MoreRoot() {
  const l10n = useL10n();
  return (
    <TabPage title={tabLabel(l10n, 'more')} data-testid="more_page">
      <MoreScreen />
    </TabPage>
  );
}

function pathsOf(routes: readonly RouteObject[]): string[] {
  return routes.flatMap((r) => [...(r.path ? [r.path] : []), ...pathsOf(r.children ?? [])]);
}

/** The handle of a route whose element wraps `screen`, when its code loads on first use. */
function showing(screen: unknown): { handle?: ShowsScreens } {
  const lazy = screen as Partial<LazyScreen>;
  return typeof lazy.preload === 'function' ? { handle: shows(lazy as LazyScreen) } : {};
}

function fixedRoutes(screens: FixedScreens): RouteObject[] {
  const S = screens;
  return [
    { path: AppPaths.splash, element: <S.splash /> },
    { path: AppPaths.forceUpdate, element: <S.forceUpdate /> },
    { path: AppPaths.onboardingWelcome, element: <S.welcome /> },
    { path: AppPaths.onboardingLanguage, element: <S.language /> },
    { path: AppPaths.language, element: <S.language /> },
    {
      path: AppPaths.onboardingQuestionPattern,
      element: <QuestionRoute screens={S} />,
      ...showing(S.question),
    },
    { path: AppPaths.onboardingResult, element: <S.result /> },
    { path: AppPaths.authPhone, element: <S.phone /> },
    { path: AppPaths.authOtp, element: <S.otp /> },
    { path: AppPaths.consent, element: <S.consent /> },
    { path: AppPaths.profileSetup, element: <S.profileSetup /> },
    { path: AppPaths.emergency, element: <EmergencyRoute screens={S} />, ...showing(S.emergency) },
  ];
}

export interface AppRouteTable {
  readonly routes: RouteObject[];
  readonly branches: readonly ShellBranch[];
  /**
   * Fetches the code a visit to `location` shows (at home every module's home card and, given the
   * store, the stored summary too); a failed fetch is left to the screen.
   */
  readonly preloadAt: (location: string, store?: AppStore) => Promise<void>;
}

/**
 * The route table. Developer routes sit outside the guard (they exist only outside production);
 * everything else is a child of the guarded root, in match order.
 */
export function buildRoutes(
  ctx: FeatureRouteContext,
  includeDev: boolean,
  modules: readonly FeatureModule[],
  screens: FixedScreens = fixedScreens,
): AppRouteTable {
  const contributions = modules.map((m) => m.routes(ctx));
  const topLevel = contributions.flatMap((c) => [...c.topLevel]);
  const taken = new Set([
    ...pathsOf(topLevel),
    ...contributions.flatMap((c) => shellTabs.flatMap((t) => pathsOf(c.branches[t] ?? []))),
  ]);
  const stillPlaceholder = placeholderRoutes.filter((p) => !taken.has(p.path));
  const placeholderRoute = (p: (typeof placeholderRoutes)[number]): RouteObject => {
    const Screen = placeholder(p.title);
    return { path: p.path, element: <Screen /> };
  };

  const branches: ShellBranch[] = shellTabs.map((tab) => {
    const own: RouteObject[] =
      tab === 'home'
        ? [{ path: AppPaths.home, element: <HomeRoot screens={screens} />, ...showing(screens.home) }]
        : tab === 'more'
          ? [{ path: AppPaths.more, element: <MoreRoot />, handle: shows(MoreScreen) }]
          : [];
    const routes = [
      ...own,
      ...contributions.flatMap((c) => [...(c.branches[tab] ?? [])]),
      ...stillPlaceholder.filter((p) => p.tab === tab).map(placeholderRoute),
    ];
    if (!routes.some((r) => r.path === tabPaths[tab])) {
      const Screen = placeholder(tabTitles[tab]);
      routes.unshift({ path: tabPaths[tab], element: <Screen /> });
    }
    return { tab, path: tabPaths[tab], routes };
  });

  const fixed = fixedRoutes(screens);
  const guarded: RouteObject[] = [
    ...fixed.filter((r) => r.path !== AppPaths.emergency),
    {
      // Pages above the tabs (the emergency screen among them) open over the shell, which stays
      // mounted under them once it has been shown.
      element: <ShellHost branches={branches} />,
      children: [
        ...fixed.filter((r) => r.path === AppPaths.emergency),
        ...topLevel,
        ...stillPlaceholder.filter((p) => p.tab == null).map(placeholderRoute),
        ...branches.flatMap((b) => b.routes.map(matchOnly)),
      ],
    },
    { path: '*', element: <NotFoundScreen /> },
  ];
  const dev: RouteObject[] =
    includeDev && devPages
      ? [
          { path: AppPaths.devPlatform, element: <Lazy element={<devPages.platform />} /> },
          { path: '/dev/gallery', element: <Lazy element={<devPages.gallery />} /> },
          { path: '/dev/local-db', element: <Lazy element={<devPages.localDb />} /> },
          { path: '/dev/files', element: <Lazy element={<devPages.files />} /> },
          { path: '/dev/red-flag', element: <Lazy element={<devPages.redFlag />} /> },
          { path: '/dev/chat-scroll', element: <Lazy element={<devPages.chatScroll />} /> },
        ]
      : [];
  // Every route with the screen it shows, the shell's branches included (the router itself holds
  // their paths only: the shell draws them).
  const shown: RouteObject[] = [
    ...fixed,
    ...topLevel,
    ...stillPlaceholder.filter((p) => p.tab == null).map(placeholderRoute),
    ...branches.flatMap((b) => b.routes),
  ];
  const preloadAt = (location: string, store?: AppStore) =>
    Promise.all([
      preloadLocation(shown, location, modules, store),
      branchIndexOf(branches, pathOfLocation(location)) >= 0 ? AppShell.preload() : null,
    ]).then(() => undefined);
  return {
    routes: [...dev, { element: <GuardedRoot preload={preloadAt} />, children: guarded }],
    branches,
    preloadAt,
  };
}

/** The shell draws its branches itself; the router only needs their paths to match. */
function matchOnly(route: RouteObject): RouteObject {
  return { path: route.path, element: null, children: route.children?.map(matchOnly) };
}

/**
 * The tab shell and the pages above it. Once shown, the shell stays mounted while such a page is
 * open (hidden and inert under it), so every tab's stack, drafts and scroll survive the page.
 */
export function ShellHost({ branches }: { branches: readonly ShellBranch[] }) {
  const location = useLocation();
  const inShell = branchIndexOf(branches, location.pathname) >= 0;
  const seen = useRef(false);
  if (inShell) seen.current = true;
  return (
    <>
      {seen.current ? <AppShell branches={branches} covered={!inShell} /> : null}
      {inShell ? null : (
        // Its own boundary: a page still loading must not take the kept shell down with it.
        <Suspense fallback={<LoadingView />}>
          <Outlet />
        </Suspense>
      )}
    </>
  );
}

function HomeRoot({ screens }: { screens: FixedScreens }) {
  const Home = screens.home;
  return (
    <BareTabPage data-testid="home_page">
      <Home />
    </BareTabPage>
  );
}

function Lazy({ element }: { element: React.ReactNode }) {
  return <Suspense fallback={<LoadingView />}>{element}</Suspense>;
}

/** The guard's input, published only when it changes by value. */
const stableGuardInput: Atom<GuardInput> = selectAtom(guardInputProvider, (g) => g, guardInputEquals);

/**
 * Leads to `to` once its code is in, drawing it at once rather than as a transition: at start-up
 * the store changes many times a second, and each change restarted the transition's render of the
 * whole new screen, so it showed only when React gave up waiting, seconds later. Until then the
 * splash stays on, never an empty screen.
 */
function GuardRedirect(props: { readonly to: string; readonly codeOf: (to: string) => Promise<void> }) {
  const { to, codeOf } = props;
  const navigate = useNavigate();
  useEffect(() => {
    let live = true;
    void codeOf(to)
      .catch(() => {})
      .then(() => {
        if (live) void navigate(to, { replace: true, flushSync: true });
      });
    return () => {
      live = false;
    };
  }, [to, codeOf, navigate]);
  return <SplashView />;
}

/**
 * The app's first real screen is on: an early paint of a cold start gives way to it before this
 * frame is painted, and the start-up steps that wait for it may go on.
 */
function FirstScreenOn() {
  useLayoutEffect(() => markFirstScreenOn());
  return null;
}

type RedirectPreload = (to: string, store: AppStore) => Promise<void>;

function GuardedRoot(props: { readonly preload: RedirectPreload }) {
  const { preload } = props;
  const input = useAtomValue(stableGuardInput);
  const location = useLocation();
  const store = useStore();
  const codeOf = useCallback((to: string) => preload(to, store), [preload, store]);
  const requested = `${location.pathname}${location.search}`;
  const target = resolveRedirect(input, requested);
  if (target != null && target !== requested) return <GuardRedirect to={target} codeOf={codeOf} />;
  return (
    <LocationCodeContext.Provider value={codeOf}>
      {location.pathname === AppPaths.splash ? null : <FirstScreenOn />}
      {/* Pages in the window's own scroll open at their top and are found again on the way back. */}
      <ScrollRestoration />
      <Suspense fallback={<LoadingView />}>
        <Outlet />
      </Suspense>
    </LocationCodeContext.Provider>
  );
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The browser router, or a memory router (tests) starting at `initialEntries`. */
export function createAppRouter(
  table: Pick<AppRouteTable, 'routes' | 'branches'>,
  opts: { memory?: { initialEntries: string[] } } = {},
): AppRouter {
  return opts.memory
    ? createMemoryRouter(table.routes, { initialEntries: opts.memory.initialEntries })
    : createBrowserRouter(table.routes);
}

/** The router as core services see it. */
export function navigatorOf(router: AppRouter): AppNavigator {
  return {
    location: () => {
      const l = router.state.location;
      return l ? `${l.pathname}${l.search}` : null;
    },
    push: (location) => void router.navigate(location),
    pushAndWait: (location) => pushAndWait(router, location),
    subscribe: (listener) => router.subscribe(() => listener()),
  };
}
