// What a signed-in cold start at home paints before the app's code has loaded: home's own view in
// the tab shell's frame, drawn from the stored copies the screen itself first draws from (the
// summary, no account yet). Its code is fetched beside the entry's, and nothing else. A tap on it
// is held, shown with a progress mark, and carried out once the app has taken over (one that only
// opens a screen by start-up itself, the rest by the home screen); the danger-signs entry opens the
// emergency screen at once (a full load of it paints its clinic call itself). The More tab (the
// avatar, or its tab) opens here at once, drawn from the features' rows, its taps held in turn.
import { type CSSProperties, memo, type ReactNode, useCallback, useMemo, useState } from 'react';
import type { AccountCache } from '../../core/cache/sealed_cache';
import { shellTabs } from '../../core/feature/feature_module';
import { useL10n } from '../../core/l10n/l10n';
import { BareTabPage } from '../../core/router/bare_tab_page';
import { firstScreenOn } from '../../core/router/first_screen_on';
import { PaneFirstShowContext, useBodyReady } from '../../core/router/first_show';
import { AppPaths } from '../../core/router/routes';
import { TabBackButton, TabPageFrame } from '../../core/router/tab_page_frame';
import { GlassBackdrop } from '../../core/theme/glass';
import { sv } from '../../core/theme/theme_css';
import { AfterFirstPaint } from '../../core/widgets/after_first_paint';
import { EmergencyActionView } from '../../core/widgets/bar_actions';
import { FloatingNavBar, FloatingNavScope } from '../../core/widgets/floating_nav_bar';
import { SmallProgress } from '../../core/widgets/screen_frame';
import { visuallyHidden } from '../../core/widgets/visually_hidden';
import { type StoredHome, storedHomeAtStart } from '../../features/home/data/stored_home';
import { earlyHomePaneRef } from '../../features/home/presentation/early_home_pane';
import {
  type HeldHomeTap,
  holdHomeTap,
  holdMoreTap,
  releaseHomeTap,
  takeHeldHomeTap,
  takeHeldMoreTap,
} from '../../features/home/presentation/early_home_tap';
import { homeMoves } from '../../features/home/presentation/home_moves';
import { type HomeActions, HomeView } from '../../features/home/presentation/home_view';
import { byVariant } from '../../l10n/generated/app_localizations';
import { AppFrame } from '../app_frame';
import { moreGroups } from '../more_entries';
import { moreEntryLists } from '../more_entry_lists';
import { shellNavItems, shellStyle, shownPane, tabLabel, tabPaths } from '../shell_tabs';
import { MoreView } from './more_view';
import type { FirstPaintLook } from './welcome_first_paint';

function earlyActions(hold: (tap: HeldHomeTap) => void, now: Date): HomeActions {
  const move = (to: string) => () => hold({ to });
  return {
    avatar: move(homeMoves.avatar),
    urgent: () => location.assign(AppPaths.emergency),
    topic: (id) => hold({ to: homeMoves.topic(id) }),
    visit: move(homeMoves.visit),
    doctor: (d) => hold((a) => a.doctor(d)),
    chat: () => hold((a) => a.chat()),
    ai: move(homeMoves.ai),
    book: move(homeMoves.book),
    meds: move(homeMoves.meds),
    diary: move(homeMoves.diary(() => now)),
  };
}

/** The held tap's progress mark: the tap has been taken and waits for the app. */
function Waiting() {
  const l10n = useL10n();
  return (
    <div
      role="status"
      data-testid="early_home_waiting"
      style={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 10,
        padding: 8,
        borderRadius: 999,
        background: sv('surfaceContainerHigh'),
        color: sv('primary'),
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.18)',
      }}
    >
      <span aria-hidden="true">
        <SmallProgress size={18} />
      </span>
      <span style={visuallyHidden}>{byVariant(l10n, 'Yuklanmoqda…', 'Юкланмоқда…', 'Загрузка…')}</span>
    </div>
  );
}

const noRefresh = () => Promise.resolve();

const hiddenPane: CSSProperties = { ...shownPane, display: 'none' };

/** The early More tab is only ever shown for the first time. */
const firstShow = { current: true } as const;

/** The More tab as the app draws it, from the features' rows alone; its taps are held. */
function EarlyMore(props: {
  readonly locale: FirstPaintLook['locale'];
  readonly onBack: () => void;
  readonly onOpen: (route: string) => void;
}) {
  const l10n = useL10n();
  // As the app's tab on its first visit: the frame that answers the tap draws the bar, the rows follow.
  const ready = useBodyReady();
  return (
    <TabPageFrame
      title={tabLabel(l10n, 'more')}
      back={<TabBackButton onBack={props.onBack} />}
      actions={<EmergencyActionView onOpen={() => props.onOpen(AppPaths.emergency)} />}
      ready={ready}
      data-testid="more_page"
    >
      <MoreView groups={moreGroups(moreEntryLists)} locale={props.locale} onOpen={props.onOpen} />
    </TabPageFrame>
  );
}

/** Home's view from the copies; drawn once, so opening the More tab over it draws only the tab. */
const HomePane = memo(function HomePane(props: {
  readonly stored: StoredHome;
  readonly now: Date;
  readonly actions: HomeActions;
}) {
  return (
    <BareTabPage>
      <HomeView
        name=""
        now={props.now}
        summary={props.stored.summary}
        source="copy"
        unreachable={false}
        above={[]}
        below={[]}
        cardsComeLater
        // The stored layout's rows and room stand in for what the app loads later.
        doctors={null}
        kept={props.stored.layout}
        urgentShown={false}
        symptomGroup={null}
        actions={props.actions}
        onRefresh={noRefresh}
      />
    </BareTabPage>
  );
});

function EarlyHome(props: {
  readonly stored: StoredHome;
  readonly now: Date;
  readonly locale: FirstPaintLook['locale'];
}) {
  const l10n = useL10n();
  const [pane, setPane] = useState<'home' | 'more'>('home');
  const [waiting, setWaiting] = useState(false);
  const hold = useCallback((tap: HeldHomeTap) => {
    holdHomeTap(tap);
    setWaiting(true);
  }, []);
  // The More tab opens here at once (its rows need nothing the app loads); its move is held.
  const openMore = useCallback(() => {
    if (holdHomeTap({ to: AppPaths.more })) setPane('more');
  }, []);
  const onMore = (to: string, onward: boolean) => {
    if (to === AppPaths.emergency) location.assign(AppPaths.emergency);
    else if (holdMoreTap(to, onward)) setWaiting(true);
  };
  const backHome = () => {
    if (releaseHomeTap()) setPane('home');
    else onMore(AppPaths.home, false);
  };
  const selectTab = (i: number) => {
    const tab = shellTabs[i];
    if (tab == null || tab === pane) return;
    if (tab === 'home') backHome();
    else if (pane === 'more') onMore(tabPaths[tab], false);
    else if (tab === 'more') openMore();
    else hold({ to: tabPaths[tab] });
  };
  const actions = useMemo(
    () => ({ ...earlyActions(hold, props.now), avatar: openMore }),
    [hold, openMore, props.now],
  );
  return (
    <GlassBackdrop style={shellStyle}>
      <FloatingNavScope>
        {/* Home stays mounted under the More tab: opening it then draws only the tab's rows. */}
        <div ref={earlyHomePaneRef} style={pane === 'home' ? shownPane : hiddenPane}>
          <HomePane stored={props.stored} now={props.now} actions={actions} />
        </div>
        {pane === 'more' ? (
          <div style={shownPane}>
            <PaneFirstShowContext.Provider value={firstShow}>
              <EarlyMore locale={props.locale} onBack={backHome} onOpen={(to) => onMore(to, true)} />
            </PaneFirstShowContext.Provider>
          </div>
        ) : null}
      </FloatingNavScope>
      {/* The bar is half of what this paint builds: drawn a frame after home, so home shows
          sooner. It floats over the pane, so coming later moves nothing. */}
      <AfterFirstPaint>
        <FloatingNavBar
          items={shellNavItems(l10n)}
          currentIndex={shellTabs.indexOf(pane)}
          onSelect={selectTab}
        />
      </AfterFirstPaint>
      {waiting ? <Waiting /> : null}
    </GlassBackdrop>
  );
}

/** What home's early paint reads, begun by the entry before this code is in. */
export interface HomeCopiesRead {
  /** The stored session's text; null when there is none or it cannot be read. */
  readonly sessionText: Promise<string | null>;
  /** The account cache, its unsealing begun. */
  readonly cache: AccountCache;
}

/**
 * Home's early paint from the stored copies, in the stored look; null when they do not lead to
 * home (the start shows the splash then). Never fails.
 */
export async function homeFirstPaint(read: HomeCopiesRead, look: FirstPaintLook): Promise<ReactNode | null> {
  try {
    const now = new Date();
    const stored = await storedHomeAtStart(read.sessionText, read.cache, now);
    if (stored == null) return null;
    // A tap held for home is dropped when the app opens elsewhere (the consent step, say).
    void firstScreenOn().then(() => {
      if (location.pathname !== AppPaths.home) takeHeldHomeTap();
      if (location.pathname !== AppPaths.more) takeHeldMoreTap();
    });
    return (
      <AppFrame {...look}>
        <EarlyHome stored={stored} now={now} locale={look.locale} />
      </AppFrame>
    );
  } catch {
    return null;
  }
}
