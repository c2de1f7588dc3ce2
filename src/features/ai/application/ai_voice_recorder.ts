// The microphone side of a live voice conversation: raw 16-bit PCM as a stream of byte buffers, with
// a permission check. The browser's PCM capture is the recorder itself; the chat's voice messages
// use a recorder of their own.
import type { PcmRecorder } from '../../../platform/pcm_recorder';

export type AiVoiceRecorder = PcmRecorder;
