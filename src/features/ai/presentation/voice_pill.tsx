// The voice assistant's entry pill on the AI hub: a glass stadium with the label, an optional
// subtitle and the round sound-wave button. Dimmed, it is greyed without a shadow and still opens
// the gate, which then says why the assistant cannot start.
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { GlassSurface } from '../../../core/theme/glass';
import { useTextTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { VoiceStrings } from '../l10n/voice_strings';
import { VoiceIcons } from './voice_icons';

export function VoiceAssistantPill(props: {
  readonly onTap: () => void;
  readonly subtitle?: string | null;
  readonly dimmed: boolean;
  readonly 'data-testid'?: string;
}) {
  const textTheme = useTextTheme();
  const s = useFeatureStrings(VoiceStrings);
  const dimmed = props.dimmed;
  const label = props.subtitle ? `${s.k('pillSemantics')}. ${props.subtitle}` : s.k('pillSemantics');
  return (
    <div data-testid={props['data-testid']} data-dimmed={dimmed}>
      <GlassSurface
        shape={{ kind: 'stadium' }}
        minHeight={68}
        padding="6px 6px 6px 20px"
        onTap={props.onTap}
        tapKey="ai_voice_pill_tap"
        ariaLabel={label}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 56 }}>
          <span
            aria-hidden="true"
            style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minWidth: 0 }}
          >
            <span
              style={{
                ...textStyleCss(textTheme.titleMedium),
                fontWeight: 600,
                color: dimmed ? pv('inkMuted') : sv('onSurface'),
              }}
            >
              {s.k('pillLabel')}
            </span>
            {/* Keeps the two lines apart as words, so the read name matches the shown text. */}{' '}
            {props.subtitle ? (
              <span
                data-testid="voice_pill_subtitle"
                style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}
              >
                {props.subtitle}
              </span>
            ) : null}
          </span>
          <span
            aria-hidden="true"
            data-testid="ai_voice_pill_circle"
            style={{
              width: 56,
              height: 56,
              flex: 'none',
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: dimmed ? `color-mix(in srgb, ${sv('onSurface')} 38%, transparent)` : sv('primary'),
              boxShadow: dimmed ? 'none' : '0 6px 14px rgba(0,0,0,0.22)',
            }}
          >
            <span data-testid="ai_voice_pill_icon" style={{ display: 'flex' }}>
              <VoiceIcons.soundWave size={28} color={dimmed ? sv('surface') : sv('onPrimary')} />
            </span>
          </span>
        </div>
      </GlassSurface>
    </div>
  );
}
