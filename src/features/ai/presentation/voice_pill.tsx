// The voice assistant's entry pill on the AI hub: a round microphone with the title and an
// optional subtitle; muted, it is greyed without a shadow and still reacts to taps.
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { VoiceStrings } from '../l10n/voice_strings';

function Mic({ color }: { color: string }) {
  return (
    <svg width={26} height={26} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M9 5a3 3 0 0 1 6 0v6a3 3 0 0 1-6 0z M6 11a6 6 0 0 0 12 0 M12 17v4"
        fill="none"
        style={{ stroke: color }}
        strokeWidth={1.9}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function VoiceAssistantPill(props: {
  readonly onTap: () => void;
  readonly subtitle?: string | null;
  readonly muted: boolean;
  readonly 'data-testid'?: string;
}) {
  const textTheme = useTextTheme();
  const strings = useFeatureStrings(VoiceStrings);
  return (
    <button
      type="button"
      data-testid={props['data-testid']}
      data-muted={props.muted}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 64,
        padding: '10px 16px',
        borderRadius: 32,
        border: `1px solid ${sv('outlineVariant')}`,
        background: sv('surfaceContainerLow'),
        cursor: 'pointer',
        textAlign: 'start',
        color: sv('onSurface'),
      }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: props.muted ? sv('surfaceContainerHighest') : sv('primary'),
          boxShadow: props.muted ? 'none' : '0 4px 12px rgba(0,0,0,0.22)',
        }}
      >
        <Mic color={props.muted ? sv('onSurfaceVariant') : sv('onPrimary')} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ ...textStyleCss(textTheme.titleMedium) }}>{strings.k('pillTitle')}</span>
        {props.subtitle ? (
          <span
            data-testid="voice_pill_subtitle"
            style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}
          >
            {props.subtitle}
          </span>
        ) : null}
      </span>
    </button>
  );
}
