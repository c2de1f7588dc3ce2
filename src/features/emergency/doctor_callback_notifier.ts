// Keeps one profile's doctor call-back current: loads it, refreshes on the realtime event and
// every poll tick while a call-back is open, and sends new requests.
import type { Atom } from 'jotai';

import { type RealtimeSubscription, RealtimeTopics } from '../../core/realtime/realtime_service';
import { type CallbackSnapshot, isOpenCallback, signedOutCallbackSnapshot } from './domain/doctor_callback';
import type { CallbackSource } from './domain/red_flag_catalog';
import { type GetterWithPeek, type PollNotifierDeps, ProfilePollNotifier } from './profile_poll_notifier';

export type { NotifierDeps } from './profile_poll_notifier';

export interface CallbackNotifierDeps extends PollNotifierDeps {
  readonly clock: Atom<() => Date>;
}

export const callbackUpdatedEvent = 'callback.updated';

/** Its state is watched through doctorCallbackProvider. */
export class DoctorCallbackNotifier extends ProfilePollNotifier<CallbackSnapshot, CallbackNotifierDeps> {
  /**
   * Sends a call-back request once. A failure reaches the caller and leaves the state unchanged.
   * Call it while the profile's doctorCallbackProvider is watched.
   */
  async request(
    codes: readonly string[],
    source: CallbackSource,
    ref: string | null = null,
  ): Promise<CallbackSnapshot> {
    const bound = this.requireBound('DoctorCallbackNotifier.request: the call-back is not being watched');
    const gen = this.generation;
    const repo = bound.get(this.deps.repository);
    const snapshot = await repo.requestCallback({
      codes,
      profileId: await this.forProfile(),
      now: this.now(),
      ref,
      source,
    });
    this.settle(gen, snapshot);
    return snapshot;
  }

  protected signedOut(): CallbackSnapshot {
    return signedOutCallbackSnapshot;
  }

  protected subscribe(get: GetterWithPeek): RealtimeSubscription {
    return get(this.deps.realtime).listen(
      RealtimeTopics.profile(this.profileId),
      [callbackUpdatedEvent],
      () => void this.refresh(),
      { onResync: () => void this.refresh() },
    );
  }

  protected async fetch(): Promise<CallbackSnapshot> {
    const repo = this.bound!.get(this.deps.repository);
    const profileId = await this.forProfile();
    return repo.myCallback(profileId, this.now());
  }

  protected polls(snapshot: CallbackSnapshot): boolean {
    return isOpenCallback(snapshot.callback);
  }

  private now(): Date {
    return this.bound!.get(this.deps.clock)();
  }
}
