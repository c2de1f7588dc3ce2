// The AI feature's shared state: the profile it acts for, the repository and the local cache, the
// live view of one analysis and the history, the quota, the cloud consent, the symptom catalogue,
// the flag row of an analysis, the coming-soon flags, the timing records and the symptom flow.
import { type Atom, atom, type WritableAtom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { withAtomEffect } from 'jotai-effect';
import { atomFamily } from 'jotai-family';
import { analyticsProvider } from '../../core/analytics/analytics';
import type { ConsentDoc } from '../../core/consent/data/consent_doc';
import { consentRepositoryProvider } from '../../core/consent/providers';
import { localDbProvider } from '../../core/local/local_db_providers';
import {
  apiClientProvider,
  edgeClientProvider,
  localeLanguageCode,
  localeProvider,
} from '../../core/providers';
import { realtimeServiceProvider } from '../../core/realtime/realtime_providers';
import {
  activeProfileIdProvider,
  isActingForSelfProvider,
  profileOptionsProvider,
} from '../../core/session/active_profile';
import { functionAtom } from '../../core/session/clock';
import { loadedPublicSettingsProvider } from '../../core/session/public_settings';
import { keyedFamily, keyedLoader, keyedView } from '../../core/state/keyed_state';
import type { AsyncValue } from '../../core/widgets/async_value';
import {
  AiAnalysisNotifier,
  type AiAnalysisView,
  type AiHistory,
  AiHistoryNotifier,
  type AiPollConfig,
  type TrackingDeps,
} from './application/analysis_tracking';
import { aiComingSoonNotifier } from './application/coming_soon';
import {
  freshFlowState,
  SymptomFlowNotifier,
  type SymptomFlowState,
  SymptomPhase,
} from './application/symptom_flow';
import { AiCache } from './data/ai_cache';
import { AiRepository } from './data/ai_repository';
import type { AiFlagInfo, AiUsage, SymptomDef } from './domain/ai_models';

type Overridable<T> = WritableAtom<T, [T | ((prev: T) => T)], void>;

/** The profile the AI acts for: the active profile (tests may write another). */
export const aiProfileIdProvider: Overridable<string | null> = atomWithDefault<string | null>((get) =>
  get(activeProfileIdProvider),
);

/** The family member's name while acting for one; absent when acting for oneself. */
export const aiProfileNameProvider: Atom<string | null> = atom((get) => {
  if (get(isActingForSelfProvider)) return null;
  const id = get(activeProfileIdProvider);
  const option = get(profileOptionsProvider).find((o) => o.id === id && o.name.trim() !== '');
  return option?.name.trim() ?? null;
});

export const aiRepositoryProvider: Overridable<AiRepository> = atomWithDefault((get) => {
  const analytics = get(analyticsProvider);
  return new AiRepository(get(apiClientProvider), get(edgeClientProvider), {
    retryDelayMs: 800,
    onFlowStarted: (kind) => analytics.track('ai_flow_started', { kind }),
  });
});

export const aiCacheProvider: Atom<Promise<AiCache>> = atom(
  async (get) => new AiCache(await get(localDbProvider)),
);

export const aiPollConfigProvider: Overridable<AiPollConfig> = atomWithDefault<AiPollConfig>(() => ({
  intervalMs: 4_000,
  maxWaitMs: 180_000,
}));

export const aiUrgentChatRetryProvider: Atom<{ readonly attempts: number; readonly delayMs: number }> = atom(
  () => ({
    attempts: 3,
    delayMs: 1_500,
  }),
);

/** Monotonic milliseconds for the waiting-long mark; tests put a fake clock here. */
export const aiMonotonicClockProvider = functionAtom<() => number>(() => performance.now());

const trackingDeps: TrackingDeps = {
  realtime: realtimeServiceProvider,
  repository: aiRepositoryProvider,
  cache: aiCacheProvider,
  profileId: aiProfileIdProvider,
  poll: aiPollConfigProvider,
  now: aiMonotonicClockProvider,
};

/** The notifier of one analysis; call `refetch` while its view is watched. */
export const aiAnalysisNotifierProvider = atomFamily((analysisId: string) =>
  atom(() => new AiAnalysisNotifier(analysisId, trackingDeps)),
);

/**
 * The live view of one analysis; watching it tracks the analysis (read, realtime, poll, cache).
 * Dropped with its notifier once nobody watches it.
 */
export const aiAnalysisProvider = keyedFamily(
  (analysisId: string) => {
    const notifier = aiAnalysisNotifierProvider(analysisId);
    return withAtomEffect(
      atom((get): AsyncValue<AiAnalysisView> => get(get(notifier).state)),
      (get, set) => get.peek(notifier).build(get, set),
    );
  },
  { key: (id) => id, onForget: (id) => aiAnalysisNotifierProvider.remove(id) },
);

const historyNotifierCell = atom(() => new AiHistoryNotifier(trackingDeps));

/** The history notifier; call `refresh` while the history is watched. */
export const aiHistoryNotifierProvider: Atom<AiHistoryNotifier> = atom((get) => get(historyNotifierCell));

/** The profile's analyses, newest first, with the cached list when the server is out of reach. */
export const aiHistoryProvider: Atom<AsyncValue<AiHistory>> = withAtomEffect(
  atom((get) => get(get(historyNotifierCell).state)),
  (get, set) => get.peek(historyNotifierCell).build(get, set),
);

/** Bumped to read the quota or the consent again (the hub's refresh, an accepted request). */
export const aiUsageVersionProvider = atom(0);
export const aiConsentVersionProvider = atom(0);

// The quota, the consent and the catalogue are dropped after their last watcher left, so the next
// screen that shows them asks the backend anew; the version bumps read the held ones again.

const usageFamily = keyedLoader(
  (get, profile: string | null): Promise<AiUsage | null> => {
    get(aiUsageVersionProvider);
    if (profile == null) return Promise.resolve(null);
    return get(aiRepositoryProvider).usage(profile);
  },
  { key: (p) => p ?? '' },
);

/** The AI quota of the profile the AI acts for. */
export const aiUsageProvider = keyedView(usageFamily, (get) => get(aiProfileIdProvider));

const consentFamily = keyedLoader(
  async (
    get,
    [profile, self, lang]: readonly [string | null, boolean, string],
  ): Promise<ConsentDoc | null> => {
    get(aiConsentVersionProvider);
    if (profile == null) return null;
    const docs = await get(consentRepositoryProvider).getRequired(
      lang,
      self ? {} : { forProfileId: profile },
    );
    return docs.find((d) => d.kind === 'ai_cloud') ?? null;
  },
);

/** The cloud-processing consent still to be given for the profile the AI acts for, if any. */
export const aiCloudConsentProvider = keyedView(
  consentFamily,
  (get) =>
    [
      get(aiProfileIdProvider),
      get(isActingForSelfProvider),
      localeLanguageCode(get(localeProvider)),
    ] as const,
);

/** Bumped to read the symptom catalogue again (the picker's retry). */
export const aiSymptomCatalogVersionProvider = atom(0);

const symptomCatalogFamily = keyedLoader((get, _all: null): Promise<SymptomDef[]> => {
  get(aiSymptomCatalogVersionProvider);
  return get(aiRepositoryProvider).symptoms();
});

export const aiSymptomCatalogProvider = keyedView(symptomCatalogFamily, () => null);

/** The newest flag row of an analysis; any failure reads as none. */
export const aiFlagForAnalysisProvider = keyedLoader(
  async (get, analysisId: string): Promise<AiFlagInfo | null> => {
    try {
      return await get(aiRepositoryProvider).flagForAnalysis(analysisId);
    } catch {
      return null;
    }
  },
  { key: (id) => id },
);

/** The AI analysis is switched off for a while (six hours after the mark). Keep it mounted. */
export const aiComingSoonProvider = aiComingSoonNotifier('ai.coming_soon_at', 21_600_000);
/** The voice assistant's own flag (ten minutes after the mark). */
export const aiVoiceComingSoonFlagProvider = aiComingSoonNotifier('ai.voice_coming_soon_at', 600_000);

/** The voice assistant is coming soon: the clinic switched it off, else the stored flag decides. */
export const aiVoiceComingSoonProvider: Atom<boolean> = atom((get) => {
  const settings = get(loadedPublicSettingsProvider);
  if (settings?.voiceEnabled === false) return true;
  return get(aiVoiceComingSoonFlagProvider);
});

// ---------------------------------------------------------------------------------------------
// The symptom flow: one notifier while the symptom screen watches it, discarded when it leaves.

const flowNotifierCell = atom<SymptomFlowNotifier | null>(null);
const flowStateCell = atom<SymptomFlowState>(freshFlowState([], SymptomPhase.pick));

/** The flow's state; watching it keeps one flow alive, and leaving discards the whole flow. */
export const symptomFlowProvider: Atom<SymptomFlowState> = withAtomEffect(
  atom((get) => get(flowStateCell)),
  (get, set) => {
    const notifier = new SymptomFlowNotifier(
      { repository: () => get.peek(aiRepositoryProvider), profileId: () => get.peek(aiProfileIdProvider) },
      (state) => set(flowStateCell, state),
    );
    set(flowStateCell, notifier.state);
    set(flowNotifierCell, notifier);
    return () => {
      notifier.dispose();
      set(flowNotifierCell, null);
    };
  },
);

/** The running flow's operations, or none while no screen watches the flow. */
export const symptomFlowNotifierProvider: Atom<SymptomFlowNotifier | null> = atom((get) =>
  get(flowNotifierCell),
);
