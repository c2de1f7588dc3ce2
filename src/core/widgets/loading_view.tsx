// The centred progress indicator, on its own so the first screen can show it without the other
// state views.
import { byVariant } from '../../l10n/generated/app_localizations';
import { useL10n } from '../l10n/l10n';
import { useTextTheme } from '../theme/theme_context';
import { sv, textStyleCss } from '../theme/theme_css';
import './blocks.css';

/** A column centred both ways, as the state views lay out their content. */
export const centred = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
} as const;

/** What a progress indicator without a message of its own says to the screen reader. */
export function useLoadingLabel(): string {
  return byVariant(useL10n(), 'Yuklanmoqda', 'Юкланмоқда', 'Загрузка');
}

/** A centred circular progress indicator, with an optional message under it. */
export function LoadingView({ message }: { message?: string | null }) {
  const textTheme = useTextTheme();
  const loading = useLoadingLabel();
  const label = message ?? loading;
  return (
    <div data-testid="loading_view" style={{ ...centred, flex: '1 1 auto', padding: 16 }}>
      <svg
        className="nuvira-spinner"
        role="progressbar"
        aria-label={label}
        width={40}
        height={40}
        viewBox="0 0 40 40"
        style={{ display: 'block' }}
      >
        <circle
          cx="20"
          cy="20"
          r="16"
          fill="none"
          strokeWidth={4}
          style={{ stroke: sv('secondaryContainer') }}
        />
        <circle
          cx="20"
          cy="20"
          r="16"
          fill="none"
          strokeWidth={4}
          strokeLinecap="round"
          strokeDasharray="60 101"
          className="orvane-ink-stroke"
          style={{ stroke: sv('primary') }}
        />
      </svg>
      {message ? (
        <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: '12px 0 0', color: sv('onSurface') }}>
          {message}
        </p>
      ) : null}
    </div>
  );
}
