// One round of triage questions, one question at a time: an answer in the middle of a round moves
// on by itself after a 320 ms confirmation pause; the last question of a round, a question that
// was already answered when it came up, and the accessible-navigation mode use the Next button.
// For 380 ms after a new question comes up taps are ignored, so a tap meant for the previous
// question cannot answer the new one. Both timers run their full length under reduced motion; only
// the card transition is dropped then.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { useReducedMotion } from '../../../core/theme/media';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { DraftBadge } from '../../../core/widgets/common';
import { LoadingView } from '../../../core/widgets/states';
import {
  canGoBack,
  currentAnswered,
  currentQuestion,
  flowProgress,
  isLastInRound,
  questionNumber,
  type SymptomFlowState,
} from '../application/symptom_flow';
import { type AnswerValue, QuestionType, type SymptomQuestion } from '../domain/ai_models';
import { AiStrings } from '../l10n/ai_strings';
import { AiIcons } from './ai_icons';
import './ai.css';

export const confirmMs = 320;
export const guardMs = 380;
const cardMs = 280;

export interface QuestionStageProps {
  readonly state: SymptomFlowState;
  readonly onAnswer: (questionId: string, value: AnswerValue) => void;
  readonly onAdvance: (questionId: string) => void;
  readonly onBack: () => void;
  readonly onRestart: () => void;
  /** The platform's accessible-navigation mode: always a Next button, never an automatic advance. */
  readonly accessibleNavigation?: boolean;
}

/** What the card area shows: a question of a round, or the round's loading card. */
export function stageCardKey(s: SymptomFlowState): string {
  const q = currentQuestion(s);
  const round = s.step?.round ?? 0;
  return q != null ? `q:${round}:${q.id}` : `loading:${round}`;
}

/** The integers a scale question offers: min to max inclusive (0 and 10 when absent). */
export function scaleValues(q: SymptomQuestion): number[] {
  const min = q.min ?? 0;
  const max = q.max ?? 10;
  const out: number[] = [];
  for (let n = min; n <= max; n++) out.push(n);
  return out;
}

interface Shown {
  readonly key: string;
  readonly question: SymptomQuestion | null;
  readonly value: AnswerValue | undefined;
}

export function QuestionStage(props: QuestionStageProps) {
  const s = useFeatureStrings(AiStrings);
  const textTheme = useTextTheme();
  const reduced = useReducedMotion();
  const { state } = props;
  const current = currentQuestion(state);
  const number = questionNumber(state);
  const key = stageCardKey(state);

  const lastKey = useRef<string | null>(null);
  const lastNumber = useRef(0);
  const forwardRef = useRef(true);
  const arrivedAnswered = useRef(false);
  const guardTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const guarding = useRef(false);
  const confirmTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingConfirm = useRef<string | null>(null);
  const mounted = useRef(true);
  const headerRef = useRef<HTMLHeadingElement | null>(null);
  const nextRef = useRef<HTMLDivElement | null>(null);
  const [leaving, setLeaving] = useState<(Shown & { forward: boolean }) | null>(null);
  const shownRef = useRef<Shown | null>(null);

  // Values of the synchronisation, read during the render in which the card changes.
  const changed = key !== lastKey.current;
  const forward = changed ? lastKey.current == null || number >= lastNumber.current : forwardRef.current;
  const answeredOnArrival = changed
    ? current != null && state.pending.has(current.id)
    : arrivedAnswered.current;

  const cancelConfirm = () => {
    if (confirmTimer.current != null) clearTimeout(confirmTimer.current);
    confirmTimer.current = null;
    pendingConfirm.current = null;
  };

  useLayoutEffect(() => {
    if (key === lastKey.current) return;
    const first = lastKey.current == null;
    const previous = shownRef.current;
    forwardRef.current = forward;
    lastKey.current = key;
    lastNumber.current = number;
    arrivedAnswered.current = answeredOnArrival;
    if (pendingConfirm.current != null && pendingConfirm.current !== current?.id) cancelConfirm();
    if (!first && previous != null && !reduced) setLeaving({ ...previous, forward });
    if (current == null) return;
    if (guardTimer.current != null) clearTimeout(guardTimer.current);
    guarding.current = true;
    guardTimer.current = setTimeout(() => {
      guarding.current = false;
      guardTimer.current = null;
    }, guardMs);
    if (!first) {
      requestAnimationFrame(() => {
        headerRef.current?.scrollIntoView?.({ block: 'start', behavior: reduced ? 'auto' : 'smooth' });
      });
    }
  });

  useEffect(() => {
    if (leaving == null) return;
    const t = setTimeout(() => setLeaving(null), cardMs);
    return () => clearTimeout(t);
  }, [leaving]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A guard whose timer is gone would hold forever (a remount keeps the refs, and the card
      // is the same, so nothing starts the guard again).
      guarding.current = false;
      if (guardTimer.current != null) clearTimeout(guardTimer.current);
      if (confirmTimer.current != null) clearTimeout(confirmTimer.current);
    };
  }, []);

  const showNext =
    (props.accessibleNavigation ?? false) || (current != null && (isLastInRound(state) || answeredOnArrival));
  const nextEnabled = current != null && currentAnswered(state);

  const select = (q: SymptomQuestion, v: AnswerValue) => {
    if (guarding.current) return;
    props.onAnswer(q.id, v);
    if (!showNext) {
      pendingConfirm.current = q.id;
      if (confirmTimer.current != null) clearTimeout(confirmTimer.current);
      confirmTimer.current = setTimeout(() => {
        confirmTimer.current = null;
        const id = pendingConfirm.current;
        pendingConfirm.current = null;
        if (id != null && mounted.current) props.onAdvance(id);
      }, confirmMs);
    } else {
      requestAnimationFrame(() => {
        nextRef.current?.scrollIntoView?.({ block: 'end', behavior: reduced ? 'auto' : 'smooth' });
      });
    }
  };
  const next = () => {
    if (guarding.current || current == null) return;
    cancelConfirm();
    props.onAdvance(current.id);
  };
  const back = () => {
    cancelConfirm();
    props.onBack();
  };

  const value = current != null ? state.pending.get(current.id) : undefined;
  shownRef.current = { key, question: current, value };
  const card = (shown: Shown): ReactNode =>
    shown.question == null ? (
      <LoadingQuestionCard message={s.k('checkingAnswers')} />
    ) : (
      <QuestionCard
        question={shown.question}
        value={shown.value}
        onSelect={(v) => select(shown.question!, v)}
      />
    );
  const slide = (fwd: boolean, incoming: boolean) => {
    if (reduced) return undefined;
    const name = incoming
      ? fwd
        ? 'nuvira-ai-in-right'
        : 'nuvira-ai-in-left'
      : fwd
        ? 'nuvira-ai-out-left'
        : 'nuvira-ai-out-right';
    return `${name} ${cardMs}ms ${incoming ? 'cubic-bezier(0.33, 1, 0.68, 1)' : 'cubic-bezier(0.32, 0, 0.67, 0)'} both`;
  };
  const back_ = canGoBack(state);
  const progress = flowProgress(state);

  return (
    <div
      data-testid="ai_symptom_stage"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <h2
        ref={headerRef}
        data-testid="ai_symptom_progress"
        style={{ ...textStyleCss(textTheme.titleMedium), fontWeight: 800, margin: 0, color: pv('primary') }}
      >
        {s.questionN(number)}
      </h2>
      <div
        aria-hidden="true"
        style={{ marginTop: 8, height: 6, borderRadius: 6, background: pv('track'), overflow: 'hidden' }}
      >
        <div
          data-testid="ai_symptom_progress_bar"
          style={{
            height: '100%',
            width: `${progress * 100}%`,
            borderRadius: 6,
            background: pv('primary'),
            transition: reduced ? 'none' : 'width 350ms cubic-bezier(0.33, 1, 0.68, 1)',
          }}
        />
      </div>
      <div style={{ marginTop: 10 }}>
        <DraftBadge label={s.k('questionsDraft')} />
      </div>
      <div style={{ position: 'relative', marginTop: 12 }}>
        {leaving != null && leaving.key !== key ? (
          <div
            aria-hidden="true"
            data-testid="ai_card_leaving"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              pointerEvents: 'none',
              animation: slide(leaving.forward, false),
            }}
          >
            {card(leaving)}
          </div>
        ) : null}
        <div
          key={key}
          data-testid="ai_card_current"
          data-forward={forward}
          style={{ animation: slide(forward, true) }}
        >
          {card({ key, question: current, value })}
        </div>
      </div>
      {showNext ? (
        <div ref={nextRef} style={{ marginTop: 16, display: 'flex', flexDirection: 'column' }}>
          <BlockButton look="filled" data-testid="ai_symptom_next" disabled={!nextEnabled} onClick={next}>
            {s.k('next')}
          </BlockButton>
        </div>
      ) : null}
      {current != null ? (
        <div
          style={{
            marginTop: showNext ? 8 : 16,
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: back_ ? 'space-between' : 'flex-end',
            gap: 8,
          }}
        >
          {back_ ? (
            <BlockButton
              look="text"
              data-testid="ai_symptom_prev"
              icon={<AiIcons.arrowBack size={18} color="currentColor" />}
              onClick={back}
            >
              {s.k('prevQuestion')}
            </BlockButton>
          ) : null}
          <BlockButton look="text" data-testid="ai_symptom_change" onClick={props.onRestart}>
            {s.k('changeSymptoms')}
          </BlockButton>
        </div>
      ) : null}
    </div>
  );
}

function QuestionCard(props: {
  readonly question: SymptomQuestion;
  readonly value: AnswerValue | undefined;
  readonly onSelect: (v: AnswerValue) => void;
}) {
  const s = useFeatureStrings(AiStrings);
  const textTheme = useTextTheme();
  const q = props.question;
  const id = (v: AnswerValue) => `ai_q_${q.id}_${String(v)}`;
  let control: ReactNode;
  if (q.type === QuestionType.yesNo) {
    control = (
      <div style={{ display: 'flex', gap: 10 }}>
        {([true, false] as const).map((v) => (
          <div key={String(v)} style={{ flex: '1 1 0' }}>
            <ChoiceButton
              testId={id(v)}
              label={v ? s.k('yes') : s.k('no')}
              selected={props.value === v}
              onPressed={() => props.onSelect(v)}
            />
          </div>
        ))}
      </div>
    );
  } else if (q.type === QuestionType.scale) {
    const values = scaleValues(q);
    control = (
      <div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {values.map((n) => {
            const selected = props.value === n;
            return (
              <button
                key={n}
                type="button"
                data-testid={id(n)}
                aria-pressed={selected}
                onClick={() => props.onSelect(n)}
                style={{
                  minWidth: 44,
                  height: 44,
                  borderRadius: 22,
                  cursor: 'pointer',
                  border: `2px solid ${pv('primary')}`,
                  background: selected ? pv('primary') : 'transparent',
                  color: selected ? sv('onPrimary') : sv('onSurface'),
                  ...textStyleCss(textTheme.labelLarge),
                }}
              >
                {n}
              </button>
            );
          })}
        </div>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            marginTop: 8,
            ...textStyleCss(textTheme.bodySmall),
          }}
        >
          <span>{`${q.min ?? 0} — ${s.k('scaleLow')}`}</span>
          <span>{`${q.max ?? 10} — ${s.k('scaleHigh')}`}</span>
        </div>
      </div>
    );
  } else {
    control = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {q.options.map((o) => (
          <ChoiceButton
            key={String(o.value)}
            testId={id(o.value)}
            label={s.script(o.text)}
            selected={props.value === o.value}
            onPressed={() => props.onSelect(o.value)}
          />
        ))}
      </div>
    );
  }
  return (
    <div
      data-testid="ai_symptom_question"
      style={{
        borderRadius: 16,
        padding: 20,
        background: sv('surfaceContainerLow'),
        boxShadow: '0 1px 3px rgba(0,0,0,0.14)',
      }}
    >
      <h3 aria-live="polite" style={{ ...textStyleCss(textTheme.titleLarge), margin: 0 }}>
        {s.script(q.text)}
      </h3>
      <div style={{ height: 16 }} />
      {control}
    </div>
  );
}

function ChoiceButton(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly onPressed: () => void;
  readonly testId: string;
}) {
  return (
    <BlockButton
      look={props.selected ? 'filled' : 'outlined'}
      data-testid={props.testId}
      aria-pressed={props.selected}
      icon={props.selected ? <AiIcons.check size={18} color="currentColor" /> : undefined}
      onClick={props.onPressed}
      style={{
        width: '100%',
        ...(props.selected
          ? null
          : {
              background: 'transparent',
              color: sv('onSurface'),
              border: `2px solid ${pv('primary')}`,
              boxShadow: 'none',
            }),
      }}
    >
      {props.label}
    </BlockButton>
  );
}

function LoadingQuestionCard({ message }: { readonly message: string }) {
  return (
    <div
      data-testid="ai_symptom_loading_next"
      aria-live="polite"
      style={{
        borderRadius: 16,
        padding: '32px 20px',
        background: sv('surfaceContainerLow'),
        boxShadow: '0 1px 3px rgba(0,0,0,0.14)',
      }}
    >
      <LoadingView message={message} />
    </div>
  );
}
