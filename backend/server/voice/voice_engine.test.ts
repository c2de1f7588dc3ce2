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

describe('words of a crisis', () => {
  it.each(['uz', 'ru', 'en'] as const)(
    'get the clinic-now offer with no codes in %s, never the routine question',
    (lang) => {
      const reply = scriptedVoiceEngine.reply('...', lang, { codes: [], disposition: 'B', crisis: true });
      const routine = scriptedVoiceEngine.reply('...', lang, null).text;
      expect(reply.text).not.toBe(routine);
      expect(reply.text).toMatch(/klinika|клиник|clinic/);
      expect(reply.offers).toEqual([
        { kind: 'urgent', payload: { codes: [], disposition: 'B', urgency: 'urgent' } },
      ]);
    },
  );

  it('make the summary urgent though no danger sign was heard', () => {
    const lines = [{ role: 'user', text: '...' }] as const;
    expect(scriptedVoiceEngine.summary(lines, 'ru', [], ['urgent']).recommendation).toBe('urgent');
  });
});
