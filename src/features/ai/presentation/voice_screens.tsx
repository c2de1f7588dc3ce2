// The voice assistant's pages as the AI routes name them.
export { VoiceChatScreen } from './voice_chat_screen';
export { VoiceHistoryScreen, VoiceSessionDetailScreen } from './voice_history_screens';
