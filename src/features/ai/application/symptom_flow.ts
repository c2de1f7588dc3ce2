// The symptom triage as a state machine: pick symptoms, answer the backend's rounds of questions
// (going back, also into earlier rounds, and forward again without a request when the answers are
// unchanged), stop at a red flag, and request the analysis with one idempotency key per run.
// Every failure is classified and kept with the phase it happened in. Answers of a run that is no
// longer current (restarted, or the flow discarded) change nothing.
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { newIdempotencyKey } from '../../../core/api/edge_client';
import { asString } from '../../../core/api/json_utils';
import { type AiLang, type AiRepository, maxSymptoms, type SymptomAnswer } from '../data/ai_repository';
import { type AiFailure, AiFailureKind, classifyAiFailure } from '../domain/ai_failure';
import {
  type AnalyzeAccepted,
  type AnswerValue,
  type SymptomQuestion,
  type SymptomStep,
  stepNeedsRedCard,
} from '../domain/ai_models';

export const SymptomPhase = {
  pick: 'pick',
  loading: 'loading',
  asking: 'asking',
  done: 'done',
  redFlag: 'redFlag',
  analyzing: 'analyzing',
  accepted: 'accepted',
  failed: 'failed',
} as const;
export type SymptomPhase = (typeof SymptomPhase)[keyof typeof SymptomPhase];

export type PendingAnswers = ReadonlyMap<string, AnswerValue>;

/** One submitted round: its step and the answers sent for it. */
export interface SymptomRound {
  readonly step: SymptomStep;
  readonly answers: PendingAnswers;
}

/** A position left by going back into an earlier round; the same answers again lead back to it. */
export interface SymptomForward {
  readonly answers: PendingAnswers;
  readonly step: SymptomStep;
  readonly pending: PendingAnswers;
  readonly phase: SymptomPhase;
  readonly index: number;
}

export interface SymptomFlowState {
  readonly phase: SymptomPhase;
  /** Picked symptom codes in the order they were added. */
  readonly selected: readonly string[];
  readonly step: SymptomStep | null;
  /** Every answer already sent, merged over the rounds. */
  readonly answers: readonly SymptomAnswer[];
  /** Answers to the current step's questions, not yet sent. */
  readonly pending: PendingAnswers;
  readonly index: number;
  readonly history: readonly SymptomRound[];
  readonly forward: readonly SymptomForward[];
  readonly failure: AiFailure | null;
  readonly accepted: AnalyzeAccepted | null;
  readonly failedDuring: SymptomPhase | null;
  readonly idempotencyKey: string;
}

const noAnswers: PendingAnswers = new Map();

export function freshFlowState(
  selected: readonly string[],
  phase: SymptomPhase,
  key: string = newIdempotencyKey({ scope: 'ai' }),
): SymptomFlowState {
  return {
    phase,
    selected,
    step: null,
    answers: [],
    pending: noAnswers,
    index: 0,
    history: [],
    forward: [],
    failure: null,
    accepted: null,
    failedDuring: null,
    idempotencyKey: key,
  };
}

// ---------------------------------------------------------------------------------------------
// Derived values

export function currentQuestion(s: SymptomFlowState): SymptomQuestion | null {
  if (s.phase !== SymptomPhase.asking || s.step == null) return null;
  return s.step.questions[s.index] ?? null;
}

export function questionNumber(s: SymptomFlowState): number {
  return s.index + 1 + s.history.reduce((n, r) => n + r.step.questions.length, 0);
}

export function currentAnswered(s: SymptomFlowState): boolean {
  const q = currentQuestion(s);
  return q != null && s.pending.has(q.id);
}

export function isLastInRound(s: SymptomFlowState): boolean {
  return currentQuestion(s) != null && s.index + 1 === s.step!.questions.length;
}

export function allAnswered(s: SymptomFlowState): boolean {
  return s.step?.questions.every((q) => s.pending.has(q.id)) ?? false;
}

/** 0.25 at the first question, 0.4375 at the second, never reaching 1. */
export function flowProgress(s: SymptomFlowState): number {
  return s.step == null ? 0 : 1 - 0.75 ** questionNumber(s);
}

export function canGoBack(s: SymptomFlowState): boolean {
  switch (s.phase) {
    case SymptomPhase.asking:
      return s.index > 0 || s.history.length > 0;
    case SymptomPhase.done:
      return s.history.length > 0;
    case SymptomPhase.failed:
      return (
        s.failedDuring === SymptomPhase.loading &&
        s.failure?.kind !== AiFailureKind.redCard &&
        s.step != null &&
        s.step.questions.length > 0
      );
    default:
      return false;
  }
}

/** The answers list with the pending ones put last; an answer given again replaces the earlier one. */
export function mergeAnswers(list: readonly SymptomAnswer[], pending: PendingAnswers): SymptomAnswer[] {
  const out = list.filter((a) => !pending.has(asString(a.question_id) ?? ''));
  for (const [question_id, value] of pending) out.push({ question_id, value });
  return out;
}

function foldRounds(rounds: readonly SymptomRound[]): SymptomAnswer[] {
  return rounds.reduce<SymptomAnswer[]>((acc, r) => mergeAnswers(acc, r.answers), []);
}

function sameAnswers(a: PendingAnswers, b: PendingAnswers): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (!b.has(k) || b.get(k) !== v) return false;
  return true;
}

function sameCodes(a: readonly string[], b: readonly string[]): boolean {
  const x = new Set(a);
  const y = new Set(b);
  return x.size === y.size && [...x].every((c) => y.has(c));
}

// ---------------------------------------------------------------------------------------------
// The notifier

export interface SymptomFlowDeps {
  /** Read at each request. */
  readonly repository: () => AiRepository;
  /** The profile the AI acts for, read at each request. */
  readonly profileId: () => string | null;
  readonly newKey?: () => string;
}

export class SymptomFlowNotifier {
  private current: SymptomFlowState;
  private parked: SymptomFlowState | null = null;
  /** The run an answer belongs to; bumped whenever the flow starts or restarts. */
  private run = 0;
  private disposed = false;
  private readonly newKey: () => string;

  constructor(
    private readonly deps: SymptomFlowDeps,
    private readonly onChange: (state: SymptomFlowState) => void = () => {},
  ) {
    this.newKey = deps.newKey ?? (() => newIdempotencyKey({ scope: 'ai' }));
    this.current = freshFlowState([], SymptomPhase.pick, this.newKey());
  }

  get state(): SymptomFlowState {
    return this.current;
  }

  /** Ends the flow: answers still on their way are dropped. */
  dispose(): void {
    this.disposed = true;
    this.run++;
  }

  private set(next: SymptomFlowState): void {
    if (this.disposed) return;
    this.current = next;
    this.onChange(next);
  }

  private isCurrent(run: number): boolean {
    return !this.disposed && run === this.run;
  }

  toggle(code: string): void {
    const s = this.current;
    if (s.phase !== SymptomPhase.pick && s.phase !== SymptomPhase.failed) return;
    let selected: string[];
    if (s.selected.includes(code)) selected = s.selected.filter((c) => c !== code);
    else if (s.selected.length >= maxSymptoms) return;
    else selected = [...s.selected, code];
    this.set({ ...s, selected, phase: SymptomPhase.pick, failure: null });
  }

  async start(lang: AiLang): Promise<void> {
    const s = this.current;
    if (s.selected.length === 0 || (s.phase !== SymptomPhase.pick && s.phase !== SymptomPhase.failed)) return;
    const parked = this.parked;
    this.parked = null;
    this.run++;
    if (parked != null && s.phase === SymptomPhase.pick && sameCodes(parked.selected, s.selected)) {
      this.set(parked);
      return;
    }
    const fresh = freshFlowState(s.selected, SymptomPhase.loading, this.newKey());
    await this.next(fresh, [], lang, 1, null);
  }

  answer(questionId: string, value: AnswerValue): void {
    const s = this.current;
    if (s.phase !== SymptomPhase.asking) return;
    const pending = new Map(s.pending);
    pending.set(questionId, value);
    this.set({ ...s, pending });
  }

  async advance(lang: AiLang, questionId: string): Promise<void> {
    const s = this.current;
    const q = currentQuestion(s);
    if (q == null || !s.pending.has(q.id) || q.id !== questionId) return;
    if (s.index < s.step!.questions.length - 1) {
      this.set({ ...s, index: s.index + 1 });
      return;
    }
    await this.submitRound(lang);
  }

  async submitRound(lang: AiLang): Promise<void> {
    const s = this.current;
    if (s.phase !== SymptomPhase.asking || s.step == null || !allAnswered(s)) return;
    const round: SymptomRound = { step: s.step, answers: s.pending };
    const merged = mergeAnswers(s.answers, s.pending);
    const last = s.forward[s.forward.length - 1];
    if (last != null && sameAnswers(last.answers, s.pending)) {
      this.set({
        ...s,
        phase: last.phase,
        step: last.step,
        pending: last.pending,
        index: last.index,
        answers: merged,
        history: [...s.history, round],
        forward: s.forward.slice(0, -1),
        failure: null,
      });
      return;
    }
    const step = s.step;
    // A backend that allows fewer than one round is asked for round one.
    const r = Math.max(1, step.round >= step.maxRounds ? step.maxRounds : step.round + 1);
    await this.next(
      { ...s, phase: SymptomPhase.loading, answers: merged, forward: [], failure: null },
      merged,
      lang,
      r,
      round,
    );
  }

  back(): void {
    const s = this.current;
    if (!canGoBack(s)) return;
    if (s.phase === SymptomPhase.failed) {
      this.set({
        ...s,
        phase: SymptomPhase.asking,
        index: s.step!.questions.length - 1,
        answers: foldRounds(s.history),
        failure: null,
      });
      return;
    }
    if (s.phase === SymptomPhase.asking && s.index > 0) {
      this.set({ ...s, index: s.index - 1 });
      return;
    }
    const last = s.history[s.history.length - 1];
    const rest = s.history.slice(0, -1);
    this.set({
      ...s,
      forward: [
        ...s.forward,
        { answers: last.answers, step: s.step!, pending: s.pending, phase: s.phase, index: s.index },
      ],
      phase: SymptomPhase.asking,
      step: last.step,
      pending: last.answers,
      index: last.step.questions.length - 1,
      answers: foldRounds(rest),
      history: rest,
      failure: null,
    });
  }

  async retry(lang: AiLang): Promise<void> {
    const s = this.current;
    if (s.phase !== SymptomPhase.failed) return;
    if (s.failedDuring === SymptomPhase.analyzing) return this.analyze(lang);
    if (s.failedDuring === SymptomPhase.loading && s.step != null) {
      const step = s.step;
      const round: SymptomRound = { step, answers: s.pending };
      const r = Math.max(1, Math.min(step.round + 1, step.maxRounds));
      return this.next({ ...s, phase: SymptomPhase.loading, failure: null }, s.answers, lang, r, round);
    }
    return this.start(lang);
  }

  async analyze(lang: AiLang): Promise<void> {
    const s = this.current;
    const may =
      s.phase === SymptomPhase.done ||
      (s.phase === SymptomPhase.failed && s.failedDuring === SymptomPhase.analyzing);
    if (!may || s.step == null) return;
    const profile = this.deps.profileId();
    if (profile == null) {
      this.set(this.sessionFailure(s, SymptomPhase.analyzing));
      return;
    }
    const run = this.run;
    this.set({ ...s, phase: SymptomPhase.analyzing, failure: null });
    try {
      const accepted = await this.deps.repository().analyze({
        context: s.step.summary,
        idempotencyKey: s.idempotencyKey,
        lang,
        profileId: profile,
      });
      if (!this.isCurrent(run)) return;
      this.set({ ...this.current, phase: SymptomPhase.accepted, accepted });
    } catch (e) {
      this.fail(run, e, SymptomPhase.analyzing);
    }
  }

  restart(): void {
    const s = this.current;
    const keep =
      s.phase === SymptomPhase.done ||
      (s.phase === SymptomPhase.asking && (s.pending.size > 0 || s.history.length > 0));
    this.parked = keep ? { ...s, failure: null } : null;
    this.run++;
    this.set(freshFlowState(s.selected, SymptomPhase.pick, this.newKey()));
  }

  /** Keeps a request's failure, classified, unless its run is over. */
  private fail(run: number, error: unknown, during: SymptomPhase): void {
    if (!this.isCurrent(run)) return;
    this.set({
      ...this.current,
      phase: SymptomPhase.failed,
      failure: classifyAiFailure(error),
      failedDuring: during,
    });
  }

  /** Without an acting profile nothing can be asked: a failure that retry and the picker lead out of. */
  private sessionFailure(s: SymptomFlowState, during: SymptomPhase): SymptomFlowState {
    return {
      ...s,
      phase: SymptomPhase.failed,
      failure: classifyAiFailure(
        new AppException(AppErrorCode.sessionExpired, { message: 'no acting profile' }),
      ),
      failedDuring: during,
    };
  }

  /** Asks "ai-symptom-next" from the prepared state (shown only when a request really goes out). */
  private async next(
    prepared: SymptomFlowState,
    answers: readonly SymptomAnswer[],
    lang: AiLang,
    round: number,
    submitted: SymptomRound | null,
  ): Promise<void> {
    const profile = this.deps.profileId();
    if (profile == null) {
      this.set(this.sessionFailure(prepared, SymptomPhase.loading));
      return;
    }
    const run = this.run;
    this.set(prepared);
    try {
      const step = await this.deps.repository().symptomNext({
        answers,
        lang,
        profileId: profile,
        round,
        symptoms: prepared.selected,
      });
      if (!this.isCurrent(run)) return;
      const phase = stepNeedsRedCard(step)
        ? SymptomPhase.redFlag
        : !step.done && step.questions.length > 0
          ? SymptomPhase.asking
          : SymptomPhase.done;
      const s = this.current;
      this.set({
        ...s,
        phase,
        step,
        pending: noAnswers,
        index: 0,
        failure: null,
        history: submitted == null ? s.history : [...s.history, submitted],
      });
    } catch (e) {
      this.fail(run, e, SymptomPhase.loading);
    }
  }
}
