// The Home tab: the view of home over the providers. It keeps no state: it watches the account,
// the summary (its stored copy until the backend answers), the doctors and the module cards, and
// reloads only the summary on pull-to-refresh. A tap held by the early paint is carried out once
// it is on screen.
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { accountProvider } from '../../../core/account/providers';
import { homeCardsOf } from '../../../core/feature/feature_module';
import { featureModulesProvider } from '../../../core/feature/feature_modules_provider';
import { useFeatureLang } from '../../../core/l10n/l10n';
import { useMoveAtOnce } from '../../../core/router/move_at_once';
import { AppPaths } from '../../../core/router/routes';
import { activeProfileIdProvider } from '../../../core/session/active_profile';
import { clockProvider } from '../../../core/session/clock';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { useAsyncValue } from '../../../core/widgets/states';
import { bookingDoctorLocation, homeDoctorsProvider, nextVisitBriefProvider } from '../../booking/public_api';
import { homeUrgentCardShownProvider } from '../../emergency/public_api';
import { activeOnboardingDraftProvider } from '../../onboarding/public_api';
import { splitHomeCards } from '../domain/home_layout';
import type { HomeLayout } from '../domain/home_layout_copy';
import {
  homeLayoutCopyProvider,
  homeSummaryCopyProvider,
  homeSummaryProvider,
  keepHomeLayoutProvider,
} from '../providers';
import { earlyHomePane } from './early_home_pane';
import { carryOutHomeTap, takeHeldHomeTap } from './early_home_tap';
import { homeMoves } from './home_moves';
import { type HomeActions, HomeView, keptDetails, NextVisitBlock, type NextVisitProps } from './home_view';

export { checkInBody, unreadLine } from './home_view';

/**
 * The next-visit block; it watches the visit details only while there is a next appointment. The
 * stored layout's details stand in until they are loaded.
 */
function NextVisit(props: NextVisitProps) {
  const brief = useAsyncValue(nextVisitBriefProvider);
  const details = !brief.hasValue
    ? keptDetails(props.kept, props.at)
    : brief.value != null && brief.value.startsAt.getTime() === props.at.getTime()
      ? brief.value
      : null;
  return <NextVisitBlock {...props} details={details} />;
}

/** How long home waits for its layout to settle before keeping it for the next start. */
const keepLayoutAfterMs = 800;

export function HomeScreen() {
  const store = useStore();
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  const textLang = useFeatureLang();

  const account = useAtomValue(accountProvider);
  const activeProfileId = useAtomValue(activeProfileIdProvider);
  const summaryValue = useAsyncValue(homeSummaryProvider, activeProfileId);
  const copyValue = useAsyncValue(homeSummaryCopyProvider, activeProfileId);
  // The stored copy stands in until the backend has answered, and stays when it cannot.
  const copy = !summaryValue.hasValue && copyValue.hasValue ? copyValue.value : null;
  const summary = summaryValue.hasValue ? summaryValue.value : copy;
  const draft = useAtomValue(activeOnboardingDraftProvider);
  const modules = useAtomValue(featureModulesProvider);
  const now = useAtomValue(clockProvider)();
  const doctorsValue = useAsyncValue(homeDoctorsProvider(textLang));
  const urgentShown = useAtomValue(homeUrgentCardShownProvider);
  const keptValue = useAsyncValue(homeLayoutCopyProvider, activeProfileId);
  // Drawn over home's early paint: the whole page at once, at the offset the patient scrolled to.
  const [takesOver] = useState(() => {
    const pane = earlyHomePane();
    return pane ? { scrollTop: () => pane.scrollTop } : null;
  });
  // Kept once it has settled: a layout changing on its way in is written once.
  const keepTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onLayout = useCallback(
    (layout: HomeLayout) => {
      if (keepTimer.current != null) clearTimeout(keepTimer.current);
      keepTimer.current = setTimeout(() => store.set(keepHomeLayoutProvider, layout), keepLayoutAfterMs);
    },
    [store],
  );
  useEffect(
    () => () => {
      if (keepTimer.current != null) clearTimeout(keepTimer.current);
    },
    [],
  );

  const me = account.hasValue ? (account.value?.me ?? null) : null;
  const { above, below } = splitHomeCards(homeCardsOf(modules));

  const refresh = useCallback(async () => {
    store.set(homeSummaryProvider);
    await store.get(homeSummaryProvider);
  }, [store]);
  const moveAtOnce = useMoveAtOnce();
  const go = (path: string) => void moveAtOnce(path);
  const actions: HomeActions = {
    avatar: () => go(homeMoves.avatar),
    urgent: () => go(AppPaths.emergency),
    topic: (id) => go(homeMoves.topic(id)),
    visit: () => go(homeMoves.visit),
    doctor: (d) => go(bookingDoctorLocation(d.id, d.branchId)),
    // The chat's code is fetched with the tap, not with home.
    chat: () =>
      void import('../../chat/public_api')
        .then(({ openDoctorChat }) =>
          openDoctorChat(
            {
              isMounted,
              go: (path) => void navigate(path),
              push: async (path) => {
                await navigate(path);
              },
            },
            store,
          ),
        )
        .catch(() => {
          if (isMounted()) void navigate(AppPaths.chat);
        }),
    ai: () => go(homeMoves.ai),
    book: () => go(homeMoves.book),
    meds: () => go(homeMoves.meds),
    diary: () => go(homeMoves.diary(store.get(clockProvider))),
  };
  // Whatever was tapped on the early paint and is still held, once (the first render's actions do).
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first screen's tap is held.
  useEffect(() => carryOutHomeTap(takeHeldHomeTap(), actions, go), []);

  return (
    <HomeView
      name={me?.firstName?.trim() ?? ''}
      now={now}
      summary={summary}
      source={summaryValue.hasValue ? 'network' : copy != null ? 'copy' : 'none'}
      unreachable={copy != null && summaryValue.status === 'error'}
      above={above}
      below={below}
      doctors={doctorsValue.hasValue ? doctorsValue.value : null}
      kept={keptValue.hasValue ? keptValue.value : null}
      takesOver={takesOver}
      onLayout={onLayout}
      urgentShown={urgentShown}
      symptomGroup={draft.symptomGroup}
      NextVisit={NextVisit}
      actions={actions}
      onRefresh={refresh}
    />
  );
}
