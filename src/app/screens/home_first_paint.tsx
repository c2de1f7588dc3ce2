// What a signed-in cold start at home paints before the app's code has loaded: home's own view in
// the tab shell's frame, drawn from the stored copies the screen itself first draws from (the
// summary, no account yet). Its code is fetched beside the entry's, and nothing else. Taps on
// it are held and carried out by the home screen once the app has taken over; the danger-signs
// entry opens the emergency screen at once (a full load of it paints its clinic call itself).
import type { ReactNode } from 'react';
import { type AppConfig, supabaseSessionKey } from '../../core/config/app_config';
import { shellTabs } from '../../core/feature/feature_module';
import { useL10n } from '../../core/l10n/l10n';
import { BareTabPage } from '../../core/router/bare_tab_page';
import { firstScreenOn } from '../../core/router/first_screen_on';
import { AppPaths } from '../../core/router/routes';
import { GlassBackdrop } from '../../core/theme/glass';
import { FloatingNavBar, FloatingNavScope } from '../../core/widgets/floating_nav_bar';
import { storedHomeAtStart } from '../../features/home/data/stored_home';
import type { HomeSummary } from '../../features/home/domain/home_summary';
import {
  type HeldHomeTap,
  holdHomeTap,
  takeHeldHomeTap,
} from '../../features/home/presentation/early_home_tap';
import { type HomeActions, HomeView } from '../../features/home/presentation/home_view';
import type { Preferences } from '../../platform/preferences';
import { IndexedDbSecureStorage } from '../../platform/secure_storage';
import { AppFrame } from '../app_frame';
import { shellNavItems, shellStyle, shownPane, tabPaths } from '../shell_tabs';
import type { FirstPaintLook } from './welcome_first_paint';

const held = (tap: HeldHomeTap) => () => holdHomeTap(tap);

const earlyActions: HomeActions = {
  avatar: held((a) => a.avatar()),
  urgent: () => location.assign(AppPaths.emergency),
  topic: (id) => holdHomeTap((a) => a.topic(id)),
  visit: held((a) => a.visit()),
  doctor: (d) => holdHomeTap((a) => a.doctor(d)),
  chat: held((a) => a.chat()),
  ai: held((a) => a.ai()),
  book: held((a) => a.book()),
  meds: held((a) => a.meds()),
  diary: held((a) => a.diary()),
};

const noRefresh = () => Promise.resolve();

function EarlyHome(props: { readonly summary: HomeSummary; readonly now: Date }) {
  const l10n = useL10n();
  const selectTab = (i: number) => {
    const tab = shellTabs[i];
    if (tab != null && tab !== 'home') holdHomeTap((_, go) => go(tabPaths[tab]));
  };
  return (
    <GlassBackdrop style={shellStyle}>
      <FloatingNavScope>
        <div style={shownPane}>
          <BareTabPage>
            <HomeView
              name=""
              now={props.now}
              summary={props.summary}
              source="copy"
              unreachable={false}
              above={[]}
              below={[]}
              doctors={[]}
              urgentShown={false}
              symptomGroup={null}
              actions={earlyActions}
              onRefresh={noRefresh}
            />
          </BareTabPage>
        </div>
      </FloatingNavScope>
      <FloatingNavBar items={shellNavItems(l10n)} currentIndex={0} onSelect={selectTab} />
    </GlassBackdrop>
  );
}

/**
 * Home's early paint from the stored copies, in the stored look; null when they do not lead to
 * home (the start shows the splash then). Never fails.
 */
export async function homeFirstPaint(
  prefs: Preferences,
  config: Promise<AppConfig>,
  look: FirstPaintLook,
): Promise<ReactNode | null> {
  try {
    const now = new Date();
    const summary = await storedHomeAtStart(
      new IndexedDbSecureStorage(),
      prefs,
      supabaseSessionKey((await config).baseUrl),
      now,
    );
    if (summary == null) return null;
    // A tap held for home is dropped when the app opens elsewhere (the consent step, say).
    void firstScreenOn().then(() => {
      if (location.pathname !== AppPaths.home) takeHeldHomeTap();
    });
    return (
      <AppFrame {...look}>
        <EarlyHome summary={summary} now={now} />
      </AppFrame>
    );
  } catch {
    return null;
  }
}
