// The symptom check's rounds: a daily budget per patient, and one escalation per check however
// the rounds are repeated or varied.
import { describe, expect, it } from 'vitest';
import { clientHeaders, newSession, type TestSession, testBackend, testControlJson } from './harness';

type Answer = { status: number; body: Record<string, unknown> };

/**
 * The symptom is fixed, so calls differ only in their answers and round number. The answers object
 * becomes a list of pairs: { breathing_hard: true } is sent as [{ question_id: 'breathing_hard',
 * value: true }], and {} as an empty list.
 */
async function round(s: TestSession, answers: Record<string, unknown>, n = 1): Promise<Answer> {
  const res = await fetch(`${testBackend().url}/functions/v1/ai-symptom-next`, {
    method: 'POST',
    headers: clientHeaders(s.access_token),
    body: JSON.stringify({
      profile_id: s.profile_id,
      locale: 'uz',
      symptoms: ['hearing_loss'],
      answers: Object.entries(answers).map(([question_id, value]) => ({ question_id, value })),
      round: n,
    }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Reads with the patient's own token and sets no sort order, so an exact comparison is only
 * dependable while at most one row is expected.
 */
async function flagsOf(s: TestSession): Promise<{ id: string; flag_codes: string[] }[]> {
  const res = await fetch(
    `${testBackend().url}/rest/v1/ai_flags?select=id,flag_codes&profile_id=eq.${s.profile_id}`,
    {
      headers: clientHeaders(s.access_token),
    },
  );
  return (await res.json()) as { id: string; flag_codes: string[] }[];
}

describe('symptom check rounds', () => {
  it('open one escalation per check, which later urgent rounds join', async () => {
    const s = await newSession();
    const first = await round(s, { breathing_hard: true });
    expect(first.body.escalation).toMatchObject({ escalated: true, duplicate: false, flag_codes: ['RF01'] });
    // Kept from the first round, because the later rounds and the stored row must all point to
    // this same id.
    const flagId = (first.body.escalation as { flag_id: string }).flag_id;

    // Other answers, other urgent flags, asked again: still the same escalation.
    for (const answers of [
      { breathing_hard: false, ear_sudden_hearing_loss: true },
      { breathing_hard: true, ear_sudden_hearing_loss: true },
    ]) {
      const again = await round(s, answers, 2);
      expect(again.status).toBe(200);
      // These rounds are urgent too, yet escalated is false because they join the existing flag
      // instead of raising one.
      expect(again.body.escalation).toMatchObject({ escalated: false, duplicate: true, flag_id: flagId });
    }
    // Codes add up on the single row. RF01 comes from the first round and RF05 joins with the
    // sudden hearing loss. Answering breathing_hard with false in between does not remove RF01,
    // and the last round, with both answers true, repeats neither code.
    expect(await flagsOf(s)).toEqual([{ id: flagId, flag_codes: ['RF01', 'RF05'] }]);
  });

  it('count against a daily budget, past which only an urgent round is answered', async () => {
    const s = await newSession();
    // Lowers the budget to 2 for this profile, so the third ordinary round is the first one
    // refused.
    await testControlJson('POST', '/ai/controls', { profile_id: s.profile_id, symptom_rounds_per_day: 2 });
    expect((await round(s, {})).status).toBe(200);
    expect((await round(s, { breathing_hard: false }, 2)).status).toBe(200);
    // Same answers and round number as the call before it, which shows that a repeated round is
    // still held to the budget.
    const refused = await round(s, { breathing_hard: false }, 2);
    expect([refused.status, refused.body.code]).toEqual([429, 'daily_cap']);
    expect(refused.body.details).toMatchObject({
      reason: 'symptom_rounds',
      limit: 2,
      resets_at: expect.any(String),
    });

    // Sent once the budget is spent, so the 200 depends on the urgent answer alone. The earlier
    // rounds here raised nothing, which is why this one reports a new escalation and not a
    // duplicate.
    const urgent = await round(s, { breathing_hard: true });
    expect(urgent.status).toBe(200);
    expect(urgent.body.escalation).toMatchObject({ escalated: true });
  });
});
