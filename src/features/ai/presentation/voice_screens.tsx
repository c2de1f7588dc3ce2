// The voice assistant's screens until the assistant is built: the shared placeholder page.
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';
import { VoiceStrings } from '../l10n/voice_strings';

function VoicePlaceholder({ history }: { readonly history: boolean }) {
  const strings = useFeatureStrings(VoiceStrings);
  return <PlaceholderScreen title={strings.k(history ? 'historyLink' : 'pillTitle')} />;
}

export function VoiceChatScreen() {
  return <VoicePlaceholder history={false} />;
}

export function VoiceHistoryScreen() {
  return <VoicePlaceholder history />;
}

export function VoiceSessionDetailScreen(_props: { readonly sessionId: string }) {
  return <VoicePlaceholder history />;
}
