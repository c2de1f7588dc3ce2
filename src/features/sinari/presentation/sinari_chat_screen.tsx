// One consultation: the conversation, the composer, ready-answer chips, the assessment, the
// red-flag warnings with the clinic call, and the read-only view once it is closed. Everything
// shown comes from the consultation's controller; every action is a call on it.
import { useAtomValue } from 'jotai';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { clinicPhoneOr } from '../../../core/config/clinic_contact';
import { useL10n } from '../../../core/l10n/l10n';
import { loadedPublicSettingsProvider } from '../../../core/session/public_settings';
import { GlassSurface } from '../../../core/theme/glass';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons, outlineIcon } from '../../../core/widgets/block_icons';
import { callPhone, formatClinicPhone } from '../../../core/widgets/common';
import { BarIconButton } from '../../../core/widgets/screen_frame';
import { useAsyncValue } from '../../../core/widgets/states';
import { type SinariChatState, sinariChatStarting } from '../application/sinari_chat_controller';
import type { SinariFailure } from '../domain/sinari_failure';
import { chatFaqChips } from '../domain/sinari_faq';
import { type SinariConsultation, sinariAwaitingAi, sinariHasRedFlags } from '../domain/sinari_models';
import { SinariPaths } from '../domain/sinari_paths';
import { sinariMessageMax } from '../l10n/sinari_texts';
import { sinariChatProvider, sinariFaqProvider } from '../providers';
import {
  SinariAssessmentCard,
  SinariDoctorNotes,
  SinariMessageBubble,
  SinariMockNotice,
  SinariRedFlagBanner,
  SinariTyping,
} from './sinari_chat_widgets';
import {
  SinariCard,
  SinariErrorBox,
  SinariLoading,
  SinariPage,
  SinariUrgentNotice,
  Stack,
  useSinariTexts,
} from './sinari_widgets';

const FinalizeIcon = outlineIcon('M8 4h8v3H8z M6 5.5H4.5V21h15V5.5H18 M8.5 14l2.5 2.5 4.5-5');
const SendIcon = outlineIcon('M12 19V5 M6 11l6-6 6 6', 2.4);

/** Whether the screen should scroll after a change: messages, busy flag or send error moved. */
export function sinariChatMoved(prev: SinariChatState | null, next: SinariChatState): boolean {
  const count = (s: SinariChatState | null) => s?.consultation?.messages.length ?? 0;
  // With prev null, prev?.busy is undefined and so differs from either boolean, which makes the
  // first state count as moved. Going from 4 messages to 5 counts too, while a changed text in a
  // list of the same length does not. Errors are compared by identity.
  return count(prev) !== count(next) || prev?.busy !== next.busy || prev?.sendError !== next.sendError;
}

/**
 * Owns the text of the answer field, while messages, errors and progress are read from the
 * provider entry for this id. Keeping the text here, not in SinariComposer, lets the screen clear
 * it on send and put a rejected message back.
 */
export default function SinariChatScreen({ id }: { readonly id: string }) {
  const s = useSinariTexts();
  const { state, controller } = useAtomValue(sinariChatProvider(id));
  const [text, setText] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  // A ref and not state, because storing the last seen state must not cause another render.
  const previous = useRef<SinariChatState | null>(null);

  // A text the controller hands back (a rejected message) goes into the field once.
  useEffect(() => {
    // Null means there is nothing to restore. draftRestored tells the controller the draft was
    // taken; a draft left in the state would be written into the field again at the next state
    // change, over anything typed since.
    if (state.draft != null) {
      setText(state.draft);
      controller.draftRestored();
    }
    // The comparison must come before the assignment below it, or the state would be compared with
    // itself and nothing would count as moved.
    const moved = sinariChatMoved(previous.current, state);
    previous.current = state;
    if (!moved) return;
    // scrollHeight is read inside the frame, so the target is the list's height at that moment,
    // with the newly rendered rows counted in.
    const frame = requestAnimationFrame(() => {
      const list = listRef.current;
      // The list is null while the loading or error view is shown. scrollTo is called optionally
      // as well, because some DOM implementations, such as those used in tests, do not provide it
      // on elements.
      list?.scrollTo?.({ top: list.scrollHeight, behavior: 'smooth' });
    });
    // Runs before the next pass of the effect and on unmount, so an outdated frame does not scroll
    // a list that has changed or gone.
    return () => cancelAnimationFrame(frame);
  }, [state, controller]);

  const c = state.consultation;
  return (
    <SinariPage
      fill
      title={s.t('chatTitle')}
      data-testid="sinari_chat"
      actions={c && sinariHasRedFlags(c) ? <CallAction /> : null}
    >
      {c == null ? (
        <LoadingOrError error={state.loadError} onRetry={() => void controller.load()} />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
          <div
            ref={listRef}
            data-testid="sinari_chat_list"
            style={{
              flex: '1 1 auto',
              overflowY: 'auto',
              padding: '12px 16px',
              maxWidth: 640,
              width: '100%',
              margin: '0 auto',
              boxSizing: 'border-box',
            }}
          >
            <ChatList
              consultation={c}
              state={state}
              onRetry={() => void controller.retry()}
              onAskFaq={(faqId) => void controller.askFaq(faqId)}
            />
          </div>
          {c.status === 'active' ? (
            <SinariComposer
              text={text}
              onText={setText}
              enabled={!waiting(state, c)}
              canFinalize={c.canFinalize}
              lastTurn={c.aiTurns >= 5}
              onSend={(t) => {
                // The field is emptied at once, without waiting for the request. A message the
                // controller rejects comes back through state.draft and the effect above.
                setText('');
                void controller.sendMessage(t);
              }}
              onFinalize={() => void controller.finalize()}
            />
          ) : null}
        </div>
      )}
    </SinariPage>
  );
}

/**
 * Shared by the composer and the ready-answer chips, so both lock and unlock together. The second
 * condition covers the time when no request is running but the consultation still waits for the
 * assistant's answer, as after a failed request: new input stays blocked, and ChatList offers the
 * retry if the error is retryable.
 */
function waiting(state: SinariChatState, c: SinariConsultation): boolean {
  return state.busy || sinariAwaitingAi(c);
}

function LoadingOrError(props: { readonly error: SinariFailure | null; readonly onRetry: () => void }) {
  const s = useSinariTexts();
  if (!props.error)
    return (
      <div style={{ paddingTop: 48 }}>
        <SinariLoading />
      </div>
    );
  // The urgent notice goes with the error, because the chat and its red-flag banner cannot be
  // shown without a consultation.
  return (
    <div style={{ padding: '12px 16px', overflowY: 'auto' }}>
      <Stack gap={14}>
        <SinariErrorBox message={s.failure(props.error)} onRetry={props.onRetry} />
        <SinariUrgentNotice text={s.t('whileWaiting')} />
      </Stack>
    </div>
  );
}

function CallAction() {
  const s = useSinariTexts();
  const l10n = useL10n();
  const settings = useAtomValue(loadedPublicSettingsProvider);
  // Settings may be absent, in which case the list holds undefined and clinicPhoneOr decides which
  // number to use. The label and the call share this one value, so the number read out is the
  // number dialled.
  const phone = clinicPhoneOr([settings?.clinicPhone]);
  return (
    <BarIconButton
      label={`${s.t('call')}: ${formatClinicPhone(phone)}`}
      data-testid="sinari_chat_call"
      onClick={() => void callPhone(l10n, phone)}
    >
      <BlockIcons.call size={24} color={pv('danger')} />
    </BarIconButton>
  );
}

function ChatList(props: {
  readonly consultation: SinariConsultation;
  readonly state: SinariChatState;
  readonly onRetry: () => void;
  readonly onAskFaq: (id: string) => void;
}) {
  const s = useSinariTexts();
  const { consultation: c, state } = props;
  const sendError = state.sendError;
  // Warnings stand above the messages; progress, errors and the assessment follow them, nearer the
  // end the screen scrolls to. Assistant messages of kind 'assessment' with empty content are
  // dropped, because SinariMessageBubble would draw only a label and the disclaimer for them.
  // Retry is passed on only while an answer is outstanding and the error is retryable; otherwise
  // the box gets null.
  return (
    <Stack gap={12}>
      {sinariHasRedFlags(c) ? <SinariRedFlagBanner consultation={c} /> : null}
      {c.mock ? <SinariMockNotice /> : null}
      {c.messages
        .filter((m) => !(m.role === 'assistant' && m.kind === 'assessment' && m.content === ''))
        .map((m) => (
          <SinariMessageBubble key={m.id} message={m} />
        ))}
      {state.busy ? (
        <SinariTyping label={sinariChatStarting(state) ? s.t('starting') : s.t('typing')} />
      ) : null}
      {sendError ? (
        <SinariErrorBox
          message={s.failure(sendError)}
          onRetry={sinariAwaitingAi(c) && sendError.retryable ? props.onRetry : null}
        />
      ) : null}
      {c.assessment ? (
        <SinariAssessmentCard assessment={c.assessment} isFallback={c.fallbackAssessment} />
      ) : null}
      {c.status === 'active' ? (
        <FaqChips consultation={c} enabled={!waiting(state, c)} onAsk={props.onAskFaq} />
      ) : (
        <ClosedPanel consultation={c} />
      )}
    </Stack>
  );
}

function FaqChips(props: {
  readonly consultation: SinariConsultation;
  readonly enabled: boolean;
  readonly onAsk: (id: string) => void;
}) {
  const s = useSinariTexts();
  const tt = useTextTheme();
  const faq = useAsyncValue(sinariFaqProvider);
  // Without a value the chips are left out, with no spinner or error, since the conversation works
  // without them.
  if (!faq.hasValue) return null;
  const items = chatFaqChips(faq.value, props.consultation);
  if (items.length === 0) return null;
  return (
    <SinariCard data-testid="sinari_chat_faq">
      <Stack gap={8}>
        <h2 style={{ ...textStyleCss(tt.titleMedium), margin: 0 }}>{s.t('faqTitle')}</h2>
        <p style={{ ...textStyleCss(tt.bodySmall), margin: 0, color: pv('inkMuted') }}>
          {s.t('chatFaqHint')}
        </p>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {items.map((item) => (
            <button
              key={item.id}
              type="button"
              data-testid={`sinari_chat_faq_${item.id}`}
              aria-disabled={!props.enabled}
              onClick={() => {
                // aria-disabled only announces the state and does not block clicks, unlike the
                // disabled attribute, so the handler has to check. The button can still take
                // keyboard focus while an answer is pending.
                if (props.enabled) props.onAsk(item.id);
              }}
              className="orvane-tap"
              style={{
                ...textStyleCss(tt.labelLarge),
                textAlign: 'start',
                minHeight: 40,
                padding: '8px 12px',
                borderRadius: 12,
                border: `1px solid ${pv('border')}`,
                background: pv('primarySoft'),
                color: pv('onPrimarySoft'),
                opacity: props.enabled ? 1 : 0.6,
                cursor: props.enabled ? 'pointer' : 'default',
              }}
            >
              {s.content(item.question)}
            </button>
          ))}
        </div>
      </Stack>
    </SinariCard>
  );
}

/**
 * Takes the place of the chips for any status other than 'active'. The button replaces the current
 * history entry, so going back does not return to this closed consultation.
 */
function ClosedPanel({ consultation: c }: { readonly consultation: SinariConsultation }) {
  const s = useSinariTexts();
  const tt = useTextTheme();
  const navigate = useNavigate();
  // The reviewer's name is spread in only when it is present, so a missing name leaves two parts
  // and one separator, not a trailing dot.
  const line = [s.t('readOnly'), s.status(c.status), ...(c.reviewedByName ? [c.reviewedByName] : [])].join(
    ' · ',
  );
  return (
    <>
      {c.notes.length > 0 ? <SinariDoctorNotes notes={c.notes} /> : null}
      <SinariCard data-testid="sinari_closed">
        <Stack gap={8}>
          <span style={{ ...textStyleCss(tt.titleMedium) }}>{s.t('completed')}</span>
          <span style={{ ...textStyleCss(tt.bodySmall), color: pv('inkMuted') }}>{line}</span>
          {c.assessment == null ? (
            <span style={{ ...textStyleCss(tt.bodyMedium) }}>{s.t('noAssessment')}</span>
          ) : null}
          <BlockButton
            look="filled"
            data-testid="sinari_new_consultation"
            style={{ width: '100%', minHeight: 52 }}
            onClick={() => void navigate(SinariPaths.newConsultation, { replace: true })}
          >
            {s.t('newConsultation')}
          </BlockButton>
        </Stack>
      </SinariCard>
    </>
  );
}

/** The answer field: the 2000-character limit is checked at send, never while typing. */
export function SinariComposer(props: {
  readonly text: string;
  readonly onText: (t: string) => void;
  readonly enabled: boolean;
  /**
   * False removes the finalize button altogether, whereas enabled only disables it.
   */
  readonly canFinalize: boolean;
  /**
   * Only shows a hint and blocks nothing. The screen sets it from the assistant's turn count: 4
   * turns give false, 5 give true.
   */
  readonly lastTurn: boolean;
  readonly onSend: (text: string) => void;
  readonly onFinalize: () => void;
}) {
  const s = useSinariTexts();
  const tt = useTextTheme();
  const [error, setError] = useState<string | null>(null);
  const trimmed = props.text.trim();
  const send = () => {
    // Repeats the condition that disables the send button. Text of spaces or line breaks alone
    // trims to '' and is not sent.
    if (trimmed === '' || !props.enabled) return;
    // Length is counted after trimming and in UTF-16 units, so an emoji often counts as two. With
    // a limit of 2000, exactly 2000 passes and 2001 is refused. A refusal returns before onSend,
    // so the parent does not clear the field and the text can be shortened.
    if (trimmed.length > sinariMessageMax) {
      setError(s.tooLong());
      return;
    }
    props.onSend(trimmed);
  };
  // The field stays editable while an answer is pending, so the next message can be typed ahead;
  // only sending and finalizing are locked. There is no key handler, so Enter adds a line and the
  // button sends. fieldSizing lets the field grow with its text up to 8em in browsers that support
  // it.
  return (
    <div
      style={{
        padding: '6px 12px calc(10px + env(safe-area-inset-bottom, 0px))',
        maxWidth: 640,
        width: '100%',
        margin: '0 auto',
        boxSizing: 'border-box',
      }}
    >
      <GlassSurface
        data-testid="sinari_composer"
        variant="bar"
        liquidRole="bar"
        shape={{ kind: 'roundedRect', radius: 28 }}
        padding="8px 10px 8px 16px"
        style={{ border: `1px solid rgb(from ${sv('outlineVariant')} r g b / 0.5)`, borderRadius: 28 }}
      >
        <Stack gap={4}>
          {props.lastTurn ? (
            <span
              data-testid="sinari_last_turn"
              style={{ ...textStyleCss(tt.bodySmall, { weight: 600 }), color: pv('ink') }}
            >
              {s.t('lastTurnHint')}
            </span>
          ) : null}
          {props.canFinalize ? (
            <div style={{ display: 'flex' }} title={s.t('finalizeHint')}>
              <BlockButton
                look="text"
                data-testid="sinari_finalize"
                disabled={!props.enabled}
                onClick={() => {
                  if (props.enabled) props.onFinalize();
                }}
                icon={<FinalizeIcon size={20} color={pv('accent')} />}
                style={{ minHeight: 48, minWidth: 48 }}
              >
                {s.t('finalize')}
              </BlockButton>
            </div>
          ) : null}
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6 }}>
            <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <textarea
                data-testid="sinari_input"
                aria-label={s.t('placeholder')}
                placeholder={s.t('placeholder')}
                autoCapitalize="sentences"
                rows={1}
                value={props.text}
                onChange={(e) => {
                  // Any edit hides the error, even if the text is still too long; the length is
                  // next checked on send.
                  setError(null);
                  props.onText(e.target.value);
                }}
                style={
                  {
                    ...textStyleCss(tt.bodyLarge),
                    width: '100%',
                    boxSizing: 'border-box',
                    border: 'none',
                    background: 'transparent',
                    outline: 'none',
                    resize: 'none',
                    padding: '10px 0',
                    maxHeight: '8em',
                    color: pv('ink'),
                    fieldSizing: 'content',
                  } as CSSProperties
                }
              />
              {error ? (
                <span
                  data-testid="sinari_input_error"
                  role="alert"
                  style={{ ...textStyleCss(tt.bodySmall), color: sv('error') }}
                >
                  {error}
                </span>
              ) : null}
            </div>
            <button
              type="button"
              data-testid="sinari_send"
              aria-label={s.t('send')}
              title={s.t('send')}
              disabled={!props.enabled || trimmed === ''}
              onClick={send}
              className="orvane-btn orvane-btn--filled"
              style={{ width: 48, minWidth: 48, height: 48, padding: 0, borderRadius: '50%' }}
            >
              <SendIcon size={22} color="currentColor" />
            </button>
          </div>
        </Stack>
      </GlassSurface>
    </div>
  );
}
