// The profile patch that profile setup saves, keys in the order the backend documents them.
import type { JsonMap } from '../../api/json_utils';
import type { Sex } from './me';

export interface ProfileSetupInput {
  /** Its calendar day (year, month, day as shown) is sent. */
  readonly birthDate: Date;
  readonly firstName: string;
  readonly lastName: string | null;
  /** The language code ("uz" or "ru"). */
  readonly locale: string;
  readonly now: Date;
  readonly sex: Sex;
  readonly simpleMode: boolean;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function buildProfileSetupPatch(input: ProfileSetupInput): JsonMap {
  const patch: JsonMap = { first_name: input.firstName.trim() };
  const last = input.lastName?.trim() ?? '';
  if (last !== '') patch.last_name = last;
  const d = input.birthDate;
  patch.birth_date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  patch.sex = input.sex;
  patch.locale = input.locale;
  patch.onboarding_done_at = input.now.toISOString();
  if (input.simpleMode) patch.prefs = { simple_mode: true };
  return patch;
}
