// Runs one live voice conversation from start to teardown: the start call, the socket, the
// microphone and its chunks, the assistant's audio, the captions, offers, countdown and summary,
// and four timers (ready, ping with the silence check, countdown, end wait). A generation counter
// drops the results of a start that was overtaken; once closed nothing more is sent, and once
// disposed nothing is published.
import { AppException } from '../../../core/api/app_exception';
import type { Stream } from '../../../core/local/streams';
import type { VoiceTransport, VoiceTransportFactory } from '../data/voice_transport';
import { PcmChunker, pcm16Level } from '../domain/voice_audio';
import {
  parseVoiceServerMsg,
  type VoiceClientKind,
  VoiceClientMsg,
  type VoiceServerMsg,
} from '../domain/voice_messages';
import {
  clipCodePoints,
  type VoiceFailure,
  type VoiceLang,
  type VoiceStartResult,
  voiceFailure,
  voiceFailureFromAppException,
  voiceFailureFromWsCode,
} from '../domain/voice_models';
import type { AiVoiceRecorder } from './ai_voice_recorder';
import {
  initialVoiceChatState,
  localUserCaption,
  mergeAction,
  mergeAssistantCaption,
  mergeNoticeCaption,
  mergeUserCaption,
  type VoiceChatState,
  type VoiceSaveStatus,
  voiceEndedPhases,
  voiceLivePhases,
} from './voice_chat_state';
import type { VoicePlaybackEvent, VoicePlayer } from './voice_player';

export interface VoiceChatTimings {
  readonly connectMs: number;
  readonly readyMs: number;
  readonly pingMs: number;
  readonly silenceMs: number;
  readonly endWaitMs: number;
  readonly tickMs: number;
}

export const voiceChatTimings: VoiceChatTimings = {
  connectMs: 10_000,
  readyMs: 12_000,
  pingMs: 20_000,
  silenceMs: 45_000,
  endWaitMs: 25_000,
  tickMs: 1_000,
};

export interface VoiceChatDeps {
  readonly start: (lang: VoiceLang, locale: 'uz' | 'ru', profileId: string) => Promise<VoiceStartResult>;
  readonly save: (sessionId: string, save: boolean) => Promise<void>;
  readonly profileId: () => string | null;
  readonly locale: () => 'uz' | 'ru';
  /** The socket address for the answer's path; throws on a bad base URL. */
  readonly wsUri: (wsPath: string) => string;
  readonly transport: VoiceTransportFactory;
  readonly recorder: () => AiVoiceRecorder;
  readonly player: VoicePlayer;
  readonly clientKind: VoiceClientKind;
  readonly timings?: VoiceChatTimings;
  /** A monotonic clock in milliseconds. */
  readonly now?: () => number;
  /** Told after a session was kept, so the history reloads. */
  readonly onSaved?: () => void;
}

/** A number 0..1 that a listener follows without a React render per change. */
export class VoiceLevel {
  private current = 0;
  private readonly listeners = new Set<(v: number) => void>();

  get value(): number {
    return this.current;
  }

  set(v: number): void {
    if (v === this.current) return;
    this.current = v;
    for (const l of this.listeners) l(v);
  }

  listen(fn: (v: number) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

type Timer = ReturnType<typeof setTimeout>;

export class VoiceChatController {
  readonly level = new VoiceLevel();
  private current: VoiceChatState = initialVoiceChatState();
  private readonly timings: VoiceChatTimings;
  private readonly now: () => number;
  private transport: VoiceTransport | null = null;
  private unlistenFrames: (() => void) | null = null;
  private recorder: AiVoiceRecorder | null = null;
  private unlistenMic: (() => void) | null = null;
  private unlistenPlayer: (() => void) | null = null;
  private chunker: PcmChunker | null = null;
  private readyTimer: Timer | null = null;
  private pingTimer: Timer | null = null;
  private tickTimer: Timer | null = null;
  private endWaitTimer: Timer | null = null;
  private lastFrameAt = 0;
  private closed = false;
  private disposed = false;
  private generation = 0;

  constructor(
    private readonly deps: VoiceChatDeps,
    private readonly onChange: (state: VoiceChatState) => void = () => {},
  ) {
    this.timings = deps.timings ?? voiceChatTimings;
    this.now = deps.now ?? (() => performance.now());
  }

  get state(): VoiceChatState {
    return this.current;
  }

  private set(patch: Partial<VoiceChatState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    this.onChange(this.current);
  }

  private get live(): boolean {
    return voiceLivePhases.has(this.current.phase);
  }

  // -- start ---------------------------------------------------------------------------------

  async start(): Promise<void> {
    const phase = this.current.phase;
    if (phase !== 'idle' && !voiceEndedPhases.has(phase)) return;
    const gen = ++this.generation;
    this.closed = false;
    this.set({ ...initialVoiceChatState(this.current.lang), phase: 'connecting' });
    const stale = () => gen !== this.generation || this.disposed;

    const profile = this.deps.profileId();
    if (profile == null) {
      this.fail(voiceFailure('internal', 'no_profile'));
      return;
    }
    let answer: VoiceStartResult;
    try {
      answer = await this.deps.start(this.current.lang, this.deps.locale(), profile);
    } catch (e) {
      if (stale()) return;
      this.fail(e instanceof AppException ? voiceFailureFromAppException(e) : voiceFailure('internal'));
      return;
    }
    if (stale()) return;
    this.set({
      sessionId: answer.sessionId,
      remainingSeconds: answer.remainingSeconds,
      maxSeconds: answer.maxSeconds,
      engine: answer.engine,
    });

    let transport: VoiceTransport;
    try {
      transport = await this.deps.transport(this.deps.wsUri(answer.wsPath));
    } catch {
      if (!stale()) this.fail(voiceFailure('network', 'ws_connect'));
      return;
    }
    if (stale()) {
      void transport.close();
      return;
    }
    this.transport = transport;
    this.lastFrameAt = this.now();
    this.unlistenFrames = transport.listen(
      (frame) => this.onFrame(frame),
      () => this.onSocketDone(),
    );
    this.unlistenPlayer = this.deps.player.events.listen((e) => this.onPlayback(e));

    const recorder = this.deps.recorder();
    this.recorder = recorder;
    let pcm: Stream<Uint8Array>;
    try {
      pcm = await recorder.start();
    } catch {
      if (!stale()) this.fail(voiceFailure('micDenied'));
      return;
    }
    if (stale()) {
      // The session was torn down while the microphone was opening: let it go again.
      void recorder
        .stop()
        .then(() => recorder.dispose())
        .catch(() => {});
      return;
    }
    this.chunker = new PcmChunker(recorder.sampleRate, recorder.channels);
    this.unlistenMic = pcm.listen(
      (buffer) => this.onPcm(buffer),
      () => {},
    );

    this.sendFrame(
      VoiceClientMsg.start(
        answer.token,
        recorder.sampleRate,
        recorder.channels,
        this.current.lang,
        this.deps.clientKind,
      ),
    );
    this.readyTimer = setTimeout(() => {
      this.readyTimer = null;
      if (this.current.phase === 'connecting') this.fail(voiceFailure('network', 'ready_timeout'));
    }, this.timings.readyMs);
    this.pingTimer = setInterval(() => {
      if (this.now() - this.lastFrameAt <= this.timings.silenceMs) this.sendFrame(VoiceClientMsg.ping());
      else this.fail(voiceFailure('network', 'silence'));
    }, this.timings.pingMs);
  }

  // -- incoming --------------------------------------------------------------------------------

  private onFrame(frame: string | Uint8Array): void {
    this.lastFrameAt = this.now();
    if (typeof frame === 'string') this.handleServerMessage(parseVoiceServerMsg(frame));
  }

  handleServerMessage(msg: VoiceServerMsg): void {
    if (this.disposed) return;
    const s = this.current;
    switch (msg.type) {
      case 'ready':
        this.clearTimer('ready');
        this.set({
          phase: 'ready',
          sessionId: msg.sessionId !== '' ? msg.sessionId : s.sessionId,
          remainingSeconds: msg.remainingSeconds,
          maxSeconds: msg.maxSeconds,
          engine: Object.keys(msg.engine).length > 0 ? msg.engine : s.engine,
        });
        this.startTick();
        break;
      case 'state':
        if (this.live) this.set({ phase: msg.state });
        break;
      case 'partial':
        this.set({ partial: msg.text.trim() !== '' ? msg.text : null });
        break;
      case 'user':
        this.set({ captions: mergeUserCaption(s.captions, msg), partial: null });
        break;
      case 'assistant_delta':
        this.set({ captions: mergeAssistantCaption(s.captions, msg.turn, msg.text, true, null) });
        break;
      case 'assistant':
        this.set({ captions: mergeAssistantCaption(s.captions, msg.turn, msg.text, false, msg.lang) });
        break;
      case 'audio':
        if (!this.closed && !voiceEndedPhases.has(s.phase)) this.deps.player.enqueue(msg);
        break;
      case 'interrupt':
        void this.deps.player.stopAndClear();
        break;
      case 'action':
        this.set({ actions: mergeAction(s.actions, msg.action) });
        break;
      case 'limit':
        this.set({ remainingSeconds: msg.remainingSeconds });
        break;
      case 'summary':
        this.stopMic();
        this.set({ summary: msg, phase: 'summary', partial: null });
        break;
      case 'error': {
        const failure = voiceFailureFromWsCode(msg.code);
        if (msg.fatal || failure.kind === 'sessionSuperseded') this.fail(failure, false);
        else this.set({ notice: failure });
        break;
      }
      case 'ended':
        this.endWith(msg.reason);
        break;
      case 'notice':
        if (msg.code === 'stt_test_mode' && !voiceEndedPhases.has(s.phase)) {
          this.set({ captions: mergeNoticeCaption(s.captions, msg), partial: null, keyboardHint: true });
        }
        break;
      case 'pong':
      case 'unknown':
        break;
    }
  }

  private onSocketDone(): void {
    if (this.disposed || this.closed) return;
    const phase = this.current.phase;
    if (phase === 'ending') this.endWith('user');
    else if (!voiceEndedPhases.has(phase)) this.fail(voiceFailure('network', 'ws_closed'));
  }

  private onPcm(buffer: Uint8Array): void {
    if (!this.current.muted && this.live) {
      this.level.set(pcm16Level(buffer));
      const transport = this.transport;
      const chunker = this.chunker;
      if (transport && chunker && !this.closed) {
        for (const chunk of chunker.add(buffer)) {
          try {
            transport.sendBytes(chunk);
          } catch {
            break;
          }
        }
      }
    } else if (this.level.value !== 0) {
      this.level.set(0);
    }
  }

  private onPlayback(e: VoicePlaybackEvent): void {
    if (e.phase === 'start') {
      this.sendFrame(VoiceClientMsg.playback(e.turn, true));
      if (this.current.audioBlocked) this.set({ audioBlocked: false });
    } else if (e.phase === 'end') {
      this.sendFrame(VoiceClientMsg.playback(e.turn, false));
    } else {
      this.set({ audioBlocked: true });
    }
  }

  // -- the end ---------------------------------------------------------------------------------

  private endWith(reason: string): void {
    this.closed = true;
    this.clearTimer('endWait');
    const s = this.current;
    let failure = s.failure;
    if (reason === 'superseded' && failure == null) failure = voiceFailure('sessionSuperseded');
    const phase: VoiceChatState['phase'] =
      s.summary != null ? 'summary' : failure != null || reason === 'error' ? 'error' : 'closed';
    if (phase === 'error' && failure == null) failure = voiceFailure('internal');
    this.set({ phase, endedReason: reason, failure, partial: null });
    void this.teardown(false);
  }

  private fail(failure: VoiceFailure, close = true): void {
    if (this.disposed) return;
    this.set({ phase: this.current.summary != null ? 'summary' : 'error', failure, partial: null });
    if (close) {
      this.closed = true;
      void this.teardown(false);
    } else {
      this.stopMic();
      void this.deps.player.stopAndClear();
    }
  }

  private stopMic(): void {
    this.unlistenMic?.();
    this.unlistenMic = null;
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) {
      void (async () => {
        await recorder.stop().catch(() => {});
        await recorder.dispose().catch(() => {});
      })();
    }
    this.chunker?.clear();
    if (!this.disposed) this.level.set(0);
  }

  private clearTimer(which: 'ready' | 'ping' | 'tick' | 'endWait'): void {
    switch (which) {
      case 'ready':
        if (this.readyTimer) clearTimeout(this.readyTimer);
        this.readyTimer = null;
        break;
      case 'ping':
        if (this.pingTimer) clearInterval(this.pingTimer);
        this.pingTimer = null;
        break;
      case 'tick':
        if (this.tickTimer) clearInterval(this.tickTimer);
        this.tickTimer = null;
        break;
      case 'endWait':
        if (this.endWaitTimer) clearTimeout(this.endWaitTimer);
        this.endWaitTimer = null;
        break;
    }
  }

  private async teardown(sendEnd: boolean): Promise<void> {
    for (const t of ['ready', 'ping', 'tick', 'endWait'] as const) this.clearTimer(t);
    this.stopMic();
    const transport = this.transport;
    this.transport = null;
    if (transport && sendEnd && !this.closed) {
      try {
        transport.sendText(VoiceClientMsg.end());
      } catch {
        // The socket is going anyway.
      }
    }
    this.closed = true;
    this.unlistenFrames?.();
    this.unlistenFrames = null;
    this.unlistenPlayer?.();
    this.unlistenPlayer = null;
    await this.deps.player.stopAndClear().catch(() => {});
    if (transport) await transport.close().catch(() => {});
  }

  private startTick(): void {
    this.clearTimer('tick');
    this.tickTimer = setInterval(() => {
      const left = this.current.remainingSeconds;
      if (this.live && left != null && left > 0) this.set({ remainingSeconds: left - 1 });
    }, this.timings.tickMs);
  }

  private sendFrame(text: string): void {
    if (!this.transport || this.closed) return;
    try {
      this.transport.sendText(text);
    } catch {
      // A lost frame shows up as a closed socket or as silence.
    }
  }

  // -- operations --------------------------------------------------------------------------------

  async end(): Promise<void> {
    const phase = this.current.phase;
    if (phase === 'idle' || phase === 'connecting') {
      this.generation += 1;
      this.set({ phase: 'closed' });
      await this.teardown(true);
      return;
    }
    if (!this.live) return;
    this.stopMic();
    void this.deps.player.stopAndClear();
    this.set({ phase: 'ending', partial: null });
    if (!this.transport) {
      this.endWith('user');
      return;
    }
    this.sendFrame(VoiceClientMsg.end());
    this.endWaitTimer = setTimeout(() => {
      this.endWaitTimer = null;
      if (this.current.phase === 'ending') this.endWith('user');
    }, this.timings.endWaitMs);
  }

  toggleMute(): void {
    if (!this.live) return;
    const muted = !this.current.muted;
    this.set({ muted });
    if (muted) {
      this.level.set(0);
      this.chunker?.clear();
    }
    this.sendFrame(VoiceClientMsg.mute(muted));
  }

  /** A typed question; false when empty or outside a live phase. */
  sendText(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === '' || !this.live) return false;
    const clipped = clipCodePoints(trimmed);
    if (this.deps.player.currentTurn != null) void this.deps.player.stopAndClear();
    this.sendFrame(VoiceClientMsg.text(trimmed));
    this.set({ captions: [...this.current.captions, localUserCaption(clipped)], keyboardHint: false });
    return true;
  }

  setLang(lang: VoiceLang): void {
    if (lang === this.current.lang) return;
    this.set({ lang });
    if (this.live) this.sendFrame(VoiceClientMsg.lang(lang));
  }

  interruptAssistant(): void {
    if (!this.live) return;
    this.sendFrame(VoiceClientMsg.interrupt());
    void this.deps.player.stopAndClear();
  }

  async unlockAudio(): Promise<void> {
    this.set({ audioBlocked: false });
    await this.deps.player.unlock();
  }

  async retry(): Promise<void> {
    await this.teardown(true);
    this.set(initialVoiceChatState(this.current.lang));
    await this.start();
  }

  dismissNotice(): void {
    this.set({ notice: null });
  }

  ackKeyboardHint(): void {
    if (this.current.keyboardHint) this.set({ keyboardHint: false });
  }

  async save(save: boolean): Promise<VoiceSaveStatus> {
    const s = this.current;
    const id = s.summary != null && s.summary.sessionId !== '' ? s.summary.sessionId : s.sessionId;
    if (id == null) return 'failed';
    this.set({ saveStatus: 'saving' });
    let outcome: VoiceSaveStatus;
    try {
      await this.deps.save(id, save);
      outcome = save ? 'saved' : 'discarded';
      if (save) this.deps.onSaved?.();
    } catch (e) {
      outcome = e instanceof AppException && e.raw === 'voice_session_expired' ? 'expired' : 'failed';
    }
    this.set({ saveStatus: outcome });
    return outcome;
  }

  /** The screen is gone: the session ends (the end frame goes out when a socket is open). */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    void this.teardown(true);
    this.level.dispose();
  }
}
