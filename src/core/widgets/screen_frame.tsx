// The frame of a full screen: the page bar (optional leading button, title, actions) over the
// page, and the small pieces forms share: the busy indicator of a button, a labelled text field
// and the icon button of a bar.
import { type ReactNode, useId } from 'react';
import { useTextTheme } from '../theme/theme_context';
import { sv, textStyleCss } from '../theme/theme_css';
import { useLoadingLabel } from './loading_view';
import { PageAppBar } from './page_app_bar';
import './blocks.css';

export function ScreenFrame(props: {
  readonly title?: string | null;
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
  /** No bar background: the page behind shows through (the welcome screen's glass backdrop). */
  readonly transparentBar?: boolean;
  readonly children?: ReactNode;
  readonly 'data-testid'?: string;
}) {
  return (
    <div
      data-testid={props['data-testid']}
      style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <PageAppBar
        title={props.title ?? undefined}
        leading={props.leading}
        actions={props.actions}
        transparent={props.transparentBar}
      />
      <main style={pageMain}>{props.children}</main>
    </div>
  );
}

/** The page's one main landmark: the column under its bar, laid out as the frame's own column. */
export const pageMain = {
  display: 'flex',
  flexDirection: 'column',
  flex: '1 1 auto',
  minWidth: 0,
} as const;

/** A round icon button of a top bar, with its tooltip as accessible name. */
export function BarIconButton(props: {
  readonly label: string;
  readonly onClick: () => void;
  readonly children: ReactNode;
  readonly 'data-testid'?: string;
}) {
  return (
    <button
      type="button"
      className="orvane-btn orvane-btn--text"
      data-testid={props['data-testid']}
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
      style={{ padding: 0, width: 48, minWidth: 48, height: 48, borderRadius: '50%' }}
    >
      {props.children}
    </button>
  );
}

/** The arrow of a back button. */
export function BackArrow({ color }: { color: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        className="orvane-ink-stroke"
        d="M19 12H5 M11 6l-6 6 6 6"
        fill="none"
        style={{ stroke: color }}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The small progress ring a busy button shows in place of its label. */
export function SmallProgress({ size = 20, stroke = 2.5 }: { size?: number; stroke?: number }) {
  const r = size / 2 - stroke;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className="nuvira-spinner"
      role="progressbar"
      aria-label={useLoadingLabel()}
      data-testid="small_progress"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.6} ${c}`}
        style={{ stroke: 'currentColor' }}
      />
    </svg>
  );
}

/** The filled button of a form; while busy it is disabled and shows a small progress ring. */
export function BusyButton(props: {
  readonly testId: string;
  readonly busy: boolean;
  readonly disabled?: boolean;
  /** Without it the button submits its form. */
  readonly onClick?: () => void;
  readonly progressSize?: number;
  readonly children: ReactNode;
}) {
  return (
    <button
      type={props.onClick ? 'button' : 'submit'}
      className="orvane-btn orvane-btn--filled"
      data-testid={props.testId}
      disabled={props.busy || props.disabled === true}
      aria-busy={props.busy}
      onClick={props.onClick}
      style={{ width: '100%' }}
    >
      {props.busy ? <SmallProgress size={props.progressSize} /> : <span>{props.children}</span>}
    </button>
  );
}

/**
 * A text field with its label always above, an optional fixed prefix and trailing button, and
 * the error text under it. The input itself is the caller's (its own props and handlers).
 */
export function LabelledField(props: {
  readonly label: string;
  readonly error?: string | null;
  readonly prefix?: string;
  readonly trailing?: ReactNode;
  readonly input: (a11y: { id: string; 'aria-invalid': boolean; 'aria-describedby'?: string }) => ReactNode;
}) {
  const textTheme = useTextTheme();
  const id = useId();
  const errorId = `${id}-error`;
  const hasError = props.error != null && props.error !== '';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <label
        htmlFor={id}
        style={{
          ...textStyleCss(textTheme.labelLarge),
          color: hasError ? sv('error') : sv('onSurfaceVariant'),
        }}
      >
        {props.label}
      </label>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
        {props.prefix ? (
          <span
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: 18,
              pointerEvents: 'none',
              ...textStyleCss(textTheme.bodyLarge),
              color: sv('onSurfaceVariant'),
            }}
          >
            {props.prefix}
          </span>
        ) : null}
        {props.input({
          id,
          'aria-invalid': hasError,
          ...(hasError ? { 'aria-describedby': errorId } : {}),
        })}
        {props.trailing ? (
          <span style={{ position: 'absolute', right: 4, display: 'flex' }}>{props.trailing}</span>
        ) : null}
      </div>
      {hasError ? (
        <span
          id={errorId}
          role="alert"
          style={{ ...textStyleCss(textTheme.bodySmall), color: sv('error'), paddingLeft: 18 }}
        >
          {props.error}
        </span>
      ) : null}
    </div>
  );
}
