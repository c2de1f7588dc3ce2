// The voice socket's attachment point on the backend's HTTP server.
import type { BackendContext } from '../context';
import { scriptedVoiceEngine } from './voice_engine';
import { VoiceServer } from './voice_server';

export function createVoiceServer(ctx: BackendContext): VoiceServer {
  return new VoiceServer({ db: ctx.db, engine: scriptedVoiceEngine, log: (m, e) => ctx.log(m, e) });
}
