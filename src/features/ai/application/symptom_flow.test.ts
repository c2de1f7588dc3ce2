import { describe, expect, it } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import type { JsonMap } from '../../../core/api/json_utils';
import type { AiRepository, SymptomAnswer } from '../data/ai_repository';
import { AiFailureKind } from '../domain/ai_failure';
import { type AnalyzeAccepted, type SymptomStep, symptomStepFromJson } from '../domain/ai_models';
import {
  canGoBack,
  currentQuestion,
  flowProgress,
  mergeAnswers,
  SymptomFlowNotifier,
  SymptomPhase,
} from './symptom_flow';

type NextArgs = { answers: readonly SymptomAnswer[]; round: number; symptoms: readonly string[] };
type Call =
  | { kind: 'next'; args: NextArgs; reply: (v: SymptomStep | Error) => void }
  | {
      kind: 'analyze';
      args: { idempotencyKey: string; context: JsonMap };
      reply: (v: AnalyzeAccepted | Error) => void;
    };

function step(json: Record<string, unknown>): SymptomStep {
  return symptomStepFromJson(json);
}

const q = (...ids: string[]) => ids.map((id) => ({ question_id: id, text: `${id}?` }));
const round1 = step({ round: 1, max_rounds: 3, questions: q('a', 'b') });
const round2 = step({ round: 2, max_rounds: 3, questions: q('c', 'd') });
const round3 = step({ round: 3, max_rounds: 3, questions: q('e') });
const doneStep = step({ round: 3, max_rounds: 3, done: true, summary: { s: 1 } });
const offline = new AppException(AppErrorCode.networkError);

function harness() {
  const calls: Call[] = [];
  let profile: string | null = 'p1';
  let keys = 0;
  const repo = {
    symptomNext: (args: NextArgs) =>
      new Promise<SymptomStep>((resolve, reject) =>
        calls.push({ kind: 'next', args, reply: (v) => (v instanceof Error ? reject(v) : resolve(v)) }),
      ),
    analyze: (args: { idempotencyKey: string; context: JsonMap }) =>
      new Promise<AnalyzeAccepted>((resolve, reject) =>
        calls.push({ kind: 'analyze', args, reply: (v) => (v instanceof Error ? reject(v) : resolve(v)) }),
      ),
  } as unknown as AiRepository;
  const flow = new SymptomFlowNotifier({
    repository: () => repo,
    profileId: () => profile,
    newKey: () => `ai:key-${++keys}`,
  });
  /** Answers the newest call and waits for the flow to take it. */
  const reply = async (v: SymptomStep | AnalyzeAccepted | Error) => {
    const call = calls[calls.length - 1];
    (call.reply as (x: unknown) => void)(v);
    await new Promise((r) => setTimeout(r, 0));
  };
  const answerAll = async (values: Record<string, unknown>) => {
    for (const [id, value] of Object.entries(values)) {
      flow.answer(id, value as string);
      void flow.advance('uz', id);
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { flow, calls, reply, answerAll, setProfile: (p: string | null) => (profile = p) };
}

async function atRound2() {
  const h = harness();
  h.flow.toggle('ear_pain');
  void h.flow.start('uz');
  await h.reply(round1);
  await h.answerAll({ a: 'x', b: 'y' });
  await h.reply(round2);
  return h;
}

describe('SymptomFlowNotifier: picking and starting', () => {
  it('keeps at most 20 symptoms and toggles only while picking or failed', async () => {
    const h = harness();
    for (let i = 0; i < 21; i++) h.flow.toggle(`s${i}`);
    expect(h.flow.state.selected).toHaveLength(20);
    h.flow.toggle('s3');
    h.flow.toggle('s20');
    expect(h.flow.state.selected.at(-1)).toBe('s20');
    expect(h.flow.state.selected).toHaveLength(20);
    void h.flow.start('uz');
    await h.reply(round1);
    h.flow.toggle('x');
    expect(h.flow.state.selected).not.toContain('x');
  });

  it('starts only with symptoms, and only from the picker or a failure', async () => {
    const h = harness();
    await h.flow.start('uz');
    expect(h.calls).toHaveLength(0);
    h.flow.toggle('ear_pain');
    void h.flow.start('uz');
    expect(h.flow.state.phase).toBe(SymptomPhase.loading);
    expect(flowProgress(h.flow.state)).toBe(0);
    await h.reply(round1);
    void h.flow.start('uz');
    expect(h.calls).toHaveLength(1);
    expect(h.calls[0].args).toMatchObject({ answers: [], round: 1, symptoms: ['ear_pain'] });
    expect(flowProgress(h.flow.state)).toBe(0.25);
  });

  it.each([
    ['done with questions', SymptomPhase.done, { done: true, questions: q('a') }],
    ['no questions', SymptomPhase.done, { done: false }],
    ['a red flag with questions', SymptomPhase.redFlag, { questions: q('a'), red_flags: [{ code: 'RF01' }] }],
    ['a done step with an escalation', SymptomPhase.redFlag, { done: true, escalation: { escalated: true } }],
    ['questions', SymptomPhase.asking, { questions: q('a') }],
  ])('a first step with %s goes to %s', async (_name, phase, json) => {
    const h = harness();
    h.flow.toggle('cough');
    void h.flow.start('uz');
    await h.reply(step(json));
    expect(h.flow.state.phase).toBe(phase);
  });
});

describe('SymptomFlowNotifier: answering rounds', () => {
  it('keeps one entry per question and advances only for the current question', async () => {
    const h = harness();
    h.flow.toggle('cough');
    void h.flow.start('uz');
    await h.reply(round1);
    h.flow.answer('a', 'x');
    h.flow.answer('a', 'z');
    expect([...h.flow.state.pending]).toEqual([['a', 'z']]);
    await h.flow.advance('uz', 'b');
    expect(h.flow.state.index).toBe(0);
    await h.flow.advance('uz', 'a');
    expect(currentQuestion(h.flow.state)?.id).toBe('b');
    h.flow.answer('b', true);
    void h.flow.advance('uz', 'b');
    expect(h.calls[1].args).toMatchObject({
      round: 2,
      answers: [
        { question_id: 'a', value: 'z' },
        { question_id: 'b', value: true },
      ],
    });
  });

  it.each([
    ['round 1 of 4', 2, 1, 4],
    ['round 4 of 4', 4, 4, 4],
    ['a backend allowing no rounds', 1, 1, 0],
  ])('after %s it asks for round %i', async (_name, expected, roundNo, max) => {
    const h = harness();
    h.flow.toggle('cough');
    void h.flow.start('uz');
    await h.reply(step({ round: roundNo, max_rounds: max, questions: q('a') }));
    await h.answerAll({ a: 1 });
    expect((h.calls[1].args as NextArgs).round).toBe(expected);
  });

  it('merges answers given again to the end', () => {
    const merged = mergeAnswers(
      [
        { question_id: 'a', value: 1 },
        { question_id: 'b', value: 2 },
      ],
      new Map([['a', 3]]),
    );
    expect(merged).toEqual([
      { question_id: 'b', value: 2 },
      { question_id: 'a', value: 3 },
    ]);
  });
});

describe('SymptomFlowNotifier: going back and forward', () => {
  it('reopens the last round and returns to the left position without a request', async () => {
    const h = await atRound2();
    h.flow.answer('c', 'kept');
    h.flow.back();
    expect(h.flow.state).toMatchObject({ phase: SymptomPhase.asking, index: 1, answers: [] });
    expect(currentQuestion(h.flow.state)?.id).toBe('b');
    expect([...h.flow.state.pending]).toEqual([
      ['a', 'x'],
      ['b', 'y'],
    ]);
    await h.flow.submitRound('uz');
    expect(h.calls).toHaveLength(2);
    expect(h.flow.state.step).toBe(round2);
    expect([...h.flow.state.pending]).toEqual([['c', 'kept']]);
    expect(h.flow.state.history).toHaveLength(1);
  });

  it('forgets every forward position when an answer changes', async () => {
    const h = await atRound2();
    h.flow.back();
    h.flow.answer('b', 'changed');
    void h.flow.submitRound('uz');
    expect(h.calls).toHaveLength(3);
    expect(h.flow.state.forward).toEqual([]);
    expect((h.calls[2].args as NextArgs).answers).toEqual([
      { question_id: 'a', value: 'x' },
      { question_id: 'b', value: 'changed' },
    ]);
  });

  it('walks back over two rounds and forward again to the same place', async () => {
    const h = await atRound2();
    await h.answerAll({ c: 1, d: 2 });
    await h.reply(round3);
    h.flow.back(); // round 2, last question
    h.flow.back(); // round 2, first question
    h.flow.back(); // round 1, last question
    expect(h.flow.state.step).toBe(round1);
    await h.flow.submitRound('uz');
    expect(h.flow.state.step).toBe(round2);
    await h.flow.submitRound('uz');
    expect(h.flow.state.step).toBe(round3);
    expect(h.flow.state.index).toBe(0);
    expect(h.calls).toHaveLength(3);
  });

  it('goes back from done and returns to done unchanged', async () => {
    const h = await atRound2();
    await h.answerAll({ c: 1, d: 2 });
    await h.reply(doneStep);
    expect(canGoBack(h.flow.state)).toBe(true);
    h.flow.back();
    expect(h.flow.state.step).toBe(round2);
    await h.flow.submitRound('uz');
    expect(h.flow.state.phase).toBe(SymptomPhase.done);
    expect(h.calls).toHaveLength(3);
  });

  it('after a failed round goes back to its last question without its answers sent', async () => {
    const h = await atRound2();
    await h.answerAll({ c: 1, d: 2 });
    await h.reply(offline);
    expect(h.flow.state).toMatchObject({ phase: SymptomPhase.failed, failedDuring: SymptomPhase.loading });
    expect(h.flow.state.failure?.kind).toBe(AiFailureKind.offline);
    h.flow.back();
    expect(h.flow.state.phase).toBe(SymptomPhase.asking);
    expect(currentQuestion(h.flow.state)?.id).toBe('d');
    expect(h.flow.state.answers.map((a) => a.question_id)).toEqual(['a', 'b']);
  });

  it('retries a failed round with the same answers and round number', async () => {
    const h = await atRound2();
    await h.answerAll({ c: 1, d: 2 });
    await h.reply(offline);
    void h.flow.retry('uz');
    expect(h.calls[3].args).toEqual(h.calls[2].args);
    await h.reply(doneStep);
    expect(h.flow.state.phase).toBe(SymptomPhase.done);
    expect(h.flow.state.history).toHaveLength(2);
  });
});

describe('SymptomFlowNotifier: runs, keys and the analysis', () => {
  it('keeps one key for every analysis request of a run', async () => {
    const h = await atRound2();
    await h.answerAll({ c: 1, d: 2 });
    await h.reply(doneStep);
    void h.flow.analyze('uz');
    expect(h.flow.state.phase).toBe(SymptomPhase.analyzing);
    await h.reply(offline);
    expect(h.flow.state).toMatchObject({ phase: SymptomPhase.failed, failedDuring: SymptomPhase.analyzing });
    expect(canGoBack(h.flow.state)).toBe(false);
    void h.flow.retry('uz');
    await h.reply({ analysisId: 'b1', escalation: null });
    const keys = h.calls.filter((c) => c.kind === 'analyze').map((c) => c.args as { idempotencyKey: string });
    expect(keys.map((k) => k.idempotencyKey)).toEqual(['ai:key-2', 'ai:key-2']);
    expect(h.flow.state.idempotencyKey).toBe('ai:key-2');
    expect((h.calls.at(-1)!.args as { context: JsonMap }).context).toEqual({ s: 1 });
    expect(h.flow.state).toMatchObject({ phase: SymptomPhase.accepted, accepted: { analysisId: 'b1' } });
  });

  it('parks a run on restart and resumes it for the same symptoms with its key', async () => {
    const h = harness();
    h.flow.toggle('a1');
    h.flow.toggle('b1');
    void h.flow.start('uz');
    await h.reply(round1);
    await h.answerAll({ a: 1, b: 2 });
    await h.reply(doneStep);
    h.flow.restart();
    expect(h.flow.state).toMatchObject({ phase: SymptomPhase.pick, idempotencyKey: 'ai:key-3' });
    h.flow.toggle('a1');
    h.flow.toggle('a1');
    await h.flow.start('uz');
    expect(h.flow.state).toMatchObject({ phase: SymptomPhase.done, idempotencyKey: 'ai:key-2' });
    expect(h.calls).toHaveLength(2);

    h.flow.restart();
    h.flow.toggle('c1');
    void h.flow.start('uz');
    expect(h.flow.state.phase).toBe(SymptomPhase.loading);
    expect(h.calls).toHaveLength(3);
  });

  it('parks nothing at an untouched first question: a new run with a new key', async () => {
    const h = harness();
    h.flow.toggle('a1');
    void h.flow.start('uz');
    await h.reply(round1);
    const key = h.flow.state.idempotencyKey;
    h.flow.restart();
    void h.flow.start('uz');
    expect(h.calls).toHaveLength(2);
    expect(h.flow.state.idempotencyKey).not.toBe(key);
  });

  it.each([
    ['a round', 'next'],
    ['an analysis', 'analyze'],
  ])('drops %s answered after a restart', async (_name, kind) => {
    const h = harness();
    h.flow.toggle('a1');
    void h.flow.start('uz');
    if (kind === 'analyze') {
      await h.reply(doneStep);
      void h.flow.analyze('uz');
    }
    h.flow.restart();
    await h.reply(kind === 'analyze' ? { analysisId: 'late', escalation: null } : round1);
    expect(h.flow.state).toMatchObject({ phase: SymptomPhase.pick, step: null, accepted: null });
  });

  it('drops answers once the flow is discarded', async () => {
    const h = harness();
    h.flow.toggle('a1');
    void h.flow.start('uz');
    h.flow.dispose();
    await h.reply(round1);
    expect(h.flow.state.phase).toBe(SymptomPhase.loading);
  });

  it('fails at once without an acting profile, and retry and the picker lead out', async () => {
    const h = harness();
    h.setProfile(null);
    h.flow.toggle('a1');
    await h.flow.start('uz');
    expect(h.calls).toHaveLength(0);
    expect(h.flow.state).toMatchObject({ phase: SymptomPhase.failed, failedDuring: SymptomPhase.loading });
    expect(h.flow.state.failure?.kind).toBe(AiFailureKind.other);
    expect((h.flow.state.failure!.error as AppException).code).toBe(AppErrorCode.sessionExpired);
    h.setProfile('p1');
    void h.flow.retry('uz');
    expect(h.calls).toHaveLength(1);
    await h.reply(round1);
    expect(h.flow.state.phase).toBe(SymptomPhase.asking);

    h.setProfile(null);
    await h.answerAll({ a: 1, b: 2 });
    expect(h.flow.state.phase).toBe(SymptomPhase.failed);
    h.flow.toggle('b1');
    expect(h.flow.state.phase).toBe(SymptomPhase.pick);
  });
});
