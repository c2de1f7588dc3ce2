// The screens a patient can reach next from where they are, fetched while the browser is idle, so
// the next tap need not wait for its code; screens out of reach are left until they are wanted.
import { type FeatureModule, shellTabs } from '../core/feature/feature_module';
import { AppPaths, Routes } from '../core/router/routes';
import { whenIdle } from '../core/widgets/after_paint';
import { moreGroups } from './more_entries';
import { tabPaths } from './shell_tabs';

/** Any day's diary page: one route shows them all. */
const aDiaryDay = Routes.diaryEntry('2000-01-01');

/** What a screen's own controls lead to, by its path. */
const ways: Readonly<Record<string, readonly string[]>> = {
  [AppPaths.onboardingWelcome]: [Routes.onboardingQuestion(1), AppPaths.authPhone],
  [AppPaths.onboardingResult]: [AppPaths.authPhone],
  [AppPaths.authPhone]: [AppPaths.authOtp],
  [AppPaths.authOtp]: [AppPaths.consent, AppPaths.profileSetup, AppPaths.home],
  [AppPaths.consent]: [AppPaths.profileSetup, AppPaths.home],
  [AppPaths.profileSetup]: [AppPaths.home],
  // Home's avatar, topics, visit and doctor tiles, chat, AI, medicines and diary check-in.
  [AppPaths.home]: [AppPaths.more, '/content', '/booking', AppPaths.chat, AppPaths.ai, '/meds', aDiaryDay],
};

function inTab(path: string): boolean {
  return shellTabs.some((t) => path === tabPaths[t] || path.startsWith(`${tabPaths[t]}/`));
}

/**
 * The locations reachable from `path`: its screen's own ways on (the More tab's entries from the
 * modules), the five tabs from inside the tab shell, and the emergency screen every page offers.
 */
export function onwardFrom(path: string, modules: readonly FeatureModule[]): string[] {
  const own =
    path === AppPaths.more
      ? moreGroups(modules).flatMap((g) => g.entries.map((e) => e.route))
      : /^\/onboarding\/q\/\d+$/.test(path)
        ? [AppPaths.onboardingResult]
        : (ways[path] ?? []);
  const tabs = inTab(path) ? shellTabs.map((t) => tabPaths[t]) : [];
  return [...new Set([AppPaths.emergency, ...own, ...tabs])].filter((p) => p !== path);
}

interface LocationSource {
  readonly state: { readonly location: { readonly pathname: string } };
  subscribe(listener: () => void): () => void;
}

/**
 * From now on, after each move to a new location, fetches the code of the locations reachable from
 * there, one at a time while the browser is idle; a move on drops what was still to come.
 */
export function preloadOnwardWhenIdle(
  router: LocationSource,
  modules: readonly FeatureModule[],
  preloadAt: (location: string) => Promise<void>,
): () => void {
  let at: string | null = null;
  let run = 0;
  const follow = async (path: string, mine: number) => {
    for (const next of onwardFrom(path, modules)) {
      await whenIdle();
      if (mine !== run) return;
      await preloadAt(next).catch(() => {});
    }
  };
  const check = () => {
    const path = router.state.location.pathname;
    if (path === at) return;
    at = path;
    run++;
    void follow(path, run);
  };
  check();
  return router.subscribe(check);
}
