// The microphone path of a voice session: ten minutes of 16 kHz mono PCM in 20 ms buffers, each
// measured for the orb's level, cut into 100 ms chunks and written to the socket transport, as a
// ratio to a bare loop copying the same bytes in the same run.
import { WebSocketVoiceTransport } from '../../src/features/ai/data/voice_transport';
import { PcmChunker, pcm16Level } from '../../src/features/ai/domain/voice_audio';
import type { PlatformWebSocket } from '../../src/platform/web_socket';

const seconds = 600;
const bufferBytes = 640; // 20 ms at 16 kHz mono
const buffers: Uint8Array[] = [];
for (let i = 0; i < (seconds * 32_000) / bufferBytes; i++) {
  const b = new Uint8Array(bufferBytes);
  const v = new DataView(b.buffer);
  for (let s = 0; s < bufferBytes / 2; s++)
    v.setInt16(s * 2, Math.round(Math.sin((i * 320 + s) / 7) * 9_000), true);
  buffers.push(b);
}

// A socket whose send copies the frame out, as a real one hands it to the network layer.
const sink = new Uint8Array(1 << 16);
let sent = 0;
const socket: PlatformWebSocket & { fire(type: string): void } = (() => {
  const listeners = new Map<string, ((e: { data?: unknown }) => void)[]>();
  return {
    binaryType: 'arraybuffer',
    readyState: 1,
    send(data: string | ArrayBufferView | ArrayBuffer) {
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(0);
      sink.set(bytes.subarray(0, sink.length));
      sent += bytes.length;
    },
    close() {},
    addEventListener(type, fn) {
      listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    },
    fire(type: string) {
      for (const fn of listeners.get(type) ?? []) fn({});
    },
  };
})();
const connecting = WebSocketVoiceTransport.connect('ws://bench', { open: () => socket });
socket.fire('open');
const transport = await connecting;

let levelSum = 0;
function micPath(): void {
  const chunker = new PcmChunker(16_000, 1);
  for (const b of buffers) {
    levelSum += pcm16Level(b);
    for (const chunk of chunker.add(b)) transport.sendBytes(chunk);
  }
}

const copyTarget = new Uint8Array(3_200);
function bareCopy(): void {
  let at = 0;
  for (const b of buffers) {
    copyTarget.set(b, at);
    at = (at + b.length) % copyTarget.length;
    sent += b.length;
  }
}

function timed(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

for (let i = 0; i < 3; i++) {
  micPath();
  bareCopy();
}
const path: number[] = [];
const floor: number[] = [];
for (let i = 0; i < 9; i++) {
  path.push(timed(micPath));
  floor.push(timed(bareCopy));
}
const p = median(path);
const f = median(floor);
console.log(`voice microphone path, ${seconds / 60} min of 16 kHz audio (${buffers.length} buffers)`);
console.log(`  level + chunks + socket writes: ${p.toFixed(1)} ms`);
console.log(`  bare copy of the same bytes:     ${f.toFixed(1)} ms`);
console.log(`  ratio: ${(p / f).toFixed(1)}×  (${(levelSum > 0 ? sent : 0) > 0 ? 'ok' : 'no data'})`);
