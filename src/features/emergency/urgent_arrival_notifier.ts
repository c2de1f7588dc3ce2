// Keeps one profile's urgent arrival current: loads it, refreshes on every change of the profile's
// appointments and every poll tick while the patient is on the way or has arrived, and announces
// and cancels arrivals.
import { type Atom, atom, type Getter, type PrimitiveAtom, type Setter } from 'jotai';
import type { Effect } from 'jotai-effect';

type GetterWithPeek = Parameters<Effect>[0];

import { type AsyncValue, asyncData, asyncError, asyncLoading } from '../../core/widgets/async_value';
import type { NotifierDeps } from './doctor_callback_notifier';
import { type ArrivalSnapshot, emptyArrivalSnapshot } from './domain/urgent_arrival';

export interface ArrivalNotifierDeps extends NotifierDeps {
  /** The language code of the app locale ("uz" for both Uzbek scripts, "ru"). */
  readonly language: Atom<string>;
  /** Poll interval in milliseconds; zero or less switches polling off. */
  readonly pollMs: Atom<number>;
}

export const appointmentsTable = 'appointments';

interface Bound {
  readonly get: Getter;
  readonly set: Setter;
}

function snapshotOf(v: AsyncValue<ArrivalSnapshot>): ArrivalSnapshot | null {
  return v.hasValue ? v.value : null;
}

export class UrgentArrivalNotifier {
  readonly state: PrimitiveAtom<AsyncValue<ArrivalSnapshot>> = atom<AsyncValue<ArrivalSnapshot>>(
    asyncLoading<ArrivalSnapshot>(),
  );
  private bound: Bound | null = null;
  private generation = 0;
  private active = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The locale of the current build; a locale change rebuilds and reloads. */
  private locale: string | null = null;

  constructor(
    readonly profileId: string,
    private readonly deps: ArrivalNotifierDeps,
  ) {}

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
      set(this.state, asyncData(emptyArrivalSnapshot));
      return dispose;
    }
    this.locale = get(this.deps.language);
    const realtime = get(this.deps.realtime);
    const subscription = realtime.profile(this.profileId, () => void this.refresh(), [appointmentsTable]);
    const previous = get.peek(this.state);
    set(this.state, asyncLoading(previous));
    void this.load(gen, previous);
    return () => {
      subscription.cancel();
      dispose();
    };
  }

  private async load(gen: number, previous: AsyncValue<ArrivalSnapshot>): Promise<void> {
    const { get, set } = this.bound!;
    try {
      const snapshot = await get(this.deps.repository).myArrival(await this.forProfile(), this.locale);
      if (gen !== this.generation) return;
      set(this.state, asyncData(snapshot));
      this.schedule(snapshot);
    } catch (e) {
      if (gen === this.generation) set(this.state, asyncError(e, previous));
    }
  }

  /** Announces the patient is on the way. A failure reaches the caller; the state stays. */
  async announce(
    codes: readonly string[],
    etaMin: number,
    programReportId: string | null = null,
  ): Promise<ArrivalSnapshot> {
    const bound = this.requireBound('announce');
    const gen = this.generation;
    const snapshot = await bound.get(this.deps.repository).announce({
      codes,
      etaMin,
      profileId: await this.forProfile(),
      locale: this.locale ?? bound.get(this.deps.language),
      programReportId,
    });
    if (gen === this.generation) {
      bound.set(this.state, asyncData(snapshot));
      this.schedule(snapshot);
    }
    return snapshot;
  }

  /** Cancels the current arrival; without one nothing is sent. A failure reaches the caller. */
  async cancel(): Promise<void> {
    const bound = this.requireBound('cancel');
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

  /** Reloads the arrival; failures are silent. A held quota survives refreshes of the same appointment. */
  async refresh(): Promise<void> {
    const bound = this.bound;
    if (bound == null || !this.active) return;
    const gen = this.generation;
    if (!bound.get(this.deps.session)) return;
    try {
      const answer = await bound.get(this.deps.repository).myArrival(await this.forProfile(), this.locale);
      if (gen !== this.generation) return;
      const previous = snapshotOf(bound.get(this.state));
      const sameAppointment =
        (previous?.arrival?.appointmentId ?? null) === (answer.arrival?.appointmentId ?? null);
      bound.set(
        this.state,
        asyncData({
          arrival: answer.arrival,
          clinic: answer.clinic ?? previous?.clinic ?? null,
          quota: sameAppointment ? (previous?.quota ?? null) : null,
        }),
      );
      this.schedule(answer);
    } catch {
      // The next change or poll tick tries again.
    }
  }

  private requireBound(what: string): Bound {
    if (this.bound == null)
      throw new Error(`UrgentArrivalNotifier.${what}: the arrival is not being watched`);
    return this.bound;
  }

  private async forProfile(): Promise<string | null> {
    const own = await this.bound!.get(this.deps.ownProfileId)();
    return own === this.profileId ? null : this.profileId;
  }

  private schedule(snapshot: ArrivalSnapshot): void {
    this.cancelTimer();
    const interval = this.bound!.get(this.deps.pollMs);
    const state = snapshot.arrival?.state;
    if (interval <= 0 || (state !== 'en_route' && state !== 'arrived')) return;
    this.timer = setInterval(() => void this.refresh(), interval);
  }

  private cancelTimer(): void {
    if (this.timer != null) clearInterval(this.timer);
    this.timer = null;
  }
}
