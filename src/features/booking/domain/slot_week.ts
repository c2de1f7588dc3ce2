// The slot picker's arithmetic: how many weeks the booking horizon spans, the seven Tashkent days
// of a week that starts on today's weekday, which chosen day to show, and the part of the day a
// slot starts in (Tashkent wall time).
import { addDays, toTashkentWall } from '../../../core/time/tashkent_time';
import type { DaySlots } from './booking_rules';

export type DayPart = 'morning' | 'afternoon' | 'evening';
export const dayParts: readonly DayPart[] = ['morning', 'afternoon', 'evening'];

/** Weeks of the horizon: days clamped to 1..365, divided by 7 and rounded up. */
export function weekCount(horizonDays: number): number {
  const h = Math.min(365, Math.max(1, Math.trunc(Number.isFinite(horizonDays) ? horizonDays : 1)));
  return Math.ceil(h / 7);
}

/** The seven day keys of week `offset`, starting at today's key plus 7 × offset days. */
export function weekDays(todayKey: string, offset: number): string[] {
  const first = addDays(todayKey, 7 * offset);
  return Array.from({ length: 7 }, (_, i) => addDays(first, i));
}

/** The tapped day when it is in the week, else the first day with slots, else the first day. */
export function chosenDay(
  days: readonly string[],
  withSlots: readonly DaySlots[],
  tapped: string | null,
): string {
  if (tapped != null && days.includes(tapped)) return tapped;
  const inWeek = withSlots.find((d) => d.slots.length > 0 && days.includes(d.dayKey));
  return inWeek?.dayKey ?? days[0];
}

export function dayPartOf(startsAt: Date): DayPart {
  const hour = toTashkentWall(startsAt).getUTCHours();
  return hour < 12 ? 'morning' : hour < 16 ? 'afternoon' : 'evening';
}

/** Time-grid columns: width ÷ (scale × 104), rounded down, clamped to 1..3. */
export function gridColumns(width: number, textScale: number): number {
  return Math.min(3, Math.max(1, Math.floor(width / (Math.max(textScale, 0.01) * 104))));
}
