// The skeleton shared by the notifiers that keep one profile's record current: a build that loads
// and listens while signed in, generations that drop stale answers, quiet refreshes on realtime
// events, and a poll timer that runs only while the record is still moving.
import { type Atom, atom, type Getter, type PrimitiveAtom, type Setter } from 'jotai';
import type { Effect } from 'jotai-effect';

import type { RealtimeService, RealtimeSubscription } from '../../core/realtime/realtime_service';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from '../../core/widgets/async_value';
import type { RedFlagRepository } from './data/red_flag_repository';

export type GetterWithPeek = Parameters<Effect>[0];

/** The atoms a notifier reads; the providers module supplies them. */
export interface NotifierDeps {
  readonly session: Atom<boolean>;
  readonly realtime: Atom<RealtimeService>;
  readonly repository: Atom<RedFlagRepository>;
  /** The signed-in user's own profile id, read when a call is made. */
  readonly ownProfileId: Atom<() => Promise<string | null>>;
}

export interface PollNotifierDeps extends NotifierDeps {
  /** Poll interval in milliseconds; zero or less switches polling off. */
  readonly pollMs: Atom<number>;
}

export interface Bound {
  readonly get: Getter;
  readonly set: Setter;
}

export abstract class ProfilePollNotifier<S, D extends PollNotifierDeps> {
  /** The state screens watch. */
  readonly state: PrimitiveAtom<AsyncValue<S>> = atom<AsyncValue<S>>(asyncLoading<S>());
  protected bound: Bound | null = null;
  /** Bumped at every build and dispose; answers of an older generation change nothing. */
  protected generation = 0;
  private active = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly profileId: string,
    protected readonly deps: D,
  ) {}

  /** The state while nobody is signed in. */
  protected abstract signedOut(): S;

  /** Reads what a signed-in build depends on and listens for the profile's changes. */
  protected abstract subscribe(get: GetterWithPeek): RealtimeSubscription;

  /** Loads the record from the repository. */
  protected abstract fetch(): Promise<S>;

  /** Whether the record is still moving, so the poll timer should run. */
  protected abstract polls(snapshot: S): boolean;

  /** What a refresh stores for a fresh answer; the answer itself unless a subclass keeps more. */
  protected refreshed(answer: S): S {
    return answer;
  }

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
      set(this.state, asyncData(this.signedOut()));
      return dispose;
    }
    const subscription = this.subscribe(get);
    const previous = get.peek(this.state);
    set(this.state, asyncLoading(previous));
    void this.load(gen, previous);
    return () => {
      subscription.cancel();
      dispose();
    };
  }

  /** Reloads the record; failures are silent and keep the previous state. */
  async refresh(): Promise<void> {
    const bound = this.bound;
    if (bound == null || !this.active) return;
    const gen = this.generation;
    if (!bound.get(this.deps.session)) return;
    try {
      const answer = await this.fetch();
      if (gen !== this.generation) return;
      bound.set(this.state, asyncData(this.refreshed(answer)));
      this.schedule(answer);
    } catch {
      // The next event or poll tick tries again.
    }
  }

  private async load(gen: number, previous: AsyncValue<S>): Promise<void> {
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

  /** The bound store; throws `message` when the state is not being watched. */
  protected requireBound(message: string): Bound {
    if (this.bound == null) throw new Error(message);
    return this.bound;
  }

  /** Stores the answer of a call started in generation `gen`, unless a rebuild came in between. */
  protected settle(gen: number, snapshot: S): void {
    if (gen !== this.generation) return;
    this.bound!.set(this.state, asyncData(snapshot));
    this.schedule(snapshot);
  }

  /** Null for the signed-in user's own profile (the backend takes the caller's), else the profile id. */
  protected async forProfile(): Promise<string | null> {
    const own = await this.bound!.get(this.deps.ownProfileId)();
    return own === this.profileId ? null : this.profileId;
  }

  protected schedule(snapshot: S): void {
    this.cancelTimer();
    const interval = this.bound!.get(this.deps.pollMs);
    if (interval <= 0 || !this.polls(snapshot)) return;
    this.timer = setInterval(() => void this.refresh(), interval);
  }

  private cancelTimer(): void {
    if (this.timer != null) clearInterval(this.timer);
    this.timer = null;
  }
}
