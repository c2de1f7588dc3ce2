// Microphone capture as raw 16-bit little-endian PCM, mono, 16 kHz, with the browser's echo
// cancellation, noise suppression and gain control. An AudioWorklet converts (and resamples, when
// the device runs at another rate) and posts byte buffers of about 20 ms.
import { BroadcastStream, type Stream } from '../core/local/streams';

export interface PcmRecorder {
  readonly sampleRate: number;
  readonly channels: number;
  start(): Promise<Stream<Uint8Array>>;
  stop(): Promise<void>;
  hasPermission(): Promise<boolean>;
  dispose(): Promise<void>;
}

/**
 * The worklet's buffer holds ceil(16000 / 50) = 320 samples, so each chunk is 640 bytes. On a 48
 * kHz context the step is 48000 / 16000 = 3 input samples for each output sample; at 16 kHz it is
 * 1.
 */
export const pcmTargetRate = 16_000;

// Runs on the audio thread: linear resampling to the target rate, float to Int16 LE.
const workletSource = `
class PcmCapture extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.target = options.processorOptions.targetRate;
    this.step = sampleRate / this.target;
    this.pos = 0;
    this.prev = 0;
    this.out = new Int16Array(Math.ceil(this.target / 50));
    this.n = 0;
  }
  process(inputs) {
    const input = inputs[0] && inputs[0][0];
    if (!input) return true;
    let pos = this.pos;
    while (pos < input.length) {
      const i = Math.floor(pos);
      const frac = pos - i;
      const a = i === 0 ? this.prev : input[i - 1];
      const b = input[i];
      const s = Math.max(-1, Math.min(1, a + (b - a) * frac));
      this.out[this.n++] = s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
      if (this.n === this.out.length) {
        const bytes = new Uint8Array(this.out.buffer.slice(0));
        this.port.postMessage(bytes, [bytes.buffer]);
        this.n = 0;
      }
      pos += this.step;
    }
    this.pos = pos - input.length;
    this.prev = input[input.length - 1];
    return true;
  }
}
registerProcessor('nuvira-pcm-capture', PcmCapture);
`;

export class BrowserPcmRecorder implements PcmRecorder {
  readonly sampleRate = pcmTargetRate;
  readonly channels = 1;
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private output: BroadcastStream<Uint8Array> | null = null;

  /**
   * Opens the microphone, loads the worklet into an audio context, and wires the two so that
   * chunks flow into the returned stream. Rejects when the microphone is refused or the worklet
   * cannot be loaded.
   */
  async start(): Promise<Stream<Uint8Array>> {
    // Ends any earlier recording first, so one recorder does not hold two microphone streams.
    await this.stop();
    const media = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: 1,
        sampleRate: pcmTargetRate,
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
      },
    });
    // Stored before the steps that can still fail, so that a later stop() can release the
    // microphone even if the worklet never loads. The context is stored early for the same reason.
    this.stream = media;
    let context: AudioContext;
    try {
      context = new AudioContext({ sampleRate: pcmTargetRate });
    } catch {
      // Some browsers refuse a chosen rate; the worklet resamples instead.
      context = new AudioContext();
    }
    this.context = context;
    const url = URL.createObjectURL(new Blob([workletSource], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } finally {
      // The module is loaded or has failed by now, so the blob URL is no longer needed in either
      // case.
      URL.revokeObjectURL(url);
    }
    const source = context.createMediaStreamSource(media);
    // The node has no outputs, so the microphone is not played back. The explicit single channel
    // mixes the input down to mono, which matters because the worklet reads only the first
    // channel.
    const node = new AudioWorkletNode(context, 'nuvira-pcm-capture', {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: { targetRate: pcmTargetRate },
    });
    const output = new BroadcastStream<Uint8Array>();
    // The worklet sends a copy of its buffer and transfers it, so a listener may keep the bytes
    // while the next chunk is being filled.
    node.port.onmessage = (e: MessageEvent<Uint8Array>) => output.add(e.data);
    source.connect(node);
    this.node = node;
    this.output = output;
    return output;
  }

  /**
   * Can be called at any time, also twice or before start(), since each field may be null.
   */
  async stop(): Promise<void> {
    // Closing the port first keeps further chunks from reaching the output while the rest is taken
    // down.
    this.node?.port.close();
    this.node?.disconnect();
    this.node = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    const context = this.context;
    // Cleared before the wait, so a second stop() during it does not close the same context again.
    this.context = null;
    // A failed close is ignored so that the output below is still closed.
    if (context && context.state !== 'closed') await context.close().catch(() => {});
    this.output?.close();
    this.output = null;
  }

  /**
   * May show the browser's prompt: when the stored answer is neither granted nor denied, or cannot
   * be queried, it opens the microphone to find out.
   */
  async hasPermission(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      if (status.state === 'granted') return true;
      if (status.state === 'denied') return false;
    } catch {
      // No permission query for the microphone here: ask by opening it.
    }
    try {
      const probe = await navigator.mediaDevices.getUserMedia({ audio: true });
      // Only the answer was wanted; unstopped tracks would keep the microphone in use.
      for (const track of probe.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  dispose(): Promise<void> {
    return this.stop();
  }
}
