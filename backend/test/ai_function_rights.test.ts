// Who may run the symptom check for a profile: the database decides, so a patient naming another
// patient's profile is refused by both functions and nothing is written for that profile.
import { describe, expect, it } from 'vitest';
import { clientHeaders, newSession, testBackend, testControlJson } from './harness';

/**
 * Sends one POST and hands back the status beside the parsed body, so refusals can be compared as
 * plain values. The body is parsed whatever the status, which means a reply that is not JSON
 * rejects here instead of reaching an assertion.
 */
async function call(fn: string, token: string | undefined, body: unknown, key?: string) {
  const headers: Record<string, string> = clientHeaders(token);
  if (key) headers['idempotency-key'] = key;
  const res = await fetch(`${testBackend().url}/functions/v1/${fn}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the symptom check functions', () => {
  it('refuse another patient’s profile, an anonymous caller and an unknown symptom', async () => {
    const owner = await newSession({ ready: true });
    const other = await newSession({ ready: true });
    // Consent is recorded for the owner's profile before any call, so the refusals below have to
    // come from who is asking, not from consent that was never given.
    await testControlJson('POST', '/ai/consent', { profile_id: owner.profile_id });
    // Urgent answers: a right the function skipped would write a flag and a red-card analysis.
    const urgent = [{ question_id: 'breathing_hard', value: true }];
    const round = { profile_id: owner.profile_id, locale: 'uz', symptoms: ['hearing_loss'], answers: urgent };
    const analysis = {
      profile_id: owner.profile_id,
      kind: 'symptom',
      locale: 'uz',
      context: { symptoms: ['hearing_loss'], answers: urgent },
    };
    // Each row is function, token, body, expected status, expected code. The last row uses the
    // owner's own token, and the spread replaces only the symptoms, so the unknown code is the one
    // thing wrong with it.
    const cases: ReadonlyArray<readonly [string, string | undefined, unknown, number, string]> = [
      ['ai-symptom-next', other.access_token, round, 403, 'profile_forbidden'],
      ['ai-analyze', other.access_token, analysis, 403, 'profile_forbidden'],
      ['ai-symptom-next', undefined, round, 401, 'unauthorized'],
      ['ai-analyze', undefined, analysis, 401, 'unauthorized'],
      [
        'ai-symptom-next',
        owner.access_token,
        { ...round, symptoms: ['no_such_symptom'] },
        400,
        'unknown_symptom_code',
      ],
    ];
    for (const [fn, token, body, status, code] of cases) {
      // A fresh key per call keeps one case from passing as a repeat of another.
      const got = await call(fn, token, body, `ai:${crypto.randomUUID()}`);
      // The function name sits in both arrays so that a failed comparison shows which function
      // answered.
      expect([fn, got.status, got.body.code]).toEqual([fn, status, code]);
    }
    // Runs after all five calls and reads as the owner. An error object in place of rows would
    // also fail the comparison with an empty list.
    for (const table of ['ai_flags', 'ai_analyses']) {
      const res = await fetch(
        `${testBackend().url}/rest/v1/${table}?select=id&profile_id=eq.${owner.profile_id}`,
        { headers: clientHeaders(owner.access_token) },
      );
      expect([table, await res.json()]).toEqual([table, []]);
    }
  });
});
