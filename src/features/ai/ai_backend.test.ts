// The AI repository against the local backend: the catalogue, the scripted rounds and their red
// flags, the analysis request with its checks, its single repeat and its idempotency, and the
// rows another patient may not see.
import { describe, expect, it } from 'vitest';
import { newSession, type TestSession } from '../../../backend/test/harness';
import { AppErrorCode } from '../../core/api/app_exception';
import { newIdempotencyKey } from '../../core/api/edge_client';
import { failure } from '../../core/api/testing';
import type { AiRepository } from './data/ai_repository';
import { AiFailureKind, aiFailurePermanentUnavailable, classifyAiFailure } from './domain/ai_failure';
import { type AnswerValue, QuestionType, stepHasSoonOnly, stepNeedsRedCard } from './domain/ai_models';
import { aiControl, grantAiConsent, repoFor } from './test_backend';

/** Answers every question of every round the backend asks, with `pick` choosing each value. */
async function walk(
  repo: AiRepository,
  s: TestSession,
  symptoms: string[],
  pick: (questionId: string, type: string, options: AnswerValue[]) => AnswerValue,
) {
  const answers: { question_id: string; value: AnswerValue }[] = [];
  const types = new Set<string>();
  let step = await repo.symptomNext({ answers, lang: 'ru', profileId: s.profile_id, round: 1, symptoms });
  for (
    let guard = 0;
    guard < 6 && !step.done && step.questions.length > 0 && !stepNeedsRedCard(step);
    guard++
  ) {
    for (const q of step.questions) {
      types.add(q.type);
      answers.push({
        question_id: q.id,
        value: pick(
          q.id,
          q.type,
          q.options.map((o) => o.value),
        ),
      });
    }
    const next = Math.min(step.round + 1, step.maxRounds);
    step = await repo.symptomNext({ answers, lang: 'ru', profileId: s.profile_id, round: next, symptoms });
  }
  return { step, answers, types };
}

const calm = (_id: string, type: string, options: AnswerValue[]): AnswerValue =>
  type === 'yes_no' ? false : type === 'scale' ? 3 : options[0];

describe('the AI backend', () => {
  it('serves the active symptom catalogue in sort order, and an error when a test hides it', async () => {
    const s = await newSession();
    const repo = repoFor(s);
    const defs = await repo.symptoms();
    expect(defs.length).toBeGreaterThanOrEqual(35);
    expect(defs[0]).toMatchObject({ code: 'ear_pain', groupCode: 'ear' });
    expect(defs.find((d) => d.code === 'hoarseness')?.names).toEqual({
      uz: 'Ovoz xirillashi',
      ru: 'Осиплость голоса',
    });
    await aiControl({ profile_id: s.profile_id, catalog_missing: true });
    const e = await failure(repo.symptoms());
    expect(e.code).toBe(AppErrorCode.aiUnavailable);
    expect(e.reason).toBe('symptom_catalog_missing');
  });

  it('asks scripted rounds using every question type and ends them with a summary of the answers', async () => {
    const s = await newSession();
    const repo = repoFor(s);
    const { step, answers, types } = await walk(
      repo,
      s,
      ['ear_pain', 'sore_throat', 'hoarseness', 'snoring'],
      calm,
    );
    expect(step.done).toBe(true);
    expect(step.maxRounds).toBe(4);
    expect(step.round).toBe(4);
    expect([...types].sort()).toEqual(
      [
        QuestionType.choice,
        QuestionType.duration,
        QuestionType.scale,
        QuestionType.side,
        QuestionType.yesNo,
      ].sort(),
    );
    expect(step.summary['symptoms']).toEqual(['ear_pain', 'sore_throat', 'hoarseness', 'snoring']);
    expect(step.summary['answers']).toEqual(answers);
    expect(step.redFlags).toEqual([]);
  });

  it('stops on an urgent answer with an escalation, reported once, and goes on past a soon-only flag', async () => {
    const s = await newSession();
    const repo = repoFor(s);
    const urgent = (id: string, type: string, o: AnswerValue[]) =>
      id === 'ear_sudden_hearing_loss' ? true : calm(id, type, o);
    const first = await walk(repo, s, ['hearing_loss'], urgent);
    expect(stepNeedsRedCard(first.step)).toBe(true);
    expect(first.step.redFlags.map((f) => [f.code, f.disposition])).toEqual([['RF05', 'clinic_now']]);
    expect(first.step.escalation).toMatchObject({ escalated: true, duplicate: false, flagCodes: ['RF05'] });
    expect(first.step.escalation?.flagId).toBeTruthy();
    const again = await walk(repo, s, ['hearing_loss'], urgent);
    expect(again.step.escalation).toMatchObject({
      escalated: false,
      duplicate: true,
      flagId: first.step.escalation?.flagId,
    });

    const soon = await walk(repoFor(s), s, ['neck_swelling'], (id, type, o) =>
      id === 'neck_lump_3w' ? true : calm(id, type, o),
    );
    expect(soon.step.done).toBe(true);
    expect(soon.step.redFlags.map((f) => [f.code, f.minUrgency, f.disposition])).toEqual([
      ['RF18', 'soon', 'book_soon'],
    ]);
    expect(stepHasSoonOnly(soon.step)).toBe(true);
  });

  it('refuses an unknown symptom code', async () => {
    const s = await newSession();
    const e = await failure(
      repoFor(s).symptomNext({
        answers: [],
        lang: 'uz',
        profileId: s.profile_id,
        round: 1,
        symptoms: ['ear_pain', 'x_ray'],
      }),
    );
    expect(e.code).toBe(AppErrorCode.unknownSymptomCode);
  });

  it.each([
    ['no consent', {}, false, AiFailureKind.consent],
    ['the monthly limit used up', { monthly_limit: 0 }, true, AiFailureKind.quota],
    ['the daily cap reached', { daily_cap: 0 }, true, AiFailureKind.dailyCap],
    ['the kill switch', { kill_switch: true }, true, AiFailureKind.unavailable],
    ['a passing outage', { unavailable_reason: 'overloaded' }, true, AiFailureKind.unavailable],
  ])('refuses an analysis with %s', async (_name, controls, consent, kind) => {
    const s = await newSession();
    if (consent) await grantAiConsent(s);
    await aiControl({ profile_id: s.profile_id, ...controls });
    const e = await failure(
      repoFor(s).analyze({
        context: {},
        idempotencyKey: newIdempotencyKey({ scope: 'ai' }),
        lang: 'uz',
        profileId: s.profile_id,
      }),
    );
    const f = classifyAiFailure(e);
    expect(f.kind).toBe(kind);
    if (kind === AiFailureKind.quota || kind === AiFailureKind.dailyCap) expect(f.resetsAt).not.toBeNull();
    if (kind === AiFailureKind.unavailable)
      expect(aiFailurePermanentUnavailable(f)).toBe('kill_switch' in controls);
  });

  it('repeats once after one injected failure with the same key and makes one analysis', async () => {
    const s = await newSession();
    await grantAiConsent(s);
    await aiControl({ profile_id: s.profile_id, fail_next_analyze: 1, scenario: 'stuck' });
    const started: string[] = [];
    const repo = repoFor(s, { onFlowStarted: (k) => started.push(k) });
    const key = newIdempotencyKey({ scope: 'ai' });
    const accepted = await repo.analyze({
      context: { symptoms: ['cough'] },
      idempotencyKey: key,
      lang: 'uz',
      profileId: s.profile_id,
    });
    expect(started).toEqual(['symptom']);
    expect((await repo.history(s.profile_id)).map((a) => a.id)).toEqual([accepted.analysisId]);
    expect((await repo.usage(s.profile_id)).reserved).toBe(1);

    // The same request again replays the answer; another body under the key is refused.
    const replay = await repo.analyze({
      context: { symptoms: ['cough'] },
      idempotencyKey: key,
      lang: 'uz',
      profileId: s.profile_id,
    });
    expect(replay.analysisId).toBe(accepted.analysisId);
    const e = await failure(
      repo.analyze({
        context: { symptoms: ['fever'] },
        idempotencyKey: key,
        lang: 'uz',
        profileId: s.profile_id,
      }),
    );
    expect(e.code).toBe(AppErrorCode.idempotencyMismatch);
    expect(await repo.history(s.profile_id)).toHaveLength(1);
  });

  it('answers an escalation with the escalated analysis and its flag', async () => {
    const s = await newSession();
    await grantAiConsent(s);
    await aiControl({
      profile_id: s.profile_id,
      scenario: 'escalate',
      terminal_after_ms: 50,
      running_after_ms: 10,
    });
    const repo = repoFor(s);
    const accepted = await repo.analyze({
      context: {},
      idempotencyKey: newIdempotencyKey({ scope: 'ai' }),
      lang: 'uz',
      profileId: s.profile_id,
    });
    const escalation = accepted.escalation!;
    expect(escalation).toMatchObject({
      escalated: true,
      duplicate: false,
      disposition: 'call_103',
      flagCodes: ['RF01'],
    });
    expect(escalation.analysisId).not.toBe(accepted.analysisId);
    expect(await repo.flagForAnalysis(escalation.analysisId!)).toEqual({ disposition: 'call_103' });
    const escalated = await repo.analysis(escalation.analysisId!);
    expect(escalated).toMatchObject({ status: 'completed', urgency: 'urgent' });
    expect(escalated?.result?.redCard).toBe(true);
    // The escalation record does not count against the quota.
    expect((await repo.usage(s.profile_id)).reserved).toBeLessThanOrEqual(1);
  });

  it('opens the urgent doctor conversation of an escalation, and reuses it for the next one', async () => {
    const s = await newSession();
    await grantAiConsent(s);
    await aiControl({ profile_id: s.profile_id, conversation_after_ms: 0, scenario: 'escalate' });
    const repo = repoFor(s);
    const waitForConversation = async () => {
      for (let i = 0; i < 50; i++) {
        const id = await repo.openUrgentConversationId(s.profile_id);
        if (id != null) return id;
        await new Promise((r) => setTimeout(r, 40));
      }
      return null;
    };
    expect(await repo.openUrgentConversationId(s.profile_id)).toBeNull();
    const first = await walk(repo, s, ['hearing_loss'], (id, type, o) =>
      id === 'ear_sudden_hearing_loss' ? true : calm(id, type, o),
    );
    expect(first.step.escalation?.escalated).toBe(true);
    const opened = await waitForConversation();
    expect(opened).not.toBeNull();
    await repo.analyze({
      context: {},
      idempotencyKey: newIdempotencyKey({ scope: 'ai' }),
      lang: 'uz',
      profileId: s.profile_id,
    });
    await new Promise((r) => setTimeout(r, 200));
    expect(await repo.openUrgentConversationId(s.profile_id)).toBe(opened);
  });

  it("keeps another patient's analyses and quota out of reach", async () => {
    const owner = await newSession();
    const other = await newSession();
    await grantAiConsent(owner);
    await aiControl({ profile_id: owner.profile_id, scenario: 'stuck' });
    const accepted = await repoFor(owner).analyze({
      context: {},
      idempotencyKey: newIdempotencyKey({ scope: 'ai' }),
      lang: 'uz',
      profileId: owner.profile_id,
    });
    const intruder = repoFor(other);
    expect(await intruder.analysis(accepted.analysisId)).toBeNull();
    expect(await intruder.history(owner.profile_id)).toEqual([]);
    expect((await failure(intruder.usage(owner.profile_id))).code).toBe(AppErrorCode.profileForbidden);
    const e = await failure(
      intruder.analyze({
        context: {},
        idempotencyKey: newIdempotencyKey({ scope: 'ai' }),
        lang: 'uz',
        profileId: owner.profile_id,
      }),
    );
    expect(e.code).toBe(AppErrorCode.profileForbidden);
    const next = await failure(
      intruder.symptomNext({
        answers: [],
        lang: 'uz',
        profileId: owner.profile_id,
        round: 1,
        symptoms: ['cough'],
      }),
    );
    expect(next.code).toBe(AppErrorCode.profileForbidden);
  });
});
