// Keeps one profile's doctor call-back current: loads it, refreshes on the realtime event and
// every poll tick while a call-back is open, and sends new requests.
import { type Atom, atom, type Getter, type PrimitiveAtom, type Setter } from 'jotai';
import type { Effect } from 'jotai-effect';

type GetterWithPeek = Parameters<Effect>[0];

import type { RealtimeService } from '../../core/realtime/realtime_service';
import { RealtimeTopics } from '../../core/realtime/realtime_service';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from '../../core/widgets/async_value';
import type { RedFlagRepository } from './data/red_flag_repository';
import { type CallbackSnapshot, isOpenCallback, signedOutCallbackSnapshot } from './domain/doctor_callback';
import type { CallbackSource } from './domain/red_flag_catalog';

/** The atoms a notifier reads; the providers module supplies them. */
export interface NotifierDeps {
  readonly session: Atom<boolean>;
  readonly realtime: Atom<RealtimeService>;
  readonly repository: Atom<RedFlagRepository>;
  /** The signed-in user's own profile id, read when a call is made. */
  readonly ownProfileId: Atom<() => Promise<string | null>>;
}

export interface CallbackNotifierDeps extends NotifierDeps {
  readonly clock: Atom<() => Date>;
  /** Poll interval in milliseconds; zero or less switches polling off. */
  readonly pollMs: Atom<number>;
}

export const callbackUpdatedEvent = 'callback.updated';

interface Bound {
  readonly get: Getter;
  readonly set: Setter;
}

export class DoctorCallbackNotifier {
  /** The state screens watch (through doctorCallbackProvider). */
  readonly state: PrimitiveAtom<AsyncValue<CallbackSnapshot>> = atom<AsyncValue<CallbackSnapshot>>(
    asyncLoading<CallbackSnapshot>(),
  );
  private bound: Bound | null = null;
  /** Bumped at every build and dispose; answers of an older generation change nothing. */
  private generation = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private active = false;

  constructor(
    readonly profileId: string,
    private readonly deps: CallbackNotifierDeps,
  ) {}

  /** Runs while the state is watched; watched dependencies re-run it. Returns the disposer. */
  build(get: GetterWithPeek, set: Setter): () => void {
    const gen = ++this.generation;
    this.bound = { get: get.peek, set };
    this.active = true;
    const dispose = () => {
      this.active = false;
      this.generation++;
      this.cancelTimer();
    };
    if (!get(this.deps.session)) {
      set(this.state, asyncData(signedOutCallbackSnapshot));
      return dispose;
    }
    const realtime = get(this.deps.realtime);
    const subscription = realtime.listen(
      RealtimeTopics.profile(this.profileId),
      [callbackUpdatedEvent],
      () => void this.refresh(),
      { onResync: () => void this.refresh() },
    );
    const previous = get.peek(this.state);
    set(this.state, asyncLoading(previous));
    void this.load(gen, previous);
    return () => {
      subscription.cancel();
      dispose();
    };
  }

  private async load(gen: number, previous: AsyncValue<CallbackSnapshot>): Promise<void> {
    const { set } = this.bound!;
    try {
      const snapshot = await this.fetch();
      if (gen !== this.generation) return;
      set(this.state, asyncData(snapshot));
      this.schedule(snapshot);
    } catch (e) {
      if (gen === this.generation) set(this.state, asyncError(e, previous));
    }
  }

  /**
   * Sends a call-back request once. A failure reaches the caller and leaves the state unchanged.
   * Call it while the profile's doctorCallbackProvider is watched.
   */
  async request(
    codes: readonly string[],
    source: CallbackSource,
    ref: string | null = null,
  ): Promise<CallbackSnapshot> {
    const bound = this.bound;
    if (bound == null) throw new Error('DoctorCallbackNotifier.request: the call-back is not being watched');
    const gen = this.generation;
    const repo = bound.get(this.deps.repository);
    const snapshot = await repo.requestCallback({
      codes,
      profileId: await this.forProfile(),
      now: this.now(),
      ref,
      source,
    });
    if (gen === this.generation) {
      bound.set(this.state, asyncData(snapshot));
      this.schedule(snapshot);
    }
    return snapshot;
  }

  /** Reloads the call-back; failures are silent and keep the previous snapshot. */
  async refresh(): Promise<void> {
    const bound = this.bound;
    if (bound == null || !this.active) return;
    const gen = this.generation;
    if (!bound.get(this.deps.session)) return;
    try {
      const snapshot = await this.fetch();
      if (gen !== this.generation) return;
      bound.set(this.state, asyncData(snapshot));
      this.schedule(snapshot);
    } catch {
      // The next event or poll tick tries again.
    }
  }

  private async fetch(): Promise<CallbackSnapshot> {
    const repo = this.bound!.get(this.deps.repository);
    const profileId = await this.forProfile();
    return repo.myCallback(profileId, this.now());
  }

  private now(): Date {
    return this.bound!.get(this.deps.clock)();
  }

  /** Null for the signed-in user's own profile (the backend takes the caller's), else the profile id. */
  private async forProfile(): Promise<string | null> {
    const own = await this.bound!.get(this.deps.ownProfileId)();
    return own === this.profileId ? null : this.profileId;
  }

  private schedule(snapshot: CallbackSnapshot): void {
    this.cancelTimer();
    const interval = this.bound!.get(this.deps.pollMs);
    if (interval <= 0 || !isOpenCallback(snapshot.callback)) return;
    this.timer = setInterval(() => void this.refresh(), interval);
  }

  private cancelTimer(): void {
    if (this.timer != null) clearInterval(this.timer);
    this.timer = null;
  }
}
