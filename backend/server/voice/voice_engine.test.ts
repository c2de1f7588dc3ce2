import { describe, expect, it } from 'vitest';
import { scriptedVoiceEngine } from './voice_engine';

describe('the scripted voice engine', () => {
  it.each([
    ['uz', 'A', /tez yordam/, /klinika/],
    ['uz', 'B', /klinikaga keling/, /tez yordam/],
    ['ru', 'A', /скорую/, /клиник/],
    ['ru', 'B', /приезжайте в клинику/, /скор/],
    ['en', 'B', /come to the clinic/, /ambulance/],
  ] as const)(
    'answers a danger sign in %s with disposition %s as its card says',
    (lang, disposition, says, never) => {
      const reply = scriptedVoiceEngine.reply('...', lang, { codes: ['RF04'], disposition });
      expect(reply.text).toMatch(says);
      expect(reply.text).not.toMatch(never);
      expect(reply.offers).toEqual([
        { kind: 'urgent', payload: { codes: ['RF04'], disposition, urgency: 'urgent' } },
      ]);
    },
  );
});
