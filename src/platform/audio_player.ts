// Playback of a media URL with its state and position, over an HTML audio element.

export interface PlayerState {
  readonly playing: boolean;
  /** Loading or buffering. */
  readonly loading: boolean;
  readonly completed: boolean;
}

export interface MediaPlayer {
  /** Loads the URL; resolves with the duration in milliseconds when known. */
  load(url: string): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekToStart(): Promise<void>;
  readonly state: PlayerState;
  onState(listener: (state: PlayerState) => void): () => void;
  onPosition(listener: (positionMs: number) => void): () => void;
  dispose(): void;
}

const hlsType = 'application/vnd.apple.mpegurl';

/** Whether the browser plays HLS streams itself (Safari and some Android browsers). */
export function nativeHlsSupported(): boolean {
  // Without a DOM, as in a worker, there is no audio element to ask, so the answer is false.
  if (typeof document === 'undefined') return false;
  // canPlayType answers '' for no and "maybe" or "probably" otherwise, so both hopeful answers
  // count as support.
  return document.createElement('audio').canPlayType(hlsType) !== '';
}

export class HtmlAudioPlayer implements MediaPlayer {
  private readonly audio = new Audio();
  private readonly stateListeners = new Set<(s: PlayerState) => void>();
  private readonly positionListeners = new Set<(ms: number) => void>();
  /**
   * The only part of the state kept here; playing and completed are read from the element each
   * time.
   */
  private loading = false;

  constructor() {
    this.audio.preload = 'auto';
    const emit = () => {
      const s = this.state;
      for (const l of this.stateListeners) l(s);
    };
    // The flag changes before emit(), so listeners get a state that already reflects the event.
    for (const name of ['play', 'playing', 'pause', 'ended', 'waiting', 'canplay', 'stalled']) {
      this.audio.addEventListener(name, () => {
        if (name === 'waiting' || name === 'stalled') this.loading = true;
        if (name === 'playing' || name === 'canplay' || name === 'pause' || name === 'ended')
          this.loading = false;
        emit();
      });
    }
    this.audio.addEventListener('timeupdate', () => {
      // currentTime is in seconds: 2.5 becomes 2500. Fractions of a millisecond are kept.
      const ms = this.audio.currentTime * 1000;
      for (const l of this.positionListeners) l(ms);
    });
  }

  get state(): PlayerState {
    return {
      playing: !this.audio.paused && !this.audio.ended,
      loading: this.loading,
      completed: this.audio.ended,
    };
  }

  /**
   * Settles on whichever comes first, metadata or an error. Resolving means the duration is known
   * or found unknowable, not that the whole file has arrived.
   */
  load(url: string): Promise<number | null> {
    this.loading = true;
    return new Promise((resolve, reject) => {
      const done = () => {
        // Both listeners go together, otherwise the unused one would stay on the element and fire
        // during a later load.
        cleanup();
        this.loading = false;
        const d = this.audio.duration;
        // The duration is NaN when unknown and Infinity for an unbounded stream; both become null.
        // 12.5 seconds gives 12500.
        resolve(Number.isFinite(d) ? d * 1000 : null);
      };
      const failed = () => {
        cleanup();
        this.loading = false;
        reject(new Error('audio could not be loaded'));
      };
      const cleanup = () => {
        this.audio.removeEventListener('loadedmetadata', done);
        this.audio.removeEventListener('error', failed);
      };
      this.audio.addEventListener('loadedmetadata', done);
      this.audio.addEventListener('error', failed);
      this.audio.src = url;
      this.audio.load();
    });
  }

  play(): Promise<void> {
    // The browser's own promise is passed on, so it rejects when playback is refused, for example
    // by an autoplay rule.
    return this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async seekToStart(): Promise<void> {
    this.audio.currentTime = 0;
  }

  onState(listener: (state: PlayerState) => void): () => void {
    // A Set holds a listener once even if it is added twice, and one unsubscribe then removes it.
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  dispose(): void {
    // Listeners go first, so the pause and the reset below are not reported to them.
    this.stateListeners.clear();
    this.positionListeners.clear();
    this.audio.pause();
    // Dropping the source and calling load() makes the element let go of its media; pausing alone
    // would keep it.
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}
