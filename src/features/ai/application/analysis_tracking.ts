// Following analyses on the backend: one analysis from its request until it ends (read, realtime
// changes of "ai_analyses" on the profile topic, a poll while queued or running, a waiting-long
// mark, finished analyses written to the local cache, the cached copy when the backend is out of
// reach), and the profile's history with the same fallback.
import type { Atom, Getter, PrimitiveAtom, Setter } from 'jotai';
import { atom } from 'jotai';
import type { Effect } from 'jotai-effect';
import { debugLog } from '../../../core/dev/debug_log';
import { pgChangeId } from '../../../core/realtime/pg_change';
import type { RealtimeService, RealtimeSubscription } from '../../../core/realtime/realtime_service';
import { sessionTicket } from '../../../core/session/session_epoch';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from '../../../core/widgets/async_value';
import type { AiCache } from '../data/ai_cache';
import type { AiRepository } from '../data/ai_repository';
import { type AiAnalysis, aiStatusIsPending, aiStatusIsTerminal } from '../domain/ai_models';

type GetterWithPeek = Parameters<Effect>[0];

export interface AiAnalysisView {
  /** Absent when the backend has no row with that id. */
  readonly analysis: AiAnalysis | null;
  readonly fromCache: boolean;
  /** Still queued or running more than the longest usual wait after tracking began. */
  readonly timedOut: boolean;
}

export interface AiHistory {
  readonly analyses: readonly AiAnalysis[];
  readonly fromCache: boolean;
}

export const emptyAiHistory: AiHistory = { analyses: [], fromCache: false };

export interface AiPollConfig {
  readonly intervalMs: number;
  readonly maxWaitMs: number;
}

export function aiAnalysesFilter(profileId: string): string {
  return `profile_id=eq.${profileId}`;
}

export interface TrackingDeps {
  readonly realtime: Atom<RealtimeService>;
  readonly repository: Atom<AiRepository>;
  /** Rejects (or never resolves) when the local database cannot be opened. */
  readonly cache: Atom<Promise<AiCache>>;
  readonly profileId: Atom<string | null>;
  readonly poll: Atom<AiPollConfig>;
  /** Monotonic milliseconds: the waiting-long mark measures elapsed time. */
  readonly now: Atom<() => number>;
}

/** The cache, or none when the local database is not available. */
async function cacheOf(get: Getter, deps: TrackingDeps): Promise<AiCache | null> {
  try {
    return await get(deps.cache);
  } catch {
    return null;
  }
}

export class AiAnalysisNotifier {
  readonly state: PrimitiveAtom<AsyncValue<AiAnalysisView>> = atom<AsyncValue<AiAnalysisView>>(
    asyncLoading<AiAnalysisView>(),
  );
  private get: Getter | null = null;
  private set: Setter | null = null;
  private rt: RealtimeService | null = null;
  private startedAt = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private subscription: RealtimeSubscription | null = null;
  private busy = false;
  /** Bumped at every build and disposal; a fetch of an older generation changes nothing. */
  private generation = 0;

  constructor(
    readonly analysisId: string,
    private readonly deps: TrackingDeps,
  ) {}

  /** Runs while the view is watched; a new realtime service builds again. Returns the disposal. */
  build(get: GetterWithPeek, set: Setter): () => void {
    this.rt = get(this.deps.realtime);
    this.get = get.peek;
    this.set = set;
    const gen = ++this.generation;
    this.startedAt = get.peek(this.deps.now)();
    set(this.state, asyncLoading(get.peek(this.state)));
    void (async () => {
      try {
        const view = await this.fetch();
        if (gen !== this.generation) return;
        set(this.state, asyncData(view));
        this.watchIfNeeded(view.analysis);
      } catch (e) {
        if (gen === this.generation) set(this.state, asyncError(e));
      }
    })();
    return () => {
      this.generation++;
      this.stopWatching();
    };
  }

  /** Reads the analysis again; a call while one runs is dropped, not queued. */
  async refetch(): Promise<void> {
    if (this.busy || this.get == null || this.set == null) return;
    this.busy = true;
    const gen = this.generation;
    try {
      const view = await this.fetch();
      if (gen !== this.generation) return;
      const a = view.analysis;
      const pending = a != null && aiStatusIsPending(a.status);
      const timedOut =
        pending && this.get(this.deps.now)() - this.startedAt > this.get(this.deps.poll).maxWaitMs;
      this.set(this.state, asyncData({ ...view, timedOut }));
      this.watchIfNeeded(a);
    } catch (e) {
      // A failed poll behind a shown value is dropped; polling goes on.
      if (gen === this.generation && !this.get(this.state).hasValue) this.set(this.state, asyncError(e));
    } finally {
      this.busy = false;
    }
  }

  private async fetch(): Promise<AiAnalysisView> {
    const get = this.get!;
    const under = sessionTicket(get);
    const cache = await cacheOf(get, this.deps);
    let analysis: AiAnalysis | null;
    try {
      analysis = await get(this.deps.repository).analysis(this.analysisId);
    } catch (e) {
      const cached = cache == null ? null : await cache.get(this.analysisId).catch(() => null);
      if (cached == null) throw e;
      return { analysis: cached, fromCache: true, timedOut: false };
    }
    if (analysis != null && aiStatusIsTerminal(analysis.status) && cache != null) {
      await cache
        .put(analysis, get(this.deps.profileId), under)
        .catch((e) => debugLog('[ai]', 'cache put failed', e));
    }
    return { analysis, fromCache: false, timedOut: false };
  }

  private watchIfNeeded(analysis: AiAnalysis | null): void {
    if (analysis == null || !aiStatusIsPending(analysis.status)) {
      this.stopWatching();
      return;
    }
    const profile = analysis.profileId ?? this.get!(this.deps.profileId);
    if (this.subscription == null && profile != null && this.rt != null) {
      this.subscription = this.rt.profile(
        profile,
        (change) => {
          const id = pgChangeId(change);
          if (id != null && String(id) !== this.analysisId) return;
          void this.refetch();
        },
        ['ai_analyses'],
        { filter: aiAnalysesFilter(profile), onResync: () => void this.refetch() },
      );
    }
    if (this.timer != null) return;
    this.timer = setInterval(() => void this.refetch(), this.get!(this.deps.poll).intervalMs);
  }

  private stopWatching(): void {
    if (this.timer != null) clearInterval(this.timer);
    this.timer = null;
    this.subscription?.cancel();
    this.subscription = null;
  }
}

export class AiHistoryNotifier {
  readonly state: PrimitiveAtom<AsyncValue<AiHistory>> = atom<AsyncValue<AiHistory>>(
    asyncLoading<AiHistory>(),
  );
  private get: Getter | null = null;
  private set: Setter | null = null;
  private alive = false;

  constructor(private readonly deps: TrackingDeps) {}

  build(get: GetterWithPeek, set: Setter): () => void {
    const profile = get(this.deps.profileId);
    this.get = get.peek;
    this.set = set;
    this.alive = true;
    if (profile == null) {
      set(this.state, asyncData(emptyAiHistory));
      return () => {
        this.alive = false;
      };
    }
    const subscription = get(this.deps.realtime).profile(
      profile,
      () => void this.refresh(),
      ['ai_analyses'],
      {
        filter: aiAnalysesFilter(profile),
      },
    );
    set(this.state, asyncLoading(get.peek(this.state)));
    void this.refresh();
    return () => {
      this.alive = false;
      subscription.cancel();
    };
  }

  /** Loads again; overlapping refreshes each set the state when they end (the last one wins). */
  async refresh(): Promise<void> {
    const get = this.get;
    if (get == null || !this.alive) return;
    const profile = get(this.deps.profileId);
    if (profile == null) return;
    try {
      const value = await this.load(profile);
      if (this.alive) this.set!(this.state, asyncData(value));
    } catch (e) {
      if (this.alive && !get(this.state).hasValue) this.set!(this.state, asyncError(e));
    }
  }

  private async load(profile: string): Promise<AiHistory> {
    const get = this.get!;
    const under = sessionTicket(get);
    const cache = await cacheOf(get, this.deps);
    try {
      const list = await get(this.deps.repository).history(profile);
      if (cache != null)
        await cache.replaceAll(profile, list, under).catch((e) => debugLog('[ai]', 'cache failed', e));
      return { analyses: list, fromCache: false };
    } catch (e) {
      const cached = cache == null ? [] : await cache.list(profile).catch(() => []);
      if (cached.length === 0) throw e;
      return { analyses: cached, fromCache: true };
    }
  }
}
