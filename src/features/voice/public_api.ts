// What the AI hub and routes use of the voice assistant: its entry pill, its entry gate, the voice
// minutes and texts, and its screens. The assistant itself is not part of the app yet: its screens
// are placeholders and its gate explains that it is coming soon.
import { type Atom, atom } from 'jotai';
import type { AppStore } from '../../core/feature/feature_module';
import { featureStringsFor } from '../../core/l10n/feature_strings';
import { localeProvider } from '../../core/providers';
import { hideSnack, showSnack } from '../../core/widgets/message_bar';
import { VoiceStrings } from './l10n/voice_strings';

export { type VoiceStringKey, VoiceStrings } from './l10n/voice_strings';
export { VoiceAssistantPill } from './presentation/voice_pill';
export { VoiceChatScreen, VoiceHistoryScreen, VoiceSessionDetailScreen } from './presentation/voice_screens';

/** The voice minutes of the AI's profile. */
export interface VoiceUsage {
  readonly monthlyLimitSec: number;
  /** Seconds left this month, never below 0. */
  readonly monthLeftSec: number;
}

/** No voice minutes are known until the assistant comes with its own usage call. */
export const voiceUsageProvider: Atom<Promise<VoiceUsage | null>> = atom(async () => null);

/** The assistant's entry gate; until the assistant exists it only says that it is coming soon. */
export function openVoiceAssistant(_nav: { readonly isMounted: () => boolean }, store: AppStore): void {
  const strings = featureStringsFor(VoiceStrings, store.get(localeProvider));
  hideSnack();
  showSnack(strings.k('comingSoon'), { durationMs: 4_000 });
}
