// The page body every screen scrolls in, and the plain gap between blocks. Light on purpose: the
// welcome screen's early paint draws with them before the app's code has loaded.
import type { ReactNode } from 'react';
import { floatingNavInsetCss, useInFloatingNavScope } from './floating_nav_scope';

export type EdgeInsets = {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
};

export const defaultPagePadding: EdgeInsets = { left: 20, top: 12, right: 20, bottom: 24 };

/**
 * The scrolling page body: children in a stretched column inside `padding`, at most 560 wide and
 * centred, inside the safe area. With `fillHeight` the column is at least as tall as the view.
 */
export function PageBody(props: {
  children?: ReactNode;
  padding?: EdgeInsets;
  fillHeight?: boolean;
  'data-testid'?: string;
}) {
  const p = props.padding ?? defaultPagePadding;
  // Under the floating tab bar the last content must scroll clear of it (the inset holds the safe area).
  const underNav = useInFloatingNavScope();
  return (
    <div
      data-testid={props['data-testid'] ?? 'page_body'}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: props.fillHeight ? '100%' : undefined,
        overflowY: 'auto',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: underNav ? floatingNavInsetCss : 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        data-testid="page_body_column"
        style={{
          boxSizing: 'border-box',
          width: '100%',
          maxWidth: 560,
          margin: '0 auto',
          padding: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          flex: props.fillHeight ? '1 0 auto' : undefined,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

/** An empty square `extent` wide and high. */
export function Gap({ extent }: { extent: number }) {
  return <div aria-hidden="true" style={{ width: extent, height: extent, flex: 'none' }} />;
}
