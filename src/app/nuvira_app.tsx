// The root component: applies the user's language, theme mode, simple mode and reduced
// transparency (or the platform's high contrast) around the router and the overlay host.
import { useAtomValue } from 'jotai';
import { RouterProvider } from 'react-router';
import {
  localeProvider,
  reduceTransparencyProvider,
  simpleModeProvider,
  themeModeProvider,
} from '../core/providers';
import { routerFlushSync } from '../core/router/router_flush';
import { OverlayHost } from '../core/widgets/overlay_host';
import { AppFrame } from './app_frame';
import type { AppRouter } from './router';

export function NuviraApp({ router }: { readonly router: AppRouter }) {
  const locale = useAtomValue(localeProvider);
  const mode = useAtomValue(themeModeProvider);
  const simpleMode = useAtomValue(simpleModeProvider);
  const reduceTransparency = useAtomValue(reduceTransparencyProvider);
  return (
    <AppFrame locale={locale} mode={mode} simpleMode={simpleMode} reduceTransparency={reduceTransparency}>
      {/* flushSync lets a tab tap draw the tapped pane at once (the shell asks for it). */}
      <RouterProvider router={router} flushSync={routerFlushSync} />
      <OverlayHost />
    </AppFrame>
  );
}
