import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { BroadcastStream } from '../../../core/local/streams';
import type { VoiceFrame, VoiceTransport } from '../data/voice_transport';
import type { VoiceAudioMsg } from '../domain/voice_messages';
import type { VoiceStartResult } from '../domain/voice_models';
import type { AiVoiceRecorder } from './ai_voice_recorder';
import { VoiceChatController, type VoiceChatDeps } from './voice_chat_controller';
import type { VoicePlaybackEvent, VoicePlayer } from './voice_player';

class FakeTransport implements VoiceTransport {
  readonly texts: string[] = [];
  readonly bytes: Uint8Array[] = [];
  closed = false;
  private onFrame: ((f: VoiceFrame) => void) | null = null;
  private onDone: ((e: unknown) => void) | null = null;

  listen(onFrame: (f: VoiceFrame) => void, onDone: (e: unknown) => void) {
    this.onFrame = onFrame;
    this.onDone = onDone;
    return () => {
      this.onFrame = null;
      this.onDone = null;
    };
  }
  sendText(t: string) {
    this.texts.push(t);
  }
  sendBytes(b: Uint8Array) {
    this.bytes.push(b);
  }
  async close() {
    this.closed = true;
  }
  frame(m: Record<string, unknown>) {
    this.onFrame?.(JSON.stringify(m));
  }
  drop() {
    this.onDone?.(null);
  }
  types(): string[] {
    return this.texts.map((t) => JSON.parse(t).type);
  }
}

class FakeRecorder implements AiVoiceRecorder {
  readonly sampleRate = 16_000;
  readonly channels = 1;
  readonly stream = new BroadcastStream<Uint8Array>();
  stopped = 0;
  fail = false;
  async start() {
    if (this.fail) throw new Error('denied');
    return this.stream;
  }
  async stop() {
    this.stopped++;
  }
  async hasPermission() {
    return true;
  }
  async dispose() {}
}

class FakePlayer implements VoicePlayer {
  readonly sink = new BroadcastStream<VoicePlaybackEvent>();
  readonly queued: VoiceAudioMsg[] = [];
  currentTurn: number | null = null;
  stops = 0;
  get events() {
    return this.sink;
  }
  enqueue(c: VoiceAudioMsg) {
    this.queued.push(c);
  }
  async stopAndClear() {
    this.stops++;
    const t = this.currentTurn;
    this.currentTurn = null;
    if (t != null) this.sink.add({ phase: 'end', turn: t });
  }
  async unlock() {}
  async dispose() {}
}

const answer: VoiceStartResult = {
  sessionId: 's1',
  token: 'tok',
  wsPath: '/ai/v1/voice',
  maxSeconds: 600,
  remainingSeconds: 300,
  engine: { stt: 'fake', llm: 'fake' },
};

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup(over: Partial<VoiceChatDeps> = {}) {
  const transport = new FakeTransport();
  const recorder = new FakeRecorder();
  const player = new FakePlayer();
  const saves: [string, boolean][] = [];
  const deps: VoiceChatDeps = {
    start: async () => answer,
    save: async (id, save) => {
      saves.push([id, save]);
    },
    profileId: () => 'p1',
    locale: () => 'ru',
    wsUri: (p) => `ws://h${p}`,
    transport: async () => transport,
    recorder: () => recorder,
    player,
    clientKind: 'web',
    now: () => Date.now(),
    ...over,
  };
  const c = new VoiceChatController(deps);
  return {
    c,
    transport,
    recorder,
    player,
    saves,
  };
}

async function live(over: Partial<VoiceChatDeps> = {}) {
  const s = setup(over);
  await s.c.start();
  s.transport.frame({ type: 'ready', session_id: 's1', max_seconds: 600, remaining_seconds: 300 });
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('starting', () => {
  it('sends the start frame after the microphone and goes live on ready', async () => {
    const { c, transport } = await live();
    expect(JSON.parse(transport.texts[0])).toEqual({
      type: 'start',
      token: 'tok',
      sample_rate: 16_000,
      channels: 1,
      lang: 'auto',
      client: 'web',
    });
    expect(c.state).toMatchObject({
      phase: 'ready',
      sessionId: 's1',
      remainingSeconds: 300,
      engine: { stt: 'fake' },
    });
  });

  it.each<[string, Partial<VoiceChatDeps>, string, string | null]>([
    ['no profile', { profileId: () => null }, 'internal', 'no_profile'],
    [
      'a refused start',
      {
        start: async () =>
          Promise.reject(new AppException(AppErrorCode.unknown, { raw: 'consent_required' })),
      },
      'consentRequired',
      'consent_required',
    ],
    ['a start that fails otherwise', { start: async () => Promise.reject(new Error('x')) }, 'internal', null],
    [
      'a bad base URL',
      {
        wsUri: () => {
          throw new Error('http(s) kerak');
        },
      },
      'network',
      'ws_connect',
    ],
    [
      'a socket that does not open',
      { transport: async () => Promise.reject(new Error('no')) },
      'network',
      'ws_connect',
    ],
  ])('fails on %s', async (_name, over, kind, code) => {
    const { c } = setup(over);
    await c.start();
    expect(c.state.phase).toBe('error');
    expect([c.state.failure?.kind, c.state.failure?.code]).toEqual([kind, code]);
  });

  it('fails with micDenied when the microphone cannot start, and sends no start frame', async () => {
    const s = setup();
    s.recorder.fail = true;
    await s.c.start();
    await flush();
    expect(s.c.state.failure?.kind).toBe('micDenied');
    expect(s.transport.types()).not.toContain('start');
    expect(s.transport.closed).toBe(true);
  });

  it('ends while connecting: closed, nothing sent, and the late socket is closed at once', async () => {
    const late = new FakeTransport();
    let connect: (t: VoiceTransport) => void = () => {};
    const s = setup({ transport: () => new Promise<VoiceTransport>((r) => (connect = r)) });
    const starting = s.c.start();
    await flush();
    await s.c.end();
    expect(s.c.state.phase).toBe('closed');
    connect(late);
    await starting;
    await flush();
    expect(late.closed).toBe(true);
    expect(late.texts).toEqual([]);
  });

  it('fails with ready_timeout when no ready comes in 12 s, and not once it came', async () => {
    const a = setup();
    await a.c.start();
    vi.advanceTimersByTime(12_000);
    expect(a.c.state.failure?.code).toBe('ready_timeout');
    const b = await live();
    vi.advanceTimersByTime(13_000);
    expect(b.c.state.phase).toBe('ready');
  });
});

describe('a live session', () => {
  it('pings every 20 s and fails with silence between 45 and 65 s after the last frame', async () => {
    const { c, transport } = await live();
    vi.advanceTimersByTime(40_000);
    expect(transport.types().filter((t) => t === 'ping')).toHaveLength(2);
    vi.advanceTimersByTime(20_000);
    expect(c.state.failure?.code).toBe('silence');
  });

  it('counts down each second to 0 and takes the server limit in any phase', async () => {
    const { c, transport } = await live();
    transport.frame({ type: 'limit', remaining_seconds: 2 });
    vi.advanceTimersByTime(5_000);
    expect(c.state.remainingSeconds).toBe(0);
    transport.frame({ type: 'summary', session_id: 's1' });
    transport.frame({ type: 'limit', remaining_seconds: 9 });
    expect(c.state.remainingSeconds).toBe(9);
  });

  it('builds captions: typed text confirmed, deltas joined, final text replaces, notices counted', async () => {
    const { c, transport } = await live();
    expect(c.sendText('  hello  ')).toBe(true);
    expect(c.sendText('   ')).toBe(false);
    transport.frame({ type: 'user', turn: 1, text: 'hello', lang: 'en' });
    transport.frame({ type: 'assistant_delta', turn: 1, text: 'Hi' });
    transport.frame({ type: 'assistant_delta', turn: 1, text: ' there' });
    expect(c.state.captions[1]).toMatchObject({ text: 'Hi there', streaming: true });
    transport.frame({ type: 'assistant', turn: 1, text: 'Hi there!', lang: 'en' });
    transport.frame({ type: 'assistant_delta', turn: 2, text: 'Next' });
    for (let i = 0; i < 3; i++) transport.frame({ type: 'notice', code: 'stt_test_mode', text: 'type' });
    transport.frame({ type: 'user', turn: 3, text: 'spoken' });
    transport.frame({ type: 'notice', code: 'stt_test_mode', text: 'type' });
    expect(
      c.state.captions.map((x) => [x.isUser, x.text, x.turn, x.local, x.streaming, x.noticeCount]),
    ).toEqual([
      [true, 'hello', 1, false, false, 1],
      [false, 'Hi there!', 1, false, false, 1],
      [false, 'Next', 2, false, true, 1],
      [false, 'type', null, false, false, 3],
      [true, 'spoken', 3, false, false, 1],
      [false, 'type', null, false, false, 1],
    ]);
    expect(c.state.keyboardHint).toBe(true);
    expect(JSON.parse(transport.texts[1])).toEqual({ type: 'text', text: 'hello' });
  });

  it('orders offers: a repeated id replaces in place, an urgent one goes first', async () => {
    const { c, transport } = await live();
    transport.frame({ type: 'action', id: 'b1', kind: 'booking' });
    transport.frame({ type: 'action', id: 'b2', kind: 'booking' });
    transport.frame({ type: 'action', id: 'b1', kind: 'booking', payload: { reason: 'r' } });
    transport.frame({ type: 'action', id: 'u', kind: 'urgent' });
    expect(c.state.actions.map((a) => a.id)).toEqual(['u', 'b1', 'b2']);
    expect(c.state.actions[1].payload).toEqual({ reason: 'r' });
  });

  it('streams 100 ms chunks only while live and unmuted, and follows the level', async () => {
    const { c, transport, recorder } = await live();
    const loud = new Uint8Array(2_000).fill(0x40);
    recorder.stream.add(loud);
    recorder.stream.add(loud);
    await flush();
    expect(transport.bytes.map((b) => b.length)).toEqual([3_200]);
    expect(c.level.value).toBeGreaterThan(0);
    c.toggleMute();
    expect(c.level.value).toBe(0);
    recorder.stream.add(loud);
    recorder.stream.add(loud);
    await flush();
    expect(transport.bytes).toHaveLength(1);
    c.toggleMute();
    recorder.stream.add(new Uint8Array(3_200));
    await flush();
    // The 800 bytes kept before muting were thrown away.
    expect(transport.bytes.map((b) => b.length)).toEqual([3_200, 3_200]);
    expect(transport.texts.filter((t) => t.includes('mute'))).toEqual([
      '{"type":"mute","on":true}',
      '{"type":"mute","on":false}',
    ]);
  });

  it('stops the playing turn before a typed question and reports playback to the server', async () => {
    const { c, transport, player } = await live();
    transport.frame({ type: 'audio', turn: 4, data: 'AAAA', last: false });
    expect(player.queued).toHaveLength(1);
    player.currentTurn = 4;
    player.sink.add({ phase: 'start', turn: 4 });
    await flush();
    c.sendText('stop');
    await flush();
    expect(transport.texts.slice(1).map((t) => JSON.parse(t))).toEqual([
      { type: 'playback', turn: 4, state: 'start' },
      { type: 'text', text: 'stop' },
      { type: 'playback', turn: 4, state: 'end' },
    ]);
    player.sink.add({ phase: 'blocked', turn: 5 });
    await flush();
    expect(c.state.audioBlocked).toBe(true);
  });
});

describe('errors and the end', () => {
  it('shows a non-fatal error as a notice; a superseding one ends the session like a fatal one', async () => {
    const { c, transport, recorder } = await live();
    transport.frame({ type: 'error', code: 'bad_audio' });
    expect(c.state).toMatchObject({ phase: 'ready', notice: { kind: 'badAudio' } });
    c.dismissNotice();
    transport.frame({ type: 'error', code: 'session_superseded' });
    expect(c.state).toMatchObject({ phase: 'error', failure: { kind: 'sessionSuperseded' } });
    expect(recorder.stopped).toBe(1);
    expect(transport.closed).toBe(false);
    transport.frame({ type: 'ended', reason: 'superseded' });
    await flush();
    expect(c.state).toMatchObject({
      phase: 'error',
      endedReason: 'superseded',
      failure: { code: 'session_superseded' },
    });
    expect(transport.closed).toBe(true);
  });

  it.each<[string, Record<string, unknown>[], string, string | null]>([
    ['idle without summary', [{ type: 'ended', reason: 'idle' }], 'closed', null],
    [
      'idle with summary',
      [
        { type: 'summary', session_id: 's1' },
        { type: 'ended', reason: 'idle' },
      ],
      'summary',
      null,
    ],
    ['error without failure', [{ type: 'ended', reason: 'error' }], 'error', 'internal'],
    ['superseded', [{ type: 'ended', reason: 'superseded' }], 'error', 'sessionSuperseded'],
  ])('ends by the server: %s', async (_name, frames, phase, kind) => {
    const { c, transport } = await live();
    for (const f of frames) transport.frame(f);
    expect(c.state.phase).toBe(phase);
    expect(c.state.failure?.kind ?? null).toBe(kind);
  });

  it('ends by the user: end frame, summary, ended; a socket closing while ending counts as the user', async () => {
    const a = await live();
    await a.c.end();
    expect(a.c.state.phase).toBe('ending');
    expect(a.transport.types().at(-1)).toBe('end');
    a.transport.frame({ type: 'summary', session_id: 's1', summary: { title: 'T' } });
    a.transport.frame({ type: 'ended', reason: 'user' });
    expect(a.c.state).toMatchObject({ phase: 'summary', endedReason: 'user' });

    const b = await live();
    await b.c.end();
    b.transport.drop();
    expect(b.c.state).toMatchObject({ phase: 'closed', endedReason: 'user' });

    const c = await live();
    await c.c.end();
    vi.advanceTimersByTime(25_000);
    expect(c.c.state).toMatchObject({ phase: 'closed', endedReason: 'user' });
  });

  it('fails with ws_closed when the socket drops while live, and ignores a drop in summary', async () => {
    const a = await live();
    a.transport.drop();
    expect(a.c.state.failure?.code).toBe('ws_closed');
    const b = await live();
    b.transport.frame({ type: 'summary', session_id: 's1' });
    b.transport.drop();
    expect(b.c.state).toMatchObject({ phase: 'summary', failure: null });
  });

  it('sends the end frame once when disposed while live, and publishes nothing after', async () => {
    const { c, transport } = await live();
    c.dispose();
    c.handleServerMessage({ type: 'limit', remainingSeconds: 1 });
    await flush();
    expect(transport.types().filter((t) => t === 'end')).toHaveLength(1);
    expect(transport.closed).toBe(true);
    expect(c.state.remainingSeconds).toBe(300);
  });

  it('retries from an error with a fresh session', async () => {
    let n = 0;
    const { c } = setup({ start: async () => (n++ === 0 ? Promise.reject(new Error('x')) : answer) });
    await c.start();
    expect(c.state.phase).toBe('error');
    await c.retry();
    expect(c.state).toMatchObject({ phase: 'connecting', failure: null, sessionId: 's1' });
  });
});

describe('saving', () => {
  it.each<[string, () => Promise<void>, boolean, string]>([
    ['kept', async () => {}, true, 'saved'],
    ['discarded', async () => {}, false, 'discarded'],
    [
      'expired',
      async () => Promise.reject(new AppException(AppErrorCode.unknown, { raw: 'voice_session_expired' })),
      true,
      'expired',
    ],
    ['failed', async () => Promise.reject(new Error('x')), true, 'failed'],
  ])('%s', async (_name, save, keep, want) => {
    const onSaved = vi.fn();
    const { c, transport } = await live({ save, onSaved });
    transport.frame({ type: 'summary', session_id: 'from-summary' });
    expect(await c.save(keep)).toBe(want);
    expect(c.state.saveStatus).toBe(want);
    expect(onSaved).toHaveBeenCalledTimes(want === 'saved' ? 1 : 0);
  });

  it('saves under the summary id, else the session id, and fails without either', async () => {
    const a = await live();
    a.transport.frame({ type: 'summary', session_id: '' });
    await a.c.save(true);
    expect(a.saves).toEqual([['s1', true]]);
    const b = setup({ profileId: () => null });
    await b.c.start();
    expect(await b.c.save(true)).toBe('failed');
    expect(b.c.state.saveStatus).toBe('none');
  });
});
