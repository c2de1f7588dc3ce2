// The card at the top of home for the profile the user acts for: an urgent arrival under way;
// otherwise a red-flag result of the first-run questionnaire less than 12 hours old and not
// dismissed; otherwise that profile's open doctor call-back. With it, the providers that say
// whether an urgent case is pending and the dismissal of a questionnaire result.
import { type Atom, atom, useAtomValue, useStore } from 'jotai';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import {
  OnboardingDraftNotifier,
  ownOnboardingDraftProvider,
} from '../../../core/onboarding/onboarding_draft';
import { safePrefsGet, sessionProvider, sharedPreferencesProvider } from '../../../core/providers';
import {
  activeProfileIdProvider,
  currentProfileIdProvider,
  isActingForSelfProvider,
} from '../../../core/session/active_profile';
import { clockProvider } from '../../../core/session/clock';
import type { StoreLike } from '../../../core/session/store_like';
import { cssColor } from '../../../core/theme/color';
import { usePalette, useTextTheme } from '../../../core/theme/theme_context';
import { textStyleCss } from '../../../core/theme/theme_css';
import { RedFlagStrings } from '../../../core/widgets/l10n/red_flag_strings';
import { isOpenCallback } from '../domain/doctor_callback';
import {
  draftHasRedFlags,
  type PendingOnboardingUrgent,
  pendingOnboardingUrgentOf,
} from '../domain/pending_onboarding';
import { Disposition } from '../domain/red_flag_catalog';
import { isActiveArrival } from '../domain/urgent_arrival';
import { doctorCallbackProvider, redFlagCatalogProvider, urgentArrivalProvider } from '../providers';
import { OpenCallbackCard, useCallbackSnapshot } from './doctor_callback_block';
import { RedFlagDisposition } from './red_flag_disposition';
import { useArrivalSnapshot } from './urgent_arrival_panel';

export const onboardingDismissedPrefKey = 'emergency.onboarding_pending_dismissed';

/** The stored dismissal, read again when the preferences store is replaced. */
const dismissedCell = atom((get) =>
  atom<number | null>(safePrefsGet(get(sharedPreferencesProvider), onboardingDismissedPrefKey, 'int')),
);

/** The `at` of the dismissed questionnaire result, or null. */
export const onboardingDismissedProvider: Atom<number | null> = atom((get) => get(get(dismissedCell)));

export class DismissedNotifier {
  constructor(private readonly store: StoreLike) {}

  /** Hides the result at once; the write is not awaited and a failed write changes nothing shown. */
  dismiss(at: number): void {
    this.store.set(this.store.get(dismissedCell), at);
    void this.store
      .get(sharedPreferencesProvider)
      .setNumber(onboardingDismissedPrefKey, at)
      .catch(() => {});
  }
}

/** The questionnaire's red-flag result still pending on home, or null. */
export const pendingOnboardingUrgentProvider: Atom<PendingOnboardingUrgent | null> = atom((get) => {
  const draft = get(ownOnboardingDraftProvider);
  // Most drafts have no danger signs: the catalog (parsed from its stored copy) is not read for them.
  if (!draftHasRedFlags(draft)) return null;
  return pendingOnboardingUrgentOf({
    draft,
    actingForSelf: get(isActingForSelfProvider),
    dismissedAt: get(onboardingDismissedProvider),
    nowMs: get(clockProvider)().getTime(),
    catalog: get(redFlagCatalogProvider),
  });
});

/** An urgent case is pending for the acting profile (home hides its danger-signs entry meanwhile). */
export const homeUrgentCardShownProvider: Atom<boolean> = atom((get) => {
  const acting = get(activeProfileIdProvider);
  if (acting == null || !get(sessionProvider)) return false;
  const arrival = get(urgentArrivalProvider(acting));
  if (arrival.hasValue && isActiveArrival(arrival.value.arrival)) return true;
  const pending = get(pendingOnboardingUrgentProvider);
  if (pending != null && !pending.isC) return true;
  const callback = get(doctorCallbackProvider(acting));
  return callback.hasValue && isOpenCallback(callback.value.callback);
});

export function UrgentHomeCard() {
  const store = useStore();
  const textTheme = useTextTheme();
  const p = usePalette();
  const strings = useFeatureStrings(RedFlagStrings);
  const signedIn = useAtomValue(sessionProvider);
  const acting = useAtomValue(activeProfileIdProvider);
  const own = useAtomValue(currentProfileIdProvider);
  const pending = useAtomValue(pendingOnboardingUrgentProvider);
  const arrivalSnap = useArrivalSnapshot(acting, signedIn);
  const subject = pending?.forSelf ? own : null;
  const subjectCallback = useCallbackSnapshot(subject, signedIn);
  if (acting == null) return null;
  const arrival = arrivalSnap?.arrival ?? null;
  if (isActiveArrival(arrival)) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <RedFlagDisposition
          testId="home_urgent_arrival"
          codes={arrival.flagCodes}
          serverDisposition={arrival.disposition ?? Disposition.clinicNow}
          profileId={acting}
          source="red_card"
          forSelf
          canAnnounce
          announceInA={false}
        />
        <OpenCallbackCard topGap={12} />
      </div>
    );
  }
  if (pending == null) {
    return (
      <div data-testid="home_open_callback">
        <OpenCallbackCard />
      </div>
    );
  }
  const draft = new OnboardingDraftNotifier(store);
  const hasOpenCallback = isOpenCallback(subjectCallback?.callback);
  return (
    <div data-testid="home_urgent_pending" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h2
          style={{
            ...textStyleCss(textTheme.titleMedium),
            color: cssColor(p.ink),
            margin: 0,
            flex: '1 1 auto',
          }}
        >
          {strings.t(pending.isC ? 'homePendingTitleC' : 'homePendingTitle')}
        </h2>
        {!hasOpenCallback ? (
          <button
            type="button"
            className="orvane-btn orvane-btn--text"
            data-testid="home_urgent_dismiss"
            style={{ minWidth: 48, minHeight: 48 }}
            onClick={() => new DismissedNotifier(store).dismiss(pending.at)}
          >
            {strings.t('homeDismiss')}
          </button>
        ) : null}
      </div>
      <RedFlagDisposition
        codes={pending.codes}
        profileId={subject ?? acting}
        showFlags
        source="onboarding"
        forSelf={pending.forSelf}
        escalationKey={pending.escalationKey}
        escalationReported={pending.escalationReported}
        onEscalated={(key) => void draft.setEscalation(key).catch(() => {})}
        onReported={() => void draft.markEscalationReported().catch(() => {})}
        canAnnounce
        announceInA={false}
      />
      {!pending.forSelf ? (
        <div data-testid="home_open_callback">
          <OpenCallbackCard profileId={own} topGap={12} />
        </div>
      ) : null}
    </div>
  );
}
