// The few button looks the shared blocks use (filled, tonal, outlined, text), following the theme's
// button metrics: stadium shape, the large label style, the theme's control height.
import type { CSSProperties, ReactNode } from 'react';
import { useAppTheme } from '../theme/theme_context';
import { pv, sv, textStyleCss } from '../theme/theme_css';
import './blocks.css';

export type ButtonLook = 'filled' | 'tonal' | 'outlined' | 'text';

export type BlockButtonProps = {
  readonly look: ButtonLook;
  readonly children: ReactNode;
  readonly onClick?: () => void;
  /** Renders a link instead of a button (for tel: links). */
  readonly href?: string;
  readonly icon?: ReactNode;
  readonly disabled?: boolean;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
  readonly 'aria-label'?: string;
};

function lookStyle(look: ButtonLook): CSSProperties {
  switch (look) {
    case 'filled':
      return { background: sv('primary'), color: sv('onPrimary'), border: 'none' };
    case 'tonal':
      return { background: sv('secondaryContainer'), color: sv('onSecondaryContainer'), border: 'none' };
    case 'outlined':
      return { background: 'transparent', color: pv('accent'), border: `2px solid ${pv('accent')}` };
    default:
      return { background: 'transparent', color: pv('accent'), border: 'none' };
  }
}

export function BlockButton(props: BlockButtonProps) {
  const theme = useAppTheme();
  const style: CSSProperties = {
    ...textStyleCss(theme.text.labelLarge),
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    boxSizing: 'border-box',
    minWidth: props.look === 'text' ? 48 : 64,
    minHeight: props.look === 'text' ? 48 : 'var(--orvane-control-height, 52px)',
    padding: props.look === 'text' ? '0 12px' : '0 24px',
    borderRadius: 9999,
    textDecoration: 'none',
    textAlign: 'center',
    ...lookStyle(props.look),
    ...props.style,
  };
  const content = (
    <>
      {props.icon}
      <span>{props.children}</span>
    </>
  );
  if (props.href !== undefined) {
    return (
      <a
        className="nuvira-btn"
        href={props.href}
        style={style}
        data-testid={props['data-testid']}
        aria-label={props['aria-label']}
        onClick={props.onClick}
      >
        {content}
      </a>
    );
  }
  return (
    <button
      type="button"
      className="nuvira-btn"
      style={style}
      disabled={props.disabled}
      onClick={props.onClick}
      data-testid={props['data-testid']}
      aria-label={props['aria-label']}
    >
      {content}
    </button>
  );
}
