// The two screens of the doctor chat: the chat tab (urgent requests above the general conversation)
// and the full-screen route of one conversation.

import { useAtomValue, useSetAtom } from 'jotai';
import { memo } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { historyCanPop } from '../../../core/router/history';
import { AppPaths, Routes } from '../../../core/router/routes';
import {
  activeProfileIdProvider,
  isActingForSelfProvider,
  type ProfileOption,
  profileOptionsProvider,
} from '../../../core/session/active_profile';
import { pv, sv } from '../../../core/theme/theme_css';
import { EmergencyAction, OfflineBanner } from '../../../core/widgets/common';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { PageAppBar } from '../../../core/widgets/page_app_bar';
import { AsyncValueView, useAsyncValue } from '../../../core/widgets/states';
import { emptyInbox, urgentVisible } from '../domain/chat_inbox';
import { type ChatConversation, isUrgent, unreadOf } from '../domain/chat_models';
import {
  conversationStatusText,
  conversationTitleText,
  doctorInitials,
  ellipsisText,
} from '../domain/chat_view_rules';
import { ChatStrings } from '../l10n/chat_strings';
import {
  chatClockProvider,
  chatInboxProvider,
  chatSettingsProvider,
  conversationControllerProvider,
  generalConversationProvider,
  generalConversationRefresh,
} from '../providers';
import { DoctorAvatar } from './chat_bubbles';
import { ChatIcon } from './chat_icons';
import { ConversationView } from './conversation_view';

/** The name of a family member's profile, or null for the user's own or a blank name. */
export function memberName(options: readonly ProfileOption[], id: string | null): string | null {
  if (id === null) return null;
  const hit = options.find((o) => o.id === id && !o.isSelf && o.name.trim() !== '');
  return hit ? hit.name : null;
}

function ForProfileStrip(props: { readonly name: string; readonly s: ChatStrings }) {
  return (
    <div
      data-testid="chat_for_profile"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 16px',
        background: sv('tertiaryContainer'),
        color: sv('onTertiaryContainer'),
      }}
    >
      <ChatIcon name="info" size={20} />
      <span>{props.s.t('forProfile', { name: props.name })}</span>
    </div>
  );
}

export function ChatScreen() {
  const s = useFeatureStrings(ChatStrings);
  const inboxValue = useAtomValue(chatInboxProvider);
  const settings = useAtomValue(chatSettingsProvider);
  const now = useAtomValue(chatClockProvider)();
  const self = useAtomValue(isActingForSelfProvider);
  const activeId = useAtomValue(activeProfileIdProvider);
  const options = useAtomValue(profileOptionsProvider);
  const inbox = inboxValue.hasValue ? inboxValue.value : emptyInbox;
  const urgent = urgentVisible(inbox, now, settings.urgentFreeHours);
  const actingFor = self ? null : memberName(options, activeId);
  // The composer ends above the floating tab bar, whatever the width and text scale.
  const navInset = useFloatingNavInset();
  return (
    <div
      data-testid="chat_screen"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: `calc(100dvh - 56px - env(safe-area-inset-top, 0px) - ${navInset})`,
      }}
    >
      <OfflineBanner />
      {actingFor ? <ForProfileStrip name={actingFor} s={s} /> : null}
      {urgent.length > 0 ? (
        <div style={{ maxHeight: '40%', overflowY: 'auto', flex: 'none' }}>
          <UrgentList conversations={urgent} now={now} s={s} />
        </div>
      ) : null}
      <GeneralPane />
    </div>
  );
}

function GeneralPane() {
  const value = useAsyncValue(generalConversationProvider);
  const refresh = useSetAtom(generalConversationRefresh);
  return (
    <div
      data-testid="chat_general_pane"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <AsyncValueView
        value={value}
        onRetry={() => refresh()}
        data={(c) => <ConversationView conversationId={c.id} showHeader showOfflineBanner={false} />}
      />
    </div>
  );
}

function UrgentList(props: {
  readonly conversations: readonly ChatConversation[];
  readonly now: Date;
  readonly s: ChatStrings;
}) {
  return (
    <div style={{ padding: '8px 12px' }}>
      <h2 style={{ fontWeight: 700, fontSize: 17, margin: '4px 4px 8px' }}>{props.s.k('urgentListTitle')}</h2>
      {props.conversations.slice(0, 3).map((c) => (
        <UrgentConversationTile key={c.id} conversation={c} now={props.now} s={props.s} />
      ))}
    </div>
  );
}

export function UrgentConversationTile(props: {
  readonly conversation: ChatConversation;
  readonly now: Date;
  readonly s: ChatStrings;
}) {
  const { conversation: c, s } = props;
  const fmt = useFmt();
  const navigate = useNavigate();
  const status =
    c.status === 'resolved'
      ? s.k('urgentItemResolved')
      : c.acknowledgedAt
        ? s.k('urgentAcked')
        : conversationStatusText(s, fmt, c, props.now);
  const at = c.lastMessageAt ?? c.createdAt;
  const line = at ? `${status} · ${fmt.relative(at)}` : status;
  const unread = unreadOf(c);
  return (
    <button
      type="button"
      data-testid={`urgent_conv_${c.id}`}
      onClick={() => navigate(Routes.chatConversation(c.id))}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 56,
        marginBottom: 8,
        padding: '8px 12px',
        borderRadius: 16,
        border: `1.5px solid ${pv('danger')}`,
        background: pv('dangerContainer'),
        color: pv('onDangerContainer'),
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <ChatIcon name="emergency" color={pv('danger')} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700 }}>{s.k('urgentTitle')}</div>
        <div style={ellipsisText}>{line}</div>
      </span>
      {unread >= 1 ? <UnreadBadge n={unread} s={s} /> : null}
      <ChatIcon name="chevron" />
    </button>
  );
}

function UnreadBadge(props: { readonly n: number; readonly s: ChatStrings }) {
  return (
    <span
      style={{
        borderRadius: 12,
        padding: '0 8px',
        background: sv('error'),
        color: sv('onError'),
        fontWeight: 700,
      }}
    >
      <span aria-hidden="true" data-testid="urgent_unread">
        {props.n}
      </span>
      <span style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
        {props.s.unread(props.n)}
      </span>
    </span>
  );
}

export function ChatConversationScreen(props: { readonly conversationId: string }) {
  const s = useFeatureStrings(ChatStrings);
  const fmt = useFmt();
  const value = useAtomValue(conversationControllerProvider(props.conversationId));
  const options = useAtomValue(profileOptionsProvider);
  const now = useAtomValue(chatClockProvider)();
  const c = value.hasValue ? value.value.conversation : null;
  const owner = c ? memberName(options, c.profileId) : null;
  return (
    <div
      data-testid="chat_conversation_screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100dvh', background: sv('surface') }}
    >
      <ConversationBar conversation={c} status={c ? conversationStatusText(s, fmt, c, now) : null} />
      {owner ? <ForProfileStrip name={owner} s={s} /> : null}
      <ConversationView conversationId={props.conversationId} showHeader={false} showOfflineBanner />
    </div>
  );
}

/** The conversation's bar; drawn again only when the conversation or its status line changes, not on a send. */
const ConversationBar = memo(function ConversationBar(props: {
  readonly conversation: ChatConversation | null;
  readonly status: string | null;
}) {
  const s = useFeatureStrings(ChatStrings);
  const navigate = useNavigate();
  const c = props.conversation;
  return (
    <PageAppBar
      leading={
        <button
          type="button"
          aria-label="back"
          data-testid="chat_back"
          // The history may hold pages from before the app: go back only to one of ours.
          onClick={() => (historyCanPop() ? navigate(-1) : navigate(AppPaths.chat, { replace: true }))}
          style={{
            width: 48,
            height: 48,
            border: 'none',
            background: 'transparent',
            color: sv('onSurface'),
          }}
        >
          <span style={{ display: 'inline-block', transform: 'rotate(180deg)' }}>
            <ChatIcon name="chevron" />
          </span>
        </button>
      }
      title={c ? undefined : s.k('conversationTitle')}
      actions={
        <>
          {c ? (
            // The doctor's block takes the bar's width (the empty title's room included).
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, flex: '10 1 0%' }}>
              <DoctorAvatar
                initials={doctorInitials(c.doctor?.displayName)}
                urgent={isUrgent(c)}
                radius={18}
              />
              <div style={{ minWidth: 0 }}>
                <div data-testid="chat_app_title" style={{ ...ellipsisText, fontWeight: 700 }}>
                  {conversationTitleText(s, c)}
                </div>
                {/* Wraps rather than cutting off the expected reply time at its end. */}
                <div
                  data-testid="chat_app_status"
                  style={{ fontSize: 13, lineHeight: 1.3, color: sv('onSurfaceVariant') }}
                >
                  {props.status}
                </div>
              </div>
            </div>
          ) : null}
          <EmergencyAction src="chat" />
        </>
      }
    />
  );
});
