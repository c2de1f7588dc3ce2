// A tab's page without a bar (the home tab), on the surface or, with glass on, over the backdrop.
import type { ReactNode } from 'react';
import { useGlassOn } from '../theme/theme_context';
import { sv } from '../theme/theme_css';

export function BareTabPage(props: { readonly children?: ReactNode; readonly 'data-testid'?: string }) {
  const glassOn = useGlassOn();
  return (
    <div
      data-testid={props['data-testid']}
      style={{ minHeight: '100%', background: glassOn ? 'transparent' : sv('surface') }}
    >
      <main>{props.children}</main>
    </div>
  );
}
