// The app-bar emergency and theme actions of the app's pages: the views of `bar_actions` wired to
// the router, analytics and the theme setting.
import { useAtomValue, useSetAtom } from 'jotai';
import { useInRouterContext, useNavigate } from 'react-router';
import { analyticsProvider } from '../analytics/analytics';
import { debugLog } from '../dev/debug_log';
import { themeModeProvider } from '../providers';
import { useBrightness } from '../theme/theme_context';
import { EmergencyActionView, ThemeToggleView } from './bar_actions';

/** Records the place it stands in (`src`) and opens the emergency screen above the current page. */
export function EmergencyAction({ src }: { src: string }) {
  return useInRouterContext() ? (
    <RoutedEmergencyAction src={src} />
  ) : (
    <EmergencyActionButton src={src} go={null} />
  );
}

function RoutedEmergencyAction({ src }: { src: string }) {
  const navigate = useNavigate();
  return <EmergencyActionButton src={src} go={() => navigate('/emergency')} />;
}

function EmergencyActionButton({ src, go }: { src: string; go: (() => void) | null }) {
  const analytics = useAtomValue(analyticsProvider);
  return (
    <EmergencyActionView
      onOpen={() => {
        analytics.track('emergency_opened', { src });
        go?.();
      }}
    />
  );
}

/** Switches to the light theme from a dark one and to the dark theme otherwise. */
export function ThemeToggleAction() {
  const dark = useBrightness() === 'dark';
  const setMode = useSetAtom(themeModeProvider);
  return (
    <ThemeToggleView
      dark={dark}
      onToggle={() => {
        setMode(dark ? 'light' : 'dark').catch((e: unknown) => {
          debugLog('[theme]', 'theme mode not saved', e instanceof Error ? e.name : typeof e);
        });
      }}
    />
  );
}
