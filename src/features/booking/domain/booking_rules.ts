// The booking feature's pure rules: which services a visit kind offers and which is preselected,
// the slot week and its Tashkent days, when the quota applies, when a visit may still be
// confirmed, cancelled or moved, and how visits split into upcoming and past. Every comparison
// with now is strict.
import { asInt, type JsonMap, own } from '../../../core/api/json_utils';
import { addDays, tashkentDayKey, tashkentDayRange } from '../../../core/time/tashkent_time';
import { type Appointment, isLive } from './appointment';
import type { QuotaStatus } from './billing';
import type { ClinicService, Slot } from './catalog';

export interface BookingRules {
  readonly freeCancelHours: number;
  readonly leadTimeMinutes: number;
  readonly horizonDays: number;
}

export const defaultBookingRules: BookingRules = {
  freeCancelHours: 2,
  leadTimeMinutes: 120,
  horizonDays: 30,
};

/** From the public settings' flat values; each value is used as it comes, without a clamp. */
export function bookingRulesFrom(values: Readonly<JsonMap>): BookingRules {
  return {
    freeCancelHours: asInt(own(values, 'booking.free_cancel_hours')) ?? defaultBookingRules.freeCancelHours,
    leadTimeMinutes: asInt(own(values, 'booking.lead_time_min')) ?? defaultBookingRules.leadTimeMinutes,
    horizonDays: asInt(own(values, 'booking.horizon_days')) ?? defaultBookingRules.horizonDays,
  };
}

export function quotaApplicable(quota: QuotaStatus | null, kind: string): boolean {
  return kind === 'visit' && quota != null && quota.eligible && quota.remaining >= 1;
}

/**
 * Whether a booking asks to spend a free visit: the patient's pick (or a forced one) when the
 * quota may apply, else whether it applies. A prepaid or moved visit never spends one.
 */
export function bookingUsesQuota(opts: {
  readonly kind: string;
  readonly prepaid: boolean;
  readonly reschedule: boolean;
  readonly quota: QuotaStatus | null;
  readonly choice: boolean | null;
  readonly forceQuota?: boolean;
}): boolean {
  if (opts.prepaid || opts.reschedule || opts.kind !== 'visit') return false;
  return opts.forceQuota ?? opts.choice ?? quotaApplicable(opts.quota, opts.kind);
}

export function servicesForKind(
  services: readonly ClinicService[],
  kind: string,
  opts: { includeId?: string | null } = {},
): ClinicService[] {
  return services.filter(
    (s) =>
      (opts.includeId != null && s.id === opts.includeId) ||
      (s.appointmentKind === kind &&
        s.requiresAppointment &&
        s.appointmentKind !== 'video' &&
        s.category !== 'surgery' &&
        (kind !== 'visit' || s.category === 'consult')),
  );
}

export function defaultServiceFor(
  services: readonly ClinicService[],
  kind: string,
  opts: { preferredId?: string | null } = {},
): ClinicService | null {
  if (opts.preferredId != null) {
    const preferred = services.find((s) => s.id === opts.preferredId);
    if (preferred) return preferred;
  }
  const repeat = (s: ClinicService) => (s.code.endsWith('_repeat') ? 1 : 0);
  const candidates = servicesForKind(services, kind).sort(
    (a, b) =>
      repeat(a) - repeat(b) ||
      a.priceMinor - b.priceMinor ||
      (a.code < b.code ? -1 : a.code > b.code ? 1 : 0),
  );
  return candidates[0] ?? null;
}

export interface SlotWindow {
  readonly start: Date;
  readonly end: Date;
}

const dayMs = 24 * 3600 * 1000;

/** The Tashkent week `weekOffset` weeks from today: from 00:00 Tashkent, exactly 7 days long. */
export function slotWindow(weekOffset: number, now: Date): SlotWindow {
  const first = addDays(tashkentDayKey(now), 7 * weekOffset);
  const start = tashkentDayRange(first).start;
  return { start, end: new Date(start.getTime() + 7 * dayMs) };
}

export interface DaySlots {
  readonly dayKey: string;
  readonly slots: readonly Slot[];
}

/** Slots by Tashkent day, one slot per start instant (the first met), days and slots ascending. */
export function groupSlotsByDay(slots: readonly Slot[], doctorId?: string | null): DaySlots[] {
  const days = new Map<string, Map<number, Slot>>();
  for (const slot of slots) {
    if (doctorId != null && slot.doctorId !== doctorId) continue;
    const key = tashkentDayKey(slot.startsAt);
    let day = days.get(key);
    if (!day) {
      day = new Map();
      days.set(key, day);
    }
    const t = slot.startsAt.getTime();
    if (!day.has(t)) day.set(t, slot);
  }
  return [...days.keys()].sort().map((dayKey) => ({
    dayKey,
    slots: [...days.get(dayKey)!.values()].sort((a, b) => a.startsAt.getTime() - b.startsAt.getTime()),
  }));
}

export function canConfirm(a: Appointment, now: Date): boolean {
  return a.status === 'booked' && a.startsAt.getTime() > now.getTime();
}

export function canCancel(a: Appointment, now: Date): boolean {
  return (
    (a.status === 'held' || a.status === 'booked' || a.status === 'confirmed') &&
    a.endsAt.getTime() > now.getTime()
  );
}

/** Less than the free-cancel hours before the start (a started visit is always late). */
export function isLateForPatient(a: Appointment, now: Date, rules: BookingRules): boolean {
  return a.startsAt.getTime() - now.getTime() < rules.freeCancelHours * 3600 * 1000;
}

export function canReschedule(a: Appointment, now: Date, rules: BookingRules): boolean {
  return (a.status === 'booked' || a.status === 'confirmed') && !isLateForPatient(a, now, rules);
}

export function isUpcoming(a: Appointment, now: Date): boolean {
  return isLive(a) && a.endsAt.getTime() > now.getTime();
}

export interface SplitVisits {
  readonly past: readonly Appointment[];
  readonly upcoming: readonly Appointment[];
}

/** Upcoming (next first) and past (latest first); the old half of a rescheduling is dropped. */
export function splitVisits(appointments: readonly Appointment[], now: Date): SplitVisits {
  const past: Appointment[] = [];
  const upcoming: Appointment[] = [];
  for (const a of appointments) {
    if (a.status === 'canceled' && a.cancelReason === 'rescheduled') continue;
    (isUpcoming(a, now) ? upcoming : past).push(a);
  }
  upcoming.sort((a, b) => a.startsAt.getTime() - b.startsAt.getTime());
  past.sort((a, b) => b.startsAt.getTime() - a.startsAt.getTime());
  return { past, upcoming };
}
