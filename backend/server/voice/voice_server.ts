// The voice socket (/ai/v1/voice): one live session per connection. The first text frame must be
// "start" with the one-use token from ai-voice-start; audio before it is dropped. Then the engine
// answers each typed or recognised question with the user line, states, the streamed and final
// answer, its audio (each chunk a whole WAV file) and any offer; the seconds used drive "limit"
// frames and the end by "limit" or "idle"; after "end" come the summary and "ended". A newer
// session of the same profile supersedes the live one. Frames are bounded in size, sockets awaiting
// their start frame per address in number, and audio to twice the rate the start frame announced.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { voiceSocketPath, voiceTokenHash } from '../../functions/ai-voice-start/voice_token.ts';
import {
  isVoiced,
  speechLang,
  type VoiceEngine,
  type VoiceRecogniser,
  type VoiceTurnLine,
} from './voice_engine';

type Queryable = { query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }> };

export type VoiceTimings = {
  /** One counted second. */
  readonly tickMs: number;
  /** How long a socket may wait before its start frame. */
  readonly startWaitMs: number;
};

export type VoiceServerDeps = {
  readonly db: Queryable;
  readonly engine: VoiceEngine;
  readonly log?: (message: string, error?: unknown) => void;
  readonly timings?: Partial<VoiceTimings>;
  /** Sockets one address may hold before their start frame; further upgrades get 429. */
  readonly waitingPerAddress?: number;
};

const defaultTimings: VoiceTimings = { tickMs: 1000, startWaitMs: 15_000 };
export const defaultWaitingPerAddress = 10;
// The audio a session announced in its start frame, read within these bounds; until the start
// frame, the rate the app announces.
const defaultSampleRate = 16_000;
const sampleRates = { min: 8_000, max: 48_000 };
/** A session whose audio comes faster than this many times its announced rate over a window ends. */
const audioRateAllowance = 2;
const audioWindowMs = 5_000;
// A 100 ms chunk at the largest rate the app may announce is 64 KiB; text frames are far smaller.
const maxFrameBytes = 64 * 1024 + 1024;
const maxTextFrameChars = 8 * 1024;
const defaultIdleSec = 120;
const limitWarnings = new Set([60, 30, 10]);

type Controls = {
  speech?: string[] | null;
  socket_error?: string | null;
  socket_error_fatal?: boolean;
  silent?: boolean;
  ready_delay_ms?: number | null;
  drop_after_ms?: number | null;
  idle_after_sec?: number | null;
};

type Claim = {
  session_id: string;
  profile_id: string;
  lang: string;
  max_seconds: number;
  remaining_seconds: number;
  controls: Controls;
};

function readText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

function readBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

function asObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Bytes per second of 16-bit PCM at the start frame's rate and channels (defaults when unreadable). */
function announcedBytesPerSecond(m: Record<string, unknown>): number {
  const rate =
    Number.isInteger(m.sample_rate) &&
    (m.sample_rate as number) >= sampleRates.min &&
    (m.sample_rate as number) <= sampleRates.max
      ? (m.sample_rate as number)
      : defaultSampleRate;
  const channels = m.channels === 2 ? 2 : 1;
  return rate * channels * 2;
}

export class VoiceServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  private readonly timings: VoiceTimings;
  /** The live connection of each profile. */
  readonly liveByProfile = new Map<string, VoiceConnection>();
  private readonly connections = new Set<VoiceConnection>();

  constructor(readonly deps: VoiceServerDeps) {
    this.timings = { ...defaultTimings, ...deps.timings };
  }

  /** Takes a WebSocket upgrade for the voice path; returns false for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path !== voiceSocketPath) return false;
    // Only the socket's own peer address counts, as for every per-client limit.
    const address = req.socket.remoteAddress ?? 'unknown';
    let waiting = 0;
    for (const c of this.connections) if (c.address === address && c.beforeStart) waiting++;
    if (waiting >= (this.deps.waitingPerAddress ?? defaultWaitingPerAddress)) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new VoiceConnection(this, ws, this.timings, address);
      this.connections.add(conn);
      ws.on('close', () => {
        this.connections.delete(conn);
        conn.closed();
      });
    });
    return true;
  }

  log(message: string, error?: unknown): void {
    this.deps.log?.(message, error);
  }

  async close(): Promise<void> {
    for (const c of this.connections) c.terminate();
    this.connections.clear();
    await new Promise<void>((ok) => this.wss.close(() => ok()));
  }
}

class VoiceConnection {
  private phase: 'waiting' | 'claiming' | 'live' | 'ending' | 'ended' = 'waiting';
  private claim: Claim | null = null;
  private lang = 'auto';
  private seconds = 0;
  private turn = 0;
  private muted = false;
  private lastActivity = Date.now();
  private readonly lines: VoiceTurnLine[] = [];
  private readonly offers: string[] = [];
  private readonly flags = new Set<string>();
  private recogniser: VoiceRecogniser | null = null;
  private quietTicks = 0;
  private replies: Promise<void> = Promise.resolve();
  private readonly timers = new Set<NodeJS.Timeout>();
  private tick: NodeJS.Timeout | null = null;
  private silent = false;
  /** Bytes per second of the announced audio. */
  private audioRate = defaultSampleRate * 2;
  private audioWindow = { startedAt: 0, bytes: 0 };
  private flooded = false;

  constructor(
    private readonly server: VoiceServer,
    private readonly ws: WebSocket,
    private readonly timings: VoiceTimings,
    readonly address: string,
  ) {
    this.later(timings.startWaitMs, () => {
      if (this.phase === 'waiting') this.ws.close(1008, 'no start');
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) this.onAudio(readBytes(data));
      else this.onText(readText(data));
    });
    ws.on('error', () => {});
  }

  /** The socket has not sent its start frame, or its start is being checked. */
  get beforeStart(): boolean {
    return this.phase === 'waiting' || this.phase === 'claiming';
  }

  private get db(): Queryable {
    return this.server.deps.db;
  }

  private get engine(): VoiceEngine {
    return this.server.deps.engine;
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    t.unref?.();
    this.timers.add(t);
  }

  private send(frame: Record<string, unknown>): void {
    if (this.silent || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify(frame));
  }

  // -- frames from the app ------------------------------------------------------------------

  private onText(text: string): void {
    if (text.length > maxTextFrameChars) return;
    const m = asObject(text);
    if (m == null) return;
    if (this.phase === 'waiting') {
      if (m.type === 'start') void this.start(m);
      return;
    }
    if (this.phase !== 'live') return;
    switch (m.type) {
      case 'ping':
        this.send({ type: 'pong' });
        break;
      case 'text':
        if (typeof m.text === 'string' && m.text.trim() !== '') {
          this.lastActivity = Date.now();
          this.question(Array.from(m.text.trim()).slice(0, 500).join(''));
        }
        break;
      case 'mute':
        this.muted = m.on === true;
        break;
      case 'lang':
        if (typeof m.lang === 'string' && ['auto', 'uz', 'ru', 'en'].includes(m.lang)) this.lang = m.lang;
        break;
      case 'interrupt':
        this.send({ type: 'state', value: 'listening' });
        break;
      case 'end':
        void this.finish('user');
        break;
    }
  }

  private onAudio(pcm: Uint8Array): void {
    if (this.tooFast(pcm.byteLength)) return;
    // Audio before a valid start, while muted or after the end carries no meaning.
    if (this.phase !== 'live' || this.muted) return;
    const voiced = isVoiced(pcm);
    if (voiced) this.lastActivity = Date.now();
    if (this.recogniser) {
      const heard = this.recogniser.feed(pcm);
      if (heard?.partial) this.send({ type: 'partial', text: heard.partial, lang: this.lang });
      if (heard?.final) this.question(heard.final);
      return;
    }
    // No speech recognition here: each new burst of speech gets the notice once.
    if (voiced) {
      if (this.quietTicks >= 10) this.notice();
      this.quietTicks = 0;
    } else this.quietTicks += 1;
  }

  /**
   * Counts audio against twice the announced rate over 5-second windows; a socket past it is
   * closed (a live session ends with "rate_limited"), so one client cannot flood the server.
   */
  private tooFast(bytes: number): boolean {
    if (this.flooded) return true;
    const now = performance.now();
    if (now - this.audioWindow.startedAt >= audioWindowMs) this.audioWindow = { startedAt: now, bytes: 0 };
    this.audioWindow.bytes += bytes;
    if (this.audioWindow.bytes <= (audioRateAllowance * this.audioRate * audioWindowMs) / 1000) return false;
    this.flooded = true;
    if (this.phase === 'live') {
      this.send({ type: 'error', code: 'rate_limited', fatal: true });
      void this.finish('error');
    } else {
      this.ws.close(1008, 'audio too fast');
    }
    return true;
  }

  private notice(): void {
    const lang = speechLang(this.lang, '');
    this.send({
      type: 'notice',
      code: 'stt_test_mode',
      lang,
      text:
        lang === 'ru'
          ? 'Распознавание речи здесь не работает: напишите вопрос.'
          : lang === 'en'
            ? 'Speech recognition is off here: type your question.'
            : 'Bu yerda nutqni tanish ishlamaydi: savolingizni yozing.',
    });
  }

  // -- start ---------------------------------------------------------------------------------

  private async start(m: Record<string, unknown>): Promise<void> {
    this.phase = 'claiming';
    const token = typeof m.token === 'string' && m.token.length <= 256 ? m.token : '';
    let claim: Claim;
    try {
      const r = await this.db.query<{ c: Claim }>('select ai_private.voice_claim($1) as c', [
        await voiceTokenHash(token),
      ]);
      claim = r.rows[0].c;
    } catch (e) {
      const code = e instanceof Error && e.message === 'token_expired' ? 'token_expired' : 'token_invalid';
      if (!(e instanceof Error && /^token_/.test(e.message))) this.server.log('[voice] claim failed', e);
      this.send({ type: 'error', code, fatal: true });
      this.send({ type: 'ended', reason: 'error' });
      this.phase = 'ended';
      this.ws.close(1000);
      return;
    }
    if (this.ws.readyState !== this.ws.OPEN) {
      await this.db.query('select ai_private.voice_finish($1, 0, null)', [claim.session_id]).catch(() => {});
      return;
    }
    this.claim = claim;
    this.audioRate = announcedBytesPerSecond(m);
    this.lang =
      typeof m.lang === 'string' && ['auto', 'uz', 'ru', 'en'].includes(m.lang) ? m.lang : claim.lang;
    const previous = this.server.liveByProfile.get(claim.profile_id);
    this.server.liveByProfile.set(claim.profile_id, this);
    previous?.supersede();
    const controls = claim.controls ?? {};
    this.recogniser = this.engine.recogniser(controls.speech ?? null);
    this.phase = 'live';
    const ready = () => {
      if (this.phase !== 'live') return;
      this.send({
        type: 'ready',
        session_id: claim.session_id,
        max_seconds: claim.max_seconds,
        remaining_seconds: claim.remaining_seconds,
        lang: this.lang,
        engine: this.engine.description,
      });
      this.silent = controls.silent === true;
      this.startTicking();
      if (this.recogniser == null) this.notice();
      if (controls.socket_error) {
        const fatal = controls.socket_error_fatal === true;
        this.send({ type: 'error', code: controls.socket_error, fatal });
        if (fatal) void this.finish('error');
      }
      if (controls.drop_after_ms != null) this.later(controls.drop_after_ms, () => this.ws.terminate());
    };
    if (controls.ready_delay_ms != null && controls.ready_delay_ms > 0)
      this.later(controls.ready_delay_ms, ready);
    else ready();
  }

  private startTicking(): void {
    const claim = this.claim!;
    const idleSec = this.claim?.controls.idle_after_sec ?? defaultIdleSec;
    this.tick = setInterval(() => {
      if (this.phase !== 'live') return;
      this.seconds += 1;
      const remaining = claim.remaining_seconds - this.seconds;
      if (this.seconds % 5 === 0) {
        this.db
          .query('select ai_private.voice_seconds($1, $2)', [claim.session_id, this.seconds])
          .catch((e) => this.server.log('[voice] seconds not recorded', e));
      }
      if (remaining <= 0) {
        this.send({ type: 'limit', remaining_seconds: 0 });
        void this.finish('limit');
      } else if (limitWarnings.has(remaining) || this.seconds % 60 === 0) {
        this.send({ type: 'limit', remaining_seconds: remaining });
      } else if (Date.now() - this.lastActivity >= idleSec * this.timings.tickMs) {
        void this.finish('idle');
      }
    }, this.timings.tickMs);
    this.tick.unref?.();
  }

  // -- answers ---------------------------------------------------------------------------------

  private question(text: string): void {
    this.replies = this.replies
      .then(() => this.answer(text))
      .catch((e) => this.server.log('[voice] answer failed', e));
  }

  private async answer(question: string): Promise<void> {
    const claim = this.claim;
    if (claim == null || this.phase !== 'live') return;
    this.turn += 1;
    const turn = this.turn;
    const lang = speechLang(this.lang, question);
    this.lines.push({ role: 'user', text: question });
    this.send({ type: 'user', turn, text: question, lang });
    this.send({ type: 'state', value: 'thinking' });
    const recorded = await this.db.query<{
      r: { live: boolean; codes?: string[]; disposition?: 'A' | 'B'; crisis?: boolean };
    }>('select ai_private.voice_turn($1, $2, $3, $4, $5) as r', [
      claim.session_id,
      'user',
      question,
      lang,
      this.seconds,
    ]);
    const r = recorded.rows[0].r;
    if (!r.live || this.phase !== 'live') return;
    const codes = r.codes ?? [];
    const crisis = r.crisis === true;
    for (const c of codes) this.flags.add(c);
    const reply = this.engine.reply(
      question,
      lang,
      codes.length > 0 || crisis ? { codes, disposition: r.disposition ?? 'B', crisis } : null,
    );
    const words = reply.text.split(' ');
    for (let i = 0; i < words.length; i += 4) {
      this.send({
        type: 'assistant_delta',
        turn,
        text: `${i > 0 ? ' ' : ''}${words.slice(i, i + 4).join(' ')}`,
      });
    }
    this.send({ type: 'assistant', turn, text: reply.text, lang: reply.lang });
    this.lines.push({ role: 'assistant', text: reply.text });
    await this.db.query('select ai_private.voice_turn($1, $2, $3, $4, $5)', [
      claim.session_id,
      'assistant',
      reply.text,
      reply.lang,
      this.seconds,
    ]);
    for (const offer of reply.offers) {
      this.offers.push(offer.kind);
      this.send({ type: 'action', id: `${offer.kind}-${turn}`, kind: offer.kind, payload: offer.payload });
    }
    this.send({ type: 'state', value: 'speaking' });
    const audio = this.engine.speak(reply.text);
    audio.forEach((bytes, seq) => {
      this.send({
        type: 'audio',
        turn,
        seq,
        format: 'wav',
        last: seq === audio.length - 1,
        data: Buffer.from(bytes).toString('base64'),
      });
    });
    this.send({ type: 'state', value: 'listening' });
  }

  // -- the end ---------------------------------------------------------------------------------

  private stopTicking(): void {
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
  }

  /** Ends the live session with its summary, then "ended" with the reason. */
  private async finish(reason: 'user' | 'limit' | 'idle' | 'error'): Promise<void> {
    const claim = this.claim;
    if (claim == null || this.phase !== 'live') return;
    this.phase = 'ending';
    this.stopTicking();
    await this.replies;
    const lang = speechLang(this.lang, this.lines.find((l) => l.role === 'user')?.text ?? '');
    const summary = this.engine.summary(this.lines, lang, [...this.flags], this.offers);
    try {
      await this.db.query('select ai_private.voice_finish($1, $2, $3::jsonb)', [
        claim.session_id,
        this.seconds,
        JSON.stringify(summary),
      ]);
    } catch (e) {
      this.server.log('[voice] session end not recorded', e);
    }
    this.release();
    if (reason !== 'error') {
      this.send({
        type: 'summary',
        session_id: claim.session_id,
        summary,
        recommendation: summary.recommendation,
        pending_save: true,
      });
    }
    this.send({ type: 'ended', reason });
    this.phase = 'ended';
    this.ws.close(1000);
  }

  /** Another session of the same profile took over. */
  supersede(): void {
    if (this.phase !== 'live') return;
    this.phase = 'ended';
    this.stopTicking();
    const claim = this.claim;
    if (claim) {
      // Its minutes still count.
      this.db
        .query('select ai_private.voice_seconds($1, $2)', [claim.session_id, this.seconds])
        .catch((e) => this.server.log('[voice] seconds not recorded', e));
    }
    this.silent = false;
    this.send({ type: 'error', code: 'session_superseded', fatal: true });
    this.send({ type: 'ended', reason: 'superseded' });
    this.ws.close(1000);
    this.clearTimers();
  }

  private release(): void {
    const claim = this.claim;
    if (claim && this.server.liveByProfile.get(claim.profile_id) === this)
      this.server.liveByProfile.delete(claim.profile_id);
  }

  private clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** The socket closed: a live session ends without a summary sent, its seconds kept. */
  closed(): void {
    this.clearTimers();
    this.stopTicking();
    const claim = this.claim;
    if (this.phase === 'live' && claim) {
      this.phase = 'ended';
      const summary = this.engine.summary(
        this.lines,
        speechLang(this.lang, ''),
        [...this.flags],
        this.offers,
      );
      this.db
        .query('select ai_private.voice_finish($1, $2, $3::jsonb)', [
          claim.session_id,
          this.seconds,
          JSON.stringify(summary),
        ])
        .catch((e) => this.server.log('[voice] session end not recorded', e));
    }
    this.phase = 'ended';
    this.release();
  }

  terminate(): void {
    this.clearTimers();
    this.stopTicking();
    this.ws.terminate();
  }
}
