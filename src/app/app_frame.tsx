// The look of the app around its content: theme (with simple mode's text scale and reduced
// transparency or the platform's high contrast) and the language scope. Start-up paints the splash
// in it before anything else is loaded, so it imports no router and no services.
import { type ReactNode, useEffect } from 'react';
import { LocaleScope } from '../core/l10n/locale_context';
import type { AppLocale } from '../core/providers';
import { type ThemeMode, ThemeRoot } from '../core/theme/theme_root';

/** One object for every render: the theme root recomputes its variables when its style changes. */
const frameStyle = { minHeight: '100dvh' } as const;

/** The look of the app around `children`: theme, text scale and language scopes. */
export function AppFrame(props: {
  readonly locale: AppLocale;
  readonly mode: ThemeMode;
  readonly simpleMode: boolean;
  readonly reduceTransparency: boolean;
  readonly children?: ReactNode;
}) {
  useEffect(() => {
    document.documentElement.lang = props.locale;
  }, [props.locale]);
  return (
    <LocaleScope locale={props.locale}>
      <ThemeRoot
        mode={props.mode}
        simpleMode={props.simpleMode}
        reduceTransparency={props.reduceTransparency}
        style={frameStyle}
      >
        {props.children}
      </ThemeRoot>
    </LocaleScope>
  );
}
