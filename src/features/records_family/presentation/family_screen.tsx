// The hub of the user's family: invitations addressed to the user, whom the user acts for, the
// family and its members, and the start of every family action.
import { useAtomValue, useSetAtom } from 'jotai';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { profileOptionsProvider } from '../../../core/session/active_profile';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { EmergencyAction, OfflineBanner, SectionCard } from '../../../core/widgets/common';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { showSnack } from '../../../core/widgets/message_bar';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { AsyncValueView } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import type { FamilyController } from '../application/family_controller';
import type { FamilyOverview, PendingInvite } from '../domain/family';
import { familyProvider, invalidateFamily } from '../providers';
import { FamilyIcons } from './family_icons';
import { createFamily, FamilyMemberTile, familyErrorText, leaveFamily, Note } from './family_widgets';
import { ButtonProgress, ProfileSwitcherList, useRecordsL10n } from './shared';

export default function FamilyScreen() {
  const { l10n } = useRecordsL10n();
  const value = useAtomValue(familyProvider.value);
  const controller = useAtomValue(familyProvider.controller);
  const invalidate = useSetAtom(invalidateFamily);
  return (
    <ScreenFrame
      title={byVariant(l10n, 'Oila', 'Оила', 'Семья')}
      actions={<EmergencyAction src="appbar" />}
      data-testid="family_screen"
    >
      <OfflineBanner />
      <AsyncValueView
        value={value}
        onRetry={() => invalidate()}
        data={(overview) => (
          <PullToRefresh
            onRefresh={() => controller.reload()}
            refreshLabel={byVariant(l10n, 'Yangilash', 'Янгилаш', 'Обновить')}
            testIdPrefix="family"
          >
            <FamilyBody overview={overview} controller={controller} />
          </PullToRefresh>
        )}
      />
    </ScreenFrame>
  );
}

export function FamilyBody(props: {
  readonly overview: FamilyOverview;
  readonly controller: FamilyController;
}) {
  const { overview, controller } = props;
  const { s, l10n } = useRecordsL10n();
  const navigate = useNavigate();
  const inset = useFloatingNavInset();
  const textTheme = useTextTheme();
  const options = useAtomValue(profileOptionsProvider);
  const isMounted = useIsMounted();
  const family = overview.family;
  const open = (path: string) => void navigate(path);
  return (
    <div style={{ paddingTop: 8, paddingBottom: `calc(${inset} + 32px)` }}>
      <div
        style={{
          maxWidth: 560,
          margin: '0 auto',
          padding: '0 16px',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        {overview.pendingInvites.map((invite) => (
          <InviteCard key={invite.memberId} invite={invite} controller={controller} />
        ))}
        {options.length > 1 ? (
          <SectionCard
            data-testid="family_acting"
            icon={FamilyIcons.switchAccount}
            title={s.k('familyActingTitle')}
            child={
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{s.k('familyActingBody')}</p>
                <ProfileSwitcherList />
              </div>
            }
          />
        ) : null}
        {family == null ? (
          <SectionCard
            data-testid="family_intro"
            icon={FamilyIcons.family}
            title={s.k('familyIntroTitle')}
            child={
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
                <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{s.k('familyIntroBody')}</p>
                <BlockButton
                  look="text"
                  data-testid="family_create"
                  icon={<FamilyIcons.addHome size={20} color={sv('primary')} />}
                  onClick={() => void createFamily(s, l10n, controller, isMounted)}
                >
                  {s.k('familyCreate')}
                </BlockButton>
              </div>
            }
          />
        ) : (
          <>
            <h2
              data-testid="family_title"
              style={{ ...textStyleCss(textTheme.titleMedium), margin: '8px 0 0' }}
            >
              {family.name ?? s.k('familyMembersTitle')}
            </h2>
            <div
              data-testid="family_members"
              style={{ borderRadius: 16, background: sv('surfaceContainerLow'), overflow: 'hidden' }}
            >
              {family.members.map((m, i) => (
                <div
                  key={m.memberId}
                  style={{ borderTop: i === 0 ? 'none' : `1px solid ${sv('outlineVariant')}` }}
                >
                  <FamilyMemberTile s={s} member={m} overview={overview} onOpen={open} />
                </div>
              ))}
            </div>
          </>
        )}
        <BlockButton
          look="filled"
          data-testid="family_add_child"
          icon={<FamilyIcons.child size={20} color={sv('onPrimary')} />}
          onClick={() => open('/family/add?tab=child')}
        >
          {s.k('familyAddChild')}
        </BlockButton>
        {family == null || family.isOwner ? (
          <BlockButton
            look="outlined"
            data-testid="family_invite"
            icon={<FamilyIcons.addPerson size={20} color={sv('primary')} />}
            onClick={() => open('/family/add?tab=invite')}
          >
            {s.k('familyInvite')}
          </BlockButton>
        ) : null}
        <BlockButton
          look="text"
          data-testid="family_join"
          icon={<FamilyIcons.key size={20} color={sv('primary')} />}
          onClick={() => open('/family/join')}
        >
          {s.k('familyJoin')}
        </BlockButton>
        <Note icon={FamilyIcons.lock} text={s.k('familyPrivacyNote')} />
        {family != null ? (
          <BlockButton
            look="text"
            data-testid="family_leave"
            icon={<FamilyIcons.logout size={20} color={sv('error')} />}
            style={{ color: sv('error') }}
            onClick={() => void leaveFamily(s, l10n, controller, overview, isMounted)}
          >
            {s.k('familyLeave')}
          </BlockButton>
        ) : null}
      </div>
    </div>
  );
}

function InviteCard(props: { readonly invite: PendingInvite; readonly controller: FamilyController }) {
  const { invite, controller } = props;
  const { s, l10n } = useRecordsL10n();
  const fmt = useFmt();
  const navigate = useNavigate();
  const textTheme = useTextTheme();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const body =
    invite.invitedByFirstName != null && invite.familyName != null
      ? s.t('familyPendingInviteBody', { name: invite.invitedByFirstName, family: invite.familyName })
      : s.k('familyPendingInviteBodyNoName');
  const accept = async () => {
    const code = invite.inviteCode;
    if (code == null) {
      void navigate('/family/join');
      return;
    }
    setBusy(true);
    try {
      await controller.run((repo) => repo.acceptInvite(code));
      if (isMounted()) showSnack(s.k('familyJoined'));
    } catch (e) {
      if (isMounted()) showSnack(familyErrorText(s, l10n, e));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };
  return (
    <SectionCard
      data-testid={`family_invite_${invite.memberId}`}
      icon={FamilyIcons.mail}
      title={s.k('familyPendingInviteTitle')}
      child={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{body}</p>
          {invite.inviteExpiresAt != null ? (
            <p style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant'), margin: 0 }}>
              {s.t('familyInviteExpires', { date: fmt.date(invite.inviteExpiresAt) })}
            </p>
          ) : null}
          <BlockButton
            look="filled"
            data-testid="family_invite_accept"
            disabled={busy}
            onClick={() => void accept()}
          >
            {busy ? <ButtonProgress /> : s.k('familyAccept')}
          </BlockButton>
        </div>
      }
    />
  );
}
