// What the family screens share: the message of a failed family action, the phone field, the
// danger button, the card that passes an invitation code on, one member's row, and the create and
// leave flows that the family and member screens both start.
import { type ReactNode, useState } from 'react';
import type { NavigateFunction } from 'react-router';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { useFmt } from '../../../core/format/use_fmt';
import { historyCanPop } from '../../../core/router/history';
import { Routes } from '../../../core/router/routes';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { tashkentTodayWall } from '../../../core/time/calendar_date';
import { useIsMounted } from '../../../core/utils/use_mounted';
import type { UzPhoneInput } from '../../../core/utils/use_uz_phone_input';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { SectionCard } from '../../../core/widgets/common';
import { ShapeAvatar } from '../../../core/widgets/expressive/expressive_icons';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { showSnack } from '../../../core/widgets/message_bar';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { LabelledField } from '../../../core/widgets/screen_frame';
import { showAppBottomSheet, showConfirmDialog } from '../../../core/widgets/sheets';
import { type AppLocalizations, byVariant } from '../../../l10n/generated/app_localizations';
import { copyText, shareText } from '../../../platform/share_text';
import type { FamilyController } from '../application/family_controller';
import {
  activeMembers,
  childAge,
  displayInviteCode,
  displayName,
  type FamilyMember,
  type FamilyOverview,
  managedById,
  memberIsInvited,
  memberIsManaged,
} from '../domain/family';
import { initials, relationLabel } from '../domain/record_labels';
import type { RecordsFamilyStringKey, RecordsFamilyStrings } from '../l10n/records_family_strings';
import { FamilyIcons } from './family_icons';
import { errorText, StatusBadge } from './shared';

const reasonKeys: ReadonlyArray<readonly [string, RecordsFamilyStringKey | 'already_member']> = [
  ['invite_not_found', 'familyInviteNotFound'],
  ['invite_expired', 'familyInviteExpired'],
  ['already_in_family', 'familyAlreadyInFamily'],
  ['already_member', 'already_member'],
  ['self_invite', 'inviteSelf'],
  ['not_in_family', 'memberShareNotInFamily'],
  ['under_independent_age', 'promoteTooYoung'],
];

/** The message of a failed family action; "already_member" reads as a duplicate in the invite form. */
export function familyErrorText(
  s: RecordsFamilyStrings,
  l10n: AppLocalizations,
  error: unknown,
  { inviting = false }: { readonly inviting?: boolean } = {},
): string {
  if (error instanceof AppException) {
    const reason = error.reason;
    const row = reasonKeys.find(([r]) => r === reason);
    if (row != null) {
      const key = row[1];
      if (key === 'already_member') return s.k(inviting ? 'inviteDuplicate' : 'familyAlreadyMember');
      return s.k(key);
    }
    if (error.code === AppErrorCode.familyOwnerMustTransfer) return s.k('familyLeaveOwnerAlone');
    if (error.code === AppErrorCode.phoneTaken)
      return byVariant(
        l10n,
        "Bu raqam boshqa akkauntga bog'langan.",
        'Бу рақам бошқа аккаунтга боғланган.',
        'Этот номер привязан к другому аккаунту.',
      );
  }
  return errorText(l10n, error);
}

export const phoneIncompleteText = (l10n: AppLocalizations): string =>
  byVariant(
    l10n,
    "Raqamni to'liq kiriting (9 ta raqam).",
    'Рақамни тўлиқ киритинг (9 та рақам).',
    'Введите номер полностью (9 цифр).',
  );

export const understoodText = (l10n: AppLocalizations): string =>
  byVariant(l10n, 'Tushunarli', 'Тушунарли', 'Понятно');

/** Back when the stack allows it, else the family screen. */
export function backOrFamily(navigate: NavigateFunction): void {
  if (historyCanPop()) void navigate(-1);
  else void navigate('/family');
}

/** The national part of an Uzbek number after a fixed "+998 ", with its error under it. */
export function UzPhoneField(props: {
  readonly phone: UzPhoneInput;
  readonly label: string;
  readonly error: string | null;
  readonly testId: string;
  readonly disabled?: boolean;
  /** What the keyboard's enter key says: "send" where it submits the form. */
  readonly enterKeyHint?: 'done' | 'send';
  readonly onSubmit?: () => void;
}) {
  return (
    <LabelledField
      label={props.label}
      prefix="+998 "
      error={props.error}
      input={(a11y) => (
        <input
          {...a11y}
          {...props.phone.inputProps}
          className="orvane-field"
          data-testid={props.testId}
          type="tel"
          placeholder="90 123 45 67"
          enterKeyHint={props.enterKeyHint ?? 'done'}
          disabled={props.disabled}
          onKeyDown={(e) => {
            if (e.key === 'Enter') props.onSubmit?.();
          }}
          style={{ paddingLeft: 72 }}
        />
      )}
    />
  );
}

/** An outlined button in the error colour. */
export function DangerButton(props: {
  readonly testId: string;
  readonly icon: IconComponent;
  readonly label: string;
  readonly onTap: () => void;
}) {
  const Icon = props.icon;
  return (
    <BlockButton
      look="outlined"
      data-testid={props.testId}
      icon={<Icon size={20} color={sv('error')} />}
      onClick={props.onTap}
      style={{
        color: sv('error'),
        borderColor: `color-mix(in srgb, ${sv('error')} 60%, transparent)`,
        width: '100%',
      }}
    >
      {props.label}
    </BlockButton>
  );
}

export function Note(props: {
  readonly icon: IconComponent;
  readonly text: string;
  readonly testId?: string;
}) {
  const textTheme = useTextTheme();
  const Icon = props.icon;
  return (
    <div data-testid={props.testId} style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
      <span style={{ flex: 'none', marginTop: 2 }}>
        <Icon size={18} color={sv('onSurfaceVariant')} />
      </span>
      <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
        {props.text}
      </span>
    </div>
  );
}

/** The code of an invitation to pass on, copied or shared as received (without the display blank). */
export function InviteCodeCard(props: {
  readonly s: RecordsFamilyStrings;
  readonly l10n: AppLocalizations;
  readonly code: string;
  readonly expiresAt: Date | null;
  readonly inviteeRegistered: boolean;
  readonly onDone: (() => void) | null;
}) {
  const { s, l10n } = props;
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  const copy = async () => {
    await copyText(props.code).catch(() => {});
    if (isMounted()) showSnack(s.k('copied'));
  };
  const share = async () => {
    try {
      await shareText(s.t('inviteShareText', { code: props.code }));
    } catch {
      await copyText(props.code).catch(() => {});
      if (isMounted()) showSnack(s.k('copied'));
    }
  };
  return (
    <SectionCard
      data-testid="invite_code_card"
      icon={FamilyIcons.checkCircle}
      title={s.k('inviteSentTitle')}
      child={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <p
            data-testid="invite_code"
            style={{
              ...textStyleCss(textTheme.headlineSmall),
              fontWeight: 600,
              letterSpacing: 4,
              textAlign: 'center',
              userSelect: 'text',
              margin: 0,
            }}
          >
            {displayInviteCode(props.code)}
          </p>
          {props.expiresAt != null ? (
            <p style={{ ...textStyleCss(textTheme.bodyMedium), textAlign: 'center', margin: 0 }}>
              {s.t('familyInviteExpires', { date: fmt.date(props.expiresAt) })}
            </p>
          ) : null}
          {props.inviteeRegistered ? null : (
            <Note icon={FamilyIcons.info} text={s.k('inviteNotRegistered')} testId="invite_not_registered" />
          )}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'center' }}>
            <BlockButton
              look="outlined"
              data-testid="invite_copy"
              icon={<FamilyIcons.copy size={18} color={sv('primary')} />}
              onClick={() => void copy()}
            >
              {s.k('copy')}
            </BlockButton>
            <BlockButton
              look="outlined"
              data-testid="invite_share"
              icon={<FamilyIcons.share size={18} color={sv('primary')} />}
              onClick={() => void share()}
            >
              {s.k('share')}
            </BlockButton>
          </div>
          {props.onDone != null ? (
            <BlockButton look="filled" data-testid="invite_done" onClick={props.onDone}>
              {understoodText(l10n)}
            </BlockButton>
          ) : null}
        </div>
      }
    />
  );
}

function Badges(props: { readonly children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, rowGap: 4 }}>{props.children}</div>;
}

/** One member of the family list; a tap opens the member screen. */
export function FamilyMemberTile(props: {
  readonly s: RecordsFamilyStrings;
  readonly member: FamilyMember;
  readonly overview: FamilyOverview;
  readonly onOpen: (path: string) => void;
}) {
  const { s, member, overview } = props;
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const name = displayName(member);
  const title = name === '' ? relationLabel(s, member.relation) : name;
  const child = managedById(overview, member.profileId);
  const age = child == null ? null : childAge(child, tashkentTodayWall());
  const invited = memberIsInvited(member);
  const managed = memberIsManaged(member);
  const leading = invited ? (
    <ShapeIcon
      icon={FamilyIcons.hourglass}
      kind="circle"
      size={40}
      color={sv('surfaceContainerHighest')}
      iconColor={sv('onSurfaceVariant')}
    />
  ) : managed ? (
    <ShapeIcon icon={FamilyIcons.child} kind="cookie9" size={40} />
  ) : (
    <ShapeAvatar text={initials(title)} kind="cookie4" size={40} />
  );
  return (
    <button
      type="button"
      data-testid={`family_member_${member.memberId}`}
      onClick={() => props.onOpen(Routes.familyMember(member.memberId))}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '12px 16px',
        border: 'none',
        background: 'transparent',
        color: sv('onSurface'),
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      {leading}
      <span style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: 1, minWidth: 0 }}>
        <span
          style={{
            ...textStyleCss(textTheme.titleSmall),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </span>
        <Badges>
          <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
            {age == null
              ? relationLabel(s, member.relation)
              : `${relationLabel(s, member.relation)} · ${s.familyAge(age)}`}
          </span>
          {member.profileId != null && member.profileId === overview.profileId ? (
            <StatusBadge text={s.k('familyYouBadge')} tone="secondary" />
          ) : null}
          {member.isOwner ? (
            <StatusBadge text={s.k('familyOwnerBadge')} tone="primary" icon={FamilyIcons.star} />
          ) : null}
          {managed ? <StatusBadge text={s.k('familyManagedBadge')} tone="neutral" /> : null}
          {invited ? (
            <StatusBadge
              data-testid="family_member_invited"
              text={
                member.inviteExpiresAt == null
                  ? s.k('familyInvitedBadge')
                  : `${s.k('familyInvitedBadge')} · ${fmt.date(member.inviteExpiresAt)}`
              }
              tone="warning"
            />
          ) : null}
          {member.shareHealthData ? (
            <StatusBadge text={s.k('familySharesBadge')} tone="neutral" icon={FamilyIcons.eye} />
          ) : null}
        </Badges>
      </span>
      <FamilyIcons.chevron size={20} color={sv('outline')} />
    </button>
  );
}

function FamilyNameForm(props: { readonly s: RecordsFamilyStrings; readonly close: (name: string) => void }) {
  const { s } = props;
  const [text, setText] = useState('');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <LabelledField
        label={`${s.k('familyNameLabel')} (${s.k('optional')})`}
        input={(a11y) => (
          <input
            {...a11y}
            className="orvane-field"
            data-testid="family_name"
            placeholder={s.k('familyNameHint')}
            autoCapitalize="words"
            maxLength={100}
            // biome-ignore lint/a11y/noAutofocus: the sheet asks for this one field
            autoFocus
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        )}
      />
      <BlockButton look="filled" data-testid="family_create_submit" onClick={() => props.close(text)}>
        {s.k('familyCreate')}
      </BlockButton>
    </div>
  );
}

/** Asks for a name (may be empty) and creates the family; a dismissed sheet sends nothing. */
export async function createFamily(
  s: RecordsFamilyStrings,
  l10n: AppLocalizations,
  controller: FamilyController,
  isMounted: () => boolean,
): Promise<void> {
  const name = await showAppBottomSheet<string>((close) => <FamilyNameForm s={s} close={(n) => close(n)} />, {
    title: s.k('familyCreate'),
  });
  if (name === undefined || !isMounted()) return;
  try {
    await controller.run((repo) => repo.createFamily(name));
    if (isMounted()) showSnack(s.k('familyCreated'));
  } catch (e) {
    if (isMounted()) showSnack(familyErrorText(s, l10n, e));
  }
}

/** The owner with other active members is stopped before anything is sent. */
export async function leaveFamily(
  s: RecordsFamilyStrings,
  l10n: AppLocalizations,
  controller: FamilyController,
  overview: FamilyOverview,
  isMounted: () => boolean,
): Promise<void> {
  const family = overview.family;
  const others =
    family == null ? 0 : activeMembers(family).filter((m) => m.profileId !== overview.profileId).length;
  if (family?.isOwner === true && others >= 1) {
    await showConfirmDialog(s.k('familyLeave'), {
      body: s.k('familyLeaveOwnerAlone'),
      confirmLabel: understoodText(l10n),
    });
    return;
  }
  const ok = await showConfirmDialog(s.k('familyLeaveTitle'), {
    body: s.k('familyLeaveBody'),
    confirmLabel: s.k('familyLeave'),
    destructive: true,
  });
  if (!ok || !isMounted()) return;
  try {
    await controller.run((repo) => repo.leave());
    if (isMounted()) showSnack(s.k('familyLeft'));
  } catch (e) {
    if (isMounted()) showSnack(familyErrorText(s, l10n, e));
  }
}
