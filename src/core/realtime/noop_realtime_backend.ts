// The transport used when no backend key is configured: it opens nothing, so every topic stays
// connecting and nothing is ever delivered.
import type { RealtimeBackend, RealtimeChannelHandle } from './realtime_backend';

const idleHandle: RealtimeChannelHandle = {
  send: async () => false,
  close: async () => {},
};

export class NoopRealtimeBackend implements RealtimeBackend {
  open(): RealtimeChannelHandle {
    return idleHandle;
  }

  async setAuth(): Promise<void> {}

  async closeAll(): Promise<void> {}
}
