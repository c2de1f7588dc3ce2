/*
 * Checks the two verdicts on a sent visit reason side by side, so each row also shows that lost
 * and differs are not both true. Each outcome is parsed from one minimal booking answer, then
 * given the saved reason and the support flag under test.
 */
import { describe, expect, it } from 'vitest';
import { type BookingOutcome, bookingOutcomeFromJson } from './appointment';
import { visitReasonDiffers, visitReasonLost } from './visit_reason';

const outcome = (patientReason: string | null, reasonSupported = true): BookingOutcome => {
  const base = bookingOutcomeFromJson({
    appointment_id: 'a1',
    status: 'booked',
    starts_at: '2026-06-28T05:00:00Z',
    branch_id: 'b1',
  });
  if (base == null) throw new Error('fixture');
  // The spread comes first so that these two values replace whatever the parser set for them.
  return { ...base, patientReason, reasonSupported };
};

describe('what the confirmation says about the sent reason', () => {
  it.each([
    ['nothing sent', outcome(null), null, false, false],
    ['only blanks sent', outcome(null), '   ', false, false],
    ['sent and saved', outcome('Quloq'), 'Quloq ', false, false],
    ['sent, nothing saved', outcome(null), 'Quloq', true, false],
    ['sent to a backend without reasons', outcome(null, false), 'Quloq', true, false],
    ['an earlier reason kept', outcome('Tomoq'), 'Quloq', false, true],
  ])('%s', (_name, o, sent, lost, differs) => {
    expect(visitReasonLost(o, sent)).toBe(lost);
    expect(visitReasonDiffers(o, sent)).toBe(differs);
  });
});
