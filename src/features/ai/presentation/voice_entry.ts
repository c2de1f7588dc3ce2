// The voice assistant's entry from the AI hub. Its live screen comes later; until then the entry
// says that the assistant is coming soon.
import type { AppStore } from '../../../core/feature/feature_module';
import { featureStringsFor } from '../../../core/l10n/feature_strings';
import { localeProvider } from '../../../core/providers';
import { hideSnack, showSnack } from '../../../core/widgets/message_bar';
import { VoiceStrings } from '../l10n/voice_strings';

export function openVoiceAssistant(_nav: { readonly isMounted: () => boolean }, store: AppStore): void {
  const strings = featureStringsFor(VoiceStrings, store.get(localeProvider));
  hideSnack();
  showSnack(strings.k('comingSoon'), { durationMs: 4_000 });
}
