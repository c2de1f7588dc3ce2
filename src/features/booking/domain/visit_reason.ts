// What the confirmation says about the reason it sent: lost (sent but not saved) or differs (the
// backend kept an earlier reason of a repeated booking).
import type { BookingOutcome } from './appointment';

export const visitReasonLimit = 500;

export function visitReasonLost(outcome: BookingOutcome, sentReason: string | null): boolean {
  const sent = sentReason?.trim() ?? '';
  if (sent === '') return false;
  return outcome.reasonSupported ? outcome.patientReason == null : true;
}

export function visitReasonDiffers(outcome: BookingOutcome, sentReason: string | null): boolean {
  const sent = sentReason?.trim() ?? '';
  return sent !== '' && outcome.patientReason != null && outcome.patientReason.trim() !== sent;
}
