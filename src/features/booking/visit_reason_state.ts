// The visit reason around a booking: a reason another feature hands over before it opens the
// wizard (kept in memory until a booking succeeds), and what happens after a new booking — the
// saved reason is cached for the visit and the onboarding note it came from is deleted.
import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import type { AppStore } from '../../core/feature/feature_module';
import { activeProfileIdProvider, isActingForSelfProvider } from '../../core/session/active_profile';
import { sessionTicket } from '../../core/session/session_epoch';
import type { SessionTicket } from '../../core/session/session_ticket';
import { keyedLoader } from '../../core/state/keyed_state';
import { OtherTextNotifier, otherTextProvider } from '../onboarding/public_api';
import { cacheKeys } from './data/booking_cache';
import type { BookingOutcome } from './domain/appointment';
import { readReason } from './domain/read';
import { bookingCacheProvider, bookingRepositoryProvider } from './providers';

export interface VisitReasonPrefill {
  readonly profileId: string;
  readonly text: string;
}

export const visitReasonPrefillProvider: PrimitiveAtom<VisitReasonPrefill | null> =
  atom<VisitReasonPrefill | null>(null);

/** Hands a reason to the next booking of `profileId`; a blank text empties the prefill. */
export function setVisitReasonPrefill(store: AppStore, profileId: string, text: string): void {
  const trimmed = text.trim();
  store.set(visitReasonPrefillProvider, trimmed === '' ? null : { profileId, text: trimmed });
}

const reasonFamily = keyedLoader(async (get, appointmentId: string): Promise<string | null> => {
  get(activeProfileIdProvider);
  const under = sessionTicket(get);
  const cache = await get(bookingCacheProvider);
  const key = cacheKeys.reason(appointmentId);
  try {
    const reasons = await get(bookingRepositoryProvider).appointmentReasons([appointmentId]);
    const value = reasons.get(appointmentId) ?? null;
    if (cache != null) void cache.write(key, value, under);
    return value;
  } catch (e) {
    const entry = cache == null ? null : await cache.read(key);
    if (entry == null) throw e;
    return readReason(entry.json);
  }
});

/** The reason saved for one visit: from the backend, else the cached one; fails only with neither. */
export const visitReasonProvider = (appointmentId: string): Atom<Promise<string | null>> =>
  reasonFamily(appointmentId);

/**
 * After a new booking: empties the prefill, caches the saved reason (under the ticket taken before
 * the booking was sent), deletes a note it used.
 */
export async function onVisitBooked(
  store: AppStore,
  outcome: BookingOutcome,
  sentReason: string | null,
  under: SessionTicket,
) {
  store.set(visitReasonPrefillProvider, null);
  const stored = outcome.patientReason?.trim() ?? '';
  if (!outcome.reasonSupported || stored === '') return;
  const id = outcome.appointment.id;
  const cache = await store.get(bookingCacheProvider);
  if (cache != null) await cache.write(cacheKeys.reason(id), stored, under);
  const sent = sentReason?.trim() ?? '';
  if (store.get(isActingForSelfProvider) && sent !== '') {
    const note = store.get(otherTextProvider);
    const noteText = note.hasValue ? (note.value?.text.trim() ?? '') : '';
    if (stored === sent || (noteText !== '' && stored === noteText)) {
      if (noteText !== '') await new OtherTextNotifier(store).clear();
    }
  }
  store.set(reasonFamily.refresh, id);
}
