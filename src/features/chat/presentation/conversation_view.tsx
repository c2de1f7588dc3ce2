// The body of one doctor conversation: bars and banners, the bottom-anchored message list with day
// separators and older pages, read marks while the conversation is on screen, the message and
// outbox actions, the failed-emergency card, and the composer or the blocked bar.
import { atom, useAtomValue, useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { appErrorMessage } from '../../../core/errors/error_messages';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureStrings, useL10n, useLang } from '../../../core/l10n/l10n';
import { Routes } from '../../../core/router/routes';
import { useTabVisible } from '../../../core/router/tab_visibility';
import { sv } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { knownOnlineState, OfflineBanner } from '../../../core/widgets/common';
import { GlassFab } from '../../../core/widgets/glass_fab';
import { showAppBottomSheet, showConfirmDialog } from '../../../core/widgets/sheets';
import { ErrorView, LoadingView } from '../../../core/widgets/states';
import { emergencyInfoFromJson, RedEmergencyCard } from '../../emergency/public_api';
import { type PendingMessage, pendingError } from '../data/chat_local_store';
import { type ConversationState, maxSeqOf, messageById } from '../data/conversation_controller';
import {
  type ChatConversation,
  type ChatMessage,
  canEdit,
  canHide,
  doctorTitleFor,
  isCardMessage,
  isMine,
  isSystemMessage,
  isUrgent,
  localizedText,
  writeBlockFor,
} from '../domain/chat_models';
import {
  bubbleMaxWidth,
  type ChatListItem,
  chatErrorText,
  conversationItems,
  conversationStatusText,
  conversationTitleText,
  dayLabel,
  doctorInitials,
  durationOf,
  emergencyOfPending,
  keepUnchangedItems,
  latestRatingSeq,
  messageDayKey,
  needsRephrase,
  showsNameRow,
} from '../domain/chat_view_rules';
import { ChatStrings } from '../l10n/chat_strings';
import {
  chatClockProvider,
  chatSettingsProvider,
  conversationControllerProvider,
  conversationControllerRef,
  conversationLiveProvider,
} from '../providers';
import {
  ActionTile,
  BlockedBar,
  BubbleFooter,
  ChatBubble,
  ConversationHeader,
  DateSeparator,
  type DeliveryState,
  EmptyConversationHint,
  MessageText,
  RedirectBanner,
  ReplyQuote,
  StatusBar,
  SyncErrorStrip,
  SystemNote,
  TypingRow,
} from './chat_bubbles';
import { ConversationInfoCard, ShareCardContent, SystemCardView } from './chat_cards';
import { ChatIcon } from './chat_icons';
import { ChatComposer } from './composer';
import { AttachmentView, PendingAttachmentView, showChatSnack, useScreenWidth } from './message_attachments';
import { ReversedList, type ReversedListHandle } from './reversed_list';

export const loadOlderWithinPx = 400;
export const jumpAfterPx = 600;
export const readWithinPx = 120;

function useAppInFront(): boolean {
  const [front, setFront] = useState(
    () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  );
  useEffect(() => {
    const on = () => setFront(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  }, []);
  return front;
}

/** Keeps the conversation's realtime topics joined while mounted. */
function LiveTopics({ id }: { readonly id: string }) {
  useAtomValue(conversationLiveProvider(id));
  return null;
}

export function ConversationView(props: {
  readonly conversationId: string;
  readonly showHeader: boolean;
  readonly showOfflineBanner: boolean;
}) {
  const id = props.conversationId;
  const s = useFeatureStrings(ChatStrings);
  const visible = useTabVisible();
  useAtomValue(retryTick);
  const value = useAtomValue(conversationControllerProvider(id));
  const store = useStore();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {visible ? <LiveTopics id={id} /> : null}
      {props.showOfflineBanner ? <OfflineBanner /> : null}
      {value.hasValue ? (
        <ConversationBody id={id} state={value.value} showHeader={props.showHeader} visible={visible} s={s} />
      ) : value.status === 'error' ? (
        <ErrorView
          error={value.error}
          onRetry={() => {
            conversationControllerProvider.remove(id);
            store.set(retryTick, (n) => n + 1);
          }}
        />
      ) : (
        <LoadingView message={s.k('conversationTitle')} />
      )}
    </div>
  );
}

const retryTick = atom(0);

function ConversationBody(props: {
  readonly id: string;
  readonly state: ConversationState;
  readonly showHeader: boolean;
  readonly visible: boolean;
  readonly s: ChatStrings;
}) {
  const { id, state, s } = props;
  const navigate = useNavigate();
  const l10n = useL10n();
  const lang = useLang();
  const fmt = useFmt();
  const now = useAtomValue(chatClockProvider)();
  const settings = useAtomValue(chatSettingsProvider);
  const online = useAtomValue(knownOnlineState) !== false;
  const ctrlOf = useAtomValue(conversationControllerRef(id));
  const front = useAppInFront();
  const width = useScreenWidth();
  const maxWidth = bubbleMaxWidth(width);
  const list = useRef<ReversedListHandle | null>(null);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const [text, setText] = useState('');
  const [replyTo, setReplyTo] = useState<ChatMessage | null>(null);
  const [editing, setEditing] = useState<ChatMessage | null>(null);
  const [jump, setJump] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const active = props.visible && front;
  const conversation = state.conversation;
  const general = (e: unknown) => appErrorMessage(l10n, e);

  // Leaving the screen closes the keyboard; the typed text stays.
  useEffect(() => {
    if (!props.visible && document.activeElement === inputRef.current) inputRef.current?.blur();
  }, [props.visible]);

  const maybeMarkRead = useCallback(() => {
    if (!active) return;
    const offset = list.current?.offset() ?? null;
    if (offset !== null && offset >= readWithinPx) return;
    void ctrlOf()?.markRead();
  }, [active, ctrlOf]);

  const newest = maxSeqOf(state);
  const lastRead = conversation?.patientLastReadSeq ?? 0;
  useEffect(() => {
    if (newest > lastRead) {
      const h = requestAnimationFrame(() => maybeMarkRead());
      return () => cancelAnimationFrame(h);
    }
  }, [newest, lastRead, maybeMarkRead]);

  const onScroll = useCallback(
    (offset: number, max: number) => {
      if (max > 0 && offset >= max - loadOlderWithinPx) void ctrlOf()?.loadOlder();
      setJump(offset > jumpAfterPx);
      if (offset < readWithinPx) maybeMarkRead();
    },
    [ctrlOf, maybeMarkRead],
  );

  const toBottom = useCallback(() => list.current?.toBottom(), []);
  const clearContext = useCallback(() => {
    setReplyTo(null);
    setEditing(null);
  }, []);

  const writeBlock = writeBlockFor(conversation);

  // Message actions ----------------------------------------------------------------------------------

  const messageActions = async (m: ChatMessage) => {
    const mayWrite = writeBlockFor(state.conversation) === null;
    const mayEdit = canEdit(m, now, settings.editWindowMin);
    const value = await showAppBottomSheet<string>(
      (close) => (
        <div>
          {mayWrite && !isSystemMessage(m) ? (
            <ActionTile
              icon="reply"
              label={s.k('actionReply')}
              value="reply"
              close={close}
              data-testid="act_reply"
            />
          ) : null}
          {(m.text ?? '') !== '' ? (
            <ActionTile
              icon="copy"
              label={s.k('actionCopy')}
              value="copy"
              close={close}
              data-testid="act_copy"
            />
          ) : null}
          {mayEdit && mayWrite ? (
            <ActionTile
              icon="edit"
              label={s.k('actionEdit')}
              value="edit"
              close={close}
              data-testid="act_edit"
            />
          ) : null}
          {canHide(m) ? (
            <ActionTile
              icon="hide"
              label={s.k('actionHide')}
              value="hide"
              close={close}
              destructive
              data-testid="act_hide"
            />
          ) : null}
        </div>
      ),
      { title: s.k('actionsTitle') },
    );
    if (!value || !mounted.current) return;
    if (value === 'reply') {
      setEditing(null);
      setReplyTo(m);
    } else if (value === 'copy') {
      try {
        await navigator.clipboard.writeText(m.text ?? '');
        if (mounted.current) showChatSnack(s.k('copied'));
      } catch (e) {
        if (mounted.current) showChatSnack(general(e));
      }
    } else if (value === 'edit') {
      setReplyTo(null);
      setEditing(m);
    } else if (value === 'hide') {
      const ok = await showConfirmDialog(s.k('hideConfirmTitle'), {
        body: s.k('hideConfirmBody'),
        confirmLabel: s.k('actionHide'),
        destructive: true,
      });
      if (!ok || !mounted.current) return;
      const failure = await ctrlOf()?.hide(m.id);
      if (!mounted.current || failure === undefined) return;
      showChatSnack(failure === null ? s.k('hidden') : chatErrorText(s, failure, general));
    }
  };

  const rephrase = async (p: PendingMessage) => {
    const kept = p.text ?? '';
    const hadContext = replyTo !== null || editing !== null;
    if (hadContext) clearContext();
    await ctrlOf()?.discard(p.id);
    if (!mounted.current) return;
    const refill = () => {
      if (!mounted.current) return;
      setText(kept);
      requestAnimationFrame(() => {
        const el = inputRef.current;
        el?.focus();
        el?.setSelectionRange(kept.length, kept.length);
      });
    };
    if (hadContext) requestAnimationFrame(refill);
    else refill();
  };

  const pendingActions = async (p: PendingMessage) => {
    const failed = p.status === 'failed';
    const rephraseIt = failed && needsRephrase(p);
    const value = await showAppBottomSheet<string>(
      (close) => (
        <div>
          {rephraseIt ? (
            <ActionTile
              icon="edit"
              label={s.k('rephrase')}
              value="rephrase"
              close={close}
              data-testid="act_rephrase"
            />
          ) : null}
          {failed && !rephraseIt ? (
            <ActionTile
              icon="refresh"
              label={s.k('retrySend')}
              value="retry"
              close={close}
              data-testid="act_retry"
            />
          ) : null}
          <ActionTile
            icon="bin"
            label={s.k('discard')}
            value="discard"
            close={close}
            destructive
            data-testid="act_discard"
          />
        </div>
      ),
      { title: s.k(failed ? 'stateFailed' : 'stateQueued') },
    );
    if (value === 'retry') await ctrlOf()?.retry(p.id);
    else if (value === 'rephrase') await rephrase(p);
    else if (value === 'discard') await ctrlOf()?.discard(p.id);
  };

  const rate = async (n: number) => {
    const failure = await ctrlOf()?.rate(n);
    if (!mounted.current || failure === undefined) return;
    showChatSnack(failure === null ? s.k('ratingSaved') : chatErrorText(s, failure, general));
  };

  const reopen = async () => {
    const failure = await ctrlOf()?.reopen();
    if (!mounted.current || failure === undefined) return;
    showChatSnack(failure === null ? s.k('reopened') : chatErrorText(s, failure, general));
  };

  // Items --------------------------------------------------------------------------------------------

  const shownItems = useRef<readonly ChatListItem[]>([]);
  const items = useMemo(() => {
    const next = keepUnchangedItems(shownItems.current, conversationItems(state));
    shownItems.current = next;
    return next;
  }, [state]);
  const ratingSeq = useMemo(() => latestRatingSeq(state.messages), [state.messages]);

  const authorOf = (m: ChatMessage) =>
    isMine(m) ? s.k('you') : (m.senderDoctorName ?? s.k('doctorFallback'));

  const senderName = (m: ChatMessage) =>
    isMine(m)
      ? s.k('you')
      : (m.senderDoctorName ?? conversation?.doctor?.displayName ?? s.k('doctorFallback'));

  const messageItem = (m: ChatMessage, older: ChatMessage | null): ReactNode => {
    if (isSystemMessage(m)) {
      if (isCardMessage(m) && conversation) {
        return (
          <SystemCardView
            message={m}
            conversation={conversation}
            isLatestRating={ratingSeq !== null && m.seq === ratingSeq}
            onRate={rate}
            s={s}
          />
        );
      }
      return <SystemNote text={localizedText(m, lang === 'ru' ? 'ru' : 'uz') ?? s.k('system')} />;
    }
    const own = isMine(m);
    const quoted = messageById(state, m.replyToId);
    const trimmed = (m.text ?? '').trim();
    const time = m.createdAt ? fmt.time(m.createdAt) : '';
    const label =
      trimmed === ''
        ? null
        : own
          ? s.t('semMine', { time, text: trimmed })
          : s.t('semOther', { name: senderName(m), time, text: trimmed });
    const delivery: DeliveryState | null = own
      ? (conversation?.doctorLastReadSeq ?? 0) >= m.seq
        ? 'read'
        : 'sent'
      : null;
    const duration = durationOf(m);
    return (
      <div data-testid={`msg_${m.id}`}>
        <ChatBubble
          own={own}
          name={!own && showsNameRow(m, older) ? senderName(m) : null}
          label={label}
          hint={s.k('actionsTitle')}
          maxWidth={maxWidth}
          onTap={() => void messageActions(m)}
          onLongPress={() => void messageActions(m)}
          holdsControls={m.attachments.length > 0 || isCardMessage(m)}
          footer={
            <BubbleFooter
              time={m.createdAt ? time : null}
              edited={m.editedAt !== null}
              delivery={delivery}
              s={s}
            />
          }
        >
          {quoted ? (
            <ReplyQuote
              author={authorOf(quoted)}
              text={quoted.text ?? (quoted.attachments.length > 0 ? s.k('photo') : '')}
            />
          ) : null}
          {isCardMessage(m) ? <ShareCardContent message={m} s={s} /> : null}
          {m.attachments.map((a) => (
            <div key={a.fileId} style={{ marginBottom: 4 }}>
              <AttachmentView attachment={a} durationMs={duration} s={s} />
            </div>
          ))}
          {trimmed !== '' && !isCardMessage(m) ? <MessageText text={trimmed} /> : null}
        </ChatBubble>
      </div>
    );
  };

  const pendingItem = (p: PendingMessage): ReactNode => {
    const failed = p.status === 'failed';
    const delivery: DeliveryState = failed ? 'failed' : online ? 'sending' : 'queued';
    const quoted = messageById(state, p.replyToId);
    const error = pendingError(p);
    const showError = error !== null && emergencyOfPending(p) === null;
    const time = fmt.time(p.createdAt);
    return (
      <div
        data-testid={`pending_${p.id}`}
        data-delivery={delivery}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}
      >
        <ChatBubble
          own
          failed={failed}
          label={p.text ? s.t('semMine', { time, text: p.text }) : null}
          hint={s.k('actionsTitle')}
          maxWidth={maxWidth}
          onTap={failed ? () => void pendingActions(p) : null}
          onLongPress={() => void pendingActions(p)}
          footer={<BubbleFooter time={time} edited={false} delivery={delivery} s={s} />}
        >
          {quoted ? <ReplyQuote author={authorOf(quoted)} text={quoted.text ?? ''} /> : null}
          {p.attMime ? <PendingAttachmentView pending={p} s={s} /> : null}
          {p.text ? <MessageText text={p.text} /> : null}
        </ChatBubble>
        {showError ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, justifyContent: 'flex-end' }}>
            <span data-testid={`pending_error_${p.id}`} style={{ color: sv('error'), textAlign: 'end' }}>
              {chatErrorText(s, error, general)}
            </span>
            {needsRephrase(p) ? (
              <BlockButton
                look="text"
                data-testid={`pending_rephrase_${p.id}`}
                onClick={() => void rephrase(p)}
              >
                {s.k('rephrase')}
              </BlockButton>
            ) : (
              <BlockButton
                look="text"
                data-testid={`pending_retry_${p.id}`}
                onClick={() => void ctrlOf()?.retry(p.id)}
              >
                {s.k('retrySend')}
              </BlockButton>
            )}
          </div>
        ) : null}
      </div>
    );
  };

  const renderItem = (item: ChatListItem): ReactNode => {
    const pad = { padding: '0 12px', maxWidth: 760, margin: '0 auto' } as const;
    let body: ReactNode;
    switch (item.type) {
      case 'typing':
        body = <TypingRow s={s} />;
        break;
      case 'pending':
        body = pendingItem(item.pending);
        break;
      case 'message':
        body = messageItem(item.message, item.older);
        break;
      case 'day':
        body = <DateSeparator label={item.at ? dayLabel(s, fmt, item.at, now) : s.k('today')} />;
        break;
      case 'empty':
        body = <EmptyConversationHint s={s} />;
        break;
      case 'loadingOlder':
        body = <div style={{ textAlign: 'center', padding: 8 }}>{s.k('loadingOlder')}</div>;
        break;
      case 'loadOlder':
        body = (
          <div style={{ textAlign: 'center' }}>
            <BlockButton look="text" data-testid="chat_load_older" onClick={() => void ctrlOf()?.loadOlder()}>
              {s.k('loadOlder')}
            </BlockButton>
          </div>
        );
        break;
      case 'info':
        body = conversation ? (
          <ConversationInfoCard conversation={conversation} slaHours={settings.slaHours} now={now} s={s} />
        ) : null;
        break;
    }
    return <div style={pad}>{body}</div>;
  };

  // What the rows read besides their item; a change redraws them.
  // The conversation (read marks, doctor, cards), the messages (quotes) and today's date (day labels).
  const today = messageDayKey(now);
  const messages = state.messages;
  const rowInputs = useMemo(
    () => ({
      online,
      lang,
      maxWidth,
      settings,
      replyTo,
      editing,
      s,
      conversation,
      messages,
      ratingSeq,
      today,
    }),
    [online, lang, maxWidth, settings, replyTo, editing, s, conversation, messages, ratingSeq, today],
  );

  const failedEmergency = useMemo(() => {
    for (let i = state.pending.length - 1; i >= 0; i--) {
      const hit = emergencyOfPending(state.pending[i]);
      if (hit) return hit;
    }
    return null;
  }, [state.pending]);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {props.showHeader && conversation ? (
        <ConversationHeader
          title={conversationTitleText(s, conversation)}
          doctorTitle={
            !isUrgent(conversation) && conversation.doctor?.displayName
              ? s.scriptOrNull(doctorTitleFor(conversation.doctor, lang))?.trim() || null
              : null
          }
          status={conversationStatusText(s, fmt, conversation, now)}
          initials={doctorInitials(conversation.doctor?.displayName)}
          urgent={isUrgent(conversation)}
        />
      ) : null}
      {state.redirectedTo ? (
        <RedirectBanner
          s={s}
          onDismiss={() => ctrlOf()?.dismissRedirect()}
          onOpen={() => navigate(Routes.chatConversation(state.redirectedTo ?? ''))}
        />
      ) : null}
      {state.syncError && online ? (
        <SyncErrorStrip s={s} onRetry={() => void ctrlOf()?.syncLatest()} />
      ) : null}
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
        <ReversedList
          ref={list}
          data-testid="chat_list"
          items={items}
          keyOf={(i) => i.key}
          render={renderItem}
          onScroll={onScroll}
          onDragStart={() => inputRef.current?.blur()}
          extraData={rowInputs}
          style={{ flex: 1, padding: '8px 0' }}
        />
        {jump ? (
          <div style={{ position: 'absolute', right: 12, bottom: 12 }}>
            <GlassFab
              small
              data-testid="chat_scroll_down"
              tooltip={s.k('scrollDown')}
              icon={({ size, color }) => <ChatIcon name="arrowDown" size={size} color={color} />}
              onPressed={toBottom}
            />
          </div>
        ) : null}
      </div>
      {failedEmergency ? (
        <div
          data-testid="chat_failed_red_card"
          style={{ maxHeight: 360, overflowY: 'auto', padding: '0 12px' }}
        >
          <FailedEmergencyCard hit={failedEmergency} s={s} />
        </div>
      ) : null}
      {conversation?.status === 'resolved' ? (
        <StatusBar
          data-testid="chat_resolved_bar"
          text={s.k('resolvedBar')}
          action={
            <BlockButton look="text" data-testid="chat_reopen" onClick={() => void reopen()}>
              {s.k('reopen')}
            </BlockButton>
          }
        />
      ) : null}
      {writeBlock ? (
        <BlockedBar block={writeBlock} s={s} onOpenDeletion={() => navigate('/account/delete')} />
      ) : (
        <ChatComposer
          conversationId={id}
          controller={ctrlOf}
          text={text}
          setText={setText}
          inputRef={inputRef}
          replyTo={replyTo}
          editing={editing}
          onCancelContext={clearContext}
          onRestoreReply={(m) => {
            setEditing(null);
            setReplyTo(m);
          }}
          onSent={toBottom}
          editWindowMin={settings.editWindowMin}
          s={s}
        />
      )}
    </div>
  );
}

function FailedEmergencyCard(props: {
  readonly hit: NonNullable<ReturnType<typeof emergencyOfPending>>;
  readonly s: ChatStrings;
}) {
  const { block, error } = props.hit;
  const info = emergencyInfoFromJson(block);
  const crisis = info.card === 'crisis';
  const phone =
    info.clinicPhone ??
    (typeof (error.details as Record<string, unknown> | null)?.clinic_phone === 'string'
      ? (error.details as Record<string, string>).clinic_phone
      : error.clinicPhone);
  return (
    <RedEmergencyCard
      info={{ card: info.card, action: null, clinicPhone: phone }}
      title={crisis ? props.s.k('crisisTitle') : null}
      body={props.s.k(crisis ? 'crisisBody' : 'urgentHintBody')}
      onWriteDoctor={null}
    />
  );
}

export type { ChatConversation };
