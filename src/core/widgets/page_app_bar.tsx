// The bar at the top of a page: an optional leading button, the title and the actions, on glass
// when glass is on and on the page colour otherwise.
import type { ReactNode } from 'react';
import { GlassBar } from '../theme/glass';
import { useGlassOn, useTextTheme } from '../theme/theme_context';
import { sv, textStyleCss } from '../theme/theme_css';

const titleStyle = { margin: 0, flex: '1 1 auto', minWidth: 0, color: sv('onSurface') } as const;

export function PageAppBar(props: {
  readonly title?: string;
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
  /** No background at all: the page behind shows through (a page drawn over its own backdrop). */
  readonly transparent?: boolean;
}) {
  const textTheme = useTextTheme();
  const glassOn = useGlassOn();
  const frosted = glassOn && props.transparent !== true;
  return (
    <header
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 5,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: glassOn || props.transparent ? 'transparent' : sv('surface'),
      }}
    >
      {frosted ? (
        <div style={{ position: 'absolute', inset: 0 }}>
          <GlassBar />
        </div>
      ) : null}
      <div
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          minHeight: 56,
          padding: '0 4px',
        }}
      >
        {props.leading}
        {/* A bar without a title holds no empty heading: the page's own content has its heading. */}
        {props.title ? (
          <h1
            style={{
              ...titleStyle,
              ...textStyleCss(textTheme.titleLarge),
              paddingLeft: props.leading ? 4 : 12,
            }}
          >
            {props.title}
          </h1>
        ) : (
          <div style={titleStyle} />
        )}
        {props.actions}
      </div>
    </header>
  );
}
