// For tests of writes that replace one another while the phones' clocks are off: phones whose clock
// is the real time plus an offset the test moves, and the cases in which an earlier choice once won
// or a row froze. Every case ends on the choice made last in real time, on the backend and on
// every phone after a refresh.
import { expect } from 'vitest';
import { type TestSession, testControlJson } from '../../../backend/test/harness';
import { RequestHold } from '../api/request_hold_testing';
import type { SyncQueue } from './sync_queue';

/** A phone's wall clock: the real time plus `offsetMs`, which a test sets back or ahead. */
export class PhoneClock {
  offsetMs = 0;
  readonly now = (): number => Date.now() + this.offsetMs;
  readonly date = (): Date => new Date(this.now());
}

export interface ChoicePhone {
  readonly clock: PhoneClock;
  readonly queue: SyncQueue;
  /** Makes the first choice (1) or the last one (2). */
  choose(n: 1 | 2): Promise<unknown>;
  /** What this phone shows after a refresh from the backend. */
  shown(): Promise<unknown>;
}

export interface ChoicePatient {
  readonly session: TestSession;
  /** Another phone of the patient, ready to choose (the first one made the backend ready). */
  phone(): Promise<ChoicePhone>;
  /** What the backend holds. */
  stored(): Promise<unknown>;
}

/** One kind of write whose operations replace one another. */
export interface ChoiceKind {
  readonly kind: string;
  /** The path of this kind's requests. */
  readonly path: string;
  /** Whether a choice of another phone replaces the stored one, rather than being put to the patient. */
  readonly acrossPhones: boolean;
  /** A new patient, with what the choices need on the backend. */
  patient(): Promise<ChoicePatient>;
  /** What the backend holds and every phone shows once choice 2 stands. */
  readonly last: { readonly stored: unknown; readonly shown: unknown };
}

interface ClockCase {
  readonly name: string;
  readonly phones: 1 | 2;
  run(phones: readonly ChoicePhone[], patient: ChoicePatient, kind: ChoiceKind): Promise<void>;
}

const minute = 60_000;
const farAhead = Date.parse('9999-12-31T00:00:00Z');
const send = (p: ChoicePhone) => p.queue.processNow();

const clockCases: readonly ClockCase[] = [
  ...(['after', 'before'] as const).map(
    (when): ClockCase => ({
      name: `one phone set back 5 minutes between its choices, the first one held and landing ${when} the second`,
      phones: 1,
      run: async ([a], _patient, kind) => {
        const hold = new RequestHold((url) => url.pathname === kind.path);
        try {
          await a.choose(1);
          await send(a);
          expect(hold.held.length).toBeGreaterThan(0);
          a.clock.offsetMs -= 5 * minute;
          await a.choose(2);
          hold.release();
          if (when === 'after') {
            await send(a);
            await hold.land();
          } else {
            await hold.land();
            await send(a);
          }
        } finally {
          hold.restore();
        }
      },
    }),
  ),
  ...(['first', 'last'] as const).map(
    (when): ClockCase => ({
      name: `two phones, one a minute behind and choosing 10 s after the other, its request landing ${when}`,
      phones: 2,
      run: async ([behind, onTime]) => {
        behind.clock.offsetMs = -minute;
        await onTime.choose(1);
        // Its choice was made 10 s before the other phone's.
        onTime.clock.offsetMs += 10_000;
        await behind.choose(2);
        for (const p of when === 'first' ? [behind, onTime] : [onTime, behind]) await send(p);
      },
    }),
  ),
  {
    name: 'a phone far ahead (year 9999) choosing first, then a phone on time',
    phones: 2,
    run: async ([ahead, onTime]) => {
      ahead.clock.offsetMs = farAhead - Date.now();
      await ahead.choose(1);
      await send(ahead);
      await onTime.choose(2);
      await send(onTime);
      // What it shows is read for the days around its own date: looked at once its clock is right.
      ahead.clock.offsetMs = 0;
    },
  },
  {
    name: 'a phone far ahead choosing first, then again once its clock is put right',
    phones: 1,
    run: async ([a]) => {
      a.clock.offsetMs = farAhead - Date.now();
      await a.choose(1);
      await send(a);
      a.clock.offsetMs = 0;
      await a.choose(2);
      await send(a);
    },
  },
  {
    name: "a choice stored ahead of the server's clock, then a later one of another phone",
    phones: 2,
    run: async ([first, other], patient) => {
      await first.choose(1);
      await send(first);
      const moved = await testControlJson<{ rows: number }>('POST', '/choices/ahead', {
        profile_id: patient.session.profile_id,
      });
      expect(moved.rows).toBeGreaterThan(0);
      await other.choose(2);
      await send(other);
    },
  },
];

/** The clock cases of `kinds` as a table: [kind, case name, run]. */
export function clockCaseTable(kinds: readonly ChoiceKind[]): [string, string, () => Promise<void>][] {
  return kinds.flatMap((kind) =>
    clockCases
      .filter((c) => c.phones === 1 || kind.acrossPhones)
      .map((c): [string, string, () => Promise<void>] => [
        kind.kind,
        c.name,
        async () => {
          const patient = await kind.patient();
          const phones: ChoicePhone[] = [];
          for (let i = 0; i < c.phones; i++) phones.push(await patient.phone());
          await c.run(phones, patient, kind);
          for (const p of phones) expect(await p.queue.pendingCount()).toBe(0);
          expect(await patient.stored()).toEqual(kind.last.stored);
          for (const p of phones) expect(await p.shown()).toEqual(kind.last.shown);
        },
      ]),
  );
}
