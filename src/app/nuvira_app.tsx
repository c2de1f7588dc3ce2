// The root component: applies the user's language, theme mode, simple mode and reduced
// transparency (or the platform's high contrast) around the router and the overlay host.
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { LocaleScope } from '../core/l10n/locale_context';
import {
  type AppLocale,
  localeProvider,
  reduceTransparencyProvider,
  simpleModeProvider,
  themeModeProvider,
} from '../core/providers';
import { type ThemeMode, ThemeRoot } from '../core/theme/theme_root';
import { OverlayHost } from '../core/widgets/overlay_host';
import type { AppRouter } from './router';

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
        style={{ minHeight: '100dvh' }}
      >
        {props.children}
      </ThemeRoot>
    </LocaleScope>
  );
}

export function NuviraApp({ router }: { readonly router: AppRouter }) {
  const locale = useAtomValue(localeProvider);
  const mode = useAtomValue(themeModeProvider);
  const simpleMode = useAtomValue(simpleModeProvider);
  const reduceTransparency = useAtomValue(reduceTransparencyProvider);
  return (
    <AppFrame locale={locale} mode={mode} simpleMode={simpleMode} reduceTransparency={reduceTransparency}>
      <RouterProvider router={router} />
      <OverlayHost />
    </AppFrame>
  );
}
