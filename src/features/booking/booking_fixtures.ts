// Bookings the tests, journeys and benchmarks against the local backend make: the seeded ids and
// one free slot booked with the defaults of a plain visit. Nothing here loads the feature module or
// its style sheets, so a plain Node script can import it.
import { AppErrorCode } from '../../core/api/app_error_code';
import { AppException } from '../../core/api/app_exception';
import { newIdempotencyKey } from '../../core/api/edge_client';
import type { BookingRepository, BookRequest } from './data/booking_repository';
import type { BookingOutcome } from './domain/appointment';
import { slotWindow } from './domain/booking_rules';
import type { Slot } from './domain/catalog';

export const seeded = {
  chilonzor: '00000000-0000-4000-8500-000000000001',
  rahimova: '00000000-0000-4000-8500-000000000101',
  toshmatov: '00000000-0000-4000-8500-000000000102',
  consult: '00000000-0000-4000-8500-000000000201',
  lavage: '00000000-0000-4000-8500-000000000203',
  audiometry: '00000000-0000-4000-8500-000000000204',
  // A surgery booked as a visit, whose paid visit must be paid first.
  septoplasty: '00000000-0000-4000-8500-000000000207',
} as const;

/** A booking of `slot` at the first branch with a fresh key, unless `extra` says otherwise. */
export function bookSlot(repo: BookingRepository, slot: Slot, extra: Partial<BookRequest> = {}) {
  return repo.book({
    branchId: seeded.chilonzor,
    doctorId: slot.doctorId,
    idempotencyKey: newIdempotencyKey({ scope: 'appt' }),
    kind: 'visit',
    patientProfileId: null,
    reason: null,
    serviceId: null,
    startsAt: slot.startsAt,
    useQuota: false,
    ...extra,
  });
}

/** Free slots of a doctor at the first branch next week, soonest first. */
export function freeSlots(repo: BookingRepository, doctorId: string, kind = 'visit'): Promise<Slot[]> {
  const w = slotWindow(1, new Date());
  return repo.slots({
    branchId: seeded.chilonzor,
    doctorId,
    kind,
    serviceId: null,
    from: w.start,
    to: w.end,
  });
}

/** The free slots of a doctor next week in a random order. */
export async function shuffledSlots(
  repo: BookingRepository,
  doctorId: string,
  kind = 'visit',
): Promise<Slot[]> {
  return (await freeSlots(repo, doctorId, kind))
    .map((slot) => ({ slot, order: Math.random() }))
    .sort((x, y) => x.order - y.order)
    .map((x) => x.slot);
}

/**
 * Books a free slot of `doctorId` (Rahimova by default) next week picked at random; a slot that a
 * test running at the same time took first is given up for another.
 */
export async function bookSomeSlot(
  repo: BookingRepository,
  extra: Partial<BookRequest> = {},
): Promise<BookingOutcome & { readonly slot: Slot }> {
  const doctorId = extra.doctorId ?? seeded.rahimova;
  for (let attempt = 0; ; attempt++) {
    const [slot] = await shuffledSlots(repo, doctorId, extra.kind ?? 'visit');
    try {
      return { ...(await bookSlot(repo, slot, { ...extra, doctorId })), slot };
    } catch (e) {
      if (attempt >= 5 || !(e instanceof AppException) || e.code !== AppErrorCode.slotTaken) throw e;
    }
  }
}
