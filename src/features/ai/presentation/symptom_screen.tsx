// The symptom check: pick symptoms from the catalogue, answer the rounds of questions, stop at a
// red flag with the urgent card, confirm the finished questionnaire and ask for the assessment.
// The screen draws the flow's state and turns taps into the flow's calls; it leaves for the result
// or the urgent screen once the analysis is accepted, asks for the cloud consent again when a call
// failed for want of it, and turns the browser's back into a step back while a step is running.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { type ReactNode, useEffect, useRef } from 'react';
import { useBlocker, useNavigate } from 'react-router';
import {
  byVariant,
  featureCyrillic,
  featureLang,
  useFeatureStrings,
  useLocaleTag,
  uzLatinToCyrillic,
} from '../../../core/l10n';
import { AppPaths, Routes } from '../../../core/router/routes';
import { useTabVisible } from '../../../core/router/tab_visibility';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { EmergencyAction, OfflineBanner, PageBody, SectionTitle } from '../../../core/widgets/common';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { ErrorView, LoadingView, useAsyncValue } from '../../../core/widgets/states';
import { DisclaimerNote } from '../../emergency/public_api';
import { canGoBack, type SymptomFlowState, SymptomPhase } from '../application/symptom_flow';
import { type AiFailure, AiFailureKind } from '../domain/ai_failure';
import { type SymptomDef, stepHasSoonOnly } from '../domain/ai_models';
import { AiStrings } from '../l10n/ai_strings';
import {
  aiHistoryNotifierProvider,
  aiProfileNameProvider,
  aiSymptomCatalogProvider,
  aiSymptomCatalogVersionProvider,
  aiUsageVersionProvider,
  symptomFlowNotifierProvider,
  symptomFlowProvider,
} from '../providers';
import { ensureAiCloudConsent, useAiActionContext } from './ai_actions';
import { AiIcons } from './ai_icons';
import { QuestionStage } from './question_stage';
import { AiBackButton } from './screen_parts';
import { AiFailurePanel, AiRedCard, ForProfileChip, StepProgress, VGap } from './widgets';

/**
 * Tells whether a back press should be handled by the flow instead of leaving the page. Reducing
 * the state to a boolean lets the screen redraw only when the answer flips, not on each change of
 * the flow. The atom is created at module level because selectAtom called during render with a new
 * inline selector would give a new atom each time.
 */
const popBlockedAtom = selectAtom(
  symptomFlowProvider,
  (s: SymptomFlowState) =>
    canGoBack(s) ||
    s.phase === SymptomPhase.asking ||
    s.phase === SymptomPhase.loading ||
    s.phase === SymptomPhase.analyzing,
);

/**
 * Holds the frame and the handling of back; the steps themselves are drawn by AiSymptomFlow. The
 * browser's back and the button in the bar both end in stepBack, so they behave the same while a
 * step is running.
 */
export function AiSymptomScreen() {
  const s = useFeatureStrings(AiStrings);
  const store = useStore();
  const popBlocked = useAtomValue(popBlockedAtom);
  const visible = useTabVisible();
  // Only history moves of type POP are held. The flow's own moves to the result, the urgent page
  // or the chat are replacements and pass through, even while popBlocked is true. The visibility
  // test keeps this page from catching a back press when its tab is not the visible one.
  const blocker = useBlocker(({ historyAction }) => visible && popBlocked && historyAction === 'POP');

  // Reads the notifier and the state from the store when called, so it acts on the current step
  // and not on the one of the last render. With a step behind, it goes back one; at the first
  // question it restarts the flow. While loading or analyzing with nothing to go back to, the
  // press is absorbed and the user stays on the page.
  const stepBack = () => {
    const notifier = store.get(symptomFlowNotifierProvider);
    const state = store.get(symptomFlowProvider);
    if (notifier == null) return;
    if (canGoBack(state)) notifier.back();
    else if (state.phase === SymptomPhase.asking) notifier.restart();
  };

  // Has no dependency list, so it runs after each render and returns at once unless a move is
  // being held. The reset cancels the held move and rearms the blocker; without it the blocker
  // would stay blocked and the step would be repeated on the following renders.
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    stepBack();
  });

  // Without onBack the button uses its own rule: back in the history, or to the hub if there is
  // nothing below.
  return (
    <ScreenFrame
      title={s.k('symptomTitle')}
      leading={<AiBackButton onBack={popBlocked ? stepBack : undefined} />}
      actions={<EmergencyAction src="ai_symptom" />}
      data-testid="ai_symptom_screen"
    >
      <OfflineBanner />
      <AiSymptomFlow />
    </ScreenFrame>
  );
}

export default AiSymptomScreen;

/**
 * Draws the current phase of the flow and passes taps on to the notifier. Moves that follow from a
 * state change, such as leaving for the result or asking for consent, happen in the effect and not
 * during render.
 */
export function AiSymptomFlow() {
  const s = useFeatureStrings(AiStrings);
  const textTheme = useTextTheme();
  const store = useStore();
  const navigate = useNavigate();
  const ctx = useAiActionContext();
  const state = useAtomValue(symptomFlowProvider);
  const notifier = useAtomValue(symptomFlowNotifierProvider);
  const name = useAtomValue(aiProfileNameProvider);
  const bumpUsage = useSetAtom(aiUsageVersionProvider);
  const inset = useFloatingNavInset();
  const lang = ctx.lang;
  // A ref and not state, because the effect and the button of the failure panel can both ask for
  // consent, and the second caller must see the flag before any new render.
  const consentBusy = useRef(false);
  // The state handled by the last effect run, kept so that the effect can tell a transition from a
  // mere redraw. It starts as null, so the first run counts as a change.
  const previous = useRef<SymptomFlowState | null>(null);

  // Asks for the cloud consent and, once it is given, repeats the failed call. The failure is
  // passed in so that the retry can be tied to exactly the one the user was asked about.
  const consentThenRetry = async (failure: AiFailure) => {
    if (consentBusy.current) return;
    consentBusy.current = true;
    try {
      const ok = await ensureAiCloudConsent(ctx, store, { force: true });
      // Read again after the await, since the notifier captured at render may no longer be the
      // current one.
      const n = store.get(symptomFlowNotifierProvider);
      // The failure is compared by identity. If the user restarted the flow or another failure
      // came up while the consent was open, the objects differ and nothing is retried. The same
      // holds when consent was refused or the page is gone.
      if (ok && ctx.isMounted() && n != null && n.state.failure === failure) await n.retry(lang);
    } finally {
      // Released on every outcome, a thrown error included; otherwise the consent could not be
      // asked for again on this page.
      consentBusy.current = false;
    }
  };

  // Runs after each render and compares with the remembered state. That keeps the handlers current
  // without a dependency list, while the checks below make each transition act once.
  useEffect(() => {
    const prev = previous.current;
    // Stored before the early returns, so that a redraw with the same state does not navigate or
    // ask for consent a second time.
    previous.current = state;
    if (prev === state) return;
    // Acts on entering accepted only. Because the previous state is null on the first run, a flow
    // that is already accepted when this component mounts also moves on to its result.
    if (state.phase === SymptomPhase.accepted && prev?.phase !== SymptomPhase.accepted) {
      // Usage and history both change with an accepted analysis, so both are told before the page
      // is left. The history refresh is not awaited and does not hold up the navigation.
      bumpUsage((v) => v + 1);
      void store.get(aiHistoryNotifierProvider).refresh();
      // Relies on the flow setting accepted together with the phase of that name.
      const accepted = state.accepted!;
      const esc = accepted.escalation;
      // The urgent page is used when an escalation was raised now or already existed, and only if
      // it has an id to open. In the other cases the user goes to the result. The id of the new
      // analysis travels in the query, encoded, because the path already carries the escalation's
      // analysis id. Both moves replace this page, so back does not return to a finished
      // questionnaire.
      if (esc != null && (esc.escalated || esc.duplicate) && esc.analysisId != null) {
        void navigate(
          `${Routes.urgent(esc.analysisId)}?analysis=${encodeURIComponent(accepted.analysisId)}`,
          {
            replace: true,
          },
        );
        return;
      }
      void navigate(Routes.aiResult(accepted.analysisId), { replace: true });
      return;
    }
    const f = state.failure;
    // Opens the consent by itself once per failure object. If the user declines, the same failure
    // stays in the state and no longer differs from the previous one, so the question does not
    // come back on its own; the panel's consent button remains.
    if (f != null && f !== prev?.failure && f.kind === AiFailureKind.consent) void consentThenRetry(f);
  });

  // Stands after all the hooks, since returning earlier would change their order between renders.
  if (notifier == null) return <LoadingView />;
  const step = state.step;
  // A red flag arrives in two ways: as a phase of its own or as a failed call whose failure has
  // the kind redCard. Both must show the same urgent card.
  const redCard = state.phase === SymptomPhase.redFlag || state.failure?.kind === AiFailureKind.redCard;
  // The escalation of the step wins; the one in the failure serves the case where the call failed
  // with a red card.
  const escalation = step?.escalation ?? state.failure?.escalation ?? null;
  // Shown only where a phase sets withTail, which are done and failed. The question stage gets its
  // own back and restart callbacks, so the tail there would double them. The previous button also
  // needs a step to return to.
  const tail = (
    <div
      style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8, marginTop: 12 }}
    >
      {canGoBack(state) ? (
        <BlockButton
          look="text"
          data-testid="ai_symptom_prev"
          icon={<AiIcons.arrowBack size={18} color="currentColor" />}
          onClick={() => notifier.back()}
        >
          {s.k('prevQuestion')}
        </BlockButton>
      ) : null}
      <BlockButton look="text" data-testid="ai_symptom_change" onClick={() => notifier.restart()}>
        {s.k('changeSymptoms')}
      </BlockButton>
    </div>
  );

  let body: ReactNode;
  let withTail = false;
  switch (state.phase) {
    case SymptomPhase.pick:
      body = <SymptomPicker selected={state.selected} onToggle={(c) => notifier.toggle(c)} />;
      break;
    // Both phases share one branch, so QuestionStage stays in place while the next round loads.
    // The spinner appears only while there is no step at all, as before the first round has
    // arrived.
    case SymptomPhase.loading:
    case SymptomPhase.asking:
      body =
        step == null ? (
          <div style={{ padding: 32 }}>
            <LoadingView />
          </div>
        ) : (
          <QuestionStage
            state={state}
            onAnswer={(id, v) => notifier.answer(id, v)}
            onAdvance={(id) => void notifier.advance(lang, id)}
            onBack={() => notifier.back()}
            onRestart={() => notifier.restart()}
          />
        );
      break;
    // All questions are answered, yet nothing has been sent for assessment; that takes the tap on
    // this button. The tail still lets the user go back or change the symptoms first.
    case SymptomPhase.done:
      withTail = true;
      body = (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <div
            style={{
              width: 88,
              height: 88,
              borderRadius: 30,
              background: sv('primaryContainer'),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AiIcons.check size={44} color={sv('onPrimaryContainer')} />
          </div>
          <VGap h={16} />
          <h2 aria-live="polite" style={{ ...textStyleCss(textTheme.titleLarge), margin: 0 }}>
            {s.k('doneTitle')}
          </h2>
          <VGap h={8} />
          <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{s.k('doneBody')}</p>
          <VGap h={16} />
          <BlockButton
            look="filled"
            data-testid="ai_symptom_analyze"
            icon={<AiIcons.sparkle size={18} color="currentColor" />}
            onClick={() => void notifier.analyze(lang)}
          >
            {s.k('analyzeCta')}
          </BlockButton>
        </div>
      );
      break;
    // The urgent card itself comes from items above, so the body adds only the way to the hub. The
    // tail is left out here, so no going back or restart is offered under the card.
    case SymptomPhase.redFlag:
      body = (
        <div>
          <BlockButton
            look="outlined"
            data-testid="ai_symptom_to_hub"
            icon={<AiIcons.arrowBack size={18} color="currentColor" />}
            onClick={() => void navigate(AppPaths.ai, { replace: true })}
          >
            {s.k('title')}
          </BlockButton>
        </div>
      );
      break;
    case SymptomPhase.analyzing:
    // Accepted keeps the progress view, because the effect navigates only after this render; the
    // page does not flash something else in between.
    case SymptomPhase.accepted:
      body = <StepProgress label={s.k('stepAnalyze')} />;
      break;
    case SymptomPhase.failed: {
      // Relies on the failed phase coming with a failure.
      const f = state.failure!;
      // Leaves the switch before withTail is set: items already draws the urgent card for this
      // kind, and an error panel or a tail must not appear beneath it.
      if (f.kind === AiFailureKind.redCard) {
        body = null;
        break;
      }
      withTail = true;
      // Tells a failure of the assessment from one while loading questions. Only in the first case
      // are writing to the doctor and booking offered, and for quota or unavailable a note is
      // added above the panel.
      const whileAnalysing = state.failedDuring === SymptomPhase.analyzing;
      body = (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {whileAnalysing && (f.kind === AiFailureKind.quota || f.kind === AiFailureKind.unavailable) ? (
            <>
              <p
                data-testid="ai_symptom_no_analysis"
                style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}
              >
                {s.k('symptomNoAnalysis')}
              </p>
              <VGap h={12} />
            </>
          ) : null}
          <AiFailurePanel
            failure={f}
            onRetry={() => void notifier.retry(lang)}
            onConsent={() => void consentThenRetry(f)}
          />
          {whileAnalysing ? (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
              <BlockButton
                look="outlined"
                data-testid="ai_symptom_write_doctor"
                icon={<AiIcons.chat size={18} color="currentColor" />}
                onClick={() => void navigate(AppPaths.chat, { replace: true })}
              >
                {byVariant(ctx.l10n, 'Shifokorga yozish', 'Шифокорга ёзиш', 'Написать врачу')}
              </BlockButton>
              <BlockButton
                look="outlined"
                icon={<AiIcons.event size={18} color="currentColor" />}
                onClick={() => void navigate('/booking')}
              >
                {s.k('bookCta')}
              </BlockButton>
            </div>
          ) : null}
        </div>
      );
      break;
    }
  }

  // The frame shared by all phases: profile chip, card, body, optional tail and disclaimer. The
  // urgent card excludes the booking card, which appears only for a step that stepHasSoonOnly
  // accepts. Since that check looks at the step and not at the phase, the booking card can stay
  // above the questions and the done view alike.
  const items = (
    <>
      {name != null ? (
        <>
          <ForProfileChip name={name} />
          <VGap h={12} />
        </>
      ) : null}
      {redCard ? (
        <>
          <h2 style={{ ...textStyleCss(textTheme.titleMedium), fontWeight: 800, margin: '0 0 12px' }}>
            {s.k('redFlagTitle')}
          </h2>
          <AiRedCard
            data-testid="ai_symptom_red_card"
            escalation={escalation}
            analysisId={escalation?.analysisId ?? null}
            cards={step?.redFlags ?? []}
            codes={[]}
            disposition={step?.disposition ?? null}
            urgent
            soon={false}
            withChat
            source="symptom_next"
          />
          <VGap h={12} />
        </>
      ) : step != null && stepHasSoonOnly(step) ? (
        <>
          <AiRedCard
            data-testid="ai_symptom_book_card"
            cards={step.redFlags}
            codes={[]}
            disposition={step.disposition}
            urgent={false}
            soon={false}
            withChat={false}
          />
          <VGap h={12} />
        </>
      ) : null}
      {body}
      {withTail ? tail : null}
      <VGap h={16} />
      <DisclaimerNote />
    </>
  );

  // The start bar sits beside the page body and not inside it, so it spans the full width and
  // sticks to the bottom while the list scrolls. It gets the navigation inset to pad its own lower
  // edge.
  if (state.phase === SymptomPhase.pick) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <PageBody data-testid="ai_symptom_body_pick">{items}</PageBody>
        <StartBar count={state.selected.length} onStart={() => void notifier.start(lang)} bottom={inset} />
      </div>
    );
  }
  // Loading and asking share the key questions, so going from one to the other between rounds
  // keeps the mounted tree and its local state. Other phases use their own value: the step from
  // asking to done changes the key, and React builds the page anew.
  const page =
    state.phase === SymptomPhase.loading || state.phase === SymptomPhase.asking ? 'questions' : state.phase;
  return (
    <div key={page}>
      <PageBody data-testid={`ai_symptom_body_${page}`}>{items}</PageBody>
    </div>
  );
}

/**
 * Pairs a catalogue group code with the key of its heading, in the order the groups appear on the
 * page. The picker walks this list and not the catalogue, so a symptom whose group code is absent
 * here is not drawn; a new group needs an entry and a heading text.
 */
const groups = [
  ['ear', 'groupEar'],
  ['nose', 'groupNose'],
  ['throat', 'groupThroat'],
  ['voice', 'groupVoice'],
  ['sleep', 'groupSleep'],
  ['general', 'groupGeneral'],
] as const;

/** The label of a catalogue symptom in the screen's language and script. */
export function symptomLabel(def: SymptomDef, localeTag: string | null): string {
  const lang = featureLang(localeTag);
  // Falls back from the screen's language to Uzbek and then to the bare code, so a symptom with a
  // missing translation still has a label to tap.
  const text = def.names[lang] ?? def.names['uz'] ?? def.code;
  // Uzbek names are converted from Latin when the locale asks for Cyrillic. Russian is excluded,
  // because its texts are already in that script.
  return lang !== 'ru' && featureCyrillic(localeTag) ? uzLatinToCyrillic(text) : text;
}

/**
 * Keeps no selection of its own: the chosen codes come from the flow's state and each tap goes
 * back as a toggle, so the choice does not depend on this component staying mounted.
 */
function SymptomPicker(props: {
  readonly selected: readonly string[];
  readonly onToggle: (code: string) => void;
}) {
  const s = useFeatureStrings(AiStrings);
  const textTheme = useTextTheme();
  const tag = useLocaleTag();
  const catalog = useAsyncValue(aiSymptomCatalogProvider);
  // Raising this version number is how the retry asks for the catalogue again.
  const reload = useSetAtom(aiSymptomCatalogVersionProvider);
  // A value that is already held is drawn whatever the status says, so the error view appears only
  // when there is nothing to show.
  if (!catalog.hasValue) {
    if (catalog.status === 'error')
      return <ErrorView error={catalog.error} onRetry={() => reload((v) => v + 1)} />;
    return (
      <div style={{ padding: 32 }}>
        <LoadingView />
      </div>
    );
  }
  const defs = catalog.value;
  return (
    <div data-testid="ai_symptom_picker">
      <h2 style={{ ...textStyleCss(textTheme.titleLarge), margin: 0 }}>{s.k('pickSymptoms')}</h2>
      <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: '4px 0 0' }}>{s.k('pickHint')}</p>
      {groups.map(([code, key]) => {
        // Filtering keeps the catalogue's order within the group. A group without symptoms returns
        // null, so no lone heading is left.
        const inGroup = defs.filter((d) => d.groupCode === code);
        if (inGroup.length === 0) return null;
        return (
          <div key={code} style={{ marginTop: 12 }}>
            <SectionTitle title={s.k(key)} />
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {inGroup.map((d) => {
                // The choice is shown by colour, by a check mark and by the pressed state for
                // assistive technology, so it does not depend on colour alone.
                const on = props.selected.includes(d.code);
                return (
                  <button
                    key={d.code}
                    type="button"
                    data-testid={`ai_symptom_${d.code}`}
                    aria-pressed={on}
                    onClick={() => props.onToggle(d.code)}
                    style={{
                      display: 'inline-flex',
                      alignItems: 'center',
                      gap: 6,
                      minHeight: 36,
                      padding: '6px 14px',
                      borderRadius: 8,
                      cursor: 'pointer',
                      border: `1px solid ${on ? sv('secondaryContainer') : sv('outline')}`,
                      background: on ? sv('secondaryContainer') : 'transparent',
                      color: on ? sv('onSecondaryContainer') : sv('onSurfaceVariant'),
                      ...textStyleCss(textTheme.labelLarge),
                    }}
                  >
                    {on ? <AiIcons.check size={16} color="currentColor" /> : null}
                    {symptomLabel(d, tag)}
                  </button>
                );
              })}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The bar under the picker with the count and the start button. At zero the button is disabled,
 * since the questions need at least one symptom. An empty span then takes the place of the count,
 * so the button keeps its position when the first symptom is picked. The bottom inset is a CSS
 * length inside calc, which is why it is passed as a string.
 */
function StartBar(props: { readonly count: number; readonly onStart: () => void; readonly bottom: string }) {
  const s = useFeatureStrings(AiStrings);
  const textTheme = useTextTheme();
  return (
    <div
      data-testid="ai_symptom_start_bar"
      style={{
        position: 'sticky',
        bottom: 0,
        background: sv('surfaceContainer'),
        boxShadow: '0 -2px 8px rgba(0,0,0,0.12)',
        padding: `12px 16px calc(${props.bottom} + 12px)`,
      }}
    >
      <div style={{ maxWidth: 560, margin: '0 auto', display: 'flex', alignItems: 'center', gap: 12 }}>
        {props.count > 0 ? (
          <span
            data-testid="ai_symptom_count"
            style={{ ...textStyleCss(textTheme.bodyMedium), flex: '1 1 auto' }}
          >
            {s.selectedN(props.count)}
          </span>
        ) : (
          <span style={{ flex: '1 1 auto' }} />
        )}
        <BlockButton
          look="filled"
          data-testid="ai_symptom_start"
          disabled={props.count === 0}
          onClick={props.onStart}
        >
          {s.k('startQuestions')}
        </BlockButton>
      </div>
    </div>
  );
}
