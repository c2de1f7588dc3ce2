// The booking choice the wizard hands to the confirmation screen in the route's query. Ids from
// the query are kept only in the safe-id form, so nothing else reaches a backend call.
import { parseIsoDateTime } from '../../../core/api/json_utils';

export interface BookingDraft {
  readonly branchId: string;
  readonly startsAt: Date;
  readonly endsAt: Date | null;
  readonly doctorId: string | null;
  readonly kind: 'visit' | 'procedure';
  readonly serviceId: string | null;
  readonly rescheduleId: string | null;
  readonly prepaidOrderId: string | null;
}

const safeId = /^[A-Za-z0-9-]{1,64}$/;

/**
 * The pattern is anchored at both ends, so the whole value must be 1 to 64 letters, digits or
 * hyphens. A UUID of 36 characters passes; an empty string or a value with a slash becomes null.
 */
function safe(v: string | null | undefined): string | null {
  return v != null && safeId.test(v) ? v : null;
}

function instant(v: string | null | undefined): Date | null {
  if (v == null || v === '') return null;
  return parseIsoDateTime(v);
}

export function bookingDraftFromQuery(
  query: Readonly<Record<string, string | undefined>>,
): BookingDraft | null {
  // Reads only the query's own keys; a missing one and an undefined value both become null.
  const get = (k: string): string | null => (Object.hasOwn(query, k) ? (query[k] ?? null) : null);
  const branchId = safe(get('branch'));
  const startsAt = instant(get('starts'));
  // Branch and start are the only required parts. Other unusable ids become null and the draft
  // survives without them.
  if (branchId == null || startsAt == null) return null;
  const kind = get('kind');
  return {
    branchId,
    startsAt,
    endsAt: instant(get('ends')),
    doctorId: safe(get('doctor')),
    kind: kind === 'procedure' ? 'procedure' : 'visit',
    serviceId: safe(get('service')),
    rescheduleId: safe(get('reschedule')),
    prepaidOrderId: safe(get('prepaid')),
  };
}

/**
 * Uses the same keys as bookingDraftFromQuery, so the two must change together. Absent values are
 * left out and read back as null. Times are written in UTC, and toISOString throws on an invalid
 * Date. Ids are not checked here but on reading.
 */
export function bookingDraftToQuery(d: BookingDraft): Record<string, string> {
  const q: Record<string, string> = { branch: d.branchId, starts: d.startsAt.toISOString() };
  if (d.endsAt != null) q.ends = d.endsAt.toISOString();
  if (d.doctorId != null) q.doctor = d.doctorId;
  q.kind = d.kind;
  if (d.serviceId != null) q.service = d.serviceId;
  if (d.rescheduleId != null) q.reschedule = d.rescheduleId;
  if (d.prepaidOrderId != null) q.prepaid = d.prepaidOrderId;
  return q;
}
