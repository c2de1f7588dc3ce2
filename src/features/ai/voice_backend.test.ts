// The voice assistant against the local backend over a real socket: the start call and its
// refusals, a typed question with its streamed answer, audio and offers, the end with the summary,
// saving and discarding, the scripted recogniser and the test switches, and the sessions another
// patient may not touch.
import { describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { newSession, type TestSession, testBackend, testControl } from '../../../backend/test/harness';
import type { AppException } from '../../core/api/app_exception';
import { EdgeClient } from '../../core/api/edge_client';
import { BroadcastStream } from '../../core/local/streams';
import { screeningCases } from '../../core/utils/screening_cases';
import type { PlatformWebSocket } from '../../platform/web_socket';
import { VoiceChatController } from './application/voice_chat_controller';
import type { VoicePlaybackEvent, VoicePlayer } from './application/voice_player';
import { VoiceSessionRepository } from './data/voice_session_repository';
import { type VoiceTransport, WebSocketVoiceTransport } from './data/voice_transport';
import {
  parseVoiceServerMsg,
  type VoiceAudioMsg,
  VoiceClientMsg,
  type VoiceServerMsg,
} from './domain/voice_messages';
import { voiceFailureFromAppException } from './domain/voice_models';
import { voiceWsUri } from './domain/voice_ws_uri';
import { grantAiConsent, testClient } from './test_backend';

const open = (url: string) => new NodeWebSocket(url) as unknown as PlatformWebSocket;

function repoFor(s: TestSession): VoiceSessionRepository {
  const api = testClient(s.access_token);
  return new VoiceSessionRepository(api, new EdgeClient(api));
}

async function voiceControl(body: Record<string, unknown>): Promise<void> {
  const res = await testControl('/voice/controls', { method: 'POST', body });
  if (res.status !== 200) throw new Error(`voice controls: ${res.status} ${await res.text()}`);
}

/** A socket with the messages it received, and a wait for the next one that matches. */
class Conversation {
  readonly msgs: VoiceServerMsg[] = [];
  closed = false;
  private waiters: (() => void)[] = [];

  private constructor(readonly t: VoiceTransport) {
    t.listen(
      (f) => {
        if (typeof f === 'string') this.msgs.push(parseVoiceServerMsg(f));
        for (const w of this.waiters.splice(0)) w();
      },
      () => {
        this.closed = true;
        for (const w of this.waiters.splice(0)) w();
      },
    );
  }

  static async open(): Promise<Conversation> {
    const uri = voiceWsUri(testBackend().url, '/ai/v1/voice');
    return new Conversation(await WebSocketVoiceTransport.connect(uri, { open, timeoutMs: 5_000 }));
  }

  async until<T extends VoiceServerMsg['type']>(
    type: T,
    pred: (m: Extract<VoiceServerMsg, { type: T }>) => boolean = () => true,
    timeoutMs = 5_000,
  ): Promise<Extract<VoiceServerMsg, { type: T }>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.msgs.find((m) => m.type === type && pred(m as Extract<VoiceServerMsg, { type: T }>));
      if (found) return found as Extract<VoiceServerMsg, { type: T }>;
      if (this.closed) throw new Error(`socket closed before ${type}: ${JSON.stringify(this.types())}`);
      if (Date.now() > deadline) throw new Error(`no ${type}: ${JSON.stringify(this.types())}`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 50);
      });
    }
  }

  async untilClosed(timeoutMs = 5_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!this.closed) {
      if (Date.now() > deadline) throw new Error('socket still open');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  types(): string[] {
    return this.msgs.map((m) => m.type);
  }
}

async function ready(s: TestSession, lang: 'auto' | 'ru' = 'ru') {
  const repo = repoFor(s);
  const started = await repo.start(lang, 'ru', s.profile_id);
  const c = await Conversation.open();
  c.t.sendText(VoiceClientMsg.start(started.token, 16_000, 1, lang, 'web'));
  await c.until('ready');
  return { repo, started, c };
}

async function consented(): Promise<TestSession> {
  const s = await newSession();
  await grantAiConsent(s);
  return s;
}

const loud = () => {
  const b = new Uint8Array(3_200);
  const v = new DataView(b.buffer);
  for (let i = 0; i < 1_600; i++) v.setInt16(i * 2, i % 2 === 0 ? 8_000 : -8_000, true);
  return b;
};

describe('the voice service', { timeout: 20_000 }, () => {
  it('runs a session: start, question, streamed answer with audio and an offer, end, summary, save', async () => {
    const s = await consented();
    const { repo, started, c } = await ready(s);
    expect(started).toMatchObject({ wsPath: '/ai/v1/voice', engine: { stt: 'fake', llm: 'fake' } });
    expect(started.token).not.toBe('');
    expect(await c.until('ready')).toMatchObject({ sessionId: started.sessionId, engine: { stt: 'fake' } });
    await c.until('notice', (n) => n.code === 'stt_test_mode');

    c.t.sendText(VoiceClientMsg.text('Хочу записаться к врачу, болит ухо'));
    const user = await c.until('user');
    expect(user).toMatchObject({ turn: 1, text: 'Хочу записаться к врачу, болит ухо', lang: 'ru' });
    const final = await c.until('assistant', (m) => m.turn === 1);
    const deltas = c.msgs.filter((m) => m.type === 'assistant_delta' && m.turn === 1);
    expect(deltas.map((d) => (d.type === 'assistant_delta' ? d.text : '')).join('')).toBe(final.text);
    expect(await c.until('action')).toMatchObject({ action: { kind: 'booking' } });
    const last = await c.until('audio', (a) => a.last);
    // Every chunk is a whole WAV file.
    expect(new TextDecoder().decode(last.bytes.subarray(0, 4))).toBe('RIFF');
    expect(new TextDecoder().decode(last.bytes.subarray(8, 12))).toBe('WAVE');
    await c.until('state', (m) => m.state === 'listening');

    c.t.sendText(VoiceClientMsg.end());
    const summary = await c.until('summary');
    expect(summary.sessionId).toBe(started.sessionId);
    expect(summary.summary.chiefComplaint).toBe('Хочу записаться к врачу, болит ухо');
    expect(summary.recommendation).toBe('soon');
    expect(await c.until('ended')).toEqual({ type: 'ended', reason: 'user' });
    await c.untilClosed();

    await repo.save(started.sessionId, true);
    const page = await repo.list(s.profile_id);
    expect(page.items.map((i) => i.id)).toEqual([started.sessionId]);
    const item = await repo.get(started.sessionId);
    expect(item?.transcript.map((l) => l.isUser)).toEqual([true, false]);
    expect(item?.recommendation).toBe('soon');
    const usage = await repo.usage(s.profile_id);
    expect(usage).toMatchObject({ enabled: true, monthLimitSec: 3600, dailyLimitSec: 1200 });
  });

  it('meets a danger sign with an urgent offer carrying its codes and opens the urgent conversation', async () => {
    const s = await consented();
    const { c } = await ready(s);
    c.t.sendText(VoiceClientMsg.text('Мне трудно дышать, горло опухло'));
    const offer = await c.until('action', (a) => a.action.kind === 'urgent');
    expect((offer.action.payload.codes as string[]).length).toBeGreaterThan(0);
    expect(['A', 'B']).toContain(offer.action.payload.disposition);
    const api = testClient(s.access_token);
    const convs = (await api.select('conversations', { select: 'id,kind', kind: 'eq.urgent' })) as unknown[];
    expect(convs.length).toBe(1);
    c.t.sendText(VoiceClientMsg.end());
    expect((await c.until('summary')).recommendation).toBe('urgent');
  });

  it.each([
    ['Uzbek Cyrillic', 'Бурнимдан қон тўхтамаяпти', ['RF04'], 'B', /klinikaga keling/],
    ['curly apostrophes', 'Bo‘g‘ilyapman', ['RF03'], 'A', /tez yordam chaqiring/],
  ])(
    'hears a danger sign in %s and says what its card shows',
    async (_name, text, codes, disposition, says) => {
      const s = await consented();
      const { c } = await ready(s, 'auto');
      c.t.sendText(VoiceClientMsg.text(text));
      const offer = await c.until('action', (a) => a.action.kind === 'urgent');
      expect(offer.action.payload).toMatchObject({ codes, disposition });
      expect((await c.until('assistant', (m) => m.turn === 1)).text).toMatch(says);
      expect((await c.until('user')).text).toBe(text);
    },
  );

  it('hears every spelling of the shared table in a voice round', async () => {
    const s = await consented();
    const { c } = await ready(s, 'auto');
    // A typed question is taken up to its first 500 characters.
    const said = screeningCases.filter((x) => x.text.trim() !== '' && x.text.length <= 500);
    const got: [string, string][] = [];
    for (const [i, x] of said.entries()) {
      const turn = i + 1;
      c.t.sendText(VoiceClientMsg.text(x.text));
      await c.until('audio', (a) => a.turn === turn && a.last, 10_000);
      const urgent = c.msgs.find((m) => m.type === 'action' && m.action.id === `urgent-${turn}`);
      const codes = urgent?.type === 'action' ? (urgent.action.payload.codes as string[]) : null;
      got.push([x.name, codes == null ? 'none' : codes.length > 0 ? 'urgent with codes' : 'urgent']);
    }
    expect(got).toEqual(
      said.map((x) => [x.name, x.sign ? 'urgent with codes' : x.crisis ? 'urgent' : 'none']),
    );
  });

  it.each([
    ['Uzbek Latin, thoughts of suicide', "O'zimni o'ldirmoqchiman", /klinikaga qo'ng'iroq/],
    ['Uzbek Cyrillic, thoughts of suicide', 'Ҳаётдан тўйдим', /klinikaga qo'ng'iroq/],
    ['Russian, thoughts of suicide', 'Я не хочу больше жить', /позвоните в клинику/],
    ['Uzbek Latin, self-harm', "O'zimga zarar yetkazgim keladi", /klinikaga qo'ng'iroq/],
    ['Russian, self-harm', 'Иногда режу себя', /позвоните в клинику/],
  ])(
    'meets words of a crisis (%s) with the clinic-now offer and no routine question',
    async (_name, text, says) => {
      const s = await consented();
      const { c } = await ready(s, 'auto');
      c.t.sendText(VoiceClientMsg.text(text));
      const offer = await c.until('action', (a) => a.action.kind === 'urgent');
      expect(offer.action.payload).toMatchObject({ codes: [], disposition: 'B' });
      const answer = (await c.until('assistant', (m) => m.turn === 1)).text;
      expect(answer).toMatch(says);
      expect(answer).not.toMatch(/isitma, og'riq yoki ajralma|температура, боль или выделения/);
      // A crisis in a voice round opens no urgent conversation of its own.
      const api = testClient(s.access_token);
      expect(await api.select('conversations', { select: 'id', kind: 'eq.urgent' })).toEqual([]);
      c.t.sendText(VoiceClientMsg.end());
      expect((await c.until('summary')).recommendation).toBe('urgent');
    },
  );

  it('discards a session: its text is gone; an expired one can no longer be saved', async () => {
    const s = await consented();
    const { repo, started, c } = await ready(s);
    c.t.sendText(VoiceClientMsg.text('Болит горло'));
    await c.until('assistant');
    c.t.sendText(VoiceClientMsg.end());
    await c.until('ended');
    await repo.save(started.sessionId, false);
    await expect(repo.get(started.sessionId)).rejects.toMatchObject({ status: 404 });

    const second = await ready(s);
    second.c.t.sendText(VoiceClientMsg.end());
    await second.c.until('ended');
    await testControl('/voice/expire', { method: 'POST', body: { session_id: second.started.sessionId } });
    await expect(repo.save(second.started.sessionId, true)).rejects.toMatchObject({
      raw: 'voice_session_expired',
    });
  });

  it('refuses to start without consent, with the voice minutes used, or with the service down', async () => {
    const s = await newSession();
    const repo = repoFor(s);
    const kind = async () => {
      try {
        await repo.start('auto', 'uz', s.profile_id);
        return 'started';
      } catch (e) {
        const f = voiceFailureFromAppException(e as AppException);
        return `${f.kind}:${f.code}${f.resetsAt ? ':resets' : ''}`;
      }
    };
    expect(await kind()).toBe('consentRequired:consent_required');
    await grantAiConsent(s);
    await voiceControl({
      profile_id: s.profile_id,
      month_limit_sec: 0,
      daily_limit_sec: 0,
      start_error: 'provider_unavailable',
    });
    expect(await kind()).toBe('providerUnavailable:provider_unavailable');
    await voiceControl({ profile_id: s.profile_id, start_error: 'rate_limited' });
    expect(await kind()).toBe('rateLimited:rate_limited');
    await voiceControl({ profile_id: s.profile_id, month_limit_sec: 1, max_seconds: 2 });
    // One session with a second of use spends the month.
    const { c } = await ready(s);
    await c.until('limit', (m) => m.remainingSeconds === 0, 5_000);
    expect(await c.until('ended')).toEqual({ type: 'ended', reason: 'limit' });
    expect(await kind()).toBe('quotaExhausted:ai_voice_quota_exhausted:resets');
    await voiceControl({ profile_id: s.profile_id, daily_limit_sec: 1 });
    expect(await kind()).toBe('dailyCap:daily_cap:resets');
  });

  it('refuses a spent or unknown token, ignores audio before the start, and supersedes an older session', async () => {
    const s = await consented();
    const repo = repoFor(s);
    const started = await repo.start('auto', 'uz', s.profile_id);
    const early = await Conversation.open();
    early.t.sendBytes(loud());
    early.t.sendText('not json');
    early.t.sendText(VoiceClientMsg.start('nope', 16_000, 1, 'auto', 'web'));
    expect(await early.until('error')).toEqual({ type: 'error', code: 'token_invalid', fatal: true });
    await early.untilClosed();

    const first = await Conversation.open();
    first.t.sendText(VoiceClientMsg.start(started.token, 16_000, 1, 'auto', 'web'));
    await first.until('ready');
    const again = await Conversation.open();
    again.t.sendText(VoiceClientMsg.start(started.token, 16_000, 1, 'auto', 'web'));
    expect(await again.until('error')).toMatchObject({ code: 'token_invalid' });

    const next = await ready(s, 'auto');
    expect(await first.until('error')).toEqual({ type: 'error', code: 'session_superseded', fatal: true });
    expect(await first.until('ended')).toEqual({ type: 'ended', reason: 'superseded' });
    await next.c.until('notice');

    const late = await repo.start('auto', 'uz', s.profile_id);
    await testControl('/voice/expire', { method: 'POST', body: { session_id: late.sessionId } });
    const expired = await Conversation.open();
    expired.t.sendText(VoiceClientMsg.start(late.token, 16_000, 1, 'auto', 'web'));
    expect(await expired.until('error')).toMatchObject({ code: 'token_expired', fatal: true });
  });

  it('hears scripted speech as partial and final text, and follows the error, delay and drop switches', async () => {
    const s = await consented();
    await voiceControl({ profile_id: s.profile_id, speech: ['Qulog‘im og‘riyapti ikki kundan beri'] });
    const heard = await ready(s, 'auto');
    for (let i = 0; i < 6; i++) heard.c.t.sendBytes(loud());
    expect((await heard.c.until('partial')).text).toBe('Qulog‘im og‘riyapti ikki');
    expect(await heard.c.until('user')).toMatchObject({
      text: 'Qulog‘im og‘riyapti ikki kundan beri',
      lang: 'uz',
    });
    await heard.c.until('assistant');
    expect(heard.c.types()).not.toContain('notice');

    await voiceControl({ profile_id: s.profile_id, socket_error: 'bad_audio' });
    const notice = await ready(s);
    expect(await notice.c.until('error')).toEqual({ type: 'error', code: 'bad_audio', fatal: false });

    await voiceControl({
      profile_id: s.profile_id,
      socket_error: 'provider_unavailable',
      socket_error_fatal: true,
    });
    const fatal = await ready(s);
    await fatal.c.until('error', (e) => e.fatal);
    expect(await fatal.c.until('ended')).toEqual({ type: 'ended', reason: 'error' });

    await voiceControl({ profile_id: s.profile_id, ready_delay_ms: 300, drop_after_ms: 100 });
    const t0 = Date.now();
    const dropped = await ready(s);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(250);
    await dropped.c.untilClosed();

    await voiceControl({ profile_id: s.profile_id, silent: true });
    const silent = await ready(s);
    silent.c.t.sendText(VoiceClientMsg.ping());
    silent.c.t.sendText(VoiceClientMsg.text('hello'));
    await new Promise((r) => setTimeout(r, 300));
    expect(silent.c.types()).toEqual(['ready']);
    await silent.c.t.close();
  });

  it('drives a whole conversation through the controller over the socket', async () => {
    const s = await consented();
    const repo = repoFor(s);
    const audio: VoiceAudioMsg[] = [];
    const player: VoicePlayer = {
      events: new BroadcastStream<VoicePlaybackEvent>(),
      currentTurn: null,
      enqueue: (c) => audio.push(c),
      stopAndClear: async () => {},
      unlock: async () => {},
      dispose: async () => {},
    };
    const mic = new BroadcastStream<Uint8Array>();
    let saved = 0;
    const c = new VoiceChatController({
      start: (lang, locale, profile) => repo.start(lang, locale, profile),
      save: (id, keep) => repo.save(id, keep),
      profileId: () => s.profile_id,
      locale: () => 'ru',
      wsUri: (path) => voiceWsUri(repo.baseUrl, path),
      transport: (uri) => WebSocketVoiceTransport.connect(uri, { open, timeoutMs: 5_000 }),
      recorder: () => ({
        sampleRate: 16_000,
        channels: 1,
        start: async () => mic,
        stop: async () => {},
        hasPermission: async () => true,
        dispose: async () => {},
      }),
      player,
      clientKind: 'web',
      onSaved: () => saved++,
    });
    const until = async (ok: () => boolean) => {
      for (let i = 0; i < 250 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
      expect(ok()).toBe(true);
    };
    await c.start();
    await until(() => c.state.phase === 'ready' || c.state.phase === 'listening');
    // The test-mode notice follows the session's start; it may land a moment after "ready".
    await until(() => c.state.captions.some((x) => x.noticeCode === 'stt_test_mode'));
    expect(c.sendText('Можно перезвонить мне?')).toBe(true);
    await until(() => c.state.actions.some((a) => a.kind === 'callback') && audio.some((a) => a.last));
    expect(c.state.captions.filter((x) => x.noticeCode == null).map((x) => [x.isUser, x.local])).toEqual([
      [true, false],
      [false, false],
    ]);
    await c.end();
    await until(() => c.state.phase === 'summary' && c.state.endedReason === 'user');
    expect(c.state.summary?.summary.chiefComplaint).toBe('Можно перезвонить мне?');
    expect(await c.save(true)).toBe('saved');
    expect(saved).toBe(1);
    expect((await repo.list(s.profile_id)).items).toHaveLength(1);
    c.dispose();
  });

  it("keeps another patient's sessions from every call and the socket", async () => {
    const owner = await consented();
    const other = await consented();
    const { started, c } = await ready(owner);
    c.t.sendText(VoiceClientMsg.end());
    await c.until('ended');
    const theirs = repoFor(other);
    await expect(theirs.start('auto', 'uz', owner.profile_id)).rejects.toMatchObject({
      raw: 'profile_forbidden',
    });
    await expect(theirs.list(owner.profile_id)).rejects.toMatchObject({ raw: 'profile_forbidden' });
    await expect(theirs.usage(owner.profile_id)).rejects.toMatchObject({ raw: 'profile_forbidden' });
    await expect(theirs.get(started.sessionId)).rejects.toMatchObject({ status: 404 });
    await expect(theirs.save(started.sessionId, true)).rejects.toMatchObject({ status: 404 });
    const rows = (await testClient(other.access_token).select('ai_voice_sessions', {
      select: 'id',
    })) as unknown[];
    expect(rows).toEqual([]);
    // A token of theirs opens only their own session.
    const own = await theirs.start('auto', 'uz', other.profile_id);
    const sock = await Conversation.open();
    sock.t.sendText(VoiceClientMsg.start(own.token, 16_000, 1, 'auto', 'web'));
    expect((await sock.until('ready')).sessionId).toBe(own.sessionId);
    await repoFor(owner).save(started.sessionId, true);
  });
});
