// The cards of the onboarding note: the quote block, the warning card for a risky text, the note's
// card on the result screen and the card that asks after sign-in what to do with the note.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { PostSignInKind, PostSignInNotifier } from '../../../core/auth/post_sign_in';
import { debugLog } from '../../../core/dev/debug_log';
import { useFeatureStrings, useL10n } from '../../../core/l10n/l10n';
import { sessionProvider } from '../../../core/providers';
import { AppPaths, Routes } from '../../../core/router/routes';
import { isActingForSelfProvider } from '../../../core/session/active_profile';
import { loadedPublicSettingsProvider } from '../../../core/session/public_settings';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { AlertPanel, callPhone, formatClinicPhone, Gap } from '../../../core/widgets/common';
import { showSnack } from '../../../core/widgets/message_bar';
import { SmallProgress } from '../../../core/widgets/screen_frame';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { redFlagCatalogProvider } from '../../emergency/public_api';
import { OtherTextNotifier, otherTextProvider } from '../data/other_text_notifier';
import { type FreeTextRisk, screenFreeText } from '../domain/free_text_risk';
import { OnboardingStrings } from '../l10n/onboarding_strings';
import { OnboardingIcons } from './onboarding_icons';

/** A remembered note is offered after sign-in for a week. */
export const otherTextIntentMaxAgeMs = 604_800_000;

/**
 * Shows at most `maxLines` lines and clips the rest; this is a visual cut, and the whole text
 * stays in the DOM. The `-webkit-box` display, the vertical orientation and the hidden overflow
 * are all needed for the clamp to work. `pre-line` keeps the line breaks the user typed while
 * collapsing runs of spaces, and `anywhere` breaks a long unspaced word that would otherwise stick
 * out of the card.
 */
export function OtherTextQuote({ text, maxLines }: { text: string; maxLines: number }) {
  const textTheme = useTextTheme();
  return (
    <div
      data-testid="other_text_quote"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: 12,
        borderRadius: 12,
        background: sv('surfaceContainerHighest'),
        borderLeft: `4px solid ${sv('primary')}`,
        ...textStyleCss(textTheme.bodyMedium),
        color: sv('onSurface'),
        display: '-webkit-box',
        WebkitLineClamp: maxLines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        whiteSpace: 'pre-line',
      }}
    >
      «{text}»
    </div>
  );
}

/**
 * The icon arrives as a finished element with its own size and colour, 32 on the risk card and 24
 * on the others. `color` affects the title alone and falls back to the normal surface text colour.
 */
function CardHeading({ icon, title, color }: { icon: ReactNode; title: string; color?: string }) {
  const textTheme = useTextTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      {icon}
      <h3
        style={{
          ...textStyleCss(textTheme.titleMedium, { weight: 700 }),
          margin: 0,
          color: color ?? sv('onSurface'),
        }}
      >
        {title}
      </h3>
    </div>
  );
}

/**
 * The icon's `flex: 'none'` stops it from shrinking when the text wraps, and the top alignment
 * keeps it beside the first line.
 */
function UrgentLine({ text }: { text: string }) {
  const textTheme = useTextTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
      <span style={{ flex: 'none', paddingTop: 1 }}>
        <BlockIcons.emergency size={18} color={sv('error')} />
      </span>
      <span style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>{text}</span>
    </div>
  );
}

/**
 * The column's gap spaces the children, so callers add no spacers between them. A child that
 * renders as null leaves no gap, which lets the cards drop optional parts freely.
 */
function ElevatedCard(props: { children: ReactNode; 'data-testid': string }) {
  return (
    <div
      className="orvane-card"
      data-testid={props['data-testid']}
      style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10, color: sv('onSurface') }}
    >
      {props.children}
    </div>
  );
}

/** The clinic's number for the risk card: the red-flag catalog's, else the public settings'; maybe none. */
function useRiskClinicPhone(): string | null {
  // Both values are read before the early return below, because hooks must run in the same order
  // at each render.
  const catalog = useAtomValue(redFlagCatalogProvider);
  const settings = useAtomValue(loadedPublicSettingsProvider);
  // Trimming turns a number made of blanks into an empty string. That counts as missing in the
  // next line, so the settings' number gets its turn.
  const fromCatalog = catalog.clinic.phone?.trim();
  if (fromCatalog) return fromCatalog;
  // Settings that have not loaded, or that hold no number, give null here, and the risk card then
  // leaves out its call button.
  return settings?.clinicPhone ?? null;
}

/**
 * Holds no sending state of its own: the caller passes `sending` and `error` and does the work in
 * `onSend`. The quote, the call button, the send button and the error line each appear only when
 * their value is present. Any `risk` other than 'crisis' gets the urgent wording, so callers
 * screen out 'none' before rendering. The call button stays enabled during a send, so the clinic
 * can be phoned while the text is on its way.
 */
export function OtherTextRiskCard(props: {
  risk: FreeTextRisk;
  text?: string | null;
  onSend?: (() => void) | null;
  sendLabel?: string | null;
  sending?: boolean;
  error?: string | null;
  /** The call button takes the focus when the card appears (off beside a field being typed in). */
  autoFocus?: boolean;
}) {
  const s = useFeatureStrings(OnboardingStrings);
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const phone = useRiskClinicPhone();
  // The prop is optional, and a missing value counts as not sending, which leaves the send button
  // enabled.
  const sending = props.sending === true;
  return (
    <AlertPanel
      emergency
      data-testid="other_text_risk_card"
      child={
        <div aria-live="polite" style={{ display: 'flex', flexDirection: 'column' }}>
          <CardHeading
            icon={<BlockIcons.emergency size={32} color={pv('danger')} />}
            title={s.t('riskTitle')}
          />
          <Gap extent={8} />
          <p data-testid="other_text_risk_body" style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>
            {s.t(props.risk === 'crisis' ? 'riskBodyCrisis' : 'riskBodyUrgent')}
          </p>
          {props.text ? (
            <>
              <Gap extent={10} />
              <OtherTextQuote text={props.text} maxLines={3} />
            </>
          ) : null}
          {phone ? (
            <>
              <Gap extent={16} />
              <BlockButton
                look="filled"
                data-testid="risk_call_clinic"
                autoFocus={props.autoFocus !== false}
                icon={<BlockIcons.call size={22} color={pv('onDanger')} />}
                style={{ background: pv('danger'), color: pv('onDanger') }}
                onClick={() => void callPhone(l10n, phone)}
              >
                {byVariant(l10n, "Klinikaga qo'ng'iroq: ", 'Клиникага қўнғироқ: ', 'Позвонить в клинику: ')}
                {formatClinicPhone(phone)}
              </BlockButton>
            </>
          ) : null}
          {props.onSend ? (
            <>
              <Gap extent={10} />
              <BlockButton
                look="tonal"
                data-testid="risk_send"
                disabled={sending}
                icon={
                  sending ? (
                    <SmallProgress />
                  ) : (
                    <OnboardingIcons.send size={20} color={sv('onSecondaryContainer')} />
                  )
                }
                onClick={() => props.onSend?.()}
              >
                {props.sendLabel ?? s.t('riskSend')}
              </BlockButton>
            </>
          ) : null}
          {props.error ? (
            <>
              <Gap extent={8} />
              <span
                data-testid="risk_error"
                style={{ ...textStyleCss(textTheme.bodySmall), color: sv('error') }}
              >
                {props.error}
              </span>
            </>
          ) : null}
        </div>
      }
    />
  );
}

/** The note's card on the result screen; `risky` hides the hand-on button (the risk card takes over). */
export function OtherTextSummaryCard({ risky, secondary }: { risky: boolean; secondary: boolean }) {
  const s = useFeatureStrings(OnboardingStrings);
  const textTheme = useTextTheme();
  const store = useStore();
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  const noteValue = useAtomValue(otherTextProvider);
  const session = useAtomValue(sessionProvider);
  // A note that is still loading or failed to load is treated as no note, so the card shows its
  // "not written yet" text until a value arrives.
  const note = noteValue.hasValue ? noteValue.value : null;

  const toDoctor = async () => {
    // A signed-in user needs no stored intent: the home screen's ask card picks up the pending
    // note by itself. `replace` drops the result screen from the history, so going back doesn't
    // lead to it again.
    if (session) {
      void navigate(AppPaths.home, { replace: true });
      return;
    }
    // Without a note there is nothing to offer after sign-in, so no intent is stored. With one,
    // the write is awaited before leaving, so the intent is in place when the sign-in screen
    // opens. If the write fails, the function rejects, the navigation below is skipped, and the
    // button's handler logs the error. The notice is stored as finished text in the language of
    // this moment.
    if (note != null) {
      await new PostSignInNotifier(store).remember(
        PostSignInKind.onboardingOtherText,
        otherTextIntentMaxAgeMs,
        s.t('otherSignInNotice'),
      );
    }
    // The user may have left the screen while the intent was being stored, and a late jump to
    // sign-in would pull them away from where they went.
    if (isMounted()) void navigate(AppPaths.authPhone);
  };

  // With `risky` set, the quote stays but the explanation and the hand-on button go, so the
  // sending is left to the risk card. The edit button remains in both cases and leads to the first
  // question. `secondary` changes only the look of the hand-on button, from filled to outlined.
  return (
    <ElevatedCard data-testid="other_text_summary">
      <CardHeading
        icon={<OnboardingIcons.medical size={24} color={sv('primary')} />}
        title={s.t('otherSummaryTitle')}
      />
      {note == null ? (
        <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{s.t('otherSummaryEmpty')}</p>
      ) : (
        <>
          <OtherTextQuote text={note.text} maxLines={6} />
          {risky ? null : (
            <p style={{ ...textStyleCss(textTheme.bodySmall), margin: 0, color: sv('onSurfaceVariant') }}>
              {s.t('otherSummaryBody')}
            </p>
          )}
        </>
      )}
      {risky ? null : (
        <BlockButton
          look={secondary ? 'outlined' : 'filled'}
          data-testid="other_text_to_doctor"
          icon={<OnboardingIcons.chatBubble size={20} color={secondary ? sv('primary') : sv('onPrimary')} />}
          style={secondary ? { width: '100%', minHeight: 48 } : undefined}
          onClick={() =>
            void toDoctor().catch((e: unknown) => debugLog('[onboarding]', 'intent not stored', e))
          }
        >
          {s.t('otherSummaryCta')}
        </BlockButton>
      )}
      <BlockButton
        look="text"
        data-testid="other_text_edit"
        onClick={() => void navigate(Routes.onboardingQuestion(1))}
      >
        {s.t('otherSummaryWrite')}
      </BlockButton>
    </ElevatedCard>
  );
}

/**
 * After sign-in, on the home screen: asks whether to send a pending note to the doctor chat or keep
 * it on the device. A risky note gets the risk card with an urgent send instead.
 */
export function OtherTextAskCard() {
  // All hooks of this component stand above the early return below, because React needs them to
  // run in the same order whether or not a card is shown.
  const s = useFeatureStrings(OnboardingStrings);
  const textTheme = useTextTheme();
  const store = useStore();
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  const session = useAtomValue(sessionProvider);
  const forSelf = useAtomValue(isActingForSelfProvider);
  const noteValue = useAtomValue(otherTextProvider);
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);

  // The remembered sign-in intent has served its notice.
  useEffect(() => {
    // Runs even when the component renders nothing, for instance when the user signed in but has
    // no pending note. Taking the intent removes it, so its notice isn't given again on a later
    // sign-in.
    if (session) new PostSignInNotifier(store).take(PostSignInKind.onboardingOtherText);
  }, [session, store]);

  const note = noteValue.hasValue ? noteValue.value : null;
  // The card needs a session, the user's own profile as the active one, a loaded note and the
  // status 'pending'. A kept note fails the last test, which is how "no" makes the card go away.
  // While another person's profile is active the note stays stored and is simply not offered.
  if (!session || !forSelf || note == null || note.status !== 'pending') return null;

  // Serves both the plain card and the risk card. The order matters: fetch the chat code, send,
  // clear the note, then tell the user and open the conversation.
  const send = async () => {
    setSending(true);
    // Removes the error of an earlier attempt, so a retry doesn't run with the old message still
    // on the card.
    setFailed(false);
    try {
      // The chat's code is fetched with the send, not with every screen that offers the card.
      const { sendTextToGeneralChat } = await import('../../chat/public_api');
      const conversationId = await sendTextToGeneralChat(store, note.text);
      // Reached only once the send has resolved: a rejected send jumps to the catch block, and the
      // note stays pending for another try. Clearing before the send would lose the text whenever
      // the network fails. Once cleared, the note is null and the card renders nothing, but the
      // component can still be mounted, so the message and the navigation below still run.
      await new OtherTextNotifier(store).clear();
      if (isMounted()) {
        showSnack(s.t('askSentSnack'));
        void navigate(Routes.chatConversation(conversationId));
      }
    } catch (e) {
      // Logs just the error's name, or the type of a thrown value that isn't an Error, so neither
      // its message nor the note's text ends up in the log.
      debugLog('[onboarding]', 'note not sent', e instanceof Error ? e.name : typeof e);
      if (isMounted()) setFailed(true);
    } finally {
      // Runs after success and failure alike. After a failure it enables the buttons again, so the
      // user can retry from the same card.
      if (isMounted()) setSending(false);
    }
  };

  // Marks the note as kept on the device without sending anything. The status is then no longer
  // 'pending', so the check above hides the card. A failed write rejects before the message is
  // shown, and the button's handler logs it.
  const keep = async () => {
    await new OtherTextNotifier(store).markKept();
    if (isMounted()) showSnack(s.t('askKeptSnack'));
  };

  // The risk is worked out from the text at each render and isn't stored with the note, so an
  // edited note is judged by its new wording. A result of 'urgent' or 'crisis' replaces the
  // question with the risk card, which offers a call and an urgent send but no "keep" button.
  const risk = screenFreeText(note.text);
  if (risk !== 'none') {
    return (
      <OtherTextRiskCard
        risk={risk}
        text={note.text}
        onSend={() => void send()}
        sending={sending}
        error={failed ? s.t('askError') : null}
      />
    );
  }

  // Both buttons are disabled while a send is running, so the note can't be sent twice or marked
  // as kept on its way to the doctor. The send button shows the progress in place of its icon.
  // After a failure the error line appears above the buttons and the same card serves for the
  // retry.
  return (
    <ElevatedCard data-testid="other_ask_card">
      <CardHeading icon={<OnboardingIcons.forum size={24} color={sv('primary')} />} title={s.t('askTitle')} />
      <span style={{ ...textStyleCss(textTheme.labelLarge), color: sv('onSurfaceVariant') }}>
        {s.t('askYourText')}
      </span>
      <OtherTextQuote text={note.text} maxLines={6} />
      <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{s.t('askBodyChat')}</p>
      {failed ? (
        <span
          data-testid="other_ask_error"
          style={{ ...textStyleCss(textTheme.bodySmall), color: sv('error') }}
        >
          {s.t('askError')}
        </span>
      ) : null}
      <BlockButton
        look="filled"
        data-testid="other_ask_yes"
        autoFocus
        disabled={sending}
        icon={sending ? <SmallProgress /> : <OnboardingIcons.send size={20} color={sv('onPrimary')} />}
        onClick={() => void send()}
      >
        {s.t('askYes')}
      </BlockButton>
      <BlockButton
        look="text"
        data-testid="other_ask_no"
        disabled={sending}
        onClick={() => void keep().catch((e: unknown) => debugLog('[onboarding]', 'note not kept', e))}
      >
        {s.t('askNo')}
      </BlockButton>
      <UrgentLine text={s.t('askUrgent')} />
    </ElevatedCard>
  );
}

export { UrgentLine };
