// The records list of one (kind filter, profile) pair: the first page on build, live refreshes
// from the profile's record changes, paging, and the cached records when the network is out.
import { AppException } from '../../../core/api/app_exception';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from '../../../core/widgets/async_value';
import type { RecordsRepository } from '../data/records_repository';
import type { MedicalRecord, RecordKind } from '../domain/medical_record';

export type RecordsListState = {
  readonly items: readonly MedicalRecord[];
  readonly nextBefore: Date | null;
  readonly loadingMore: boolean;
  readonly offline: boolean;
  readonly loadMoreError: unknown;
};

export const recordsListHasMore = (s: RecordsListState): boolean => s.nextBefore != null;

/** What the list needs of the realtime service. */
export interface RecordsRealtime {
  profile(
    profileId: string,
    onChange: () => void,
    tables: readonly string[],
    options: { readonly filter?: string; readonly onResync?: () => void },
  ): { cancel(): void };
}

export const refreshDelayMs = 500;
/** A resync reloads only when the last good load is older than this. */
export const resyncStaleMs = 3_000;

const isRetryable = (e: unknown): boolean => e instanceof AppException && e.isRetryable;

export class RecordsListController {
  private value: AsyncValue<RecordsListState> = asyncLoading();
  private repo: RecordsRepository | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastLoadAt: number | null = null;
  /** Bumped by every build and disposal, so late results of an earlier one are dropped. */
  private generation = 0;
  /** Between a build and its disposal. */
  private active = false;
  private listener: ((v: AsyncValue<RecordsListState>) => void) | null = null;

  constructor(
    readonly kind: RecordKind | null,
    readonly profileId: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get state(): AsyncValue<RecordsListState> {
    return this.value;
  }

  /** Receives every new state. */
  onState(listener: (v: AsyncValue<RecordsListState>) => void): void {
    this.listener = listener;
  }

  /** Subscribes and loads the first page; the answer ends this build. */
  build(repo: RecordsRepository, realtime: RecordsRealtime): () => void {
    const gen = ++this.generation;
    this.active = true;
    this.repo = repo;
    const subscription = realtime.profile(this.profileId, () => this.scheduleRefresh(), ['medical_records'], {
      filter: `profile_id=eq.${this.profileId}`,
      onResync: () => {
        if (this.lastLoadAt != null && this.now() - this.lastLoadAt > resyncStaleMs) this.scheduleRefresh();
      },
    });
    this.set(asyncLoading(this.value));
    void this.loadFirst(gen, repo);
    return () => {
      subscription.cancel();
      this.clearTimer();
      if (this.generation !== gen) return;
      this.generation++;
      this.active = false;
    };
  }

  private alive(gen: number): boolean {
    return this.active && gen === this.generation;
  }

  private set(v: AsyncValue<RecordsListState>): void {
    this.value = v;
    this.listener?.(v);
  }

  private fresh(items: readonly MedicalRecord[], nextBefore: Date | null, offline = false): RecordsListState {
    return { items, nextBefore, loadingMore: false, offline, loadMoreError: null };
  }

  private async loadFirst(gen: number, repo: RecordsRepository): Promise<void> {
    try {
      const under = repo.ticket();
      const page = await repo.fetchPage(this.profileId, this.kind);
      if (!this.alive(gen)) return;
      this.lastLoadAt = this.now();
      if (this.kind == null) await repo.saveCache(this.profileId, page.items, true, under);
      if (!this.alive(gen)) return;
      this.set(asyncData(this.fresh(page.items, page.nextBefore)));
    } catch (e) {
      if (!this.alive(gen)) return;
      if (!isRetryable(e)) {
        this.set(asyncError(e));
        return;
      }
      const cached = await repo.cached(this.profileId, this.kind);
      if (!this.alive(gen)) return;
      this.set(cached.length > 0 ? asyncData(this.fresh(cached, null, true)) : asyncError(e));
    }
  }

  private scheduleRefresh(): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refresh();
    }, refreshDelayMs);
  }

  private clearTimer(): void {
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Loads the first page again and starts the list over; never throws. */
  async refresh(): Promise<void> {
    const gen = this.generation;
    const repo = this.repo;
    if (repo == null) return;
    try {
      const under = repo.ticket();
      const page = await repo.fetchPage(this.profileId, this.kind);
      this.lastLoadAt = this.now();
      if (!this.alive(gen)) return;
      if (this.kind == null) await repo.saveCache(this.profileId, page.items, true, under);
      if (!this.alive(gen)) return;
      this.set(asyncData(this.fresh(page.items, page.nextBefore)));
    } catch (e) {
      if (!this.alive(gen)) return;
      const v = this.value;
      if (!v.hasValue) this.set(asyncError(e));
      else this.set(asyncData({ ...v.value, offline: isRetryable(e) }));
    }
  }

  /** Appends the next page, skipping records already shown; never throws. */
  async loadMore(): Promise<void> {
    const gen = this.generation;
    const repo = this.repo;
    const v = this.value;
    if (repo == null || !v.hasValue || v.value.nextBefore == null || v.value.loadingMore) return;
    const before = v.value;
    this.set(asyncData({ ...before, loadingMore: true, loadMoreError: null }));
    try {
      const under = repo.ticket();
      const page = await repo.fetchPage(this.profileId, this.kind, { before: before.nextBefore! });
      if (this.kind == null) await repo.saveCache(this.profileId, page.items, false, under);
      if (!this.alive(gen)) return;
      const known = new Set(before.items.map((r) => r.id));
      const items = [...before.items, ...page.items.filter((r) => !known.has(r.id))];
      this.set(asyncData(this.fresh(items, page.nextBefore)));
    } catch (e) {
      if (!this.alive(gen)) return;
      this.set(asyncData({ ...before, loadingMore: false, loadMoreError: e }));
    }
  }
}
