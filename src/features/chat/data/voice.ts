// Recording and playing chat voice messages in the browser: MediaRecorder into AAC in MP4 where the
// browser can, else Opus in WebM (sent under the type it really has), and one HTMLAudioElement per
// voice bubble. The recording lives in memory only until stop or cancel.
import { atom } from 'jotai';

export interface RecordedVoice {
  readonly bytes: Uint8Array;
  readonly mime: string;
  readonly durationMs: number;
}

export interface VoiceRecorder {
  ensurePermission(): Promise<boolean>;
  start(): Promise<void>;
  stop(): Promise<RecordedVoice | null>;
  cancel(): Promise<void>;
  dispose(): void;
}

export interface ChatAudioPlayer {
  /** Loads the source; yields its length in milliseconds when known. */
  setUrl(url: string): Promise<number | null>;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  onPosition(cb: (ms: number) => void): () => void;
  onPlaying(cb: (playing: boolean) => void): () => void;
  onCompleted(cb: (done: boolean) => void): () => void;
  dispose(): void;
}

const recordingTypes = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

/** The first recording type the browser supports, or null. */
export function pickRecordingType(isSupported: (t: string) => boolean): string | null {
  return recordingTypes.find((t) => isSupported(t)) ?? null;
}

/** The plain content type of a recorder's type ("audio/webm;codecs=opus" → "audio/webm"). */
export const plainMime = (t: string): string => t.split(';')[0].trim().toLowerCase();

export class MediaVoiceRecorder implements VoiceRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private startedAt: number | null = null;

  async ensurePermission(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      this.stream ??= await navigator.mediaDevices.getUserMedia({
        audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false, channelCount: 1 },
      });
      return true;
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError'))
        return false;
      throw e;
    }
  }

  async start(): Promise<void> {
    if (!this.stream) throw new Error('no microphone');
    const type = pickRecordingType((t) => MediaRecorder.isTypeSupported(t));
    const rec = new MediaRecorder(this.stream, {
      ...(type ? { mimeType: type } : {}),
      audioBitsPerSecond: 64_000,
    });
    this.chunks = [];
    rec.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    await new Promise<void>((resolve, reject) => {
      rec.onstart = () => resolve();
      rec.onerror = () => reject(new Error('recorder failed'));
      rec.start();
    });
    this.recorder = rec;
    this.startedAt = performance.now();
  }

  private finish(): Promise<Blob | null> {
    const rec = this.recorder;
    this.recorder = null;
    if (!rec || rec.state === 'inactive') return Promise.resolve(null);
    return new Promise((resolve) => {
      rec.onstop = () => {
        const chunks = this.chunks;
        this.chunks = [];
        resolve(chunks.length ? new Blob(chunks, { type: rec.mimeType }) : null);
      };
      rec.stop();
    });
  }

  async stop(): Promise<RecordedVoice | null> {
    const startedAt = this.startedAt;
    this.startedAt = null;
    const blob = await this.finish();
    if (!blob || blob.size === 0) return null;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const durationMs = startedAt === null ? 0 : Math.floor(performance.now() - startedAt);
    return { bytes, mime: plainMime(blob.type || 'audio/webm'), durationMs };
  }

  async cancel(): Promise<void> {
    this.startedAt = null;
    await this.finish();
  }

  dispose(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }
}

type Listener<T> = (v: T) => void;

function emitter<T>() {
  const ls = new Set<Listener<T>>();
  return {
    listen(cb: Listener<T>): () => void {
      ls.add(cb);
      return () => ls.delete(cb);
    },
    emit(v: T) {
      for (const l of [...ls]) l(v);
    },
  };
}

export class UrlChatAudioPlayer implements ChatAudioPlayer {
  private readonly audio = new Audio();
  private readonly position = emitter<number>();
  private readonly playing = emitter<boolean>();
  private readonly completed = emitter<boolean>();
  private lastPlaying = false;
  private lastCompleted = false;

  constructor() {
    const a = this.audio;
    a.preload = 'metadata';
    a.ontimeupdate = () => this.position.emit(Math.round(a.currentTime * 1000));
    const setPlaying = (p: boolean) => {
      if (p === this.lastPlaying) return;
      this.lastPlaying = p;
      this.playing.emit(p);
    };
    const setCompleted = (c: boolean) => {
      if (c === this.lastCompleted) return;
      this.lastCompleted = c;
      this.completed.emit(c);
    };
    a.onplaying = () => {
      setCompleted(false);
      setPlaying(true);
    };
    a.onpause = () => setPlaying(false);
    a.onended = () => {
      setPlaying(false);
      setCompleted(true);
    };
  }

  setUrl(url: string): Promise<number | null> {
    const a = this.audio;
    return new Promise((resolve, reject) => {
      a.onloadedmetadata = () => resolve(Number.isFinite(a.duration) ? Math.round(a.duration * 1000) : null);
      a.onerror = () => reject(new Error('audio could not be loaded'));
      a.src = url;
      a.load();
    });
  }

  async play(): Promise<void> {
    // Starting is awaited, the playback itself is not.
    await this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  seek(ms: number): void {
    this.audio.currentTime = ms / 1000;
    this.position.emit(ms);
  }

  onPosition(cb: Listener<number>) {
    return this.position.listen(cb);
  }

  onPlaying(cb: Listener<boolean>) {
    cb(this.lastPlaying);
    return this.playing.listen(cb);
  }

  onCompleted(cb: Listener<boolean>) {
    cb(this.lastCompleted);
    return this.completed.listen(cb);
  }

  dispose(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}

/** Makes a new recorder for each recording; replaced in tests. */
export const voiceRecorderFactoryProvider = atom<{ readonly create: () => VoiceRecorder }>({
  create: () => new MediaVoiceRecorder(),
});
/** Makes a new player for each voice bubble; replaced in tests. */
export const chatAudioPlayerFactoryProvider = atom<{ readonly create: () => ChatAudioPlayer }>({
  create: () => new UrlChatAudioPlayer(),
});

/** One voice message plays at a time: a new one pauses the last. */
export const chatAudioFocus = {
  holder: null as object | null,
  stop: null as (() => void) | null,
  claim(state: object, stop: () => void): void {
    if (this.holder !== null && this.holder !== state) this.stop?.();
    this.holder = state;
    this.stop = stop;
  },
  release(state: object): void {
    if (this.holder === state) {
      this.holder = null;
      this.stop = null;
    }
  },
};
