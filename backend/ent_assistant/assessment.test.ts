import { describe, expect, it } from 'vitest';
import { buildAssessment } from './assessment';
import { faqSeed } from './faq_seed';
import type { EntIntake } from './questionnaire';
import * as texts from './texts';

// Names and doses of medicines, in both languages: the assistant promises never to give them.
const medicine =
  /парацетамол|ибупрофен|аспирин|нурофен|paratsetamol|ibuprofen|aspirin|таблетк|tabletka|(?<!\p{L})(доз[аеуы]|doza)|\d\s*(мг|мл|mg|ml)(?!\p{L})/iu;

const intake = (changes: Partial<EntIntake>): EntIntake => ({
  locale: 'ru',
  age: 30,
  sex: 'female',
  areas: ['ear', 'nose', 'throat'],
  duration: 'd1_3',
  temperature: null,
  allergies: null,
  chronic: null,
  complaint: 'Болит ухо и горло',
  ...changes,
});

describe('what the ENT assistant says', () => {
  it('names no medicine and no dose', () => {
    const said: unknown[] = [texts, faqSeed.map((f) => f.answer)];
    for (const lang of ['ru', 'uz'] as const)
      for (const fallback of [false, true])
        for (const [changes, signs] of [
          [{}, []],
          [{ temperature: 38.5 }, []],
          [{ duration: 'gt1m' }, []],
          [{}, ['breathing']],
        ] as const)
          said.push(buildAssessment(intake(changes), signs, lang, fallback));
    for (const s of said) expect(JSON.stringify(s)).not.toMatch(medicine);
  });
});
