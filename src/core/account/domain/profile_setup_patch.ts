// The profile patch that profile setup saves, keys in the order the backend documents them.
import type { JsonMap } from '../../api/json_utils';
import { dayKeyOfWall } from '../../time/tashkent_time';
import type { Sex } from './me';

export interface ProfileSetupInput {
  /** A calendar date (the UTC midnight of the day, as `parseDmy` gives it); that day is sent. */
  readonly birthDate: Date;
  readonly firstName: string;
  readonly lastName: string | null;
  /** The language code ("uz" or "ru"). */
  readonly locale: string;
  readonly now: Date;
  readonly sex: Sex;
  readonly simpleMode: boolean;
}

export function buildProfileSetupPatch(input: ProfileSetupInput): JsonMap {
  const patch: JsonMap = { first_name: input.firstName.trim() };
  const last = input.lastName?.trim() ?? '';
  if (last !== '') patch.last_name = last;
  // Read with UTC getters, as it was built: local getters put the day before west of UTC.
  patch.birth_date = dayKeyOfWall(input.birthDate);
  patch.sex = input.sex;
  patch.locale = input.locale;
  patch.onboarding_done_at = input.now.toISOString();
  if (input.simpleMode) patch.prefs = { simple_mode: true };
  return patch;
}
