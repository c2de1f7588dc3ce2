// The one live copy of the caller's family: loaded from get_me, reloaded 600 ms after the last of
// a burst of membership changes, and the single path of every family action, which afterwards
// reloads the family and the account (whose managed profiles are the profiles one may act for).
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from '../../../core/widgets/async_value';
import type { FamilyRepository } from '../data/family_repository';
import type { FamilyOverview } from '../domain/family';

/** What the family needs of the realtime service. */
export interface FamilyRealtime {
  profile(profileId: string, onChange: () => void, tables: readonly string[]): { cancel(): void };
}

export type FamilyBuildInput = {
  readonly session: boolean;
  readonly ownProfileId: string | null;
  readonly realtime: FamilyRealtime;
  readonly repo: FamilyRepository;
  /** Waits for the account to load again. */
  readonly reloadAccount: () => Promise<void>;
};

export const familyReloadDelayMs = 600;

export class FamilyController {
  private value: AsyncValue<FamilyOverview> = asyncLoading();
  private repo: FamilyRepository | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every build and disposal, so late answers of an earlier one are dropped. */
  private generation = 0;
  private active = false;
  private listener: ((v: AsyncValue<FamilyOverview>) => void) | null = null;
  private reloadAccount: () => Promise<void> = async () => {};
  /** Whose family the value shows; a rebuild for the same profile keeps it on screen. */
  private shownFor: string | null = null;

  get state(): AsyncValue<FamilyOverview> {
    return this.value;
  }

  onState(listener: (v: AsyncValue<FamilyOverview>) => void): void {
    this.listener = listener;
  }

  /** Subscribes and loads; the returned clean-up cancels the subscription and a pending reload. */
  build(input: FamilyBuildInput): () => void {
    const gen = ++this.generation;
    this.active = true;
    this.repo = input.repo;
    this.reloadAccount = input.reloadAccount;
    this.clearTimer();
    if (!input.session || input.ownProfileId == null || input.ownProfileId === '') {
      this.shownFor = null;
      this.set(asyncError(new AppException(AppErrorCode.sessionExpired, { status: 401, extra: {} })));
      return () => this.dispose(gen);
    }
    const subscription = input.realtime.profile(input.ownProfileId, () => this.scheduleReload(), [
      'family_members',
    ]);
    this.set(this.shownFor === input.ownProfileId ? asyncLoading(this.value) : asyncLoading());
    this.shownFor = input.ownProfileId;
    void this.load(gen, input.repo);
    return () => {
      subscription.cancel();
      this.dispose(gen);
    };
  }

  private dispose(gen: number): void {
    this.clearTimer();
    if (this.generation !== gen) return;
    this.generation++;
    this.active = false;
  }

  private alive(gen: number): boolean {
    return this.active && gen === this.generation;
  }

  private set(v: AsyncValue<FamilyOverview>): void {
    this.value = v;
    this.listener?.(v);
  }

  private async load(gen: number, repo: FamilyRepository): Promise<void> {
    try {
      const overview = await repo.overview();
      if (this.alive(gen)) this.set(asyncData(overview));
    } catch (e) {
      if (this.alive(gen)) this.set(asyncError(e));
    }
  }

  private scheduleReload(): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.reload();
    }, familyReloadDelayMs);
  }

  private clearTimer(): void {
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Loads the overview again; never fails, and a failure keeps data already shown. */
  async reload(): Promise<void> {
    const gen = this.generation;
    const repo = this.repo;
    if (repo == null || !this.active) return;
    try {
      const overview = await repo.overview();
      if (this.alive(gen)) this.set(asyncData(overview));
    } catch (e) {
      if (this.alive(gen) && !this.value.hasValue) this.set(asyncError(e));
    }
  }

  /**
   * Runs one family action; on success reloads the family and then the account (whose failure is
   * ignored) and answers the action's result. A failed action refreshes nothing.
   */
  async run<T>(action: (repo: FamilyRepository) => Promise<T>): Promise<T> {
    const repo = this.repo;
    if (repo == null) throw new AppException(AppErrorCode.sessionExpired, { status: 401, extra: {} });
    const result = await action(repo);
    await this.reload();
    try {
      await this.reloadAccount();
    } catch {
      // The action landed; the account shows it on its next load.
    }
    return result;
  }
}
