// Why an input must be given again, as the backend names it.
import { asString } from '../../../core/api/json_utils';

export const RetakeReason = {
  tooDark: 'too_dark',
  blurry: 'blurry',
  wrongPart: 'wrong_part',
  faceVisible: 'face_visible',
  textVisible: 'text_visible',
  tooShort: 'too_short',
  tooNoisy: 'too_noisy',
  other: 'other',
} as const;
export type RetakeReason = (typeof RetakeReason)[keyof typeof RetakeReason];

const reasons: readonly RetakeReason[] = Object.values(RetakeReason);

/** The reason with exactly that wire name; anything else (also nothing) is `other`. */
export function retakeReasonParse(value: unknown): RetakeReason {
  const s = asString(value);
  return reasons.find((r) => r === s) ?? RetakeReason.other;
}
