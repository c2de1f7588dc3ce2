// The signed-in user's own profile as get_me answers it, with the family profiles the user manages.
import { asDateTime, asList, asMap, asString, type JsonMap, own, pick } from '../../api/json_utils';
import { asCalendarDate } from '../../time/calendar_date';
import { formatDmy } from '../../utils/date_input';

export type Sex = 'male' | 'female';

export function sexFromWire(value: unknown): Sex | null {
  const t = asString(value)?.toLowerCase();
  if (t === 'male' || t === 'm') return 'male';
  if (t === 'female' || t === 'f') return 'female';
  return null;
}

export interface ManagedProfile {
  readonly id: string;
  readonly firstName: string | null;
  readonly lastName: string | null;
  /** A calendar date (UTC midnight). */
  readonly birthDate: Date | null;
}

export interface Me {
  /** Empty text when the answer has none. */
  readonly id: string;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly middleName: string | null;
  /** A calendar date (UTC midnight). */
  readonly birthDate: Date | null;
  readonly sex: Sex | null;
  readonly phone: string | null;
  /** Set once profile setup was saved. */
  readonly onboardingDoneAt: Date | null;
  readonly managedProfiles: readonly ManagedProfile[];
  /** The whole profile object, for keys other parts read. */
  readonly raw: Readonly<JsonMap>;
}

export const emptyMe: Me = {
  id: '',
  firstName: null,
  lastName: null,
  middleName: null,
  birthDate: null,
  sex: null,
  phone: null,
  onboardingDoneAt: null,
  managedProfiles: [],
  raw: {},
};

function managedProfileFromJson(map: Readonly<JsonMap>): ManagedProfile {
  return {
    id: asString(pick(map, ['id', 'profile_id'])) ?? '',
    firstName: asString(own(map, 'first_name')),
    lastName: asString(own(map, 'last_name')),
    birthDate: asCalendarDate(own(map, 'birth_date')),
  };
}

export function meFromJson(answer: unknown): Me {
  const root = asMap(answer) ?? {};
  const profile = asMap(own(root, 'profile')) ?? asMap(own(root, 'me')) ?? root;
  const fullName = asString(pick(profile, ['full_name', 'name', 'display_name']))?.trim() ?? '';
  const words = fullName === '' ? [] : fullName.split(/\s+/);
  const first = own(profile, 'first_name');
  const last = own(profile, 'last_name');
  const managed: ManagedProfile[] = [];
  for (const row of asList(own(root, 'managed_profiles'))) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) continue;
    const m = managedProfileFromJson(row as JsonMap);
    if (m.id !== '') managed.push(m);
  }
  return {
    id: asString(pick(profile, ['id', 'profile_id'])) ?? '',
    firstName: first != null ? asString(first) : (words[0] ?? null),
    lastName: last != null ? asString(last) : words.length >= 2 ? words.slice(1).join(' ') : null,
    middleName: asString(own(profile, 'middle_name')),
    birthDate: asCalendarDate(pick(profile, ['birth_date', 'date_of_birth', 'dob'])),
    sex: sexFromWire(pick(profile, ['sex', 'gender'])),
    phone: asString(own(profile, 'phone')),
    onboardingDoneAt: asDateTime(own(profile, 'onboarding_done_at')),
    managedProfiles: managed,
    raw: { ...profile },
  };
}

/** First and last name, trimmed, empty ones dropped, joined by a space; null when none. */
export function joinNames(first: string | null, last: string | null): string | null {
  const name = [first, last]
    .map((n) => n?.trim() ?? '')
    .filter((n) => n !== '')
    .join(' ');
  return name === '' ? null : name;
}

export function meFullName(me: Me): string | null {
  return joinNames(me.firstName, me.lastName);
}

/** The birth date as the account page, its edit form and profile setup show it ("" when absent). */
export function meBirthDmy(me: Me): string {
  return me.birthDate == null ? '' : formatDmy(me.birthDate);
}

/** Complete once setup was saved; otherwise a first name, a birth date and a sex are needed. */
export function meProfileComplete(me: Me): boolean {
  if (me.onboardingDoneAt != null) return true;
  return (me.firstName?.trim() ?? '') !== '' && me.birthDate != null && me.sex != null;
}
