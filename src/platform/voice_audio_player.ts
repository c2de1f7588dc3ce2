// Plays one voice chunk of encoded audio (MP3 or WAV) from memory and resolves when it has finished.
// A browser that refuses to play before a user gesture rejects with `AudioPlaybackBlocked`.
export class AudioPlaybackBlocked extends Error {
  constructor() {
    super('audio playback needs a user gesture');
    this.name = 'AudioPlaybackBlocked';
  }
}

export interface PlatformAudioPlayer {
  play(bytes: Uint8Array, mime: 'audio/mpeg' | 'audio/wav'): Promise<void>;
  stop(): Promise<void>;
  /** Called inside a user gesture, so later playback is allowed. */
  unlock(): Promise<void>;
  dispose(): Promise<void>;
}

// A silent WAV of a few samples: playing it inside a tap lets the browser play later audio.
const silentWav = Uint8Array.from(
  atob('UklGRiwAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQgAAAAAAAAAAAAAAA=='),
  (c) => c.charCodeAt(0),
);

export class BrowserAudioPlayer implements PlatformAudioPlayer {
  private element: HTMLAudioElement | null = null;
  private url: string | null = null;
  private finish: (() => void) | null = null;

  private audio(): HTMLAudioElement {
    this.element ??= new Audio();
    return this.element;
  }

  async play(bytes: Uint8Array, mime: 'audio/mpeg' | 'audio/wav'): Promise<void> {
    const el = this.audio();
    this.release();
    this.url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
    el.src = this.url;
    const done = new Promise<void>((resolve, reject) => {
      this.finish = resolve;
      el.onended = () => resolve();
      el.onerror = () => reject(new Error('audio cannot be played'));
    });
    try {
      await el.play();
    } catch (e) {
      this.finish = null;
      if (e instanceof DOMException && e.name === 'NotAllowedError') throw new AudioPlaybackBlocked();
      throw e;
    }
    await done;
  }

  async stop(): Promise<void> {
    const el = this.element;
    if (el) {
      el.pause();
      el.removeAttribute('src');
    }
    this.finish?.();
    this.finish = null;
    this.release();
  }

  async unlock(): Promise<void> {
    const el = this.audio();
    el.src = URL.createObjectURL(new Blob([silentWav], { type: 'audio/wav' }));
    try {
      await el.play();
    } finally {
      URL.revokeObjectURL(el.src);
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.element = null;
  }

  private release(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}
