// The microphone side of a voice session: 100 ms chunks of 16-bit PCM for the socket, and the
// loudness of a buffer for the orb.

/** Bytes of 100 ms of 16-bit audio, kept within 640..65,536 and even. */
export function pcmChunkSize(sampleRate: number, channels: number): number {
  const raw = Math.floor((sampleRate * channels * 2 * 100) / 1000);
  const clamped = Math.min(Math.max(raw, 640), 65_536);
  return clamped - (clamped % 2);
}

/** Cuts a stream of PCM buffers into chunks of one size; a short remainder waits for more. */
export class PcmChunker {
  readonly chunkSize: number;
  private parts: Uint8Array[] = [];
  private length = 0;

  constructor(sampleRate: number, channels: number) {
    this.chunkSize = pcmChunkSize(sampleRate, channels);
  }

  /** The bytes waiting for a full chunk. */
  get buffered(): number {
    return this.length;
  }

  add(buffer: Uint8Array): Uint8Array[] {
    if (buffer.length === 0) return [];
    this.parts.push(buffer);
    this.length += buffer.length;
    if (this.length < this.chunkSize) return [];
    const all = this.parts.length === 1 ? this.parts[0] : concat(this.parts, this.length);
    const chunks: Uint8Array[] = [];
    let at = 0;
    for (; at + this.chunkSize <= all.length; at += this.chunkSize) {
      chunks.push(all.subarray(at, at + this.chunkSize));
    }
    const rest = all.length - at;
    // Only the remainder is copied, so the chunks handed out stay untouched.
    this.parts = rest > 0 ? [all.slice(at)] : [];
    this.length = rest;
    return chunks;
  }

  clear(): void {
    this.parts = [];
    this.length = 0;
  }
}

function concat(parts: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Loudness 0..1: -50 dBFS and below is 0, full scale is 1. */
export function pcm16Level(buffer: Uint8Array): number {
  const n = buffer.length >> 1;
  if (n === 0) return 0;
  const view = new DataView(buffer.buffer, buffer.byteOffset, n * 2);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const s = view.getInt16(i * 2, true) / 32_768;
    sum += s * s;
  }
  const rms = Math.sqrt(sum / n);
  if (rms <= 0) return 0;
  const level = (20 * Math.log10(rms) + 50) / 50;
  return Math.min(Math.max(level, 0), 1);
}
