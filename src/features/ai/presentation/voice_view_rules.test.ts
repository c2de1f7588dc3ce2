// The voice screens' rules without a screen: clock, status line, failure texts and buttons, the
// Tashkent reset date, the saved sessions' minutes and titles, the orb, hand-offs and the
// history's paging after a save.
import { describe, expect, it } from 'vitest';
import type { VoicePhase, VoiceSaveStatus } from '../application/voice_chat_state';
import { type VoiceFailureKind, voiceFailure } from '../domain/voice_models';
import type { VoiceSessionItem, VoiceSessionPage } from '../domain/voice_records';
import { VoiceStrings, voiceStringKeys } from '../l10n/voice_strings';
import {
  fmtVoiceResets,
  formatVoiceClock,
  voiceCallbackCodes,
  voiceDetailMinutes,
  voiceFailureTexts,
  voiceHistoryItems,
  voiceHistoryPagingFor,
  voiceHistoryPagingMore,
  voiceHistoryPagingStart,
  voiceNavStep,
  voiceOrbDiameter,
  voiceOrbLayers,
  voicePhaseLabel,
  voiceTileMinutes,
  voiceTileTitle,
  voiceUsageLimit,
} from './voice_view_rules';

const ru = new VoiceStrings('ru', false);
const uz = new VoiceStrings('uz', false);
const uzCyr = new VoiceStrings('uz', true);

describe('formatVoiceClock', () => {
  it.each([
    [-5, '0:00'],
    [0, '0:00'],
    [59, '0:59'],
    [60, '1:00'],
    [65, '1:05'],
    [600, '10:00'],
    [3725, '62:05'],
  ])('%d s reads %s', (sec, text) => expect(formatVoiceClock(sec)).toBe(text));
});

describe('voicePhaseLabel', () => {
  it.each<[VoicePhase, boolean, string]>([
    ['idle', false, 'Подключаюсь…'],
    ['connecting', true, 'Подключаюсь…'],
    ['ready', false, 'Готов — говорите'],
    ['listening', true, 'Микрофон выключен'],
    ['thinking', true, 'Микрофон выключен'],
    ['speaking', false, 'Отвечаю'],
    ['ending', true, 'Готовлю итог…'],
    ['summary', false, 'Разговор завершён'],
    ['error', true, 'Разговор завершён'],
  ])('%s (muted %s) reads %s', (phase, muted, text) => expect(voicePhaseLabel(ru, phase, muted)).toBe(text));
});

describe('voiceFailureTexts', () => {
  it.each<[VoiceFailureKind, string, string, 'consent' | 'retry' | 'close']>([
    ['quotaExhausted', 'errQuota', 'Попробуйте позже.', 'close'],
    ['dailyCap', 'errDaily', 'Попробуйте позже.', 'close'],
    [
      'voiceUnavailable',
      'errUnavailable',
      'Скоро заработает. Пока воспользуйтесь вопросами по симптомам.',
      'close',
    ],
    [
      'consentRequired',
      'errConsent',
      'Для работы ассистента дайте согласие на ИИ-анализ (ai_cloud).',
      'consent',
    ],
    ['sessionSuperseded', 'errSuperseded', ru.k('errSupersededBody'), 'retry'],
    ['providerUnavailable', 'errProvider', 'Попробуйте немного позже.', 'retry'],
    ['sessionExpired', 'errSessionExpired', ru.k('errNetworkBody'), 'retry'],
    ['badAudio', 'errBadAudio', '', 'retry'],
    ['rateLimited', 'errRateLimited', 'Попробуйте позже.', 'retry'],
    ['network', 'errNetwork', ru.k('errNetworkBody'), 'retry'],
    ['micDenied', 'errMic', ru.k('errMicBody'), 'close'],
    ['insecureContext', 'errInsecure', ru.k('errInsecureBody'), 'close'],
    ['internal', 'errInternal', ru.k('errInternalBody'), 'retry'],
  ])('%s: title %s, its body, primary %s', (kind, titleKey, body, primary) => {
    const t = voiceFailureTexts(ru, voiceFailure(kind));
    expect(t.title).toBe(ru.k(titleKey as never));
    expect(t.body).toBe(body);
    expect(t.primary).toBe(primary);
  });

  it('gives the reset date in Tashkent time when the failure carries one', () => {
    const t = voiceFailureTexts(uz, voiceFailure('quotaExhausted', null, new Date('2025-03-31T19:30:00Z')));
    expect(t.body).toBe('Yangilanadi: 01.04.2025, 00:30');
  });
});

describe('fmtVoiceResets', () => {
  it.each([
    ['2025-03-31T19:30:00Z', '01.04.2025, 00:30'],
    ['2025-12-31T18:59:00Z', '31.12.2025, 23:59'],
    ['2026-01-01T00:05:00Z', '01.01.2026, 05:05'],
  ])('%s reads %s', (iso, text) => expect(fmtVoiceResets(new Date(iso))).toBe(text));
});

function item(fields: Partial<VoiceSessionItem> & { id: string }): VoiceSessionItem {
  return {
    summary: null,
    startedAt: null,
    secondsUsed: 0,
    recommendation: 'none',
    transcript: [],
    ...fields,
  };
}

describe('saved sessions', () => {
  it.each([
    [0, 1, 1],
    [1, 1, 1],
    [60, 1, 1],
    [61, 2, 2],
    [90_000, 1500, 1000],
  ])('%d s is %d min on the tile and %d on the detail screen', (sec, tile, detail) => {
    expect(voiceTileMinutes(sec)).toBe(tile);
    expect(voiceDetailMinutes(sec)).toBe(detail);
  });

  const summary = (title: string | null, chiefComplaint: string | null) => ({
    title,
    chiefComplaint,
    keyPoints: [],
    redFlags: [],
    advice: [],
    recommendation: 'none' as const,
    nextStep: null,
    lang: null,
  });
  it.each([
    [summary('Quloq', 'Og‘riq'), 'Quloq'],
    [summary('  ', 'Og‘riq'), 'Og‘riq'],
    [summary(null, '  '), 'Ovozli suhbat'],
    [null, 'Ovozli suhbat'],
  ])('a summary %j is titled %s', (s, title) => {
    expect(voiceTileTitle(uz, item({ id: 'a', summary: s }))).toBe(title);
  });
});

describe('the history paging', () => {
  const page = (ids: string[], next: string | null): VoiceSessionPage => ({
    items: ids.map((id) => item({ id })),
    nextBefore: next,
  });
  const ids = (p: ReturnType<typeof voiceHistoryPagingFor>) => voiceHistoryItems(p).map((i) => i.id);

  it('appends further pages after the first and stops when the last page has no cursor', () => {
    const first = page(['s20', 's19'], 'c1');
    let p = voiceHistoryPagingFor(voiceHistoryPagingStart, first);
    expect(p.cursor).toBe('c1');
    p = voiceHistoryPagingMore(p, first, page(['s18', 's17'], 'c2'));
    p = voiceHistoryPagingMore(p, first, page(['s16'], null));
    expect(ids(p)).toEqual(['s20', 's19', 's18', 's17', 's16']);
    expect(p.cursor).toBeNull();
    // The same first page shown again keeps what was loaded.
    expect(voiceHistoryPagingFor(p, first)).toBe(p);
  });

  it('misses no session after a save shifts the first page: the extras go and its cursor is taken again', () => {
    const first = page(['s20', 's19'], 'c19');
    let p = voiceHistoryPagingFor(voiceHistoryPagingStart, first);
    p = voiceHistoryPagingMore(p, first, page(['s18', 's17'], 'c17'));
    // A new session saved while the list is open: the fresh first page pushes s19 out of it.
    const fresh = page(['s21', 's20'], 'c20');
    p = voiceHistoryPagingFor(p, fresh);
    expect(ids(p)).toEqual(['s21', 's20']);
    expect(p.cursor).toBe('c20');
    // A page asked for the old first page and answered late is dropped.
    expect(voiceHistoryPagingMore(p, first, page(['s16'], null))).toBe(p);
    p = voiceHistoryPagingMore(p, fresh, page(['s19', 's18'], 'c18'));
    expect(ids(p)).toEqual(['s21', 's20', 's19', 's18']);
  });
});

describe('the orb', () => {
  const near = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

  it.each<[VoicePhase, boolean, number, number, number, number]>([
    ['listening', false, 1, 0.3, 1.0, 0.7],
    ['listening', false, 0, 0.3, 0.78, 0.62],
    ['listening', true, 1, 0.3, 0.78, 0.62],
    // Speaking pulses once a second whatever the level: the peak is at a quarter of a pulse.
    ['speaking', false, 1, 1 / 24, 0.78 + 0.22 * 0.7, 0.7],
    ['speaking', false, 0, 3 / 24, 0.78, 0.62],
    ['thinking', false, 1, 0.5, 0.78, 0.62],
  ])('%s (muted %s, level %d, spin %d): outer %d, inner %d', (phase, muted, level, spin, outer, inner) => {
    const l = voiceOrbLayers(phase, muted, level, spin);
    near(l.outerScale, outer);
    near(l.innerScale, inner);
  });

  it.each([
    [844, false, 844 * 0.24],
    [400, false, 120],
    [1200, false, 210],
    [844, true, 101.28],
    [400, true, 84],
    [1200, true, 105],
  ])('screen %d high, list filled %s: %d across', (h, filled, d) => near(voiceOrbDiameter(h, filled), d));
});

describe('hand-offs and offers', () => {
  it.each<[VoicePhase, VoiceSaveStatus, 'end' | 'wait' | 'go']>([
    ['speaking', 'none', 'end'],
    ['ready', 'none', 'end'],
    ['ending', 'none', 'wait'],
    ['summary', 'none', 'wait'],
    ['summary', 'failed', 'wait'],
    ['summary', 'saved', 'go'],
    ['summary', 'expired', 'go'],
    ['closed', 'none', 'go'],
    ['connecting', 'none', 'go'],
  ])('a hand-off in %s with the save %s: %s', (phase, save, step) =>
    expect(voiceNavStep(phase, save)).toBe(step),
  );

  it('hands only codes of the form RF and two digits to a call-back', () => {
    expect(voiceCallbackCodes(['RF03', 'rf04', 'RF123', 'RF9', 'RF05'])).toEqual(['RF03', 'RF05']);
  });

  it.each([
    [{ monthLimitSec: 60, usedMonthSec: 60, dailyLimitSec: 0, usedTodaySec: 0 }, 'month'],
    [{ monthLimitSec: 60, usedMonthSec: 10, dailyLimitSec: 30, usedTodaySec: 30 }, 'day'],
    [{ monthLimitSec: 60, usedMonthSec: 70, dailyLimitSec: 30, usedTodaySec: 30 }, 'month'],
    [{ monthLimitSec: 0, usedMonthSec: 999, dailyLimitSec: -1, usedTodaySec: 999 }, null],
  ])('minutes %j reach the limit %s', (u, limit) =>
    expect(voiceUsageLimit({ enabled: true, resetsAt: null, ...u })).toBe(limit),
  );
});

describe('VoiceStrings', () => {
  it('has all 117 keys with a text in both languages', () => {
    expect(new Set(voiceStringKeys).size).toBe(117);
    for (const key of voiceStringKeys) {
      expect(ru.k(key), key).not.toBe(key);
      expect(uz.k(key), key).not.toBe(key);
    }
  });

  it('transliterates Uzbek into Cyrillic, leaves Russian and the placeholders and values as given', () => {
    expect(uzCyr.k('offline')).toBe('Интернет йўқ — овозли ёрдамчи фақат онлайн ишлайди');
    expect(ru.k('offline')).toBe('Нет интернета — голосовой ассистент работает только онлайн');
    expect(uzCyr.durationMin(42)).toBe('42 дақ');
    expect(uz.minutesLeft(42)).toBe('Bu oy 42 daqiqa qoldi');
    expect(uzCyr.resets('01.04.2025, 00:30 (Toshkent)')).toContain('01.04.2025, 00:30 (Toshkent)');
  });
});
