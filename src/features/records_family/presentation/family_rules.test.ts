// The family screens' decisions without rendering: the message of a refusal, who may do what on
// the member screen, the child form's birth date and the join code field.
import { describe, expect, it } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { appLocalizationsFor } from '../../../core/l10n/l10n';
import { familyOverviewFromJson } from '../domain/family';
import { RecordsFamilyStrings } from '../l10n/records_family_strings';
import { childBirthDate } from './family_add_screen';
import { codeFieldText } from './family_join_screen';
import { memberActions, resolveMember } from './family_member_screen';
import { familyErrorText } from './family_widgets';

/**
 * Most expected texts come from these same strings, so the tests check which message is chosen and
 * survive a change of wording.
 */
const s = RecordsFamilyStrings.of('uz');
const l10n = appLocalizationsFor('uz');

/**
 * Builds a backend refusal. Without a reason the details are null, which leaves the error code
 * alone to decide the message.
 */
const refused = (code: AppErrorCode, reason?: string) =>
  new AppException(code, { details: reason == null ? null : { reason } });

describe('familyErrorText', () => {
  // Columns are the case name, the error, whether the user is inviting, and the expected text.
  // 'already_member' is listed twice because the same refusal reads differently to someone joining
  // and to someone inviting.
  it.each<[string, unknown, boolean, string]>([
    [
      'invite_not_found',
      refused(AppErrorCode.notFound, 'invite_not_found'),
      false,
      s.k('familyInviteNotFound'),
    ],
    ['invite_expired', refused(AppErrorCode.conflict, 'invite_expired'), false, s.k('familyInviteExpired')],
    [
      'already_in_family',
      refused(AppErrorCode.conflict, 'already_in_family'),
      false,
      s.k('familyAlreadyInFamily'),
    ],
    ['already_member', refused(AppErrorCode.conflict, 'already_member'), false, s.k('familyAlreadyMember')],
    [
      'already_member inviting',
      refused(AppErrorCode.conflict, 'already_member'),
      true,
      s.k('inviteDuplicate'),
    ],
    ['self_invite', refused(AppErrorCode.validationError, 'self_invite'), true, s.k('inviteSelf')],
    ['not_in_family', refused(AppErrorCode.conflict, 'not_in_family'), false, s.k('memberShareNotInFamily')],
    [
      'under_independent_age',
      refused(AppErrorCode.validationError, 'under_independent_age'),
      false,
      s.k('promoteTooYoung'),
    ],
    [
      'owner must transfer',
      refused(AppErrorCode.familyOwnerMustTransfer),
      false,
      s.k('familyLeaveOwnerAlone'),
    ],
    ['phone taken', refused(AppErrorCode.phoneTaken), false, "Bu raqam boshqa akkauntga bog'langan."],
    // A known reason wins over the code.
    [
      'reason over code',
      refused(AppErrorCode.phoneTaken, 'invite_expired'),
      false,
      s.k('familyInviteExpired'),
    ],
  ])('%s', (_name, error, inviting, text) => {
    expect(familyErrorText(s, l10n, error, { inviting })).toBe(text);
  });

  // Covers a reason without a text of its own, a network failure and a plain Error. The cases are
  // named by index because an error object makes a poor title.
  it.each([
    refused(AppErrorCode.forbidden, 'not_owner'),
    AppException.network(new Error('offline')),
    new Error('boom'),
  ])('anything else reads as the general message (%#)', (error) => {
    const text = familyErrorText(s, l10n, error);
    // The wording is left open here. It must only be non-empty and differ from two of the specific
    // messages.
    expect(text).not.toBe('');
    expect([s.k('familyInviteNotFound'), s.k('familyLeaveOwnerAlone')]).not.toContain(text);
  });
});

describe('member screen actions', () => {
  // Swaps ownership between 'me' and 'adult', so the family has one owner in either case. Children
  // 'lone' and 'gone' are managed but are not members, and 'm-other-kid' belongs to the other
  // adult.
  const overview = (isOwner: boolean) =>
    familyOverviewFromJson({
      profile: { id: 'me' },
      family: {
        is_owner: isOwner,
        members: [
          { member_id: 'm-me', profile_id: 'me', is_owner: isOwner, relation: 'self' },
          { member_id: 'm-adult', profile_id: 'adult', relation: 'spouse', is_owner: !isOwner },
          { member_id: 'm-inv', status: 'invited', invite_code: 'ABCD2345', relation: 'parent' },
          {
            member_id: 'm-kid',
            profile_id: 'kid',
            has_account: false,
            guardian_profile_id: 'me',
            relation: 'child',
          },
          { member_id: 'm-other-kid', profile_id: 'ok', has_account: false, guardian_profile_id: 'adult' },
        ],
      },
      managed_profiles: [
        { id: 'kid', birth_date: '2015-01-01' },
        { id: 'lone', birth_date: '2012-01-01' },
        { id: 'gone', deletion_scheduled_at: '2026-02-01T00:00:00Z' },
      ],
    });
  // Returns the names of the flags that are true, sorted. Expected lists must therefore be
  // alphabetical, and a flag wrongly switched on fails the case just like a missing one.
  const pick = (owner: boolean, id: string) => {
    const o = overview(owner);
    const { member, child } = resolveMember(o, id);
    const a = memberActions(o, member, child);
    return Object.entries(a)
      .filter(([, v]) => v)
      .map(([k]) => k)
      .sort();
  };
  // Ids are given both as member ids and as profile ids, for example 'm-kid' and 'kid', so the
  // lookup is tested along with the rules. 'kid' has remove without removeNamesGuardian because
  // has_account is false.
  it.each<[string, boolean, string, string[]]>([
    ['me, as owner', true, 'me', ['isMe', 'leave', 'share']],
    ['an adult, as owner', true, 'm-adult', ['remove', 'removeNamesGuardian', 'transfer']],
    ['an adult, as member', false, 'adult', []],
    ['an invitation, as owner', true, 'm-inv', ['cancelInvite', 'inviteCard']],
    ['an invitation, as member', false, 'm-inv', ['inviteCard']],
    [
      'my child in the family, as owner',
      true,
      'kid',
      ['childDetails', 'deleteChild', 'promote', 'remove', 'share'],
    ],
    [
      'my child in the family, as member',
      false,
      'm-kid',
      ['childDetails', 'deleteChild', 'promote', 'share'],
    ],
    ["another's child, as owner", true, 'm-other-kid', ['remove']],
    ['my child in no family', true, 'lone', ['childDetails', 'deleteChild', 'promote']],
    ['my child being deleted', true, 'gone', ['childDetails']],
  ])('%s', (_name, owner, id, actions) => {
    expect(pick(owner, id)).toEqual(actions);
  });

  // Nothing in the fixture has the id '_', so both halves must be null, the case the screen
  // answers with its empty state.
  it('an unknown or malformed id finds nobody', () => {
    expect(resolveMember(overview(true), '_')).toEqual({ member: null, child: null });
  });
});

describe('child birth date', () => {
  // Months count from zero, so this is 10 June 2026.
  const today = new Date(Date.UTC(2026, 5, 10));
  // The pairs sit on the limits: 1 January 1900 is the first day accepted and today the last. 31
  // April does not exist, and '12.3' is incomplete.
  it.each([
    ['31.12.1899', null],
    ['01.01.1900', '1900-01-01'],
    ['10.06.2026', '2026-06-10'],
    ['11.06.2026', null],
    ['31.04.2020', null],
    ['12.3', null],
  ])('%s → %s', (text, iso) => {
    // A rejected date would give undefined through the optional chain; the fallback makes it null
    // to match the table.
    expect(childBirthDate(text, today)?.toISOString().slice(0, 10) ?? null).toBe(iso);
  });
});

describe('join code field', () => {
  // The cases cover raising to upper case with the hyphen kept, dropping signs and a Cyrillic
  // letter while a blank stays, and cutting 16 characters down to 12.
  it.each([
    ['abcd-2345', 'ABCD-2345'],
    ['ab+cd/ё 12', 'ABCD 12'],
    ['ABCDEFGH23456789', 'ABCDEFGH2345'],
  ])('%j is let in as %j', (typed, shown) => {
    expect(codeFieldText(typed)).toBe(shown);
  });
});
