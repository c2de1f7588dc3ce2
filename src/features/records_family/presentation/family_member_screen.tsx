// One person of the family (a member, one of the user's managed children, or both) with every
// action the user may take on them; the backend checks each one again.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { ActiveProfileNotifier, activeProfileIdProvider } from '../../../core/session/active_profile';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { tashkentTodayWall } from '../../../core/time/calendar_date';
import { formatDmy } from '../../../core/utils/date_input';
import { displayPhone } from '../../../core/utils/phone';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { useUzPhoneInput } from '../../../core/utils/use_uz_phone_input';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { EmergencyAction, OfflineBanner, PageBody, SectionCard } from '../../../core/widgets/common';
import { ShapeAvatar } from '../../../core/widgets/expressive/expressive_icons';
import { showSnack } from '../../../core/widgets/message_bar';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { showConfirmDialog } from '../../../core/widgets/sheets';
import { AsyncValueView, EmptyState } from '../../../core/widgets/states';
import type { AppLocalizations } from '../../../l10n/generated/app_localizations';
import { byVariant } from '../../../l10n/generated/app_localizations';
import type { FamilyController } from '../application/family_controller';
import type { FamilyRepository } from '../data/family_repository';
import {
  childAge,
  childCanPromote,
  childPromotionPending,
  displayName,
  type FamilyMember,
  type FamilyOverview,
  type ManagedChild,
  managedById,
  memberByAnyId,
  memberIsActive,
  memberIsInvited,
} from '../domain/family';
import { initials, relationLabel } from '../domain/record_labels';
import type { RecordsFamilyStrings } from '../l10n/records_family_strings';
import { familyProvider, invalidateFamily } from '../providers';
import { FamilyIcons } from './family_icons';
import {
  backOrFamily,
  DangerButton,
  familyErrorText,
  InviteCodeCard,
  leaveFamily,
  phoneIncompleteText,
  UzPhoneField,
} from './family_widgets';
import { ButtonProgress, InfoRow, StatusBadge, useRecordsL10n } from './shared';

/** Who the screen shows for an id: a member by member or profile id, and the user's own child. */
export function resolveMember(
  overview: FamilyOverview,
  id: string,
): { readonly member: FamilyMember | null; readonly child: ManagedChild | null } {
  // The member comes first because its profile id is the key to the child: 'm-kid' finds the
  // member with profile 'kid', and that finds the child 'kid'.
  const member = memberByAnyId(overview, id);
  // Without a member, or with one that has no profile id yet, the id itself is tried. That is how
  // a child who is in no family is found.
  const child = managedById(overview, member?.profileId ?? id);
  return { member, child };
}

/** Which sections and actions the member screen offers. */
export type MemberActions = {
  readonly isMe: boolean;
  /**
   * Shown for an invited member whoever is looking; the owner additionally gets cancelInvite.
   */
  readonly inviteCard: boolean;
  readonly cancelInvite: boolean;
  readonly childDetails: boolean;
  /**
   * Needs an active member who is either the user or a child the user manages. Another adult's
   * setting is not offered, not even to the owner.
   */
  readonly share: boolean;
  /**
   * True for a managed child even when too young or already waiting for promotion. PromoteSection
   * picks the matching content for those cases.
   */
  readonly promote: boolean;
  /**
   * Ownership can go only to another active member with an account, so children without one are
   * left out.
   */
  readonly transfer: boolean;
  readonly remove: boolean;
  /**
   * Picks the longer warning in the removal dialog, and is true only together with remove.
   */
  readonly removeNamesGuardian: boolean;
  readonly deleteChild: boolean;
  /**
   * Equal to isMe, so the owner sees the leave button as well; leaveFamily receives the overview
   * to work with.
   */
  readonly leave: boolean;
};

/**
 * Works from its arguments alone, without hooks or requests, so the rules can be checked without
 * rendering. Member and child must come from the same resolveMember call, otherwise the flags
 * would mix two people.
 */
export function memberActions(
  overview: FamilyOverview,
  member: FamilyMember | null,
  child: ManagedChild | null,
): MemberActions {
  // With no family the optional chain gives undefined, and the comparison turns that into false,
  // so no owner action appears.
  const owner = overview.family?.isOwner === true;
  // The null check is needed because an invited member may have no profile id, and two absent ids
  // must not count as the same person.
  const isMe = member?.profileId != null && member.profileId === overview.profileId;
  // Once a deletion date is set, promote and deleteChild both go away, while the child's details
  // stay and show the date.
  const scheduled = child?.deletionScheduledAt != null;
  // Invited members are excluded because cancelInvite covers them. Both buttons end in
  // repo.removeMember, but with different texts and a different dialog style.
  const remove = owner && member != null && !member.isOwner && !isMe && member.status !== 'invited';
  return {
    isMe,
    inviteCard: member != null && memberIsInvited(member),
    cancelInvite: member != null && memberIsInvited(member) && owner,
    childDetails: child != null,
    share: member != null && memberIsActive(member) && (isMe || child != null),
    promote: child != null && !scheduled,
    transfer:
      owner && member != null && memberIsActive(member) && member.hasAccount && !member.isOwner && !isMe,
    remove,
    // Removing an adult also takes the children they added out of the family.
    removeNamesGuardian: remove && member?.hasAccount === true,
    deleteChild: child != null && !scheduled,
    leave: isMe,
  };
}

/**
 * Looks the person up again on each render from the watched overview, so a refreshed family
 * reaches the body through its props and no copy is kept here.
 */
export default function FamilyMemberScreen(props: { readonly id: string }) {
  const { s, l10n } = useRecordsL10n();
  const navigate = useNavigate();
  const value = useAtomValue(familyProvider.value);
  const controller = useAtomValue(familyProvider.controller);
  const invalidate = useSetAtom(invalidateFamily);
  return (
    <ScreenFrame
      title={byVariant(l10n, "Oila a'zosi", 'Оила аъзоси', 'Член семьи')}
      actions={<EmergencyAction src="appbar" />}
      data-testid="family_member_screen"
    >
      <OfflineBanner />
      <AsyncValueView
        value={value}
        onRetry={() => invalidate()}
        data={(overview) => {
          const { member, child } = resolveMember(overview, props.id);
          // One of the two is enough to show the screen. If a refresh leaves neither, for instance
          // after a removal, the empty state takes over.
          if (member == null && child == null)
            return (
              <EmptyState
                icon={FamilyIcons.personOff}
                title={s.k('memberNotFound')}
                actionLabel={byVariant(l10n, 'Orqaga', 'Орқага', 'Назад')}
                onAction={() => backOrFamily(navigate)}
              />
            );
          return (
            <PageBody>
              <MemberBody overview={overview} member={member} child={child} controller={controller} />
            </PageBody>
          );
        }}
      />
    </ScreenFrame>
  );
}

/**
 * Tries the child's name, then the member's, then a relation label. An empty string counts as no
 * name, so a nameless child record still falls through to the member's name.
 */
function shownName(s: RecordsFamilyStrings, member: FamilyMember | null, child: ManagedChild | null): string {
  const fromChild = child == null ? '' : displayName(child);
  if (fromChild !== '') return fromChild;
  const fromMember = member == null ? '' : displayName(member);
  if (fromMember !== '') return fromMember;
  // A person without any name is titled by the relation, and by 'other' when there is no member to
  // take it from.
  return relationLabel(s, member?.relation ?? 'other');
}

/**
 * Draws the sections that memberActions allows. Most one-off actions go through confirmAndRun,
 * whereas sharing and promotion keep their own busy state in child components.
 */
function MemberBody(props: {
  readonly overview: FamilyOverview;
  readonly member: FamilyMember | null;
  readonly child: ManagedChild | null;
  readonly controller: FamilyController;
}) {
  const { overview, member, child, controller } = props;
  const { s, l10n } = useRecordsL10n();
  const fmt = useFmt();
  const navigate = useNavigate();
  const store = useStore();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  // The profile the user currently acts for. When it equals the child's id, a badge replaces the
  // button for switching to that child.
  const acting = useAtomValue(activeProfileIdProvider);
  const name = shownName(s, member, child);
  const can = memberActions(overview, member, child);
  // The calendar day in Tashkent, not the device's, is what the child's age is counted from.
  const today = tashkentTodayWall();

  // Shared path of cancelling an invitation, transferring ownership, removing a member and
  // deleting a child: ask, run, report, and go back if requested. The action receives the
  // repository from the controller, so nothing is sent before the user agrees.
  const confirmAndRun = async (
    action: (repo: FamilyRepository) => Promise<unknown>,
    success: string,
    title: string,
    opts: { readonly body?: string; readonly destructive?: boolean; readonly popAfter?: boolean } = {},
  ) => {
    const ok = await showConfirmDialog(title, { body: opts.body, destructive: opts.destructive ?? false });
    // Checked after the dialog as well, because the screen can disappear while the question is
    // open; the action is then not started.
    if (!ok || !isMounted()) return;
    try {
      await controller.run(action);
      // The action has already gone through at this point; leaving early skips only the message
      // and the navigation.
      if (!isMounted()) return;
      showSnack(success);
      // Set where the person shown stops being part of the family list, as with a removal or a
      // cancelled invitation. Transfer and child deletion leave it out, because there is still
      // someone to show. A failure skips this line, so the user stays here and can retry.
      if (opts.popAfter) backOrFamily(navigate);
    } catch (e) {
      if (isMounted()) showSnack(familyErrorText(s, l10n, e));
    }
  };

  const actFor = async (id: string) => {
    // The notifier gets the store this component renders under, the same one the acting profile
    // above is read from. The message waits for the selection to finish, so it does not announce a
    // switch still in progress.
    await new ActiveProfileNotifier(store).select(id);
    if (isMounted()) showSnack(s.t('familyActingSwitched', { name }));
  };

  // The null checks next to the flags are there for the type checker: the flags are plain
  // booleans, so TypeScript cannot conclude from can.remove that member is set.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        {child != null ? (
          <ShapeIcon icon={FamilyIcons.child} kind="cookie9" size={60} />
        ) : (
          <ShapeAvatar text={initials(name)} kind="cookie4" size={60} />
        )}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
          <h2 data-testid="member_name" style={{ ...textStyleCss(textTheme.titleLarge), margin: 0 }}>
            {name}
          </h2>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {member != null ? <StatusBadge text={relationLabel(s, member.relation)} tone="neutral" /> : null}
            {can.isMe ? <StatusBadge text={s.k('familyYouBadge')} tone="secondary" /> : null}
            {member?.isOwner ? <StatusBadge text={s.k('familyOwnerBadge')} tone="primary" /> : null}
            {child != null ? <StatusBadge text={s.k('familyManagedBadge')} tone="neutral" /> : null}
            {member?.status === 'invited' ? (
              <StatusBadge text={s.k('familyInvitedBadge')} tone="warning" />
            ) : null}
          </div>
        </div>
      </div>

      {can.inviteCard && member != null ? (
        <>
          {member.inviteCode != null ? (
            <InviteCodeCard
              s={s}
              l10n={l10n}
              code={member.inviteCode}
              expiresAt={member.inviteExpiresAt}
              inviteeRegistered
              onDone={null}
            />
          ) : member.inviteExpiresAt != null ? (
            <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>
              {s.t('familyInviteExpires', { date: fmt.date(member.inviteExpiresAt) })}
            </p>
          ) : null}
          {can.cancelInvite ? (
            <DangerButton
              testId="member_cancel_invite"
              icon={FamilyIcons.cancel}
              label={s.k('inviteCancel')}
              onTap={() =>
                void confirmAndRun(
                  (repo) => repo.removeMember(member.memberId),
                  s.k('inviteCanceled'),
                  s.k('inviteCancel'),
                  { popAfter: true },
                )
              }
            />
          ) : null}
        </>
      ) : null}

      {child != null ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {child.birthDate != null ? (
            <InfoRow
              icon={FamilyIcons.cake}
              label={s.k('memberBirth')}
              value={`${formatDmy(child.birthDate)} · ${s.familyAge(childAge(child, today) ?? 0)}`}
            />
          ) : null}
          <InfoRow icon={FamilyIcons.sexes} label={s.k('memberSex')} value={sexLabel(l10n, child.sex)} />
          <p style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant'), margin: 0 }}>
            {s.k('memberEditUnavailable')}
          </p>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
            {acting === child.id ? (
              <StatusBadge
                data-testid="member_acting_current"
                text={s.k('familyActingCurrent')}
                tone="primary"
                icon={FamilyIcons.check}
              />
            ) : (
              <BlockButton
                look="filled"
                data-testid="member_act_for"
                icon={<FamilyIcons.switchAccount size={20} color={sv('onPrimary')} />}
                onClick={() => void actFor(child.id)}
              >
                {s.k('familyActFor')}
              </BlockButton>
            )}
            {child.deletionScheduledAt != null ? (
              <StatusBadge
                data-testid="member_deletion_pending"
                text={s.t('childDeletionPending', {
                  date: fmt.date(child.deletionScheduledAt, { withYear: true }),
                })}
                tone="warning"
                icon={FamilyIcons.clock}
              />
            ) : null}
          </div>
        </div>
      ) : null}

      {can.share && member?.profileId != null ? (
        <ShareSwitch
          controller={controller}
          profileId={member.profileId}
          shared={member.shareHealthData}
          text={can.isMe ? s.k('memberShareBodySelf') : s.t('memberShareBodyChild', { name })}
        />
      ) : null}

      {can.promote && child != null ? (
        <PromoteSection controller={controller} child={child} name={name} />
      ) : null}

      {can.transfer && member != null ? (
        <BlockButton
          look="outlined"
          data-testid="member_transfer"
          icon={<FamilyIcons.key size={20} color={sv('primary')} />}
          onClick={() =>
            void confirmAndRun(
              (repo) => repo.transferOwnership(member.memberId),
              s.t('transferDone', { name }),
              s.k('transferTitle'),
              { body: s.t('transferBody', { name }) },
            )
          }
        >
          {s.k('transferTitle')}
        </BlockButton>
      ) : null}

      {can.remove && member != null ? (
        <DangerButton
          testId="member_remove"
          icon={FamilyIcons.personRemove}
          label={s.k('memberRemove')}
          onTap={() =>
            void confirmAndRun(
              (repo) => repo.removeMember(member.memberId),
              s.k('memberRemoved'),
              s.t('memberRemoveTitle', { name }),
              {
                body: can.removeNamesGuardian
                  ? `${s.k('memberRemoveBody')} ${s.k('memberRemoveBodyGuardian')}`
                  : s.k('memberRemoveBody'),
                destructive: true,
                popAfter: true,
              },
            )
          }
        />
      ) : null}

      {can.deleteChild && child != null ? (
        <DangerButton
          testId="member_delete_child"
          icon={FamilyIcons.delete}
          label={s.k('childDelete')}
          onTap={() =>
            void confirmAndRun(
              (repo) => repo.deleteManaged(child.id),
              s.k('childDeleteScheduled'),
              s.t('childDeleteTitle', { name }),
              { body: s.k('childDeleteBody'), destructive: true },
            )
          }
        />
      ) : null}

      {can.leave ? (
        <DangerButton
          testId="member_leave"
          icon={FamilyIcons.logout}
          label={s.k('familyLeave')}
          onTap={() => void leaveFamily(s, l10n, controller, overview, isMounted)}
        />
      ) : null}
    </div>
  );
}

/**
 * Null and values other than the two known ones give a dash, so the row keeps its place.
 */
function sexLabel(l10n: AppLocalizations, sex: string | null): string {
  if (sex === 'male') return l10n.sexMale;
  if (sex === 'female') return l10n.sexFemale;
  return '—';
}

/**
 * Shows the requested value at once and locks the switch until the request ends, then goes back to
 * the value from the overview.
 */
function ShareSwitch(props: {
  readonly controller: FamilyController;
  readonly profileId: string;
  readonly shared: boolean;
  readonly text: string;
}) {
  const { s, l10n } = useRecordsL10n();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  // Null means idle; true or false is the value being sent. One state thus serves as both the
  // temporary display and the disabled flag.
  const [saving, setSaving] = useState<boolean | null>(null);
  // Must be ?? and not ||: while sharing is being turned off, saving is false and shared may still
  // be true, and the switch has to show false.
  const shown = saving ?? props.shared;
  const set = async (next: boolean) => {
    // Set before the request so the controlled checkbox moves immediately; with only props.shared
    // behind it, it would jump back until the overview changed.
    setSaving(next);
    try {
      await props.controller.run((repo) => repo.setShareHealthData(props.profileId, next));
      // The text follows the value that was sent, not props.shared, which may not have been
      // updated yet.
      if (isMounted()) showSnack(s.k(next ? 'memberShareOn' : 'memberShareOff'));
    } catch (e) {
      if (isMounted()) showSnack(familyErrorText(s, l10n, e));
    } finally {
      // Dropping the temporary value after a failure returns the switch to the stored setting, so
      // no separate undo is needed.
      if (isMounted()) setSaving(null);
    }
  };
  return (
    <SectionCard
      child={
        <label style={{ display: 'flex', alignItems: 'flex-start', gap: 12, cursor: 'pointer' }}>
          <FamilyIcons.eye size={22} color={sv('primary')} />
          <span style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: 1 }}>
            <span style={textStyleCss(textTheme.titleSmall)}>{s.k('memberShareTitle')}</span>
            <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
              {props.text}
            </span>
          </span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={shown}
            data-testid="member_share"
            checked={shown}
            disabled={saving != null}
            onChange={(e) => void set(e.target.checked)}
            style={{ width: 44, height: 24, flex: 'none' }}
          />
        </label>
      }
    />
  );
}

/**
 * Lets a guardian start or cancel moving a child to an account of their own. Which content appears
 * follows from the child prop; no local flag records that a promotion was requested.
 */
function PromoteSection(props: {
  readonly controller: FamilyController;
  readonly child: ManagedChild;
  readonly name: string;
}) {
  const { controller, child, name } = props;
  const { s, l10n } = useRecordsL10n();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  const phone = useUzPhoneInput();
  const [phoneError, setPhoneError] = useState<string | null>(null);
  // Shared by promote and cancel, which never appear together because they belong to different
  // branches below.
  const [busy, setBusy] = useState(false);
  const text = (t: string) => <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{t}</p>;

  const promote = async () => {
    // Read once, so the number that is sent and the one named in the success message are the same
    // even if the field changes meanwhile.
    const e164 = phone.e164;
    // Null stands for a number that is not complete yet. The error goes to the field and no
    // request is made.
    if (e164 == null) {
      setPhoneError(phoneIncompleteText(l10n));
      return;
    }
    setBusy(true);
    // Clears the previous refusal so it does not stand under the field while the new attempt runs.
    setPhoneError(null);
    try {
      await controller.run((repo) => repo.promote(child.id, e164));
      if (isMounted()) showSnack(s.t('promoteDone', { phone: displayPhone(e164) }));
    } catch (e) {
      // Refusals appear at the phone field, where a different number can be entered right away.
      if (isMounted()) setPhoneError(familyErrorText(s, l10n, e));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // Needs neither a phone number nor a confirmation dialog; the child's id is enough to withdraw
  // the request.
  const cancel = async () => {
    setBusy(true);
    try {
      await controller.run((repo) => repo.cancelPromotion(child.id));
      if (isMounted()) showSnack(s.k('promoteCanceled'));
    } catch (e) {
      // The pending view has no input to attach an error to, so a failure is shown as a snack
      // here, unlike in promote.
      if (isMounted()) showSnack(familyErrorText(s, l10n, e));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  let content: React.ReactNode;
  // Tested first, so a promotion already under way can be cancelled whatever the birth date says.
  if (childPromotionPending(child)) {
    content = (
      <>
        {text(s.t('promotePendingBody', { phone: displayPhone(child.promotePhone ?? '') }))}
        <BlockButton
          look="outlined"
          data-testid="promote_cancel"
          disabled={busy}
          onClick={() => void cancel()}
        >
          {busy ? <ButtonProgress /> : s.k('promoteCancel')}
        </BlockButton>
      </>
    );
  } else if (child.birthDate == null) {
    // Has to come before the age test. Without a birth date there is no age to judge, and the user
    // would otherwise land on the text for a child who is too young.
    content = text(s.k('promoteNoBirth'));
  } else if (childCanPromote(child, tashkentTodayWall())) {
    // Reached only with a birth date that childCanPromote accepts for today in Tashkent. Field and
    // button are locked together, so the number cannot be edited while it is being sent.
    content = (
      <>
        {text(s.t('promoteBody', { name }))}
        <UzPhoneField
          phone={phone}
          label={s.t('promotePhoneLabel', { name })}
          error={phoneError}
          testId="promote_phone"
          disabled={busy}
        />
        <BlockButton
          look="filled"
          data-testid="promote_submit"
          disabled={busy}
          onClick={() => void promote()}
        >
          {busy ? <ButtonProgress /> : s.k('promoteSubmit')}
        </BlockButton>
      </>
    );
  } else {
    // What remains is a child with a known birth date who does not qualify yet. Only an
    // explanation is shown, with nothing to press.
    content = text(s.k('promoteTooYoung'));
  }
  return (
    <SectionCard
      data-testid="member_promote"
      icon={FamilyIcons.manageAccounts}
      title={s.k('promoteTitle')}
      child={<div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{content}</div>}
    />
  );
}
