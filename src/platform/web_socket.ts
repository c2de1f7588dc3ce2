// The WebSocket client as the app uses it: the browser's own. Node tests hand in the `ws`
// package's client, which has the same shape.
export interface PlatformWebSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string | ArrayBufferView | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
  addEventListener(
    type: 'open' | 'close' | 'error' | 'message',
    listener: (event: { data?: unknown }) => void,
  ): void;
}

export type WebSocketFactory = (url: string) => PlatformWebSocket;

export const openBrowserWebSocket: WebSocketFactory = (url) =>
  new WebSocket(url) as unknown as PlatformWebSocket;
