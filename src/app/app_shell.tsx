// The frame around the five main tabs: each tab's page full screen behind the floating glass tab
// bar. Every tab keeps its own stack: a visited tab stays mounted (hidden while another is shown)
// at the location it was left at, switching back shows it as it was, and tapping the current tab
// returns it to its root.
import { type Atom, atom, useAtomValue } from 'jotai';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  Suspense,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import {
  UNSAFE_DataRouterContext as DataRouterContext,
  UNSAFE_DataRouterStateContext as DataRouterStateContext,
  type Location,
  UNSAFE_LocationContext as LocationContext,
  NavigationType,
  UNSAFE_RouteContext as RouteContext,
  type RouteObject,
  useLocation,
  useNavigate,
  useRoutes,
} from 'react-router';
import type { FeatureModule, ShellTab } from '../core/feature/feature_module';
import { featureModulesProvider } from '../core/feature/feature_modules_provider';
import { useL10n } from '../core/l10n/l10n';
import { PaneFirstShowContext } from '../core/router/first_show';
import { TabVisibleContext } from '../core/router/tab_visibility';
import { GlassBackdrop } from '../core/theme/glass';
import { afterThisFrame, inFrameAfterNext } from '../core/widgets/after_paint';
import { FloatingNavBar, type FloatingNavItem, FloatingNavScope } from '../core/widgets/floating_nav_bar';
import { LoadingView } from '../core/widgets/states';
import { branchIndexOf, type ShellBranch } from './shell_branches';
import { shellNavItem, shellStyle, shownPane } from './shell_tabs';

/** The badge of a tab: the sum of every module's counter for it, 0 when none contributes. */
export function tabBadgeAtom(modules: readonly FeatureModule[], tab: ShellTab): Atom<number> {
  const counters = modules.flatMap((m) => {
    const counter = m.tabBadges?.[tab];
    return counter ? [counter] : [];
  });
  return atom((get) => counters.reduce((sum, c) => sum + get(c), 0));
}

// Each pane matches its own branch's routes against its own location, as a fresh route tree.
const paneRouteContext = { outlet: null, matches: [], isDataRoute: false };

function PaneRoutes({ routes, location }: { routes: readonly RouteObject[]; location: Location }) {
  return useRoutes(routes as RouteObject[], location);
}

/**
 * The first reader of the router's contexts on the way into a pane. React asks every reader of a
 * context to render again when a provider above it changes the value, even where a nearer provider
 * (the pane's own location) keeps it the same; without this one, every navigation made each kept
 * pane match its whole route tree again. It renders again and hands on the same children; readers
 * further in still hear of every change, and render again only if their own value changed.
 */
function RouterReader({ children }: { readonly children: ReactNode }) {
  useContext(LocationContext);
  useContext(DataRouterStateContext);
  return children;
}

/**
 * A pane's route tree, rendered again only when the pane's own location changes. `useRoutes` also
 * reads the router's location, so the pane gives it its own: otherwise every navigation anywhere
 * would re-render every kept tab's screens.
 */
const BranchRoutes = memo(function BranchRoutes(props: {
  routes: readonly RouteObject[];
  location: Location;
}) {
  const value = useMemo(
    () => ({ location: props.location, navigationType: NavigationType.Pop }),
    [props.location],
  );
  return (
    <LocationContext.Provider value={value}>
      <RouterReader>
        <PaneRoutes routes={props.routes} location={props.location} />
      </RouterReader>
    </LocationContext.Provider>
  );
});

/**
 * A hidden pane skips its contents but keeps their boxes (content-visibility), so showing it again
 * lays nothing out anew, where display: none would throw its boxes away and build them again on
 * every switch. Invisible, it takes no taps and paints no scroll bar.
 */
const hiddenPane: CSSProperties = { ...shownPane, contentVisibility: 'hidden', visibility: 'hidden' };

/**
 * One tab's stack. Memoised: a tab change re-renders the pane that hides and the one that shows,
 * not every visited tab (a hidden pane's location and branch stay the same objects).
 */
const TabPane = memo(function TabPane(props: {
  readonly branch: ShellBranch;
  readonly location: Location;
  readonly active: boolean;
}) {
  const pane = useRef<HTMLDivElement>(null);
  const firstShow = useRef(true);
  // The pane shows or hides at once; its screens hear of it in the render that follows, so the
  // frame that answers the tap draws only the change of panes.
  const visible = useDeferredValue(props.active);
  useEffect(() => {
    firstShow.current = false;
  }, []);
  usePaneScroll(pane, props.location.key);
  return (
    <div
      ref={pane}
      data-testid={`tab_pane_${props.branch.tab}`}
      inert={!props.active}
      aria-hidden={props.active ? undefined : true}
      style={props.active ? shownPane : hiddenPane}
    >
      <TabVisibleContext.Provider value={visible}>
        <PaneFirstShowContext.Provider value={firstShow}>
          <RouteContext.Provider value={paneRouteContext}>
            <Suspense fallback={<LoadingView />}>
              <BranchRoutes routes={props.branch.routes} location={props.location} />
            </Suspense>
          </RouteContext.Provider>
        </PaneFirstShowContext.Provider>
      </TabVisibleContext.Provider>
    </div>
  );
});

/**
 * A pane's scroll per history entry: a new place in the tab opens at its top, and coming back to
 * an entry (the browser's back) finds it where it was left.
 */
function usePaneScroll(pane: RefObject<HTMLDivElement | null>, key: string) {
  const offsets = useRef(new Map<string, number>());
  const placed = useRef(false);
  useLayoutEffect(() => {
    const el = pane.current;
    if (!el) return;
    // A new pane is at its top already: setting it would lay the pane out before its first paint.
    if (placed.current) el.scrollTop = offsets.current.get(key) ?? 0;
    placed.current = true;
    return () => {
      offsets.current.set(key, el.scrollTop);
    };
  }, [pane, key]);
}

function locationText(l: Location): string {
  return `${l.pathname}${l.search}${l.hash}`;
}

/**
 * The location a pane is shown at: the one it was left at when the router's location is the same
 * place (switching back to a tab makes a new entry for it), so the pane's screens do not re-render.
 */
function paneLocation(current: Location, left: Location | null): Location {
  return left && locationText(left) === locationText(current) && left.state === current.state
    ? left
    : current;
}

/**
 * Where a tab's first visit shows its pane until the router is there: the tab's root. The router's
 * own location of it, when it comes, is the same place, so the pane keeps this one (`paneLocation`).
 */
function rootLocation(branch: ShellBranch): Location {
  return { pathname: branch.path, search: '', hash: '', state: null, key: `root_${branch.tab}` };
}

const coveredShell: CSSProperties = { ...shellStyle, visibility: 'hidden', contentVisibility: 'hidden' };

export function AppShell({
  branches,
  covered = false,
}: {
  readonly branches: readonly ShellBranch[];
  /**
   * A page above the tabs is open: the shell stays mounted under it, hidden and inert, every tab
   * at the location it was left at, so drafts and stacks are there when the page closes.
   */
  readonly covered?: boolean;
}) {
  const l10n = useL10n();
  const location = useLocation();
  const navigate = useNavigate();
  const dataRouter = useContext(DataRouterContext)?.router;
  const modules = useAtomValue(featureModulesProvider);
  const lastCurrent = useRef(0);
  const routed = covered ? lastCurrent.current : Math.max(0, branchIndexOf(branches, location.pathname));
  // A tab shows from its tap on, while the router takes the navigation as a transition: the tab
  // the tap chose, until the router's location moves on from where it was at the tap. Told by the
  // router's own location object, new for every move, where keys repeat: every entry the router
  // did not make itself (the visit's first, one another script pushed) has the key "default".
  const at = useContext(DataRouterStateContext)?.location ?? location;
  const [ahead, setAhead] = useState<{ readonly index: number; readonly from: Location } | null>(null);
  const leading = !covered && ahead !== null && ahead.from === at;
  const current = leading ? ahead.index : routed;
  // Once the router has moved on, the tap's choice is spent: the browser's back to the entry it
  // was made from must show that entry's tab, not bring the choice back.
  useEffect(() => {
    if (ahead !== null && ahead.from !== at) setAhead(null);
  }, [ahead, at]);
  lastCurrent.current = current;
  // The location each tab was left at; a tab without one has not been visited (not preloaded).
  const left = useRef<(Location | null)[]>(branches.map(() => null));
  if (!covered && !leading) left.current[current] = paneLocation(location, left.current[current] ?? null);

  const badgeAtoms = useMemo(() => branches.map((b) => tabBadgeAtom(modules, b.tab)), [branches, modules]);
  const badges = useAtomValue(useMemo(() => atom((get) => badgeAtoms.map((a) => get(a))), [badgeAtoms]));

  // The same objects while labels and badges stay, so a tab change re-renders only the tabs it changes.
  const items: FloatingNavItem[] = useMemo(
    () => branches.map((b, i) => shellNavItem(l10n, b.tab, badges[i] ?? 0)),
    [branches, l10n, badges],
  );

  // The navigation of a tap waits for the frame that shows its pane: the router's own work (its
  // matching, the history entry, its subscribers, the tree it renders again) would otherwise hold
  // that frame back. A later tap drops a navigation still waiting, so the shell never passes
  // through the earlier tab.
  const pendingMove = useRef<(() => void) | null>(null);
  // A tapped tab whose pane is not shown yet (mounted or kept): the bar shows it chosen.
  const [openingTab, setOpening] = useState<number | null>(null);
  useEffect(
    () => () => {
      pendingMove.current?.();
      pendingMove.current = null;
    },
    [],
  );

  const select = (i: number) => {
    const branch = branches[i];
    if (!branch) return;
    const waiting = pendingMove.current;
    const wasOpening = openingTab !== null;
    // Tapped again while its pane is on its way: it comes as it is.
    if (wasOpening && i === openingTab) return;
    if (i === current) {
      // Back to the shown tab before the tapped one opened: only that opening is called off.
      if (wasOpening) {
        pendingMove.current = null;
        waiting?.();
        setOpening(null);
        return;
      }
      // Re-tapping the current tab returns it to its root (a tab still on its way is left to come).
      if (!leading && (location.pathname !== branch.path || location.search !== '')) navigate(branch.path);
      return;
    }
    pendingMove.current = null;
    waiting?.();
    if (wasOpening) setOpening(null);
    // Back to the router's own tab before its navigation left: nothing to navigate.
    if (waiting && i === routed) {
      setAhead(null);
      return;
    }
    const from = at;
    // The pane shows in the frame after the tap's own: that one shows the bar answering (the
    // tapped tab lit, the pill on its way), not the work of building a screen or of drawing a kept
    // pane again after it was hidden.
    setOpening(i);
    pendingMove.current = inFrameAfterNext(() => {
      pendingMove.current = null;
      if (dataRouter && dataRouter.state.location !== from) {
        setOpening(null);
        return;
      }
      // A tab not visited yet opens at its root; the frame that shows it draws only the pane's bar
      // (its body follows, see `useBodyReady`).
      const previous = left.current[i] ?? rootLocation(branch);
      left.current[i] = previous;
      // Shown in this frame, before it is drawn.
      flushSync(() => {
        setOpening(null);
        setAhead({ index: i, from });
      });
      // A task queued now runs once this frame is painted: the navigation follows it.
      pendingMove.current = afterThisFrame(() => {
        pendingMove.current = null;
        // The router went elsewhere meanwhile (a link, the browser's back): that move stands.
        if (dataRouter && dataRouter.state.location !== from) return;
        void Promise.resolve(navigate(locationText(previous))).then(() => {
          // A navigation the router did not carry out (a blocker held it): the shell stays with it.
          if (dataRouter?.state.location === from) setAhead((a) => (a?.from === from ? null : a));
        });
      });
    });
  };

  return (
    <GlassBackdrop
      data-testid="app_shell"
      inert={covered}
      aria-hidden={covered ? true : undefined}
      style={covered ? coveredShell : shellStyle}
    >
      <FloatingNavScope>
        {branches.map((b, i) => {
          const at = left.current[i];
          return at ? (
            <TabPane key={b.tab} branch={b} location={at} active={!covered && i === current} />
          ) : null;
        })}
      </FloatingNavScope>
      <FloatingNavBar
        items={items}
        currentIndex={covered ? current : (openingTab ?? current)}
        onSelect={select}
        docked={!covered}
      />
    </GlassBackdrop>
  );
}
