// The assistant's voice: audio chunks play one after another in arrival order, and each turn's
// audio is bracketed by one start and one end event, so the server learns what was heard.
import { BroadcastStream, type Stream } from '../../../core/local/streams';
import { AudioPlaybackBlocked, type PlatformAudioPlayer } from '../../../platform/voice_audio_player';
import type { VoiceAudioMsg } from '../domain/voice_messages';

export type VoicePlaybackPhase = 'start' | 'end' | 'blocked';

export interface VoicePlaybackEvent {
  readonly phase: VoicePlaybackPhase;
  readonly turn: number;
}

export interface VoicePlayer {
  readonly events: Stream<VoicePlaybackEvent>;
  /** The turn whose audio is playing, if any. */
  readonly currentTurn: number | null;
  enqueue(chunk: VoiceAudioMsg): void;
  stopAndClear(): Promise<void>;
  unlock(): Promise<void>;
  dispose(): Promise<void>;
}

/** The queue and its events; a platform player supplies the three hooks. */
export abstract class QueuedVoicePlayer implements VoicePlayer {
  private readonly queue: VoiceAudioMsg[] = [];
  private readonly sink = new BroadcastStream<VoicePlaybackEvent>();
  private running: Promise<void> | null = null;
  private generation = 0;
  private turn: number | null = null;
  private blocked = false;
  private disposed = false;

  protected abstract playSegment(bytes: Uint8Array, format: 'mp3' | 'wav'): Promise<void>;
  protected abstract stopCurrent(): Promise<void>;
  protected abstract unlockPlatform(): Promise<void>;

  get events(): Stream<VoicePlaybackEvent> {
    return this.sink;
  }

  get currentTurn(): number | null {
    return this.turn;
  }

  private emit(phase: VoicePlaybackPhase, turn: number): void {
    this.sink.add({ phase, turn });
  }

  enqueue(chunk: VoiceAudioMsg): void {
    if (this.disposed || (chunk.bytes.length === 0 && !chunk.last)) return;
    this.queue.push(chunk);
    this.pump();
  }

  private pump(): void {
    if (this.running || this.blocked || this.disposed || this.queue.length === 0) return;
    const loop = this.playLoop(this.generation);
    this.running = loop;
    void loop.finally(() => {
      this.running = null;
      this.pump();
    });
  }

  private async playLoop(g: number): Promise<void> {
    while (this.queue.length > 0 && g === this.generation && !this.blocked && !this.disposed) {
      const chunk = this.queue[0];
      const t = chunk.turn;
      if (t !== this.turn) {
        if (this.turn != null) this.emit('end', this.turn);
        this.turn = t;
        this.emit('start', t);
      }
      if (chunk.bytes.length > 0) {
        try {
          await this.playSegment(chunk.bytes, chunk.format);
        } catch (e) {
          if (e instanceof AudioPlaybackBlocked && g === this.generation) {
            this.blocked = true;
            this.emit('blocked', t);
            return;
          }
          // A chunk that cannot be played is skipped.
        }
      }
      if (g !== this.generation) return;
      if (this.queue[0] === chunk) this.queue.shift();
      if (chunk.last && this.turn === t) {
        this.turn = null;
        this.emit('end', t);
      }
    }
  }

  async stopAndClear(): Promise<void> {
    this.generation += 1;
    this.queue.length = 0;
    this.blocked = false;
    const turn = this.turn;
    this.turn = null;
    try {
      await this.stopCurrent();
    } catch {
      // Stopping what may already have stopped.
    }
    if (turn != null) this.emit('end', turn);
  }

  async unlock(): Promise<void> {
    const wasBlocked = this.blocked;
    this.blocked = false;
    try {
      await this.unlockPlatform();
    } catch {
      // Unlocking outside a gesture may be refused; the next tap tries again.
    }
    if (wasBlocked) this.pump();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stopAndClear();
    this.disposed = true;
    this.sink.close();
  }
}

const segmentCapMs = 40_000;

/** The queue on the platform's audio player; a chunk that never reports its end holds 40 s at most. */
export class PlatformVoicePlayer extends QueuedVoicePlayer {
  private pending: (() => void) | null = null;

  constructor(private readonly platform: PlatformAudioPlayer) {
    super();
  }

  protected async playSegment(bytes: Uint8Array, format: 'mp3' | 'wav'): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<void>((resolve) => {
      this.pending = resolve;
      timer = setTimeout(resolve, segmentCapMs);
    });
    try {
      await Promise.race([this.platform.play(bytes, format === 'mp3' ? 'audio/mpeg' : 'audio/wav'), cap]);
    } finally {
      clearTimeout(timer);
      this.pending = null;
    }
  }

  protected async stopCurrent(): Promise<void> {
    this.pending?.();
    this.pending = null;
    await this.platform.stop();
  }

  protected unlockPlatform(): Promise<void> {
    return this.platform.unlock();
  }

  override async dispose(): Promise<void> {
    await super.dispose();
    await this.platform.dispose();
  }
}
