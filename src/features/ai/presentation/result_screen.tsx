// The screen of one analysis, followed live: a waiting view, a failure view, a quality panel or the
// finished result with its urgency, red or booking card, findings, sharing to the doctor and
// booking. Backend texts are shown as plain text only.
import { useAtomValue } from 'jotai';
import { type ReactNode, useState } from 'react';
import { useNavigate } from 'react-router';
import { appErrorMessage } from '../../../core/errors/error_messages';
import { useFmt } from '../../../core/format/use_fmt';
import { useFeatureStrings, useL10n } from '../../../core/l10n/l10n';
import { Routes } from '../../../core/router/routes';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { Bullet, EmergencyAction, OfflineBanner, SectionCard } from '../../../core/widgets/common';
import { ScreenFrame, SmallProgress } from '../../../core/widgets/screen_frame';
import { AsyncValueView, EmptyState } from '../../../core/widgets/states';
import { DisclaimerNote } from '../../emergency/public_api';
import { RetakeReason } from '../domain/ai_failure';
import {
  type AiAnalysis,
  AiStatus,
  aiAnalysisEffectiveUrgency,
  aiAnalysisFlagCodes,
  aiAnalysisIsEscalation,
  aiAnalysisIsUrgent,
  aiAnalysisRetakeReason,
  type PossibleCondition,
} from '../domain/ai_models';
import { AiStrings } from '../l10n/ai_strings';
import { aiAnalysisNotifierProvider, aiAnalysisProvider, aiRepositoryProvider } from '../providers';
import { aiSnack } from './ai_actions';
import { AiIcons } from './ai_icons';
import { AiBackButton, AiColumn, PullToRefresh } from './screen_parts';
import { AiRedCard, kindIcon, kindLabel, RetakePanel, UrgencyBadge, VGap } from './widgets';

/**
 * Both providers are keyed by the analysis id: one gives the value to draw, the other the notifier
 * whose refetch serves the retry button and pull-to-refresh alike. A loaded view without an
 * analysis is not an error; it gets the not-found state, whose action replaces this page with the
 * history, so going back does not return to the missing analysis.
 */
export function AiResultScreen({ analysisId }: { readonly analysisId: string }) {
  const s = useFeatureStrings(AiStrings);
  const navigate = useNavigate();
  const value = useAtomValue(aiAnalysisProvider(analysisId));
  const notifier = useAtomValue(aiAnalysisNotifierProvider(analysisId));
  return (
    <ScreenFrame
      title={s.k('resultTitle')}
      leading={<AiBackButton />}
      actions={<EmergencyAction src="ai_result" />}
      data-testid="ai_result_screen"
    >
      <OfflineBanner />
      <AsyncValueView
        value={value}
        onRetry={() => void notifier.refetch()}
        data={(view) =>
          view.analysis == null ? (
            <EmptyState
              icon={AiIcons.searchOff}
              title={s.k('notFound')}
              actionLabel={s.k('historyTitle')}
              onAction={() => void navigate('/ai/history', { replace: true })}
            />
          ) : (
            <PullToRefresh onRefresh={() => notifier.refetch()}>
              <AiAnalysisBody analysis={view.analysis} fromCache={view.fromCache} timedOut={view.timedOut} />
            </PullToRefresh>
          )
        }
      />
    </ScreenFrame>
  );
}

export default AiResultScreen;

/** The scrolling body of one analysis; also usable by itself. */
export function AiAnalysisBody(props: {
  readonly analysis: AiAnalysis;
  /**
   * Only adds a line above the body; the view itself is still chosen by status.
   */
  readonly fromCache: boolean;
  /**
   * Read only in the waiting view, where it swaps the usual text for the one about a long wait. It
   * does not turn the analysis into a failed one.
   */
  readonly timedOut: boolean;
}) {
  const s = useFeatureStrings(AiStrings);
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const a = props.analysis;
  // Spread after the text style at each use, so its alignment and zero margin win. The const
  // assertion keeps center a literal type, which the style property requires.
  const centred = { textAlign: 'center' as const, margin: 0 };
  let body: ReactNode;
  // Each branch, the default included, assigns body, so the return below can rely on it. A status
  // added to the model falls into the waiting view until it gets a case here.
  switch (a.status) {
    // The panel needs a reason, so an analysis that carries none is shown with other. The retake
    // action replaces this page, so back does not lead to the analysis that asked for it.
    case AiStatus.needsRetake:
      body = (
        <RetakePanel
          reason={aiAnalysisRetakeReason(a) ?? RetakeReason.other}
          actionLabel={s.k('tryQuestions')}
          onRetake={() => void navigate('/ai/symptom', { replace: true })}
        />
      );
      break;
    case AiStatus.completed:
      body = <FinishedResult analysis={a} />;
      break;
    // Failed and canceled share one layout and differ in icon, title and text. The test id is
    // built from the status value, giving ai_status_failed or ai_status_canceled, so renaming a
    // status value changes the id.
    case AiStatus.failed:
    case AiStatus.canceled: {
      const failed = a.status === AiStatus.failed;
      const Icon = failed ? AiIcons.errorOutline : AiIcons.block;
      body = (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <VGap h={16} />
          <Icon size={48} color={sv('outline')} />
          <VGap h={8} />
          <h2
            data-testid={`ai_status_${a.status}`}
            style={{ ...textStyleCss(textTheme.titleLarge), ...centred }}
          >
            {failed ? s.k('failedTitle') : s.k('statusCanceled')}
          </h2>
          <VGap h={6} />
          <p style={{ ...textStyleCss(textTheme.bodyMedium), ...centred }}>
            {failed ? s.k('failedBody') : s.k('canceledBody')}
          </p>
          <VGap h={16} />
          <BlockButton look="filled" onClick={() => void navigate('/ai/symptom', { replace: true })}>
            {s.k('newAnalysis')}
          </BlockButton>
        </div>
      );
      break;
    }
    // Takes queued, running and any status without a case above. An unfamiliar status therefore
    // reads as still waiting instead of leaving the page empty. The title is a polite live region,
    // and the history button lets the user leave without waiting for the end.
    default:
      body = (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <VGap h={24} />
          <SmallProgress size={56} stroke={4} />
          <VGap h={16} />
          <h2
            data-testid="ai_waiting"
            aria-live="polite"
            style={{ ...textStyleCss(textTheme.titleLarge), ...centred }}
          >
            {s.k('waitingTitle')}
          </h2>
          <VGap h={8} />
          <p data-testid="ai_waiting_body" style={{ ...textStyleCss(textTheme.bodyMedium), ...centred }}>
            {props.timedOut ? s.k('waitingLong') : s.k('waitingBody')}
          </p>
          <VGap h={24} />
          <p style={{ ...textStyleCss(textTheme.bodySmall), ...centred }}>{s.k('urgentHint')}</p>
          <VGap h={16} />
          <BlockButton look="outlined" onClick={() => void navigate('/ai/history', { replace: true })}>
            {s.k('historyTitle')}
          </BlockButton>
        </div>
      );
  }
  // The disclaimer is added here for all states but completed, because FinishedResult places its
  // own between the findings and the buttons. Without the condition a finished result would show
  // it twice.
  return (
    <AiColumn data-testid="ai_result_body">
      {props.fromCache ? (
        <>
          <p data-testid="ai_from_cache" style={{ ...textStyleCss(textTheme.bodySmall), margin: 0 }}>
            {s.k('historyCached')}
          </p>
          <VGap h={8} />
        </>
      ) : null}
      {body}
      {a.status !== AiStatus.completed ? (
        <>
          <VGap h={20} />
          <DisclaimerNote />
        </>
      ) : null}
    </AiColumn>
  );
}

/**
 * Three facts steer the whole layout: urgent, care and escalation. Urgent and care choose the card
 * at the top and cannot both hold. Escalation changes the header label and adds a note, and it
 * hides both the withheld note and the share and booking buttons. The result object may be null,
 * in which case the header, badge, disclaimer and the last button still appear.
 */
function FinishedResult({ analysis: a }: { readonly analysis: AiAnalysis }) {
  const s = useFeatureStrings(AiStrings);
  const textTheme = useTextTheme();
  const fmt = useFmt();
  const navigate = useNavigate();
  // May be null; the badge then uses none, while the comparison with soon below is simply false.
  const urgency = aiAnalysisEffectiveUrgency(a);
  const urgent = aiAnalysisIsUrgent(a);
  const soon = urgency === 'soon';
  const r = a.result;
  const flagCodes = aiAnalysisFlagCodes(a);
  // True when a visit is advised without being urgent: the urgency is soon, at least one flag code
  // exists, or the result has a disposition. For example, urgency none with one flag code gives
  // care, so the booking card appears and both the none hint and the separate booking button
  // disappear. With a null result the last test compares undefined and is false.
  const care = !urgent && (soon || flagCodes.length > 0 || r?.disposition != null);
  // Independent of urgent, so the escalation note can appear under the red card as well as without
  // it.
  const escalation = aiAnalysisIsEscalation(a);
  const KindIcon = kindIcon(a.kind);
  // The finish time is preferred and the creation time stands in for it. If both are absent, the
  // header shows the label alone, without the separator dot.
  const when = a.completedAt ?? a.createdAt;
  const label = escalation ? s.k('escalationItem') : kindLabel(s, a.kind);
  // Trimmed before the empty checks below, so a text of spaces only counts as absent and draws no
  // empty card.
  const summary = r?.summary?.trim() ?? '';
  const seekCare = r?.whenToSeekCare?.trim() ?? '';
  // A missing result or list becomes an empty list, and each section tests the length, so its
  // title does not appear over nothing.
  const conditions = r?.possibleConditions ?? [];
  const observations = r?.observations ?? [];
  const recommendations = r?.recommendations ?? [];
  // The card comes first so that urgent advice stands above the findings. Confidence is tested for
  // null before the comparison, so an absent value shows no line; 0.49 shows it and 0.5 does not.
  // Share is left out for urgent results and escalations, and the booking button also when care
  // holds, since the booking card is then already at the top. Backend texts pass through s.script,
  // which adapts their script to the screen, and are rendered as React text, so tags in them stay
  // characters.
  return (
    <>
      {urgent ? (
        <>
          <AiRedCard
            analysisId={a.id}
            profileId={a.profileId}
            cards={[]}
            codes={[]}
            urgent
            soon={false}
            withChat
            data-testid="ai_result_red_card"
          />
          <VGap h={16} />
        </>
      ) : care ? (
        <>
          <AiRedCard
            profileId={a.profileId}
            cards={[]}
            codes={flagCodes}
            disposition={r?.disposition ?? null}
            urgent={false}
            soon={soon}
            withChat={false}
            data-testid="ai_result_book_card"
          />
          <VGap h={16} />
        </>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <KindIcon size={22} color={sv('primary')} />
        <span data-testid="ai_result_header" style={{ ...textStyleCss(textTheme.bodyMedium) }}>
          {when != null ? `${label} · ${fmt.dateTime(when)}` : label}
        </span>
      </div>
      <VGap h={10} />
      <div style={{ display: 'flex' }}>
        <UrgencyBadge urgency={urgency ?? 'none'} large />
      </div>
      {!urgent && !care ? (
        <>
          <VGap h={8} />
          <p data-testid="ai_urgency_none_hint" style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>
            {s.k('urgencyNoneHint')}
          </p>
        </>
      ) : null}
      {escalation ? (
        <>
          <VGap h={8} />
          <p data-testid="ai_escalation_note" style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>
            {s.k('escalationNote')}
          </p>
        </>
      ) : null}
      {summary !== '' ? (
        <>
          <VGap h={16} />
          <SectionCard
            title={s.k('summaryTitle')}
            icon={AiIcons.summary}
            child={
              <p data-testid="ai_summary" style={{ ...textStyleCss(textTheme.bodyLarge), margin: 0 }}>
                {s.script(summary)}
              </p>
            }
          />
        </>
      ) : null}
      {conditions.length > 0 ? (
        <>
          <VGap h={12} />
          <SectionCard
            data-testid="ai_possible_conditions"
            title={s.k('possibleTitle')}
            icon={AiIcons.psychology}
            child={
              <div>
                <p style={{ ...textStyleCss(textTheme.bodySmall), margin: 0 }}>{s.k('possibleNote')}</p>
                <VGap h={8} />
                {conditions.map((c, i) => (
                  // Conditions have no id; the result's order is fixed.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <ConditionRow key={i} condition={c} />
                ))}
              </div>
            }
          />
        </>
      ) : null}
      {observations.length > 0 ? (
        <>
          <VGap h={12} />
          <SectionCard
            title={s.k('observationsTitle')}
            icon={AiIcons.visibility}
            child={observations.map((o, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: texts may repeat; the order is fixed
              <Bullet key={i} text={s.script(o)} icon={AiIcons.circleHollow} />
            ))}
          />
        </>
      ) : null}
      {recommendations.length > 0 ? (
        <>
          <VGap h={12} />
          <SectionCard
            title={s.k('recommendationsTitle')}
            icon={AiIcons.tips}
            child={recommendations.map((o, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: texts may repeat; the order is fixed
              <Bullet key={i} text={s.script(o)} icon={AiIcons.checkCircle} />
            ))}
          />
        </>
      ) : null}
      {seekCare !== '' ? (
        <>
          <VGap h={12} />
          <SectionCard
            title={s.k('seekCareTitle')}
            icon={AiIcons.hospital}
            child={<p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{s.script(seekCare)}</p>}
          />
        </>
      ) : null}
      {r?.withheld === true && !escalation ? (
        <>
          <VGap h={12} />
          <p data-testid="ai_withheld" style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>
            {s.k('withheldNote')}
          </p>
        </>
      ) : null}
      {r?.confidence != null && r.confidence < 0.5 ? (
        <>
          <VGap h={8} />
          <p data-testid="ai_low_confidence" style={{ ...textStyleCss(textTheme.bodySmall), margin: 0 }}>
            {s.k('lowConfidence')}
          </p>
        </>
      ) : null}
      <VGap h={16} />
      <DisclaimerNote />
      <VGap h={20} />
      {!urgent && !escalation ? (
        <>
          <ShareButton analysisId={a.id} />
          <VGap h={10} />
          {!care ? (
            <>
              <BlockButton
                look="outlined"
                data-testid="ai_book"
                icon={<AiIcons.event size={18} color="currentColor" />}
                onClick={() => void navigate('/booking')}
              >
                {s.k('bookCta')}
              </BlockButton>
              <VGap h={10} />
            </>
          ) : null}
        </>
      ) : null}
      <BlockButton look="text" data-testid="ai_new_analysis" onClick={() => void navigate('/ai')}>
        {s.k('newAnalysis')}
      </BlockButton>
    </>
  );
}

/**
 * How many of the three dots are filled. The keys must cover each non-null likelihood of the
 * model, because ConditionRow indexes this table directly.
 */
const likelihoodDots = { high: 3, medium: 2, low: 1 } as const;

/**
 * Draws one condition with its name, and with its likelihood and note only where they exist. The
 * name is the one part drawn without a check.
 */
function ConditionRow({ condition: c }: { readonly condition: PossibleCondition }) {
  const s = useFeatureStrings(AiStrings);
  const textTheme = useTextTheme();
  const note = c.note?.trim() ?? '';
  // Zero stands for an unknown likelihood, but no dots are drawn in that case because the label is
  // null too. For medium the value is 2, so the dots with index 0 and 1 are filled and the dot
  // with index 2 stays hollow.
  const filled = c.likelihood != null ? likelihoodDots[c.likelihood] : 0;
  // Null hides the whole likelihood row and not just its text, so an unknown likelihood is not
  // mistaken for a very low one.
  const label =
    c.likelihood === 'high'
      ? s.k('likelihoodHigh')
      : c.likelihood === 'medium'
        ? s.k('likelihoodMedium')
        : c.likelihood === 'low'
          ? s.k('likelihoodLow')
          : null;
  // The row is exposed as a single image named by the label. The dots and the visible text are
  // hidden from assistive technology, otherwise the likelihood would be read out twice.
  return (
    <div data-testid="ai_condition" style={{ marginBottom: 10 }}>
      <div style={{ ...textStyleCss(textTheme.titleSmall) }}>{s.script(c.name)}</div>
      {label != null ? (
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 4 }} role="img" aria-label={label}>
          {[0, 1, 2].map((i) => (
            <span
              key={i}
              aria-hidden="true"
              style={{
                width: 12,
                height: 12,
                marginRight: 4,
                borderRadius: '50%',
                boxSizing: 'border-box',
                border: `2px solid ${sv('primary')}`,
                background: i < filled ? sv('primary') : 'transparent',
              }}
            />
          ))}
          <span
            aria-hidden="true"
            data-testid="ai_condition_likelihood"
            style={{ ...textStyleCss(textTheme.bodySmall), marginLeft: 4 }}
          >
            {label}
          </span>
        </div>
      ) : null}
      {note !== '' ? (
        <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: '4px 0 0' }}>{s.script(note)}</p>
      ) : null}
    </div>
  );
}

/**
 * Shares the analysis to the chat and reports the outcome in a snack. It keeps its own busy state,
 * so a share in progress does not redraw the whole result.
 */
function ShareButton({ analysisId }: { readonly analysisId: string }) {
  const s = useFeatureStrings(AiStrings);
  const l10n = useL10n();
  const navigate = useNavigate();
  const repo = useAtomValue(aiRepositoryProvider);
  // The user can leave the page while the request runs, so the code after the await has to ask
  // whether the button still exists.
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const share = async () => {
    // Set before the request starts, so the button is disabled and shows its spinner until the
    // call settles, and a second tap does not send the analysis again.
    setBusy(true);
    try {
      // A successful call may still give no conversation. The snack then confirms the sharing
      // without an action to open the chat.
      const conversation = await repo.shareToChat(analysisId);
      aiSnack(
        s.k('shared'),
        conversation != null
          ? { label: s.k('openChat'), onPressed: () => void navigate(Routes.chatConversation(conversation)) }
          : undefined,
      );
    } catch (e) {
      // The error ends here as a localized message. The click handler discards the promise, so an
      // error that escaped would become an unhandled rejection.
      aiSnack(appErrorMessage(l10n, e));
    } finally {
      // Runs after success and failure alike, so the button becomes usable again and a failed
      // share can be repeated.
      if (isMounted()) setBusy(false);
    }
  };
  return (
    <BlockButton
      look="filled"
      data-testid="ai_share"
      disabled={busy}
      icon={
        busy ? (
          <SmallProgress size={18} stroke={2} />
        ) : (
          <AiIcons.forwardInbox size={18} color="currentColor" />
        )
      }
      onClick={() => void share()}
    >
      {s.k('shareCta')}
    </BlockButton>
  );
}
