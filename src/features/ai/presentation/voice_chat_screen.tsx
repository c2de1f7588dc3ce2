// The full-screen page of one live voice conversation. It draws the conversation's state, hands
// taps to the controller and owns what happens around it: the summary sheet with save and
// discard, the hand-off to booking or the doctor chat once the session is over, and the message
// bars. Watching the state keeps the controller alive; leaving the page ends the session.
import { useAtomValue, useStore } from 'jotai';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { historyCanPop } from '../../../core/router/history';
import { AppPaths } from '../../../core/router/routes';
import { useReducedMotion } from '../../../core/theme/media';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { DraftBadge } from '../../../core/widgets/common';
import { hideSnack, showSnack } from '../../../core/widgets/message_bar';
import { BarIconButton } from '../../../core/widgets/screen_frame';
import { showAppBottomSheet } from '../../../core/widgets/sheets';
import { setVisitReasonPrefill } from '../../booking/public_api';
import type { VoiceChatController } from '../application/voice_chat_controller';
import {
  type VoiceChatState,
  voiceLivePhases,
  voiceSttFake,
  voiceTestMode,
} from '../application/voice_chat_state';
import {
  clipCodePoints,
  voiceActionAnalysisId,
  voiceActionReason,
  voiceSummaryReasonText,
} from '../domain/voice_models';
import { type VoiceStringKey, VoiceStrings } from '../l10n/voice_strings';
import { aiProfileIdProvider, aiVoiceComingSoonFlagProvider } from '../providers';
import { voiceChatControllerProvider, voiceChatStateProvider } from '../voice_providers';
import { ensureAiCloudConsent, openUrgentChat, useAiActionContext } from './ai_actions';
import { AiComingSoonPanel } from './coming_soon_panel';
import {
  VoiceActionCard,
  VoiceAttentionRing,
  VoiceCaptionBubble,
  VoiceErrorPanel,
  VoiceNoticeHint,
  VoiceOrb,
  VoiceSummaryView,
  VoiceTestModeBanner,
} from './voice_components';
import { VoiceIcons } from './voice_icons';
import { LangChips } from './voice_lang_chips';
import { SummarySheet } from './voice_summary_sheet';
import {
  formatVoiceClock,
  type VoiceNavIntent,
  voiceFailureTexts,
  voiceListHasContent,
  voiceNavStep,
  voiceOrbDiameter,
  voicePhaseLabel,
} from './voice_view_rules';

const bookingPath = '/booking';

function snack(text: string): void {
  hideSnack();
  showSnack(text, { durationMs: 4_000 });
}

export function VoiceChatScreen() {
  const s = useFeatureStrings(VoiceStrings);
  const textTheme = useTextTheme();
  const reduced = useReducedMotion();
  const navigate = useNavigate();
  const store = useStore();
  const ctx = useAiActionContext();
  const isMounted = ctx.isMounted;
  const state = useAtomValue(voiceChatStateProvider);
  const controller = useAtomValue(voiceChatControllerProvider);
  const profileId = useAtomValue(aiProfileIdProvider);
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  const [question, setQuestion] = useState('');
  const sheetShown = useRef(false);
  const pendingNav = useRef<{ intent: VoiceNavIntent; reason: string | null } | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const prev = useRef<VoiceChatState | null>(null);
  const controllerRef = useRef<VoiceChatController | null>(controller);
  controllerRef.current = controller;
  const closeSheet = useRef<(() => void) | null>(null);

  // The sheet watches the conversation too: it goes with the page, so the session ends with it.
  useEffect(() => () => closeSheet.current?.(), []);

  // The session starts after the first frame, once per controller; one the patient ended before
  // that frame stays ended.
  useEffect(() => {
    if (controller == null) return;
    const frame = requestAnimationFrame(() => {
      if (isMounted() && controller.state.phase === 'idle') void controller.start();
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, isMounted]);

  const pop = () => {
    if (historyCanPop()) void navigate(-1);
    else void navigate(AppPaths.ai, { replace: true });
  };

  const goBooking = (reason: string | null) => {
    const profile = store.get(aiProfileIdProvider);
    const current = controllerRef.current?.state ?? state;
    let visitReason = current.summary != null ? voiceSummaryReasonText(current.summary.summary) : '';
    if (visitReason === '') visitReason = reason == null ? '' : clipCodePoints(reason.trim());
    if (profile != null && visitReason !== '') setVisitReasonPrefill(store, profile, visitReason);
    void navigate(bookingPath, { replace: historyCanPop() });
  };

  const runNav = (intent: VoiceNavIntent, reason: string | null) => {
    pendingNav.current = null;
    if (!isMounted()) return;
    if (intent === 'chat') void navigate(AppPaths.chat);
    else goBooking(reason);
  };

  const runPendingNav = () => {
    const p = pendingNav.current;
    if (p != null) runNav(p.intent, p.reason);
  };

  const navAfterEnd = (intent: VoiceNavIntent, reason: string | null) => {
    const c = controllerRef.current;
    const current = c?.state ?? state;
    const step = voiceNavStep(current.phase, current.saveStatus);
    if (step === 'go') {
      runNav(intent, reason);
      return;
    }
    pendingNav.current = { intent, reason };
    if (step === 'end') void c?.end();
  };

  const showSummarySheet = async () => {
    if (sheetShown.current) return;
    sheetShown.current = true;
    await showAppBottomSheet<void>(
      (close) => {
        closeSheet.current = () => close();
        return (
          <SummarySheet
            close={() => close()}
            onBook={() => {
              pendingNav.current = { intent: 'booking', reason: null };
            }}
            hasPendingNav={() => pendingNav.current != null}
          />
        );
      },
      { useRootNavigator: true },
    );
    closeSheet.current = null;
    if (!isMounted()) return;
    const status = controllerRef.current?.state.saveStatus;
    if (status === 'saved') snack(s.k('saved'));
    else if (status === 'discarded') snack(s.k('discarded'));
    runPendingNav();
  };

  const scrollToEnd = () => {
    requestAnimationFrame(() => {
      const el = list.current;
      if (el) el.scrollTo({ top: el.scrollHeight, behavior: reduced ? 'auto' : 'smooth' });
    });
  };

  // Reactions to each new state, compared with the one before.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per state
  useEffect(() => {
    const before = prev.current;
    prev.current = state;
    if (before == null) return;
    if (
      before.captions.length !== state.captions.length ||
      (before.partial == null) !== (state.partial == null) ||
      before.actions.length !== state.actions.length
    ) {
      scrollToEnd();
    }
    if (state.summary != null && before.summary == null) void showSummarySheet();
    if (state.notice != null && state.notice !== before.notice) {
      snack(voiceFailureTexts(s, state.notice).title);
      controllerRef.current?.dismissNotice();
    }
    if (state.failure?.kind === 'voiceUnavailable' && state.failure !== before.failure) {
      store.set(aiVoiceComingSoonFlagProvider, 'mark').catch(() => {});
    }
    if (
      pendingNav.current != null &&
      state.summary == null &&
      (state.phase === 'closed' || state.phase === 'error')
    ) {
      runPendingNav();
    }
  }, [state]);

  const live = voiceLivePhases.has(state.phase);
  const ended = state.phase === 'summary' || state.phase === 'closed' || state.phase === 'error';
  const errorBody = state.phase === 'error' && state.failure != null;

  const toggleKeyboard = () => {
    const open = !keyboardOpen;
    setKeyboardOpen(open);
    if (open) controller?.ackKeyboardHint();
  };
  const openKeyboard = () => {
    if (!keyboardOpen) setKeyboardOpen(true);
    controller?.ackKeyboardHint();
  };
  const sendTyped = () => {
    if (controller?.sendText(question)) setQuestion('');
  };

  // -- the parts --------------------------------------------------------------------------------

  const timerChip =
    state.remainingSeconds != null && (state.phase === 'connecting' || live) ? (
      <span
        data-testid="ai_voice_remaining"
        role="timer"
        aria-label={s.remaining(formatVoiceClock(state.remainingSeconds))}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          padding: '4px 10px',
          marginRight: 8,
          borderRadius: 10,
          border: `1px solid ${sv('outlineVariant')}`,
          ...textStyleCss(textTheme.labelLarge),
        }}
      >
        <VoiceIcons.timer size={18} color="currentColor" />
        <span aria-hidden="true">{formatVoiceClock(state.remainingSeconds)}</span>
      </span>
    ) : null;

  const hint =
    state.phase === 'speaking'
      ? s.k('hintInterrupt')
      : (state.phase === 'ready' || state.phase === 'listening') && !state.muted
        ? s.k(voiceSttFake(state) ? 'hintTestMode' : 'hintSpeak')
        : null;

  const diameter = voiceOrbDiameter(
    typeof window === 'undefined' ? 844 : window.innerHeight,
    voiceListHasContent(state),
  );

  const actionCard = (a: (typeof state.actions)[number]) => (
    <VoiceActionCard
      key={a.id}
      action={a}
      profileId={profileId}
      onBook={() => navAfterEnd('booking', voiceActionReason(a))}
      onChat={() => navAfterEnd('chat', null)}
      onUrgentChat={() => void openUrgentChat(ctx, store, voiceActionAnalysisId(a), profileId)}
    />
  );

  const lastNotice = state.captions.findLastIndex((c) => c.noticeCode != null);

  const closedPanel = () => {
    const msg = state.summary;
    const reasonKey: VoiceStringKey | null =
      state.endedReason === 'limit' ? 'endedLimit' : state.endedReason === 'idle' ? 'endedIdle' : null;
    return (
      <div
        data-testid="ai_voice_closed"
        style={{
          marginTop: 8,
          padding: 16,
          borderRadius: 20,
          background: sv('surfaceContainerLow'),
          boxShadow: '0 1px 3px rgba(0,0,0,0.18)',
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        {reasonKey != null ? (
          <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{s.k(reasonKey)}</p>
        ) : null}
        {msg != null ? <VoiceSummaryView summary={msg.summary} recommendation={msg.recommendation} /> : null}
        {msg != null &&
        (state.saveStatus === 'none' || state.saveStatus === 'saving' || state.saveStatus === 'failed') ? (
          <BlockButton
            look="outlined"
            data-testid="ai_voice_open_summary"
            onClick={() => {
              sheetShown.current = false;
              void showSummarySheet();
            }}
          >
            {s.k('save')}
          </BlockButton>
        ) : null}
        {msg != null && (msg.recommendation === 'routine' || msg.recommendation === 'soon') ? (
          <BlockButton look="filled" data-testid="ai_voice_closed_book" onClick={() => goBooking(null)}>
            {s.k('bookingTitle')}
          </BlockButton>
        ) : null}
      </div>
    );
  };

  const liveBody = (
    <div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          flex: 'none',
          padding: '8px 16px 0',
        }}
      >
        <VoiceOrb
          phase={state.phase}
          level={controller?.level ?? null}
          diameter={diameter}
          muted={state.muted}
          onTap={state.phase === 'speaking' ? () => controller?.interruptAssistant() : null}
        />
        <div style={{ height: 6 }} />
        <p
          data-testid="ai_voice_status"
          aria-live="polite"
          style={{ ...textStyleCss(textTheme.titleMedium), margin: 0, textAlign: 'center' }}
        >
          {voicePhaseLabel(s, state.phase, state.muted)}
        </p>
        {hint != null ? (
          <p
            data-testid="ai_voice_hint"
            style={{
              ...textStyleCss(textTheme.bodySmall),
              margin: '2px 0 0',
              textAlign: 'center',
              color: sv('onSurfaceVariant'),
            }}
          >
            {hint}
          </p>
        ) : null}
      </div>
      <div
        ref={list}
        data-testid="ai_voice_captions"
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          padding: '8px 16px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ alignSelf: 'center', marginBottom: 8 }}>
          <DraftBadge label={s.k('draftBadge')} />
        </div>
        {state.actions.filter((a) => a.kind === 'urgent').map(actionCard)}
        {state.captions.length === 0 && state.partial == null && live ? (
          <p
            data-testid="ai_voice_empty"
            style={{
              ...textStyleCss(textTheme.bodyMedium),
              margin: '12px 0',
              textAlign: 'center',
              color: sv('onSurfaceVariant'),
            }}
          >
            {s.k('emptyCaptions')}
          </p>
        ) : null}
        {state.captions.map((c, i) =>
          c.noticeCode == null ? (
            <VoiceCaptionBubble
              // biome-ignore lint/suspicious/noArrayIndexKey: captions are only appended or grown in place
              key={i}
              data-testid={`ai_voice_caption_${i}`}
              fromUser={c.isUser}
              text={c.text}
              streaming={false}
            />
          ) : (
            <VoiceNoticeHint
              // biome-ignore lint/suspicious/noArrayIndexKey: captions are only appended or grown in place
              key={i}
              data-testid={`ai_voice_notice_${i}`}
              text={c.noticeCode === 'stt_test_mode' ? s.k('noticeSttTest') : c.text}
              count={c.noticeCount}
              onWrite={i === lastNotice && live && !keyboardOpen ? openKeyboard : null}
            />
          ),
        )}
        {state.partial != null ? (
          <VoiceCaptionBubble data-testid="ai_voice_partial" fromUser text={state.partial} streaming />
        ) : null}
        {state.actions.filter((a) => a.kind !== 'urgent').map(actionCard)}
        {state.phase === 'summary' || state.phase === 'closed' ? closedPanel() : null}
      </div>
    </div>
  );

  const errorContent = (): ReactNode => {
    const failure = state.failure!;
    if (failure.kind === 'voiceUnavailable') {
      return (
        <AiComingSoonPanel
          remember={false}
          card
          icon={VoiceIcons.equalizer}
          title={s.k('comingSoonTitle')}
          body={s.k('comingSoonBody')}
          action={
            <BlockButton look="outlined" data-testid="ai_voice_unavailable_close" onClick={pop}>
              {s.k('close')}
            </BlockButton>
          }
          data-testid="ai_voice_failure_unavailable"
        />
      );
    }
    return (
      <VoiceErrorPanel
        failure={failure}
        onRetry={() => void controller?.retry()}
        onConsent={() => {
          void (async () => {
            const ok = await ensureAiCloudConsent(ctx, store, { force: true });
            if (ok && isMounted()) void controllerRef.current?.retry();
          })();
        }}
        onClose={pop}
      />
    );
  };

  const iconButton = (p: {
    testId: string;
    label: string;
    selected: boolean;
    enabled: boolean;
    onPress: () => void;
    icon: ReactNode;
  }) => (
    <button
      type="button"
      data-testid={p.testId}
      aria-label={p.label}
      title={p.label}
      aria-pressed={p.selected}
      disabled={!p.enabled}
      onClick={p.onPress}
      style={{
        width: 56,
        height: 56,
        borderRadius: '50%',
        border: 'none',
        cursor: p.enabled ? 'pointer' : 'default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: p.selected ? sv('secondary') : sv('secondaryContainer'),
        color: p.selected ? sv('onSecondary') : sv('onSecondaryContainer'),
        opacity: p.enabled ? 1 : 0.38,
      }}
    >
      {p.icon}
    </button>
  );

  const controls = ended ? (
    <div style={{ padding: '8px 16px 12px', display: 'flex', flexDirection: 'column' }}>
      <BlockButton look="tonal" data-testid="ai_voice_done" onClick={pop}>
        {s.k('done')}
      </BlockButton>
    </div>
  ) : (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        padding: '8px 16px 12px',
      }}
    >
      {iconButton({
        testId: 'ai_voice_mute',
        label: s.k(state.muted ? 'unmute' : 'mute'),
        selected: state.muted,
        enabled: live,
        onPress: () => controller?.toggleMute(),
        icon: state.muted ? (
          <VoiceIcons.micOff size={28} color="currentColor" />
        ) : (
          <VoiceIcons.mic size={28} color="currentColor" />
        ),
      })}
      <VoiceAttentionRing active={live && state.keyboardHint && !keyboardOpen}>
        {iconButton({
          testId: 'ai_voice_keyboard',
          label: s.k('keyboard'),
          selected: keyboardOpen,
          enabled: live,
          onPress: toggleKeyboard,
          icon: <VoiceIcons.keyboard size={28} color="currentColor" />,
        })}
      </VoiceAttentionRing>
      <button
        type="button"
        data-testid="ai_voice_end"
        disabled={state.phase === 'ending'}
        onClick={() => void controller?.end()}
        style={{
          ...textStyleCss(textTheme.labelLarge),
          minWidth: 120,
          minHeight: 56,
          padding: '0 20px',
          borderRadius: 28,
          border: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          cursor: state.phase === 'ending' ? 'default' : 'pointer',
          background: sv('error'),
          color: sv('onError'),
          opacity: state.phase === 'ending' ? 0.38 : 1,
        }}
      >
        <VoiceIcons.callEnd size={22} color="currentColor" />
        {s.k('end')}
      </button>
    </div>
  );

  const onFieldKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      sendTyped();
    }
  };

  return (
    <div
      data-testid="ai_voice_screen"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 20,
        display: 'flex',
        flexDirection: 'column',
        background: sv('surface'),
        color: sv('onSurface'),
      }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 56,
          padding: 'env(safe-area-inset-top, 0px) 4px 0',
          flex: 'none',
        }}
      >
        <BarIconButton label={s.k('close')} data-testid="ai_voice_close" onClick={pop}>
          <VoiceIcons.close size={24} color={sv('onSurface')} />
        </BarIconButton>
        <div
          style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minWidth: 0, paddingLeft: 4 }}
        >
          <h1
            style={{
              ...textStyleCss(textTheme.titleLarge),
              margin: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {s.k('title')}
          </h1>
          <span
            data-testid="ai_voice_ai_badge"
            style={{ ...textStyleCss(textTheme.labelSmall), color: sv('secondary') }}
          >
            {s.k('aiBadge')}
          </span>
        </div>
        {timerChip}
      </header>
      <main
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          width: '100%',
          maxWidth: 560,
          margin: '0 auto',
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {voiceTestMode(state) ? <VoiceTestModeBanner sttFake={voiceSttFake(state)} /> : null}
        <LangChips lang={state.lang} onChoose={(l) => controller?.setLang(l)} />
        {errorBody ? (
          <div
            style={{
              flex: '1 1 auto',
              minHeight: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              padding: 16,
            }}
          >
            {errorContent()}
          </div>
        ) : (
          liveBody
        )}
        {state.audioBlocked ? (
          <div
            data-testid="ai_voice_audio_blocked"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '6px 16px',
              background: pv('tint'),
              color: pv('onTint'),
              flex: 'none',
            }}
          >
            <VoiceIcons.soundOff size={20} color="currentColor" />
            <span style={{ ...textStyleCss(textTheme.bodyMedium), flex: '1 1 auto' }}>
              {s.k('audioBlocked')}
            </span>
            <BlockButton
              look="text"
              data-testid="ai_voice_enable_sound"
              onClick={() => void controller?.unlockAudio()}
            >
              {s.k('enableSound')}
            </BlockButton>
          </div>
        ) : null}
        {live && keyboardOpen ? (
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8, padding: '6px 16px', flex: 'none' }}>
            <textarea
              data-testid="ai_voice_text_field"
              // biome-ignore lint/a11y/noAutofocus: the row opens because the patient wants to type
              autoFocus
              rows={Math.min(3, Math.max(1, question.split('\n').length))}
              maxLength={500}
              enterKeyHint="send"
              placeholder={s.k('textHint')}
              aria-label={s.k('textHint')}
              value={question}
              onChange={(e) => setQuestion(e.target.value)}
              onKeyDown={onFieldKey}
              style={{
                ...textStyleCss(textTheme.bodyLarge),
                flex: '1 1 auto',
                resize: 'none',
                padding: '10px 14px',
                borderRadius: 20,
                border: `1px solid ${sv('outline')}`,
                background: sv('surfaceContainerLowest'),
                color: sv('onSurface'),
              }}
            />
            <button
              type="button"
              data-testid="ai_voice_send"
              aria-label={s.k('send')}
              title={s.k('send')}
              onClick={sendTyped}
              style={{
                width: 48,
                height: 48,
                flex: 'none',
                borderRadius: '50%',
                border: 'none',
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: sv('primary'),
                color: sv('onPrimary'),
              }}
            >
              <VoiceIcons.send size={22} color="currentColor" />
            </button>
          </div>
        ) : null}
        {errorBody ? null : controls}
      </main>
    </div>
  );
}

export default VoiceChatScreen;
