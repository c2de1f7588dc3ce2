// The platform's connectivity source in the browser: `navigator.onLine` and its events, reported
// as transport lists ("other" when online, "none" when not).
import type { Stream, Unsubscribe } from '../core/local/streams';

export type ConnectivityTransport =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

export interface ConnectivitySource {
  /** The currently active transports. */
  check(): Promise<readonly ConnectivityTransport[]>;
  /** The active transports on every change. */
  readonly changes: Stream<readonly ConnectivityTransport[]>;
}

function current(): readonly ConnectivityTransport[] {
  return navigator.onLine ? ['other'] : ['none'];
}

export class BrowserConnectivitySource implements ConnectivitySource {
  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {}

  async check(): Promise<readonly ConnectivityTransport[]> {
    return current();
  }

  readonly changes: Stream<readonly ConnectivityTransport[]> = {
    listen: (onData): Unsubscribe => {
      const handler = () => onData(current());
      this.target.addEventListener('online', handler);
      this.target.addEventListener('offline', handler);
      return () => {
        this.target.removeEventListener('online', handler);
        this.target.removeEventListener('offline', handler);
      };
    },
  };
}
