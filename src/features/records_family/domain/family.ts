// The caller's family as get_me answers it: the family with its members, the managed children and
// the invitations addressed to the caller; and the answer of an invitation. Lenient readers: a
// value of the wrong type reads as absent and nothing throws.
import {
  asBool,
  asDateTime,
  asList,
  asMap,
  asString,
  type JsonMap,
  own,
  pick,
} from '../../../core/api/json_utils';
import { ageOn, asCalendarDate } from '../../../core/time/calendar_date';
import { type FamilyRelation, familyRelationFromWire } from './family_relation';

export type FamilyMember = {
  readonly memberId: string;
  readonly profileId: string | null;
  readonly relation: FamilyRelation;
  /** "active" or "invited". */
  readonly status: string;
  readonly isOwner: boolean;
  readonly shareHealthData: boolean;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly hasAccount: boolean;
  readonly guardianProfileId: string | null;
  readonly inviteExpiresAt: Date | null;
  readonly inviteCode: string | null;
};

export type FamilyInfo = {
  readonly name: string | null;
  readonly isOwner: boolean;
  readonly members: readonly FamilyMember[];
};

export type PendingInvite = {
  readonly memberId: string;
  readonly familyName: string | null;
  readonly inviteCode: string | null;
  readonly inviteExpiresAt: Date | null;
  readonly invitedByFirstName: string | null;
};

export type ManagedChild = {
  readonly id: string;
  readonly firstName: string | null;
  readonly lastName: string | null;
  /** A calendar date (UTC midnight). */
  readonly birthDate: Date | null;
  /** "male" or "female". */
  readonly sex: string | null;
  readonly promotePhone: string | null;
  readonly deletionScheduledAt: Date | null;
};

export type FamilyOverview = {
  readonly profileId: string;
  readonly family: FamilyInfo | null;
  readonly managedProfiles: readonly ManagedChild[];
  readonly pendingInvites: readonly PendingInvite[];
};

export type InviteResult = {
  readonly inviteCode: string | null;
  readonly inviteExpiresAt: Date | null;
  readonly inviteeRegistered: boolean;
};

const utc = asDateTime;

function objects(v: unknown): Readonly<JsonMap>[] {
  const out: Readonly<JsonMap>[] = [];
  for (const item of asList(v)) {
    const m = asMap(item);
    if (m != null) out.push(m);
  }
  return out;
}

/** First and last name, each trimmed, empty parts dropped, joined by a space; "" when none. */
export function displayName(p: {
  readonly firstName: string | null;
  readonly lastName: string | null;
}): string {
  return [p.firstName, p.lastName]
    .map((n) => n?.trim() ?? '')
    .filter((n) => n !== '')
    .join(' ');
}

export function familyMemberFromJson(m: Readonly<JsonMap>): FamilyMember {
  return {
    memberId: asString(pick(m, ['member_id', 'id'])) ?? '',
    profileId: asString(own(m, 'profile_id')),
    relation: familyRelationFromWire(asString(own(m, 'relation'))),
    status: asString(own(m, 'status')) ?? 'active',
    isOwner: asBool(own(m, 'is_owner')) ?? false,
    shareHealthData: asBool(own(m, 'share_health_data')) ?? false,
    firstName: asString(own(m, 'first_name')),
    lastName: asString(own(m, 'last_name')),
    hasAccount: asBool(own(m, 'has_account')) ?? true,
    guardianProfileId: asString(own(m, 'guardian_profile_id')),
    inviteExpiresAt: utc(own(m, 'invite_expires_at')),
    inviteCode: asString(own(m, 'invite_code')),
  };
}

export const memberIsActive = (m: FamilyMember): boolean => m.status === 'active';
export const memberIsInvited = (m: FamilyMember): boolean => m.status === 'invited';
/** A managed child listed as a member: active, no account of its own, a guardian set. */
export const memberIsManaged = (m: FamilyMember): boolean =>
  memberIsActive(m) && !m.hasAccount && m.guardianProfileId != null;

export function familyInfoFromJson(f: Readonly<JsonMap>): FamilyInfo {
  return {
    name: asString(own(f, 'name')),
    isOwner: asBool(own(f, 'is_owner')) ?? false,
    members: objects(own(f, 'members'))
      .map(familyMemberFromJson)
      .filter((m) => m.memberId !== ''),
  };
}

export const activeMembers = (f: FamilyInfo): readonly FamilyMember[] => f.members.filter(memberIsActive);

export function pendingInviteFromJson(m: Readonly<JsonMap>): PendingInvite {
  return {
    memberId: asString(own(m, 'member_id')) ?? '',
    familyName: asString(own(m, 'family_name')),
    inviteCode: asString(own(m, 'invite_code')),
    inviteExpiresAt: utc(own(m, 'invite_expires_at')),
    invitedByFirstName: asString(own(m, 'invited_by_first_name')),
  };
}

export function managedChildFromJson(m: Readonly<JsonMap>): ManagedChild {
  return {
    id: asString(pick(m, ['id', 'profile_id'])) ?? '',
    firstName: asString(own(m, 'first_name')),
    lastName: asString(own(m, 'last_name')),
    birthDate: asCalendarDate(own(m, 'birth_date')),
    sex: asString(own(m, 'sex')),
    promotePhone: asString(own(m, 'promote_phone')),
    deletionScheduledAt: utc(own(m, 'deletion_scheduled_at')),
  };
}

export const childAge = (c: ManagedChild, day: Date): number | null => ageOn(c.birthDate, day);
/** Exactly 16 qualifies; a child without a birth date never does. */
export const childCanPromote = (c: ManagedChild, day: Date): boolean => (childAge(c, day) ?? -1) >= 16;
export const childPromotionPending = (c: ManagedChild): boolean => (c.promotePhone ?? '') !== '';

export function familyOverviewFromJson(answer: unknown): FamilyOverview {
  const root = asMap(answer) ?? {};
  const profile = asMap(own(root, 'profile'));
  const family = asMap(own(root, 'family'));
  return {
    profileId: (profile == null ? null : asString(own(profile, 'id'))) ?? '',
    family: family == null ? null : familyInfoFromJson(family),
    managedProfiles: objects(own(root, 'managed_profiles'))
      .map(managedChildFromJson)
      .filter((c) => c.id !== ''),
    pendingInvites: objects(own(root, 'pending_invites'))
      .map(pendingInviteFromJson)
      .filter((i) => i.memberId !== ''),
  };
}

export const managedById = (o: FamilyOverview, id: string | null | undefined): ManagedChild | null =>
  id == null ? null : (o.managedProfiles.find((c) => c.id === id) ?? null);

/** The member whose member id or profile id is the given id. */
export const memberByAnyId = (o: FamilyOverview, id: string): FamilyMember | null =>
  o.family?.members.find((m) => m.memberId === id || m.profileId === id) ?? null;

export function inviteResultFromJson(answer: unknown): InviteResult {
  const m = asMap(answer) ?? {};
  return {
    inviteCode: asString(own(m, 'invite_code')),
    inviteExpiresAt: utc(own(m, 'invite_expires_at')),
    inviteeRegistered: asBool(own(m, 'invitee_registered')) ?? false,
  };
}

/** Blanks and hyphens removed, upper case; no length check here. */
export function normalizeInviteCode(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

/** An 8-character code as two groups of four; any other length unchanged. */
export function displayInviteCode(code: string): string {
  return [...code].length === 8 ? `${code.slice(0, 4)} ${code.slice(4)}` : code;
}
