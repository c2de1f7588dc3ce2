// The voice socket as the conversation sees it: connect within a time limit, incoming text and
// binary frames, text and binary writes, and a close that never fails.
import {
  openBrowserWebSocket,
  type PlatformWebSocket,
  type WebSocketFactory,
} from '../../../platform/web_socket';

export type VoiceFrame = string | Uint8Array;

export interface VoiceTransport {
  /** One listener; `onDone` gets the error, or null when the socket closed. */
  listen(onFrame: (frame: VoiceFrame) => void, onDone: (error: unknown) => void): () => void;
  sendText(text: string): void;
  sendBytes(bytes: Uint8Array): void;
  close(): Promise<void>;
}

export type VoiceTransportFactory = (uri: string) => Promise<VoiceTransport>;

const openState = 1;
const closedState = 3;

export class WebSocketVoiceTransport implements VoiceTransport {
  private onFrame: ((frame: VoiceFrame) => void) | null = null;
  private onDone: ((error: unknown) => void) | null = null;
  private pending: VoiceFrame[] = [];
  private done: { error: unknown } | null = null;

  private constructor(private readonly socket: PlatformWebSocket) {
    socket.addEventListener('message', (e) => this.frame(e.data));
    socket.addEventListener('error', () => this.finish(new Error('voice socket failed')));
    socket.addEventListener('close', () => this.finish(null));
  }

  /** Opens the socket and waits for it to be ready; a failure or the time-out is thrown. */
  static connect(
    uri: string,
    opts: { timeoutMs?: number; open?: WebSocketFactory } = {},
  ): Promise<VoiceTransport> {
    const socket = (opts.open ?? openBrowserWebSocket)(uri);
    socket.binaryType = 'arraybuffer';
    return new Promise<VoiceTransport>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        try {
          socket.close();
        } catch {
          // Closing a socket that never opened may throw; it is gone either way.
        }
        reject(new Error('voice socket: no connection in time'));
      }, opts.timeoutMs ?? 10_000);
      const transport = new WebSocketVoiceTransport(socket);
      socket.addEventListener('open', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(transport);
      });
      const fail = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(new Error('voice socket: cannot connect'));
      };
      socket.addEventListener('error', fail);
      socket.addEventListener('close', fail);
    });
  }

  private frame(data: unknown): void {
    let frame: VoiceFrame;
    if (typeof data === 'string') frame = data;
    else if (data instanceof ArrayBuffer) frame = new Uint8Array(data);
    else if (ArrayBuffer.isView(data)) frame = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    else if (Array.isArray(data)) frame = Uint8Array.from(data as number[]);
    else frame = String(data);
    if (this.onFrame) this.onFrame(frame);
    else this.pending.push(frame);
  }

  private finish(error: unknown): void {
    if (this.done) return;
    this.done = { error };
    this.onDone?.(error);
  }

  listen(onFrame: (frame: VoiceFrame) => void, onDone: (error: unknown) => void): () => void {
    this.onFrame = onFrame;
    this.onDone = onDone;
    // Frames that came between the connection and the first listener are not lost.
    const waiting = this.pending;
    this.pending = [];
    for (const f of waiting) onFrame(f);
    if (this.done) onDone(this.done.error);
    return () => {
      this.onFrame = null;
      this.onDone = null;
    };
  }

  sendText(text: string): void {
    if (this.socket.readyState !== openState) throw new Error('voice socket is not open');
    this.socket.send(text);
  }

  sendBytes(bytes: Uint8Array): void {
    if (this.socket.readyState !== openState) throw new Error('voice socket is not open');
    this.socket.send(bytes);
  }

  async close(): Promise<void> {
    if (this.socket.readyState === closedState) return;
    try {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 3_000);
        this.socket.addEventListener('close', () => {
          clearTimeout(timer);
          resolve();
        });
        this.socket.close(1000);
      });
    } catch {
      // Closing never fails the caller.
    }
  }
}
