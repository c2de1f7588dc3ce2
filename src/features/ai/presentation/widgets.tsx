// The shared building blocks of the AI screens: the urgent card that gathers every red-flag signal
// and hands it to the red-flag disposition view, the failure panel with the way out that fits the
// failure, the quality panel, the urgency badge, the progress line, the quota card, the for-profile
// chip, the consent-declined note, and the label functions.
import { type Atom, atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import type { CSSProperties, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { appErrorMessage } from '../../../core/errors/error_messages';
import { useFmt } from '../../../core/format/use_fmt';
import { byVariant } from '../../../core/l10n';
import { useFeatureStrings, useL10n } from '../../../core/l10n/l10n';
import { sessionProvider } from '../../../core/providers';
import { AppPaths } from '../../../core/router/routes';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import type { AsyncValue } from '../../../core/widgets/async_value';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { AlertPanel } from '../../../core/widgets/common';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { useUrgentInk } from '../../../core/widgets/orvane_widgets';
import { useAsyncValue } from '../../../core/widgets/states';
import { RedFlagDisposition } from '../../emergency/public_api';
import type { AiAnalysisView } from '../application/analysis_tracking';
import {
  type AiFailure,
  AiFailureKind,
  aiFailureCanRetry,
  aiFailurePermanentUnavailable,
  RetakeReason,
} from '../domain/ai_failure';
import type { AiAnalysis, AiFlagInfo, AiKind, AiStatus, AiUrgency, AiUsage } from '../domain/ai_models';
import { gatherRedCardSignals, type RedCardInput, redCardReference } from '../domain/red_card_signals';
import { type AiStringKey, AiStrings } from '../l10n/ai_strings';
import { aiAnalysisProvider, aiComingSoonProvider, aiFlagForAnalysisProvider } from '../providers';
import { openUrgentChat, useAiActionContext } from './ai_actions';
import { AiIcons } from './ai_icons';
import { AiComingSoonPanel } from './coming_soon_panel';
import './ai.css';

// ---------------------------------------------------------------------------------------------
// Small pieces

/** An elevated card, inset 16 unless told otherwise. */
export function AiCard(props: {
  readonly children?: ReactNode;
  readonly 'data-testid'?: string;
  /**
   * A padding of 0 is kept, since 16 replaces a missing value and not a falsy one.
   */
  readonly padding?: number;
  /**
   * Spread last, so a caller can override the card's own look, as the exhausted quota card does
   * with its background.
   */
  readonly style?: CSSProperties;
}) {
  return (
    <div
      data-testid={props['data-testid']}
      style={{
        borderRadius: 16,
        padding: props.padding ?? 16,
        background: sv('surfaceContainerLow'),
        boxShadow: '0 1px 3px rgba(0,0,0,0.14)',
        boxSizing: 'border-box',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

/** A vertical space. */
export function VGap({ h }: { readonly h: number }) {
  // In a flex column a plain block could be shrunk; flex none keeps the height as given.
  return <div aria-hidden="true" style={{ height: h, flex: 'none' }} />;
}

// ---------------------------------------------------------------------------------------------
// Label functions

export function kindLabel(s: AiStrings, kind: AiKind | null): string {
  // Null and every kind other than photo and voice read as a symptom check. kindIcon falls back
  // the same way, so keep the two in step or a label will stand beside the wrong icon.
  if (kind === 'photo') return s.k('kindPhoto');
  if (kind === 'voice') return s.k('kindVoice');
  return s.k('kindSymptom');
}

export function kindIcon(kind: AiKind | null): IconComponent {
  if (kind === 'photo') return AiIcons.camera;
  if (kind === 'voice') return AiIcons.mic;
  return AiIcons.quiz;
}

/**
 * The Record type makes the compiler demand a row for each status. An unknown status borrows the
 * running text, so it reads as work in progress and not as a failure.
 */
const statusKeys: Readonly<Record<AiStatus, AiStringKey>> = {
  queued: 'statusQueued',
  running: 'statusRunning',
  unknown: 'statusRunning',
  completed: 'statusCompleted',
  failed: 'statusFailed',
  needs_retake: 'statusRetake',
  canceled: 'statusCanceled',
};

export function statusLabel(s: AiStrings, status: AiStatus): string {
  return s.k(statusKeys[status]);
}

/**
 * Each row is title key, hint key, icon, read by position: retakeTexts takes the first two and
 * RetakePanel the third. The two keys have the same type, so swapping them would still compile.
 */
const retakeTable: Readonly<Record<RetakeReason, readonly [AiStringKey, AiStringKey, IconComponent]>> = {
  too_dark: ['rTooDark', 'rTooDarkHint', AiIcons.flashlight],
  blurry: ['rBlurry', 'rBlurryHint', AiIcons.blur],
  wrong_part: ['rWrongPart', 'rWrongPartHint', AiIcons.focusFrame],
  face_visible: ['rFaceVisible', 'rFaceVisibleHint', AiIcons.faceOff],
  text_visible: ['rTextVisible', 'rTextVisibleHint', AiIcons.textFields],
  too_short: ['rTooShort', 'rTooShortHint', AiIcons.timer],
  too_noisy: ['rTooNoisy', 'rTooNoisyHint', AiIcons.soundOff],
  other: ['rOther', 'rOtherHint', AiIcons.refresh],
};

/** The title and the hint of a quality reason. */
export function retakeTexts(s: AiStrings, reason: RetakeReason): { title: string; hint: string } {
  // The type promises a row for each reason; the fallback covers a value from outside that set at
  // run time, which would otherwise fail when destructured.
  const [title, hint] = retakeTable[reason] ?? retakeTable.other;
  return { title: s.k(title), hint: s.k(hint) };
}

// ---------------------------------------------------------------------------------------------
// The urgent card

export interface AiRedCardProps extends RedCardInput {
  /**
   * Handed to the disposition view as it is, while urgent is taken from the gathered signals.
   */
  readonly soon: boolean;
  /**
   * False passes null in place of the chat callback.
   */
  readonly withChat: boolean;
  readonly 'data-testid'?: string;
}

/**
 * Hooks may not be called conditionally, so the card reads an atom even when there is nothing to
 * track, and this constant null stands in. It lives at module level to keep one identity; an atom
 * made during render would be a new one each time.
 */
const noAnalysis: Atom<AsyncValue<AiAnalysisView> | null> = atom(null);
/**
 * The flag's counterpart of noAnalysis. It resolves to null, so useAsyncValue takes the same path
 * as for a real flag.
 */
const noFlag: Atom<Promise<AiFlagInfo | null>> = atom(async () => null);

/**
 * Combines what the caller already knows with the stored analysis and its flag, then leaves the
 * whole display to RedFlagDisposition. The props are enough to draw the card at once; the two
 * lookups add to it when they arrive.
 */
export function AiRedCard(props: AiRedCardProps) {
  const store = useStore();
  const ctx = useAiActionContext();
  const signedIn = useAtomValue(sessionProvider);
  const reference = redCardReference(props);
  // Both parts are needed: without a reference there is no key to look up, and while signed out no
  // provider may be created for it. The red card test holds the second part.
  const tracked = reference != null && signedIn;
  const view = useAtomValue(tracked ? aiAnalysisProvider(reference) : noAnalysis);
  const flag = useAsyncValue(tracked ? aiFlagForAnalysisProvider(reference) : noFlag);
  // Asks hasValue and not the status, so a missing or still loading analysis counts as null and
  // does not hold the card back.
  const analysis: AiAnalysis | null = view?.hasValue ? view.value.analysis : null;
  // Runs on every render, so a late analysis or flag flows into the codes, the urgency and the
  // profile below without any state of its own.
  const signals = gatherRedCardSignals(props, analysis, flag.hasValue ? flag.value : null);
  // Uses the plain reference, not the tracked condition, and the profile from the gathered
  // signals. The returned promise is deliberately not awaited by the click.
  const onOpenChat = props.withChat
    ? () => void openUrgentChat(ctx, store, reference, signals.profileId)
    : null;
  return (
    <div data-testid={props['data-testid']}>
      <RedFlagDisposition
        codes={signals.codes}
        serverDisposition={signals.disposition}
        urgent={signals.urgent}
        soon={props.soon}
        clinicNotified={signals.notified}
        profileId={signals.profileId}
        onOpenChat={onOpenChat}
        flagTitles={signals.titles}
        showFlags
        source={signals.source}
        analysisId={signals.reference}
        forSelf
        escalationReported={false}
        canAnnounce
        announceInA={false}
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The failure panel

export function AiFailurePanel(props: {
  /**
   * Its kind selects the panel; its error supplies the text just for kinds without wording of
   * their own.
   */
  readonly failure: AiFailure;
  /**
   * Serves as the retake action too when the failure is a quality problem.
   */
  readonly onRetry: () => void;
  /**
   * Reached through the consent note alone; the other kinds leave it unused.
   */
  readonly onConsent: () => void;
}) {
  // All hooks run before the switch because several kinds return early. A hook placed below it
  // would change the hook order when the kind changes between renders, which React does not allow.
  const s = useFeatureStrings(AiStrings);
  const l10n = useL10n();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const f = props.failure;
  // Kinds with a panel of their own return from here. The others go on to the shared message card,
  // where text, colour, icon and retry button are each decided separately.
  switch (f.kind) {
    // The failure brings just its escalation, so cards and codes are empty and urgent is set
    // outright.
    case AiFailureKind.redCard:
      return (
        <AiRedCard
          escalation={f.escalation}
          cards={[]}
          codes={[]}
          urgent
          soon={false}
          withChat
          data-testid="ai_failure_red_card"
        />
      );
    case AiFailureKind.retake:
      // A failure can lack a reason; "other" then gives the general title and hint.
      return <RetakePanel reason={f.retakeReason ?? RetakeReason.other} onRetake={props.onRetry} />;
    case AiFailureKind.consent:
      return <ConsentDeclinedNote onConsent={props.onConsent} />;
    // The used-up quota gets no retry button, unlike the shared card below, which may show one.
    case AiFailureKind.quota:
      return (
        <AiCard data-testid="ai_failure_quota">
          <p style={{ ...textStyleCss(textTheme.titleMedium), margin: 0 }}>{s.k('quotaExhaustedTitle')}</p>
          <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: '6px 0 0' }}>
            {s.k('quotaExhaustedBody')}
          </p>
        </AiCard>
      );
    default:
      break;
  }
  // Unavailable splits in two: a permanent one ends here with the coming-soon panel, a temporary
  // one goes on and gets its own text below.
  if (f.kind === AiFailureKind.unavailable && aiFailurePermanentUnavailable(f)) {
    return <AiComingSoonPanel remember card icon={AiIcons.sparkle} data-testid="ai_failure_unavailable" />;
  }
  let text: string;
  if (f.kind === AiFailureKind.dailyCap) {
    // The title and the reset sentence are joined with ". ", so the title string must not end in a
    // full stop itself. Without a reset time the general text replaces both.
    text =
      f.resetsAt != null
        ? `${s.k('dailyCapTitle')}. ${s.dailyCapUntil(fmt.dateTime(f.resetsAt))}`
        : s.k('dailyCapBody');
  } else if (f.kind === AiFailureKind.unavailable) {
    text = byVariant(
      l10n,
      'AI tahlil vaqtincha ishlamayapti.',
      'AI таҳлил вақтинча ишламаяпти.',
      'AI-анализ временно недоступен.',
    );
  } else {
    // The remaining kinds, such as offline, take their text from the underlying error.
    text = appErrorMessage(l10n, f.error);
  }
  // Limits and outages are nothing the user did wrong, so their icon takes the primary colour.
  // This affects the colour alone; aiFailureCanRetry decides on the button.
  const calm =
    f.kind === AiFailureKind.unavailable ||
    f.kind === AiFailureKind.dailyCap ||
    f.kind === AiFailureKind.rateLimited;
  const Icon = f.kind === AiFailureKind.offline ? AiIcons.cloudOff : AiIcons.info;
  // The test id is built from the kind, for example ai_failure_offline, so renaming a kind's value
  // changes the id the tests look for.
  return (
    <AiCard data-testid={`ai_failure_${f.kind}`}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <Icon size={24} color={calm ? sv('primary') : sv('error')} />
        <p
          data-testid="ai_failure_text"
          style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0, flex: '1 1 auto' }}
        >
          {text}
        </p>
      </div>
      {aiFailureCanRetry(f) ? (
        <div style={{ marginTop: 12 }}>
          <BlockButton look="tonal" data-testid="ai_retry" onClick={props.onRetry}>
            {byVariant(l10n, 'Qayta urinish', 'Қайта уриниш', 'Повторить')}
          </BlockButton>
        </div>
      ) : null}
    </AiCard>
  );
}

// ---------------------------------------------------------------------------------------------
// The quality panel

export function RetakePanel(props: {
  readonly reason: RetakeReason;
  readonly onRetake: () => void;
  /**
   * A label replaces the button text and also hides the hint, which is shown just when the label
   * is null or absent.
   */
  readonly actionLabel?: string | null;
}) {
  const s = useFeatureStrings(AiStrings);
  const textTheme = useTextTheme();
  const ink = useUrgentInk();
  // Skips the two text keys and takes the icon, with the same fallback as retakeTexts, so icon and
  // texts come from the same row.
  const [, , Icon] = retakeTable[props.reason] ?? retakeTable.other;
  const { title, hint } = retakeTexts(s, props.reason);
  // The polite live region lets a screen reader announce changes inside it without interrupting.
  // The test id below carries the reason as received, not the row it fell back to.
  return (
    <div aria-live="polite">
      <AlertPanel
        emergency={false}
        data-testid={`ai_retake_${props.reason}`}
        child={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <Icon size={28} color={ink} />
              <strong style={{ ...textStyleCss(textTheme.titleMedium) }}>{title}</strong>
            </div>
            {props.actionLabel == null ? (
              <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{hint}</p>
            ) : null}
            <p style={{ ...textStyleCss(textTheme.bodySmall), margin: 0 }}>{s.k('retakeNoCharge')}</p>
            <div>
              <BlockButton
                look="filled"
                data-testid="ai_retake"
                icon={<AiIcons.refresh size={18} color="currentColor" />}
                onClick={props.onRetake}
              >
                {props.actionLabel ?? s.k('retake')}
              </BlockButton>
            </div>
          </div>
        }
      />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Urgency badge, progress line, chip, consent note

export function UrgencyBadge(props: { readonly urgency: AiUrgency; readonly large: boolean }) {
  const s = useFeatureStrings(AiStrings);
  const textTheme = useTextTheme();
  const ink = useUrgentInk();
  const u = props.urgency;
  // Text, icon, background and foreground are chosen together so they cannot drift apart. Any
  // urgency other than urgent and soon gets the last row. The foreground also colours the icon
  // and, mixed to 60%, the border.
  const [text, Icon, bg, fg] =
    u === 'urgent'
      ? [s.k('urgencyUrgent'), AiIcons.emergency, 'var(--orvane-emergency-container)', pv('danger')]
      : u === 'soon'
        ? [s.k('urgencySoon'), AiIcons.clock, 'var(--orvane-urgent-container)', ink]
        : [s.k('urgencyNone'), AiIcons.checkCircle, sv('secondaryContainer'), sv('onSecondaryContainer')];
  return (
    <span
      data-testid={`urgency_${u}`}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        gap: 8,
        borderRadius: 12,
        padding: props.large ? '10px 14px' : '6px 10px',
        background: bg,
        color: fg,
        border: `1px solid color-mix(in srgb, ${fg} 60%, transparent)`,
      }}
    >
      <Icon size={props.large ? 22 : 18} color={fg} />
      <strong style={{ ...textStyleCss(props.large ? textTheme.titleMedium : textTheme.labelMedium) }}>
        {text}
      </strong>
    </span>
  );
}

export function StepProgress({ label }: { readonly label: string }) {
  const textTheme = useTextTheme();
  // The label is both the visible text and the accessible name. The moving bar says nothing more,
  // so it is hidden from assistive technology.
  return (
    <div role="status" aria-live="polite" aria-label={label} style={{ padding: '16px 0' }}>
      <div className="nuvira-ai-indeterminate" aria-hidden="true">
        <div />
      </div>
      <p
        data-testid="ai_step_progress"
        style={{ ...textStyleCss(textTheme.bodyMedium), margin: '10px 0 0', textAlign: 'center' }}
      >
        {label}
      </p>
    </div>
  );
}

/** An indeterminate progress bar, named by what it waits for. */
export function IndeterminateBar({
  label,
  height = 4,
}: {
  /**
   * The accessible name is the sole text of this bar, since nothing is written on screen.
   */
  readonly label: string;
  readonly height?: number;
}) {
  // A progressbar role without a current value is how ARIA marks progress of unknown length, so do
  // not add one here. The inline height overrides the one from the style sheet.
  return (
    <div className="nuvira-ai-indeterminate" style={{ height }} role="progressbar" aria-label={label}>
      <div />
    </div>
  );
}

export function ForProfileChip({ name }: { readonly name: string }) {
  const s = useFeatureStrings(AiStrings);
  const textTheme = useTextTheme();
  // flex-start keeps the chip as wide as its content where a column would stretch it.
  return (
    <span
      data-testid="ai_for_profile"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
        gap: 6,
        padding: '6px 12px',
        borderRadius: 8,
        border: `1px solid ${sv('outlineVariant')}`,
        ...textStyleCss(textTheme.labelLarge),
      }}
    >
      <AiIcons.childCare size={18} color={sv('onSurfaceVariant')} />
      {s.forProfile(name)}
    </span>
  );
}

/**
 * Offers two ways on after a refusal: agreeing through the caller's callback, or emergency help,
 * which is reached by plain navigation and does not depend on the consent.
 */
export function ConsentDeclinedNote({ onConsent }: { readonly onConsent: () => void }) {
  const s = useFeatureStrings(AiStrings);
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  return (
    <AiCard data-testid="ai_consent_declined">
      <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{s.k('consentDeclined')}</p>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        <BlockButton look="tonal" data-testid="ai_consent_again" onClick={onConsent}>
          {s.k('consentAgree')}
        </BlockButton>
        <BlockButton
          look="outlined"
          icon={<AiIcons.emergency size={18} color="currentColor" />}
          onClick={() => void navigate(AppPaths.emergency)}
        >
          {byVariant(l10n, 'Favqulodda yordam', 'Фавқулодда ёрдам', 'Экстренная помощь')}
        </BlockButton>
      </div>
    </AiCard>
  );
}

// ---------------------------------------------------------------------------------------------
// The quota card

export function QuotaCard(props: {
  /**
   * Null is a possible loaded value, distinct in type from a load that has no value yet; the card
   * treats both as loading.
   */
  readonly usage: AsyncValue<AiUsage | null>;
  readonly onRetry: () => void;
}) {
  // The hooks stand before the early returns for failed, loading and exhausted, so their order
  // stays the same as the load moves on.
  const s = useFeatureStrings(AiStrings);
  const l10n = useL10n();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const v = props.usage;
  // An error counts as failed just when there is no value. If a reload fails but the earlier value
  // is kept, the card goes on showing that usage.
  if (!v.hasValue && v.status === 'error') {
    // The retry button holds just an icon, so this text becomes its accessible name and its
    // tooltip.
    const label = byVariant(l10n, 'Qayta urinish', 'Қайта уриниш', 'Повторить');
    return (
      <AiCard data-testid="ai_quota_failed">
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <AiIcons.analytics size={24} color={sv('primary')} />
          <span style={{ ...textStyleCss(textTheme.bodyLarge), flex: '1 1 auto' }}>
            {s.k('quotaLoadFailed')}
          </span>
          <button
            type="button"
            className="orvane-btn orvane-btn--text"
            aria-label={label}
            title={label}
            data-testid="ai_quota_retry"
            onClick={props.onRetry}
            style={{ padding: 0, width: 48, minWidth: 48, height: 48, borderRadius: '50%' }}
          >
            <AiIcons.refresh size={22} color={sv('onSurfaceVariant')} />
          </button>
        </div>
      </AiCard>
    );
  }
  const usage = v.hasValue ? v.value : null;
  if (usage == null) {
    return (
      <AiCard data-testid="ai_quota_loading">
        <IndeterminateBar label={s.k('quotaTitle')} />
      </AiCard>
    );
  }
  // A missing limit and a limit of 0 become the same here: both leave out the bar and the "of
  // limit" line further down.
  const limit = usage.limit ?? 0;
  // Reserved units count as used, and the sum is kept within 0..limit so the text never reads more
  // than the limit. Limit 5, used 4 and reserved 2 make 6, shown as 5; with no limit the result is
  // 0.
  const used = Math.min(Math.max(usage.used + usage.reserved, 0), Math.max(limit, 0));
  // The condition avoids dividing by 0. Limit 10 with 2 used and 1 reserved gives 0.3, a bar of
  // 30%.
  const fraction = limit >= 1 ? used / limit : 0;
  // A date without a time, unlike the daily cap in the failure panel, which gives both. Null drops
  // the line in the exhausted card and the normal card alike.
  const resets = usage.resetsAt != null ? s.quotaResets(fmt.date(usage.resetsAt)) : null;
  // The usage's own flag decides, not a comparison of used with limit. It comes before the normal
  // card, so a used-up quota shows neither the bar nor anything about today.
  if (usage.exhausted) {
    return (
      <AiCard data-testid="ai_quota_exhausted" style={{ background: sv('surfaceContainerHigh') }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <AiIcons.hourglass size={24} color={sv('primary')} />
          <h3 style={{ ...textStyleCss(textTheme.titleMedium), margin: 0 }}>{s.k('quotaExhaustedTitle')}</h3>
        </div>
        <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: '8px 0 0' }}>
          {s.k('quotaExhaustedBody')}
        </p>
        {resets != null ? (
          <p style={{ ...textStyleCss(textTheme.bodySmall), margin: '6px 0 0' }}>{resets}</p>
        ) : null}
      </AiCard>
    );
  }
  // Null means no daily figure, and nothing is said about today. With a cap of 3, 0 left shows the
  // cap message, 1 or 2 the count for today, and 3 nothing, as the day is still untouched. The cap
  // message does not need dailyCap to be known.
  const today = usage.remainingToday;
  // The amount left comes from usage.remaining and is not worked out from limit and used, so it
  // can appear even without a bar. The bar is hidden from assistive technology because the line
  // under it gives the same numbers as text.
  return (
    <AiCard data-testid="ai_quota_card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <AiIcons.analytics size={24} color={sv('primary')} />
        <span style={{ ...textStyleCss(textTheme.titleMedium), flex: '1 1 auto' }}>{s.k('quotaTitle')}</span>
        {usage.remaining != null ? (
          <span
            data-testid="ai_quota_left"
            style={{ ...textStyleCss(textTheme.labelLarge), color: sv('primary') }}
          >
            {s.quotaLeft(usage.remaining)}
          </span>
        ) : null}
      </div>
      {limit > 0 ? (
        <>
          <div
            aria-hidden="true"
            data-testid="ai_quota_bar"
            style={{ marginTop: 12, height: 8, borderRadius: 6, background: pv('track'), overflow: 'hidden' }}
          >
            <div
              style={{
                height: '100%',
                width: `${Math.min(Math.max(fraction, 0), 1) * 100}%`,
                borderRadius: 6,
                background: sv('primary'),
              }}
            />
          </div>
          <div
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              columnGap: 12,
              rowGap: 4,
              marginTop: 8,
              ...textStyleCss(textTheme.bodySmall),
            }}
          >
            <span data-testid="ai_quota_of_limit">{s.quotaOfLimit(used, limit)}</span>
            {resets != null ? <span>{resets}</span> : null}
          </div>
        </>
      ) : null}
      {today != null && today < 1 ? (
        <>
          <p
            data-testid="ai_daily_cap"
            style={{ ...textStyleCss(textTheme.bodyMedium), margin: '8px 0 0', color: sv('error') }}
          >
            {s.k('dailyCapTitle')}
          </p>
          <p style={{ ...textStyleCss(textTheme.bodySmall), margin: '4px 0 0' }}>{s.k('dailyCapBody')}</p>
        </>
      ) : today != null && usage.dailyCap != null && today < usage.dailyCap ? (
        <p data-testid="ai_quota_today" style={{ ...textStyleCss(textTheme.bodySmall), margin: '8px 0 0' }}>
          {s.quotaToday(today)}
        </p>
      ) : null}
    </AiCard>
  );
}

/** Clears the AI coming-soon mark (the hub's panel action). */
export function useClearComingSoon(): () => void {
  // Takes the setter alone, so the caller does not re-render when the mark changes.
  const set = useSetAtom(aiComingSoonProvider);
  // A failed clear is swallowed: the caller gets no signal, and no unhandled rejection is raised.
  // The function is a new one on each render, so it does not suit an effect's dependency list.
  return () => void set('clear').catch(() => {});
}
