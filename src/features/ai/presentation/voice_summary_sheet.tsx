// The sheet that opens when a voice session ends with a summary: the summary, then save or
// discard, then booking when the advice allows it; a navigation asked for meanwhile closes it.
import { useAtomValue } from 'jotai';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { SmallProgress } from '../../../core/widgets/screen_frame';
import { voiceSummaryIsEmpty } from '../domain/voice_models';
import { type VoiceStringKey, VoiceStrings } from '../l10n/voice_strings';
import { voiceChatControllerProvider, voiceChatStateProvider } from '../voice_providers';
import { VoiceSummaryView } from './voice_components';
import { VoiceIcons } from './voice_icons';

export function SummarySheet(props: {
  readonly close: () => void;
  readonly onBook: () => void;
  readonly hasPendingNav: () => boolean;
}) {
  const s = useFeatureStrings(VoiceStrings);
  const textTheme = useTextTheme();
  const state = useAtomValue(voiceChatStateProvider);
  const controller = useAtomValue(voiceChatControllerProvider);
  const isMounted = useIsMounted();
  const msg = state.summary;
  const status = state.saveStatus;
  const finished = status === 'saved' || status === 'discarded' || status === 'expired';
  const saving = status === 'saving';
  const bookable = msg != null && (msg.recommendation === 'routine' || msg.recommendation === 'soon');

  const choose = async (save: boolean) => {
    if (controller == null) return;
    const result = await controller.save(save);
    if (result !== 'failed' && isMounted() && props.hasPendingNav()) props.close();
  };

  const resultKey: VoiceStringKey =
    status === 'saved' ? 'saved' : status === 'expired' ? 'saveExpired' : 'discarded';
  return (
    <div
      data-testid="ai_voice_summary_sheet"
      style={{ display: 'flex', flexDirection: 'column', paddingBottom: 16 }}
    >
      <h2 style={{ ...textStyleCss(textTheme.titleLarge), margin: '0 0 12px' }}>{s.k('summaryTitle')}</h2>
      {msg == null || voiceSummaryIsEmpty(msg.summary) ? (
        <p
          data-testid="ai_voice_summary_preparing"
          style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}
        >
          {s.k('summaryPreparing')}
        </p>
      ) : (
        <VoiceSummaryView summary={msg.summary} recommendation={msg.recommendation} />
      )}
      <div style={{ height: 16 }} />
      {finished ? (
        <>
          <div
            data-testid={`ai_voice_save_result_${status}`}
            style={{ display: 'flex', alignItems: 'center', gap: 8, ...textStyleCss(textTheme.bodyMedium) }}
          >
            {status === 'saved' ? (
              <VoiceIcons.checkCircle size={22} color={sv('primary')} />
            ) : (
              <VoiceIcons.delete size={22} color={sv('onSurfaceVariant')} />
            )}
            <span>{s.k(resultKey)}</span>
          </div>
          <div style={{ height: 12 }} />
          {bookable ? (
            <BlockButton
              look="filled"
              data-testid="ai_voice_summary_book"
              onClick={() => {
                props.onBook();
                props.close();
              }}
            >
              {s.k('bookingTitle')}
            </BlockButton>
          ) : null}
          <BlockButton look="text" data-testid="ai_voice_summary_close" onClick={props.close}>
            {s.k('done')}
          </BlockButton>
        </>
      ) : (
        <>
          <p
            style={{
              ...textStyleCss(textTheme.bodyMedium),
              margin: '0 0 10px',
              color: sv('onSurfaceVariant'),
            }}
          >
            {s.k('saveQuestion')}
          </p>
          {status === 'failed' ? (
            <p
              data-testid="ai_voice_save_failed"
              style={{ ...textStyleCss(textTheme.bodyMedium), margin: '0 0 10px', color: sv('error') }}
            >
              {s.k('saveFailed')}
            </p>
          ) : null}
          <BlockButton
            look="filled"
            data-testid="ai_voice_save"
            disabled={saving}
            icon={
              saving ? (
                <SmallProgress size={18} stroke={2} />
              ) : (
                <VoiceIcons.bookmark size={20} color="currentColor" />
              )
            }
            onClick={() => void choose(true)}
          >
            {s.k('save')}
          </BlockButton>
          <div style={{ height: 8 }} />
          <BlockButton
            look="outlined"
            data-testid="ai_voice_discard"
            disabled={saving}
            onClick={() => void choose(false)}
          >
            {s.k('discard')}
          </BlockButton>
        </>
      )}
    </div>
  );
}
