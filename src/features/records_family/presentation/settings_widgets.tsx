// The rows the settings page is built of: a switch row with its shape icon, and a single-choice
// segmented selector.
import type { ReactNode } from 'react';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import type { ExpressiveShapeKind } from '../../../core/widgets/expressive/expressive_paths';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { SwitchKnob } from '../../../core/widgets/switch_knob';

export function SwitchRow(props: {
  readonly testId: string;
  readonly title: string;
  readonly subtitle?: ReactNode;
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
  readonly icon?: IconComponent;
  readonly shape?: ExpressiveShapeKind;
}) {
  const textTheme = useTextTheme();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.value}
      data-testid={props.testId}
      onClick={() => props.onChange(!props.value)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 64,
        padding: '10px 16px',
        border: 'none',
        background: 'transparent',
        color: sv('onSurface'),
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      {props.icon ? <ShapeIcon icon={props.icon} kind={props.shape ?? 'circle'} size={40} /> : null}
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <span style={textStyleCss(textTheme.bodyLarge)}>{props.title}</span>
        {props.subtitle != null ? (
          <span
            style={{
              ...textStyleCss(textTheme.bodySmall),
              color: sv('onSurfaceVariant'),
              whiteSpace: 'pre-line',
            }}
          >
            {props.subtitle}
          </span>
        ) : null}
      </span>
      <SwitchKnob on={props.value} />
    </button>
  );
}

export function Segmented<T extends string>(props: {
  readonly testId: string;
  readonly label: string;
  readonly options: readonly { readonly value: T; readonly label: string; readonly testId?: string }[];
  readonly selected: T;
  readonly onSelect: (value: T) => void;
}) {
  return (
    <fieldset
      className="orvane-segmented"
      data-testid={props.testId}
      aria-label={props.label}
      style={{ border: 'none', margin: 0, padding: 0, minWidth: 0, display: 'flex', width: '100%' }}
    >
      {props.options.map((o) => (
        <button
          key={o.value}
          type="button"
          data-testid={o.testId}
          aria-pressed={o.value === props.selected}
          style={{ flex: 1, padding: '0 8px' }}
          onClick={() => {
            if (o.value !== props.selected) props.onSelect(o.value);
          }}
        >
          {o.label}
        </button>
      ))}
    </fieldset>
  );
}
