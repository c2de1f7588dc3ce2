import { describe, expect, it } from 'vitest';
import { chooseRound, raisedFlags, roundsFor } from '../functions/_shared/ai/symptom_script.ts';

describe('the scripted rounds', () => {
  it.each([
    [['ear'], 2],
    [['ear', 'ear', 'nose'], 3],
    [['ear', 'nose', 'throat', 'voice', 'sleep'], 4],
    [['unknown_group'], 2],
    [[], 2],
  ])('groups %j give %i rounds', (groups, n) => {
    expect(roundsFor(groups)).toHaveLength(n);
  });

  const rounds = roundsFor(['ear']);
  const all = new Map(rounds.flat().map((q) => [q.id, q.type === 'yes_no' ? false : 'x'] as const));
  const first = new Map([...all].filter(([id]) => rounds[0].some((q) => q.id === id)));

  it.each([
    ['round 0 asked', 0, new Map(), 1, false],
    ['round 1 already answered', 1, first, 2, false],
    ['a round past the last', 9, first, 2, false],
    ['everything answered', 2, all, 2, true],
  ])('%s', (_name, asked, answers, round, done) => {
    const choice = chooseRound(rounds, asked, answers);
    expect([choice.round, choice.done, choice.maxRounds]).toEqual([round, done, 2]);
    expect(choice.questions.length === 0).toBe(done);
  });

  it('raises flags on yes answers and flagged options, each once', () => {
    const voice = roundsFor(['voice', 'throat']);
    const answers = new Map<string, string | boolean | number>([
      ['breathing_hard', 'yes'],
      ['voice_duration', 'gt_3w'],
      ['throat_cannot_swallow', 0],
      ['neck_lump_3w', true],
    ]);
    expect(raisedFlags(voice, answers)).toEqual(['RF01', 'RF17', 'RF18']);
  });
});
