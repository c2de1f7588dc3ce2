import { describe, expect, it } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { PcmChunker, pcm16Level, pcmChunkSize } from './voice_audio';
import { parseVoiceServerMsg, VoiceClientMsg, voiceClientKind } from './voice_messages';
import {
  clipCodePoints,
  voiceActionDisposition,
  voiceFailureFromAppException,
  voiceFailureFromWsCode,
  voiceFailureRetryable,
  voiceStartResultFromJson,
  voiceSummaryFromJson,
  voiceSummaryIsEmpty,
  voiceSummaryReasonText,
} from './voice_models';
import { voiceMonthLeftSec, voiceSessionPageFromJson, voiceUsageFromJson } from './voice_records';
import { voiceWsUri } from './voice_ws_uri';

describe('clipCodePoints', () => {
  const astral = '😀';
  it.each([
    ['500 code points stay', 'a'.repeat(500), 'a'.repeat(500)],
    ['501 become 499 and an ellipsis', 'a'.repeat(501), `${'a'.repeat(499)}…`],
    ['blanks before the cut are dropped', `${'a'.repeat(497)}   ${'b'.repeat(10)}`, `${'a'.repeat(497)}…`],
    ['astral characters count once', astral.repeat(501), `${astral.repeat(499)}…`],
  ])('%s', (_name, input, want) => {
    expect(clipCodePoints(input)).toBe(want);
    expect(Array.from(clipCodePoints(input)).length).toBeLessThanOrEqual(500);
  });
});

describe('client frames', () => {
  it('keeps the keys in order and trims and clips a typed question', () => {
    expect(VoiceClientMsg.start('t', 16000, 1, 'uz', 'web')).toBe(
      '{"type":"start","token":"t","sample_rate":16000,"channels":1,"lang":"uz","client":"web"}',
    );
    expect(VoiceClientMsg.playback(3, false)).toBe('{"type":"playback","turn":3,"state":"end"}');
    expect(VoiceClientMsg.mute(true)).toBe('{"type":"mute","on":true}');
    expect(VoiceClientMsg.lang('ru')).toBe('{"type":"lang","lang":"ru"}');
    expect(JSON.parse(VoiceClientMsg.text(`  ${'x'.repeat(600)} `)).text).toBe(`${'x'.repeat(499)}…`);
    expect([VoiceClientMsg.end(), VoiceClientMsg.ping(), VoiceClientMsg.interrupt()]).toEqual([
      '{"type":"end"}',
      '{"type":"ping"}',
      '{"type":"interrupt"}',
    ]);
    expect(['web', 'ios', 'android', 'linux'].map(voiceClientKind)).toEqual([
      'web',
      'ios',
      'android',
      'android',
    ]);
  });
});

describe('server frames', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['not JSON', 'nope', { type: 'unknown', wireType: null }],
    ['not an object', '[1]', { type: 'unknown', wireType: null }],
    ['no type', '{}', { type: 'unknown', wireType: null }],
    ['another type', '{"type":"x"}', { type: 'unknown', wireType: 'x' }],
    [
      'ready with defaults',
      '{"type":"ready","max_seconds":"300"}',
      { type: 'ready', sessionId: '', maxSeconds: 300, remainingSeconds: 300, engine: {} },
    ],
    ['state of another value', '{"type":"state","value":"dreaming"}', { type: 'unknown', wireType: 'state' }],
    ['state', '{"type":"state","value":"thinking"}', { type: 'state', state: 'thinking' }],
    ['user', '{"type":"user","turn":"2","text":"hi"}', { type: 'user', turn: 2, text: 'hi', lang: null }],
    ['delta', '{"type":"assistant_delta","text":"a"}', { type: 'assistant_delta', turn: 0, text: 'a' }],
    ['error defaults', '{"type":"error"}', { type: 'error', code: 'internal', fatal: false }],
    ['ended default', '{"type":"ended"}', { type: 'ended', reason: 'error' }],
    ['limit', '{"type":"limit","remaining_seconds":42}', { type: 'limit', remainingSeconds: 42 }],
    ['notice without code', '{"type":"notice","code":""}', { type: 'unknown', wireType: 'notice' }],
    [
      'notice',
      '{"type":"notice","code":"stt_test_mode"}',
      { type: 'notice', code: 'stt_test_mode', lang: null, text: '' },
    ],
    ['action of another kind', '{"type":"action","kind":"dance"}', { type: 'unknown', wireType: 'action' }],
    ['pong', '{"type":"pong"}', { type: 'pong' }],
  ])('%s', (_name, frame, want) => {
    expect(parseVoiceServerMsg(frame)).toEqual(want);
  });

  it('reads audio: only the exact "mp3" is mp3, bad base64 gives no bytes', () => {
    const wav = parseVoiceServerMsg('{"type":"audio","data":"AAEC","format":"MP3","last":true,"turn":4}');
    expect(wav).toMatchObject({ type: 'audio', format: 'wav', last: true, turn: 4 });
    expect(wav.type === 'audio' && [...wav.bytes]).toEqual([0, 1, 2]);
    const bad = parseVoiceServerMsg('{"type":"audio","data":"***","format":"mp3"}');
    expect(bad).toMatchObject({ format: 'mp3', last: false });
    expect(bad.type === 'audio' && bad.bytes.length).toBe(0);
  });

  it('gives an action without id one of its kind, different per offer', () => {
    const a = parseVoiceServerMsg('{"type":"action","kind":"booking"}');
    const b = parseVoiceServerMsg('{"type":"action","kind":"booking","payload":{"disposition":"A"}}');
    if (a.type !== 'action' || b.type !== 'action') throw new Error('not actions');
    expect(a.action.id).toMatch(/^booking-/);
    expect(a.action.id).not.toBe(b.action.id);
    expect([voiceActionDisposition(a.action), voiceActionDisposition(b.action)]).toEqual(['B', 'A']);
  });

  it('takes the recommendation of a summary from the top, else from the summary, else none', () => {
    const nested = parseVoiceServerMsg('{"type":"summary","summary":{"recommendation":"soon"}}');
    const top = parseVoiceServerMsg(
      '{"type":"summary","recommendation":"urgent","summary":{"recommendation":"soon"}}',
    );
    const none = parseVoiceServerMsg('{"type":"summary"}');
    expect([nested, top, none].map((m) => m.type === 'summary' && m.recommendation)).toEqual([
      'soon',
      'urgent',
      'none',
    ]);
    expect(none.type === 'summary' && voiceSummaryIsEmpty(none.summary)).toBe(true);
  });
});

describe('summary', () => {
  it('joins the complaint and key points into one visit reason without double stops', () => {
    const s = voiceSummaryFromJson({ chief_complaint: ' Ear pain. ', key_points: ['since Monday', 7] })!;
    expect(voiceSummaryReasonText(s)).toBe('Ear pain. since Monday. 7');
    expect(voiceSummaryReasonText(voiceSummaryFromJson({ title: 'T', key_points: [] })!)).toBe('T');
    expect(voiceSummaryFromJson('x')).toBeNull();
    expect(voiceSummaryIsEmpty(voiceSummaryFromJson({ title: ' ', red_flags: ['RF01'] })!)).toBe(true);
  });
});

describe('voiceWsUri', () => {
  it.each([
    ['http://127.0.0.1:54321/', '/ai/v1/voice', 'ws://127.0.0.1:54321/ai/v1/voice'],
    ['https://api.example.test/base//', 'ai/v1/voice', 'wss://api.example.test/base/ai/v1/voice'],
    ['wss://h.test', '/x', 'wss://h.test/x'],
    ['ws://user:pw@h.test:9/?q=1#f', '/x', 'ws://h.test:9/x'],
  ])('%s + %s', (base, path, want) => {
    expect(voiceWsUri(base, path)).toBe(want);
  });

  it.each(['ftp://h.test', 'not a url', 'file:///x'])('refuses %s', (base) => {
    expect(() => voiceWsUri(base, '/x')).toThrow(/http\(s\) kerak|host yo'q/);
  });
});

describe('failures', () => {
  const ex = (
    fields: ConstructorParameters<typeof AppException>[1],
    code: AppErrorCode = AppErrorCode.unknown,
  ) => new AppException(code, fields);

  it.each<[string, AppException, string, string | null]>([
    [
      'quota',
      ex({ raw: 'ai_voice_quota_exhausted', details: { resets_at: '2027-01-01T00:00:00Z' } }),
      'quotaExhausted',
      'ai_voice_quota_exhausted',
    ],
    ['daily cap', ex({ raw: 'daily_cap' }), 'dailyCap', 'daily_cap'],
    ['consent', ex({ raw: 'consent_required' }), 'consentRequired', 'consent_required'],
    [
      'provider',
      ex({ raw: 'ai_unavailable', details: { reason: 'provider_unavailable' } }),
      'providerUnavailable',
      'provider_unavailable',
    ],
    [
      'voice off',
      ex({ raw: 'ai_unavailable', details: { reason: 'voice_disabled' } }),
      'voiceUnavailable',
      'voice_disabled',
    ],
    ['rate', ex({ raw: 'rate_limited' }), 'rateLimited', 'rate_limited'],
    ['network', ex({}, AppErrorCode.networkError), 'network', null],
    ['timeout', ex({}, AppErrorCode.timeout), 'network', null],
    ['404', ex({ status: 404 }), 'voiceUnavailable', 'not_found'],
    ['other', ex({ raw: 'boom', status: 500 }), 'internal', 'boom'],
  ])('start call: %s', (_name, e, kind, code) => {
    const f = voiceFailureFromAppException(e);
    expect([f.kind, f.code]).toEqual([kind, code]);
  });

  it('keeps the renewal time and tells which kinds may be retried', () => {
    const f = voiceFailureFromAppException(
      ex({ raw: 'ai_voice_quota_exhausted', details: { resets_at: '2027-01-01T00:00:00Z' } }),
    );
    expect(f.resetsAt?.toISOString()).toBe('2027-01-01T00:00:00.000Z');
    expect(voiceFailureRetryable(f)).toBe(false);
    expect(voiceFailureRetryable(voiceFailureFromWsCode('bad_audio'))).toBe(true);
  });

  it.each([
    ['token_invalid', 'sessionExpired'],
    ['token_expired', 'sessionExpired'],
    ['session_superseded', 'sessionSuperseded'],
    ['provider_unavailable', 'providerUnavailable'],
    ['bad_audio', 'badAudio'],
    ['rate_limited', 'rateLimited'],
    ['whatever', 'internal'],
  ])('socket code %s', (code, kind) => {
    expect(voiceFailureFromWsCode(code)).toEqual({ kind, code, resetsAt: null });
  });
});

describe('start answer', () => {
  it('fills defaults and fails without a session id or a token', () => {
    expect(voiceStartResultFromJson({ session_id: 's', token: 't', max_seconds: 120 })).toEqual({
      sessionId: 's',
      token: 't',
      wsPath: '/ai/v1/voice',
      maxSeconds: 120,
      remainingSeconds: 120,
      engine: {},
    });
    for (const bad of [{ session_id: 's' }, { token: 't' }, 'text', null]) {
      expect(() => voiceStartResultFromJson(bad)).toThrow("ai-voice-start: session_id/token yo'q");
    }
  });
});

describe('sessions and usage', () => {
  it('reads items leniently: id fallback, recommendation fallback, blank lines dropped', () => {
    const page = voiceSessionPageFromJson({
      items: [
        { session_id: 'a', summary: { recommendation: 'urgent' } },
        { summary: {} },
        {
          id: 'b',
          recommendation: 'weird',
          transcript: [{ role: 'user', text: 'x' }, { text: '  ' }, { text: 'y' }],
        },
        7,
      ],
      next_before: 'c',
    });
    expect(page.items.map((i) => [i.id, i.recommendation])).toEqual([
      ['a', 'urgent'],
      ['b', 'none'],
    ]);
    expect(page.items[1].transcript).toEqual([
      { isUser: true, text: 'x' },
      { isUser: false, text: 'y' },
    ]);
    expect(page.nextBefore).toBe('c');
    expect(voiceSessionPageFromJson('x')).toEqual({ items: [], nextBefore: null });
  });

  it('clamps the minutes left and reads an empty answer as enabled with no limits', () => {
    expect(voiceMonthLeftSec(voiceUsageFromJson({ month_limit_sec: 600, used_month_sec: 900 }))).toBe(0);
    const empty = voiceUsageFromJson({});
    expect(empty).toMatchObject({ enabled: true, monthLimitSec: 0, dailyLimitSec: 0, resetsAt: null });
    expect(voiceMonthLeftSec(empty)).toBe(0);
  });
});

describe('microphone audio', () => {
  it.each([
    [16_000, 1, 3_200],
    [8_000, 1, 1_600],
    [1_000, 1, 640],
    [48_000, 8, 65_536],
    [11_025, 1, 2_204],
  ])('chunk size at %i Hz × %i', (rate, channels, want) => {
    expect(pcmChunkSize(rate, channels)).toBe(want);
  });

  it('yields whole chunks in order and keeps the remainder for later', () => {
    const c = new PcmChunker(16_000, 1);
    expect(c.add(new Uint8Array(1_000))).toEqual([]);
    const big = new Uint8Array(2_500).map((_, i) => i % 251);
    const out = c.add(big);
    expect(out.map((x) => x.length)).toEqual([3_200]);
    expect(out[0][1_000]).toBe(0);
    expect(c.buffered).toBe(300);
    expect(c.add(new Uint8Array(6_400 - 300 + 5)).map((x) => x.length)).toEqual([3_200, 3_200]);
    expect(c.buffered).toBe(5);
    c.clear();
    expect(c.buffered).toBe(0);
  });

  const samples = (values: number[]) => {
    const b = new Uint8Array(values.length * 2);
    const v = new DataView(b.buffer);
    for (const [i, s] of values.entries()) v.setInt16(i * 2, s, true);
    return b;
  };

  it.each([
    ['one byte', new Uint8Array(1), 0],
    ['silence', samples([0, 0, 0, 0]), 0],
    ['full scale', samples([-32_768, -32_768]), 1],
    ['about -50 dBFS', samples([104, -104, 104, -104]), 0],
  ])('pcm16Level of %s', (_name, buffer, want) => {
    expect(pcm16Level(buffer)).toBeCloseTo(want, 2);
  });

  it('gives a level between the ends for moderate audio', () => {
    const level = pcm16Level(samples([3_000, -3_000, 3_000, -3_000]));
    expect(level).toBeGreaterThan(0.5);
    expect(level).toBeLessThan(0.7);
  });
});
