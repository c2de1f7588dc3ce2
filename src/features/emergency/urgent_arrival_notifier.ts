// Keeps one profile's urgent arrival current: loads it, refreshes on every change of the profile's
// appointments and every poll tick while the patient is on the way or has arrived, and announces
// and cancels arrivals.
import type { Atom } from 'jotai';

import type { RealtimeSubscription } from '../../core/realtime/realtime_service';
import { type AsyncValue, asyncData } from '../../core/widgets/async_value';
import { type ArrivalSnapshot, emptyArrivalSnapshot } from './domain/urgent_arrival';
import { type GetterWithPeek, type PollNotifierDeps, ProfilePollNotifier } from './profile_poll_notifier';

export interface ArrivalNotifierDeps extends PollNotifierDeps {
  /** The language code of the app locale ("uz" for both Uzbek scripts, "ru"). */
  readonly language: Atom<string>;
}

export const appointmentsTable = 'appointments';

function snapshotOf(v: AsyncValue<ArrivalSnapshot>): ArrivalSnapshot | null {
  return v.hasValue ? v.value : null;
}

export class UrgentArrivalNotifier extends ProfilePollNotifier<ArrivalSnapshot, ArrivalNotifierDeps> {
  /** The locale of the current build; a locale change rebuilds and reloads. */
  private locale: string | null = null;

  /** Announces the patient is on the way. A failure reaches the caller; the state stays. */
  async announce(
    codes: readonly string[],
    etaMin: number,
    programReportId: string | null = null,
  ): Promise<ArrivalSnapshot> {
    const bound = this.requireBound('UrgentArrivalNotifier.announce: the arrival is not being watched');
    const gen = this.generation;
    const snapshot = await bound.get(this.deps.repository).announce({
      codes,
      etaMin,
      profileId: await this.forProfile(),
      locale: this.locale ?? bound.get(this.deps.language),
      programReportId,
    });
    this.settle(gen, snapshot);
    return snapshot;
  }

  /** Cancels the current arrival; without one nothing is sent. A failure reaches the caller. */
  async cancel(): Promise<void> {
    const bound = this.requireBound('UrgentArrivalNotifier.cancel: the arrival is not being watched');
    const current = snapshotOf(bound.get(this.state));
    const appointmentId = current?.arrival?.appointmentId;
    if (appointmentId == null) return;
    const gen = this.generation;
    const answer = await bound.get(this.deps.repository).cancel(appointmentId);
    if (gen !== this.generation) return;
    const previous = snapshotOf(bound.get(this.state));
    bound.set(
      this.state,
      asyncData({ arrival: answer.arrival, clinic: previous?.clinic ?? null, quota: null }),
    );
    this.schedule(answer);
  }

  protected signedOut(): ArrivalSnapshot {
    return emptyArrivalSnapshot;
  }

  protected subscribe(get: GetterWithPeek): RealtimeSubscription {
    this.locale = get(this.deps.language);
    return get(this.deps.realtime).profile(this.profileId, () => void this.refresh(), [appointmentsTable]);
  }

  protected async fetch(): Promise<ArrivalSnapshot> {
    return this.bound!.get(this.deps.repository).myArrival(await this.forProfile(), this.locale);
  }

  /** A held quota survives refreshes of the same appointment. */
  protected override refreshed(answer: ArrivalSnapshot): ArrivalSnapshot {
    const previous = snapshotOf(this.bound!.get(this.state));
    const sameAppointment =
      (previous?.arrival?.appointmentId ?? null) === (answer.arrival?.appointmentId ?? null);
    return {
      arrival: answer.arrival,
      clinic: answer.clinic ?? previous?.clinic ?? null,
      quota: sameAppointment ? (previous?.quota ?? null) : null,
    };
  }

  protected polls(snapshot: ArrivalSnapshot): boolean {
    const state = snapshot.arrival?.state;
    return state === 'en_route' || state === 'arrived';
  }
}
