// The family repository against the local backend: creating, inviting and joining with a code
// that works only for its own number, children following their guardian, handing over and
// leaving, promotion and deletion of a child, and every refusal with the reason the app maps.
import { randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  clientHeaders,
  newSession,
  type TestSession,
  testBackend,
  testControlJson,
} from '../../../../backend/test/harness';
import { ApiClient } from '../../../core/api/api_client';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { FamilyRepository } from './family_repository';

/**
 * The upper bound of randomInt is exclusive, so the number has at most seven digits, and padding
 * keeps the length fixed: 42 becomes +998950000042.
 */
const freshPhone = () => `+99895${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;

/**
 * Each session gets its own client, so several people can act in turn within one test, each under
 * their own token.
 */
function repoFor(session: TestSession): FamilyRepository {
  const { url, anonKey } = testBackend();
  return new FamilyRepository(
    new ApiClient({
      baseUrl: url,
      anonKey,
      accessToken: () => session.access_token,
      // A refresh yields no new session, so a test runs on the token it started with.
      refreshSession: async () => null,
      clientInfo: 'nuvira_app/test',
      language: () => 'uz',
    }),
  );
}

/** The refusal of a call: its code and reason. */
async function refusal(p: Promise<unknown>): Promise<{ code: string; reason: string | null }> {
  try {
    await p;
  } catch (e) {
    // Anything but an AppException is thrown on unchanged, so a broken test or an unexpected error
    // fails with its own message instead of being read as a refusal.
    if (!(e instanceof AppException)) throw e;
    return { code: e.code, reason: e.reason };
  }
  // Reached only when the awaited call succeeded. Without this throw, an action that was wrongly
  // let through would end here with no error.
  throw new Error('the call was not refused');
}

async function patient(): Promise<{ session: TestSession; repo: FamilyRepository }> {
  const session = await newSession({ ready: true });
  return { session, repo: repoFor(session) };
}

/**
 * The birth date may be null, for a child added without one. The const on the relation keeps its
 * literal type, where a plain object would widen it to string.
 */
const child = (birthDate: Date | null, firstName = 'Aziz') => ({
  firstName,
  lastName: '',
  birthDate,
  sex: 'male',
  relation: 'child' as const,
});

/**
 * Gives a birth date as midnight UTC of a calendar day. A positive `days` moves the birth earlier
 * and a negative one later: yearsAgo(16) turns 16 today, yearsAgo(16, -1) only tomorrow. Date.UTC
 * carries a day of zero or less into the month before.
 */
const yearsAgo = (years: number, days = 0): Date => {
  // The shift makes the UTC getters read the calendar day at UTC+5. At 20:30 UTC on 9 March it is
  // already 10 March there; without the shift, age limits checked to the day would be off by one
  // between 19:00 and midnight UTC.
  const now = new Date(Date.now() + 5 * 3_600_000);
  return new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate() - days));
};

describe('family backend', () => {
  it('invites by phone; only that number joins with the code; members see each other', async () => {
    const owner = await patient();
    const invitee = await patient();
    const stranger = await patient();
    // The blanks around the name are deliberate: the checks below expect it back trimmed.
    await owner.repo.createFamily('  Aliyevlar ');
    const invite = await owner.repo.invite(invitee.session.phone, 'spouse');
    expect(invite.inviteCode).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(invite.inviteeRegistered).toBe(true);
    // Measured shortly after the invitation was made, so seven days of validity come out slightly
    // below 7. The lower bound leaves 0.1 day, about 2.4 hours, of slack.
    const days = (invite.inviteExpiresAt!.getTime() - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(6.9);
    expect(days).toBeLessThanOrEqual(7);

    const seen = await invitee.repo.overview();
    // On an array, toMatchObject also compares the length, so exactly one invitation must be
    // pending, while its other fields are left open.
    expect(seen.pendingInvites).toMatchObject([{ familyName: 'Aliyevlar', inviteCode: invite.inviteCode }]);
    // Another number's code is unknown to the stranger, however it was learnt.
    expect(await refusal(stranger.repo.acceptInvite(invite.inviteCode!))).toEqual({
      code: AppErrorCode.notFound,
      reason: 'invite_not_found',
    });
    // Typed in lower case with a hyphen, it still reads as the code.
    const typed = `${invite.inviteCode!.slice(0, 4).toLowerCase()}-${invite.inviteCode!.slice(4)}`;
    await invitee.repo.acceptInvite(typed);

    // Both sides must read the same list in the same order, owner first, since toEqual on arrays
    // is sensitive to order.
    for (const r of [owner.repo, invitee.repo]) {
      const o = await r.overview();
      expect(o.family?.name).toBe('Aliyevlar');
      expect(o.family?.members.map((m) => [m.profileId, m.status, m.isOwner])).toEqual([
        [owner.session.profile_id, 'active', true],
        [invitee.session.profile_id, 'active', false],
      ]);
      expect(o.family?.members[1]?.firstName).toBe('Test');
    }
    expect((await invitee.repo.overview()).pendingInvites).toEqual([]);
    expect((await stranger.repo.overview()).family).toBeNull();
  });

  it('refuses with the reasons the app maps', async () => {
    const owner = await patient();
    const member = await patient();
    const other = await patient();
    await owner.repo.createFamily('');
    const { inviteCode } = await owner.repo.invite(member.session.phone, 'parent');
    await member.repo.acceptInvite(inviteCode!);
    await other.repo.createFamily('Boshqa');
    // Kept in a variable because the table below invites this same number a second time and
    // expects already_member.
    const unregistered = freshPhone();
    const open = await owner.repo.invite(unregistered, 'sibling');
    expect(open.inviteeRegistered).toBe(false);
    // Inviting someone who already has a family goes through; the refusal comes only when the
    // owner tries to accept this code.
    const late = await other.repo.invite(owner.session.phone, 'spouse');
    // The ages pick the refusal. At 15 promotion fails on age; the other child, at 17, is past
    // that check, so its promotion gets as far as the phone that already has an account.
    const ownerChild = await owner.repo.addManaged(child(yearsAgo(15)));
    const otherChild = await other.repo.addManaged(child(yearsAgo(17)));
    const ownerMembers = (await owner.repo.overview()).family!.members;
    const memberRow = ownerMembers.find((m) => m.profileId === member.session.profile_id)!;
    const lone = await patient();

    // Each call is wrapped in a function so that it starts only on its turn. The rows share one
    // setup, so they rely on a refused call leaving the families as they were.
    const cases: [string, () => Promise<unknown>, string, string | null][] = [
      [
        'self invite',
        () => owner.repo.invite(owner.session.phone, 'spouse'),
        'validation_error',
        'self_invite',
      ],
      [
        'member invited again',
        () => owner.repo.invite(member.session.phone, 'spouse'),
        'conflict',
        'already_member',
      ],
      ['number invited twice', () => owner.repo.invite(unregistered, 'other'), 'conflict', 'already_member'],
      ['invite by a member', () => member.repo.invite(freshPhone(), 'other'), 'forbidden', 'not_owner'],
      ['join own family again', () => member.repo.acceptInvite(inviteCode!), 'not_found', 'invite_not_found'],
      [
        'join while in a family',
        () => owner.repo.acceptInvite(late.inviteCode!),
        'conflict',
        'already_in_family',
      ],
      [
        'share outside a family',
        () => lone.repo.setShareHealthData(lone.session.profile_id, true),
        'conflict',
        'not_in_family',
      ],
      ['leave outside a family', () => lone.repo.leave(), 'conflict', 'not_in_family'],
      ['owner leaves others', () => owner.repo.leave(), 'family_owner_must_transfer', null],
      [
        'promote at 15',
        () => owner.repo.promote(ownerChild!, freshPhone()),
        'validation_error',
        'under_independent_age',
      ],
      [
        'promote to an account',
        () => other.repo.promote(otherChild!, member.session.phone),
        'phone_taken',
        null,
      ],
      [
        'share another child',
        () => owner.repo.setShareHealthData(otherChild!, true),
        'profile_forbidden',
        'not_managed',
      ],
      [
        'share another adult',
        () => owner.repo.setShareHealthData(member.session.profile_id, true),
        'profile_forbidden',
        'not_managed',
      ],
      [
        'promote another child',
        () => owner.repo.promote(otherChild!, freshPhone()),
        'profile_forbidden',
        'not_managed',
      ],
      [
        'delete another child',
        () => owner.repo.deleteManaged(otherChild!),
        'profile_forbidden',
        'not_managed',
      ],
      [
        'cancel another child',
        () => owner.repo.cancelPromotion(otherChild!),
        'profile_forbidden',
        'not_managed',
      ],
      [
        'remove by a member',
        () => member.repo.removeMember(ownerMembers[0]!.memberId),
        'forbidden',
        'not_owner',
      ],
      [
        'remove in another family',
        () => other.repo.removeMember(memberRow.memberId),
        'not_found',
        'member_not_found',
      ],
      [
        'transfer by a member',
        () => member.repo.transferOwnership(memberRow.memberId),
        'forbidden',
        'not_owner',
      ],
      [
        'transfer to another family',
        () => other.repo.transferOwnership(memberRow.memberId),
        'not_found',
        'member_not_found',
      ],
      ['bad phone', () => owner.repo.invite('+99890123', 'other'), 'validation_error', 'phone'],
    ];
    for (const [name, call, code, reason] of cases) {
      // The name stands on both sides only so that a failed comparison shows which row it came
      // from.
      expect({ name, ...(await refusal(call())) }).toEqual({ name, code, reason });
    }

    // The owner removes a member, who then is in no family.
    await owner.repo.removeMember(memberRow.memberId);
    expect((await member.repo.overview()).family).toBeNull();

    // An expired invitation: the invitee is told so, and the owner may send a new one.
    const leaveFirst = await patient();
    const expiredCode = (await other.repo.invite(leaveFirst.session.phone, 'other')).inviteCode!;
    // The invitation's member id is looked up by phone, because the expiry call below takes that
    // id. The phone is encoded since a bare plus sign in a query string reads as a space.
    const expiredId = (await testControlJson<{ member_id: string }>(
      'GET',
      `/family/invite-code?phone=${encodeURIComponent(leaveFirst.session.phone)}`,
    ))!.member_id;
    await testControlJson('POST', '/family/expire-invite', { member_id: expiredId });
    expect(await refusal(leaveFirst.repo.acceptInvite(expiredCode))).toEqual({
      code: AppErrorCode.conflict,
      reason: 'invite_expired',
    });
    expect((await leaveFirst.repo.overview()).pendingInvites).toEqual([]);
    // An open invitation to the same number would give already_member, as in the table; an expired
    // one no longer blocks a new code.
    expect((await other.repo.invite(leaveFirst.session.phone, 'other')).inviteCode).toMatch(/^.{8}$/);
  });

  it('takes managed children into and out of the family with their guardian', async () => {
    const owner = await patient();
    const parent = await patient();
    // Added before the parent is in any family, so the child can only get into the owner's family
    // through the parent's acceptance.
    const kid = await parent.repo.addManaged({
      ...child(yearsAgo(8)),
      lastName: '  ',
      relation: 'grandchild',
    });
    await owner.repo.createFamily('');
    await parent.repo.acceptInvite((await owner.repo.invite(parent.session.phone, 'sibling')).inviteCode!);
    let members = (await owner.repo.overview()).family!.members;
    // The child keeps the relation given when it was added, not the parent's own, which is
    // sibling.
    expect(members.find((m) => m.profileId === kid)).toMatchObject({
      relation: 'grandchild',
      hasAccount: false,
      guardianProfileId: parent.session.profile_id,
    });
    // A child added while in the family joins it at once; the share flag is stored for it.
    const second = await parent.repo.addManaged(child(null, 'Laylo'));
    expect(await parent.repo.setShareHealthData(second!, true)).toBe(true);
    members = (await owner.repo.overview()).family!.members;
    expect(members.find((m) => m.profileId === second)?.shareHealthData).toBe(true);

    await parent.repo.leave();
    members = (await owner.repo.overview()).family!.members;
    expect(members.map((m) => m.profileId)).toEqual([owner.session.profile_id]);
    // Leaving takes both children out of the family but not from their guardian, who still manages
    // them.
    expect((await parent.repo.overview()).managedProfiles.map((c) => c.id)).toEqual([kid, second]);
    // The owner alone dissolves the family.
    await owner.repo.leave();
    expect((await owner.repo.overview()).family).toBeNull();
  });

  it('hands the family over, after which the former owner may leave', async () => {
    const owner = await patient();
    const spouse = await patient();
    await owner.repo.createFamily('Uy');
    await spouse.repo.acceptInvite((await owner.repo.invite(spouse.session.phone, 'spouse')).inviteCode!);
    // The handover takes the id of the membership row, not the profile id, so the row is looked up
    // first.
    const spouseRow = (await owner.repo.overview()).family!.members.find(
      (m) => m.profileId === spouse.session.profile_id,
    )!;
    await owner.repo.transferOwnership(spouseRow.memberId);
    expect((await spouse.repo.overview()).family?.isOwner).toBe(true);
    // An owner with other members is refused with family_owner_must_transfer, so this call
    // succeeding shows that the ownership really moved.
    await owner.repo.leave();
    const left = await spouse.repo.overview();
    expect(left.family?.members.map((m) => [m.profileId, m.isOwner])).toEqual([
      [spouse.session.profile_id, true],
    ]);
  });

  it('schedules a child deletion with 30 days of grace, once', async () => {
    const { repo } = await patient();
    const kid = (await repo.addManaged(child(yearsAgo(3))))!;
    const first = await repo.deleteManaged(kid);
    expect(first).toMatchObject({ kind: 'deletion', status: 'requested' });
    const days = (first!.graceUntil!.getTime() - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(29.9);
    // A repeated deletion answers the request that is already open, with the same id, instead of
    // opening a second one.
    expect((await repo.deleteManaged(kid))?.id).toBe(first!.id);
    const c = (await repo.overview()).managedProfiles.find((m) => m.id === kid)!;
    expect(c.deletionScheduledAt?.getTime()).toBe(first!.graceUntil!.getTime());
    // At three years old the child is also too young, so this reason shows that the pending
    // deletion is reported ahead of the age.
    expect((await refusal(repo.promote(kid, freshPhone()))).reason).toBe('deletion_scheduled');
  });

  it('promotes a child of 16 on its birthday; a sign-up with that number takes the profile over', async () => {
    const { session, repo } = await patient();
    await repo.createFamily('');
    const kid = (await repo.addManaged(child(yearsAgo(16))))!;
    // Born one day later than the first child, so still 15 today: this is the nearest date that
    // must be refused.
    const young = (await repo.addManaged(child(yearsAgo(16, -1), 'Kichik')))!;
    expect((await refusal(repo.promote(young, freshPhone()))).reason).toBe('under_independent_age');
    const phone = freshPhone();
    await repo.promote(kid, phone);
    expect((await repo.overview()).managedProfiles.find((c) => c.id === kid)?.promotePhone).toBe(phone);
    await repo.cancelPromotion(kid);
    expect((await repo.overview()).managedProfiles.find((c) => c.id === kid)?.promotePhone).toBeNull();
    // Promoted again after the cancel, because the sign-up below takes the profile over through
    // the pending promotion of this number.
    await repo.promote(kid, phone);

    const { url } = testBackend();
    const post = (path: string, body: unknown) =>
      fetch(`${url}${path}`, { method: 'POST', headers: clientHeaders(), body: JSON.stringify(body) });
    expect((await post('/auth/v1/otp', { phone, create_user: true, channel: 'sms' })).status).toBe(200);
    const { code } = await testControlJson<{ code: string }>(
      'GET',
      `/auth/last-code?phone=${encodeURIComponent(phone)}`,
    );
    const verified = (await (await post('/auth/v1/verify', { phone, token: code, type: 'sms' })).json()) as {
      access_token: string;
    };
    // Only the token is replaced; the other session fields still belong to the guardian. That is
    // harmless here because repoFor reads nothing but the token, and the checks compare with the
    // child's id.
    const grown = repoFor({ ...session, access_token: verified.access_token });
    const own = await grown.overview();
    // The new account opens the child's existing profile under its old id, so its place in the
    // family carries over.
    expect(own.profileId).toBe(kid);
    expect(own.family?.members.find((m) => m.profileId === kid)).toMatchObject({
      hasAccount: true,
      guardianProfileId: null,
    });
    // The grown child has left the guardian's managed list, while the younger one, whose promotion
    // was refused, stays.
    expect((await repo.overview()).managedProfiles.map((c) => c.id)).toEqual([young]);
  });
});
