// The button looks the shared blocks use, on the theme's button classes (stadium shape, the large
// label style, the theme's control height); tonal adds the secondary-container colours.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { sv } from '../theme/theme_css';

export type ButtonLook = 'filled' | 'tonal' | 'outlined' | 'text';

export type BlockButtonProps = {
  readonly look: ButtonLook;
  readonly children: ReactNode;
  readonly onClick?: (e: MouseEvent<HTMLElement>) => void;
  /** Renders a link instead of a button (for tel: links). */
  readonly href?: string;
  readonly icon?: ReactNode;
  readonly disabled?: boolean;
  /**
   * Its action is under way: shown and announced as busy and unavailable, and a tap does nothing,
   * but it keeps the focus (disabling the focused button would drop it to the page, with a style
   * and layout pass in the tap).
   */
  readonly busy?: boolean;
  readonly autoFocus?: boolean;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
  readonly 'aria-label'?: string;
  /** For a button that shows a selected state. */
  readonly 'aria-pressed'?: boolean;
};

/**
 * A card's summary as the button that opens what the card shows: no frame of its own. Controls a
 * card holds sit beside it (a button may hold none), and the card's own tap stands for it.
 */
export const summaryButtonStyle: CSSProperties = {
  display: 'flex',
  gap: 12,
  width: '100%',
  padding: 0,
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
};

const classes: Record<ButtonLook, string> = {
  filled: 'orvane-btn orvane-btn--filled',
  tonal: 'orvane-btn nuvira-btn--tonal',
  outlined: 'orvane-btn orvane-btn--outlined',
  text: 'orvane-btn orvane-btn--text',
};

const tonal: CSSProperties = { background: sv('secondaryContainer'), color: sv('onSecondaryContainer') };

export function BlockButton(props: BlockButtonProps) {
  const style: CSSProperties = {
    textDecoration: 'none',
    textAlign: 'center',
    ...(props.look === 'tonal' ? tonal : null),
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
        className={classes[props.look]}
        href={props.href}
        // biome-ignore lint/a11y/noAutofocus: only where the screen's most important action must be reached at once
        autoFocus={props.autoFocus}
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
      className={classes[props.look]}
      style={style}
      disabled={props.disabled}
      aria-disabled={props.busy && !props.disabled ? true : undefined}
      aria-busy={props.busy || undefined}
      // biome-ignore lint/a11y/noAutofocus: only where the screen's most important action must be reached at once
      autoFocus={props.autoFocus}
      onClick={props.busy ? undefined : props.onClick}
      data-testid={props['data-testid']}
      aria-label={props['aria-label']}
      aria-pressed={props['aria-pressed']}
    >
      {content}
    </button>
  );
}
