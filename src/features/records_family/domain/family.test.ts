import { describe, expect, it } from 'vitest';
import { ageOn } from '../../../core/time/calendar_date';
import {
  childCanPromote,
  displayInviteCode,
  familyOverviewFromJson,
  inviteResultFromJson,
  managedById,
  memberByAnyId,
  memberIsManaged,
  normalizeInviteCode,
} from './family';

const day = (iso: string) => new Date(`${iso}T00:00:00Z`);

describe('familyOverviewFromJson', () => {
  it.each([null, 'text', [], {}, { profile: 'x', family: [], managed_profiles: 'x' }])(
    '%j reads as an empty overview',
    (reply) => {
      expect(familyOverviewFromJson(reply)).toEqual({
        profileId: '',
        family: null,
        managedProfiles: [],
        pendingInvites: [],
      });
    },
  );

  it('reads members, children and invitations leniently, dropping items without an id', () => {
    const o = familyOverviewFromJson({
      profile: { id: 'me', first_name: 'A' },
      family: {
        name: 'Aliyevlar',
        is_owner: true,
        members: [
          {
            id: 'm1',
            profile_id: 'me',
            relation: 'self',
            is_owner: true,
            first_name: ' Ali ',
            last_name: '',
          },
          {
            member_id: 'm2',
            relation: 'Child',
            status: 'active',
            has_account: false,
            guardian_profile_id: 'me',
          },
          {
            member_id: 'm3',
            relation: 'spouse',
            status: 'invited',
            invite_code: 'ABCD2345',
            invite_expires_at: '2026-01-08T10:00:00+05:00',
          },
          { relation: 'spouse' },
          'junk',
          { member_id: 'm4', has_account: 'yes' },
        ],
      },
      managed_profiles: [
        { profile_id: 'c1', birth_date: '2015-07-04', promote_phone: '', sex: 'male' },
        { id: '', first_name: 'dropped' },
        7,
      ],
      pending_invites: [
        { member_id: 'i1', family_name: 'Boshqa', invited_by_first_name: 'Olim' },
        { family_name: 'x' },
      ],
    });
    expect(o.profileId).toBe('me');
    const members = o.family!.members;
    expect(members.map((m) => m.memberId)).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(members.map((m) => [m.relation, m.status, m.hasAccount])).toEqual([
      ['self', 'active', true],
      ['other', 'active', false],
      ['spouse', 'invited', true],
      ['other', 'active', true],
    ]);
    expect(members.map(memberIsManaged)).toEqual([false, true, false, false]);
    expect(members[2]!.inviteExpiresAt?.toISOString()).toBe('2026-01-08T05:00:00.000Z');
    expect(o.managedProfiles).toHaveLength(1);
    expect(o.managedProfiles[0]!.birthDate?.toISOString()).toBe('2015-07-04T00:00:00.000Z');
    expect(o.pendingInvites.map((i) => i.memberId)).toEqual(['i1']);
    expect(memberByAnyId(o, 'me')?.memberId).toBe('m1');
    expect(memberByAnyId(o, 'm3')?.inviteCode).toBe('ABCD2345');
    expect(memberByAnyId(o, 'c1')).toBeNull();
    expect(managedById(o, 'c1')?.sex).toBe('male');
  });
});

describe('age and promotion', () => {
  const child = (birth: string | null) =>
    familyOverviewFromJson({ managed_profiles: [{ id: 'c', birth_date: birth }] }).managedProfiles[0]!;
  it.each([
    ['2010-03-15', '2026-03-14', 15, false],
    ['2010-03-15', '2026-03-15', 16, true],
    ['2008-02-29', '2024-02-28', 15, false],
    ['2008-02-29', '2024-02-29', 16, true],
    ['2008-02-29', '2026-02-28', 17, true],
    ['2027-01-01', '2026-06-01', 0, false],
  ])('born %s, on %s: %i', (birth, on, age, promote) => {
    const c = child(birth);
    expect(ageOn(c.birthDate, day(on))).toBe(age);
    expect(childCanPromote(c, day(on))).toBe(promote);
  });

  it('a child without a birth date never qualifies', () => {
    expect(childCanPromote(child(null), day('2099-01-01'))).toBe(false);
  });

  it('a 29 February birthday is reached on 1 March of a common year', () => {
    expect(ageOn(day('2008-02-29'), day('2023-02-28'))).toBe(14);
    expect(ageOn(day('2008-02-29'), day('2023-03-01'))).toBe(15);
  });
});

describe('invitation codes', () => {
  it.each([
    [' ab-12 cd\t', 'AB12CD'],
    ['', ''],
    ['abcd-2345', 'ABCD2345'],
  ])('normalizes %j to %j', (text, code) => {
    expect(normalizeInviteCode(text)).toBe(code);
  });

  it.each([
    ['ABCD2345', 'ABCD 2345'],
    ['ABC234', 'ABC234'],
    ['ABCDE23456', 'ABCDE23456'],
  ])('shows %s as %s', (code, shown) => {
    expect(displayInviteCode(code)).toBe(shown);
  });

  it('reads an invitation answer; anything else is an empty one', () => {
    expect(
      inviteResultFromJson({
        member_id: 'm',
        invite_code: 'X',
        invite_expires_at: '2026-01-01T00:00:00Z',
        invitee_registered: true,
      }),
    ).toEqual({
      inviteCode: 'X',
      inviteExpiresAt: new Date('2026-01-01T00:00:00Z'),
      inviteeRegistered: true,
    });
    expect(inviteResultFromJson('x')).toEqual({
      inviteCode: null,
      inviteExpiresAt: null,
      inviteeRegistered: false,
    });
  });
});
