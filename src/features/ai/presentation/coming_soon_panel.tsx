// The calm panel shown instead of an error while an AI feature is switched off. With `remember`
// on it marks the AI analysis as coming soon once it has been drawn, so the hub shows the same
// panel without asking the backend again.
import { useSetAtom } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import { useFeatureStrings } from '../../../core/l10n/l10n';
import { GlassSurface } from '../../../core/theme/glass';
import { useAppTheme } from '../../../core/theme/theme_context';
import { pv, sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { AiStrings } from '../l10n/ai_strings';
import { aiComingSoonProvider } from '../providers';

export interface AiComingSoonPanelProps {
  readonly remember: boolean;
  readonly onRetry?: () => void;
  readonly action?: ReactNode;
  readonly card: boolean;
  readonly title?: string;
  readonly body?: string;
  readonly icon: IconComponent;
  readonly 'data-testid'?: string;
}

export function AiComingSoonPanel(props: AiComingSoonPanelProps) {
  const strings = useFeatureStrings(AiStrings);
  const theme = useAppTheme();
  const setComingSoon = useSetAtom(aiComingSoonProvider);
  const { remember } = props;

  useEffect(() => {
    if (!remember) return;
    // After the first frame, and only while still shown: a panel removed at once marks nothing.
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (shown) setComingSoon('mark').catch(() => {});
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [remember, setComingSoon]);

  const column = (
    <div data-testid="ai_coming_soon">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <ShapeIcon icon={props.icon} kind="cookie9" size={44} iconSize={22} />
        <h2 style={{ ...textStyleCss(theme.text.titleMedium), margin: 0, color: sv('onSurface') }}>
          {props.title ?? strings.k('comingSoonTitle')}
        </h2>
      </div>
      <p style={{ ...textStyleCss(theme.text.bodyMedium), margin: '10px 0 0', color: pv('inkMuted') }}>
        {props.body ?? strings.k('comingSoonBody')}
      </p>
      {props.action != null ? <div style={{ marginTop: 14 }}>{props.action}</div> : null}
      {props.onRetry != null ? (
        <div style={{ marginTop: props.action != null ? 4 : 10 }}>
          <BlockButton look="text" onClick={props.onRetry} data-testid="ai_coming_soon_retry">
            {strings.k('comingSoonRetry')}
          </BlockButton>
        </div>
      ) : null}
    </div>
  );

  if (!props.card) return <div data-testid={props['data-testid']}>{column}</div>;
  return (
    <GlassSurface
      data-testid={props['data-testid']}
      variant="card"
      shape={{ kind: 'roundedRect', radius: 28 }}
      opaqueSide={{ width: 1, color: theme.scheme.outlineVariant }}
      padding={16}
    >
      {column}
    </GlassSurface>
  );
}
