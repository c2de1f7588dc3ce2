// The records-and-family cards of the home screen: the banner of a pending account deletion, the
// profile the user acts for with a way to switch, and the family invitations addressed to the user. Each card shows only when it has something
// to say; with none the group takes no space.
import { useAtomValue } from 'jotai';
import { Suspense } from 'react';
import { useNavigate } from 'react-router';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { lazyScreen } from '../../../core/router/lazy_screen';
import { profileOptionsProvider } from '../../../core/session/active_profile';
import { useTextScale, useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton, summaryButtonStyle } from '../../../core/widgets/block_buttons';
import { SectionCard } from '../../../core/widgets/common';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { useAsyncValue } from '../../../core/widgets/states';
import { deletionScheduledAtProvider } from '../account_providers';
import { deletionPendingFrom, homeCardIds, switchBelowText } from '../domain/account_rules';
import type { PendingInvite } from '../domain/family';
import { RecordsHomeCardStrings } from '../l10n/home_card_strings';
import { actingForNameProvider, pendingInvitesProvider } from '../providers';
import { AccountIcons } from './account_icons';
import { useLoadedDeletionRequest } from './deletion_request';

// Shown only while a deletion is pending, and only there: its code comes with the need.
const DeletionBanner = lazyScreen(() => import('./account_widgets').then((m) => m.DeletionBanner));

/** True while the account's deletion is pending. */
export function useDeletionPending(): boolean {
  const request = useLoadedDeletionRequest();
  const scheduledAt = useAtomValue(deletionScheduledAtProvider);
  return deletionPendingFrom(request, scheduledAt);
}

export function RecordsFamilyHomeCards() {
  const pending = useDeletionPending();
  const options = useAtomValue(profileOptionsProvider);
  const invites = useInvites();
  const ids = homeCardIds(pending, options.length, invites.length);
  if (ids.length === 0) return null;
  const card = {
    deletion: DeletionHomeCard,
    active_profile: ActiveProfileHomeCard,
    family_invite: FamilyInviteHomeCard,
  };
  const cards = ids.map((id) => {
    const Card = card[id];
    return <Card key={id} />;
  });
  return (
    <div
      data-testid="records_family_home_cards"
      style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      {cards}
    </div>
  );
}

export function DeletionHomeCard() {
  const pending = useDeletionPending();
  return pending ? (
    <Suspense fallback={null}>
      <DeletionBanner forHome bottomGap={false} />
    </Suspense>
  ) : null;
}

export function ActiveProfileHomeCard() {
  const s = useFeatureStrings(RecordsHomeCardStrings);
  const textTheme = useTextTheme();
  const below = switchBelowText(useTextScale());
  const options = useAtomValue(profileOptionsProvider);
  const name = useAtomValue(actingForNameProvider);
  if (options.length < 2) return null;
  // The switcher's code comes with the tap.
  const open = () =>
    void import('./shared').then((m) => m.showProfileSwitcher(s.k('switcherTitle'))).catch(() => {});
  const button = (
    <BlockButton
      look="tonal"
      data-testid="home_profile_switch"
      style={{ minWidth: 48, minHeight: 44, alignSelf: below ? 'flex-start' : 'center' }}
      onClick={(e) => {
        e.stopPropagation();
        open();
      }}
    >
      {s.k('homeProfileSwitch')}
    </BlockButton>
  );
  return (
    // The switch button cannot sit inside another button: the line is the button that opens the
    // switcher too (for the keyboard and screen readers), and a tap elsewhere on the card does.
    // biome-ignore lint/a11y/noStaticElementInteractions: the line's button is the keyboard's way in
    <div
      data-testid="home_active_profile"
      data-layout={below ? 'column' : 'row'}
      className="orvane-card"
      onClick={open}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 60,
        padding: 12,
        cursor: 'pointer',
      }}
    >
      <ShapeIcon
        icon={name == null ? AccountIcons.person : AccountIcons.childCare}
        kind={name == null ? 'circle' : 'cookie9'}
        size={44}
      />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: below ? 'column' : 'row',
          gap: 8,
          alignItems: below ? 'stretch' : 'center',
        }}
      >
        <button
          type="button"
          style={{
            ...summaryButtonStyle,
            flex: 1,
            ...textStyleCss(textTheme.bodyLarge),
            color: sv('onSurface'),
          }}
        >
          {name == null ? s.k('homeProfileSelf') : s.t('homeProfileFor', { name })}
        </button>
        {button}
      </div>
    </div>
  );
}

/** The invitations, empty while they load or when the load failed. */
function useInvites(): readonly PendingInvite[] {
  const v = useAsyncValue(pendingInvitesProvider);
  return v.hasValue && v.status !== 'error' ? v.value : [];
}

export function FamilyInviteHomeCard() {
  const s = useFeatureStrings(RecordsHomeCardStrings);
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const invites = useInvites();
  if (invites.length === 0) return null;
  return (
    <SectionCard
      data-testid="home_family_invite"
      icon={AccountIcons.mailUnread}
      title={s.k('homeInviteTitle')}
      onTap={() => void navigate('/family')}
      child={
        <span style={{ ...textStyleCss(textTheme.bodyMedium), color: sv('onSurfaceVariant') }}>
          {s.k('homeInviteBody')}
        </span>
      }
    />
  );
}
