// The emergency block the backend attaches to a chat exchange it judged urgent. Pure; never fails.
import { asMap, asString } from '../../../core/api/json_utils';

export interface EmergencyInfo {
  /** Kind of card, for example "crisis" or "urgent_unassigned". */
  readonly card: string | null;
  /** What the patient should do; the red card's body. */
  readonly action: string | null;
  /** The number to call, preferred over the settings' number. */
  readonly clinicPhone: string | null;
}

export function emergencyInfoFromJson(json: unknown): EmergencyInfo {
  const m = asMap(json) ?? {};
  return {
    card: asString(m['card']),
    action: asString(m['action']),
    clinicPhone: asString(m['clinic_phone']),
  };
}

export function isCrisis(info: EmergencyInfo): boolean {
  return info.card === 'crisis';
}
