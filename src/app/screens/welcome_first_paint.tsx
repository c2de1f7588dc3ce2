// What a signed-out cold start at the welcome screen paints before the app's code has loaded: the
// welcome screen's own view, in the stored language and theme. The language and the theme switch
// work at once (stored, and passed on to the app once its store is there); a tap on start or
// sign-in is held and carried out once the app has taken over: start opens the first question's
// own early paint at once (its code comes with the entry's), sign-in is shown with a progress ring;
// the emergency button opens the emergency screen's own early paint at once.
import { useState } from 'react';
import { builtInClinicPhone } from '../../core/config/clinic_contact';
import type { LocaleTag } from '../../core/l10n/locale';
import { type EarlyWelcomeTap, earlyWelcomeApp, holdWelcomeTap } from '../../core/onboarding/early_welcome';
import { prefKeys } from '../../core/settings_keys';
import { useBrightness } from '../../core/theme/theme_context';
import type { ThemeMode } from '../../core/theme/theme_root';
import { EmergencyActionView, ThemeToggleView } from '../../core/widgets/bar_actions';
import { formatClinicPhone } from '../../core/widgets/clinic_phone';
import { WelcomeView } from '../../features/onboarding/presentation/welcome_view';
import type { Preferences } from '../../platform/preferences';
import { AppFrame } from '../app_frame';
import { QuestionFirstPaint } from './question_first_paint';

export interface FirstPaintLook {
  readonly locale: LocaleTag;
  readonly mode: ThemeMode;
  readonly simpleMode: boolean;
  readonly reduceTransparency: boolean;
}

function save(write: () => Promise<void>): void {
  write().catch(() => {
    // The app keeps the choice for this run; the next start asks again.
  });
}

export function WelcomeFirstPaint(props: { readonly prefs: Preferences; readonly look: FirstPaintLook }) {
  const [locale, setLocale] = useState(props.look.locale);
  const [mode, setMode] = useState(props.look.mode);
  const [waiting, setWaiting] = useState<EarlyWelcomeTap | null>(null);
  const [visits, setVisits] = useState(0);
  const backToWelcome = () => {
    setWaiting(null);
    // Back on the welcome screen nothing of the question is held: it opens afresh.
    setVisits((n) => n + 1);
  };
  const chooseLocale = (tag: LocaleTag) => {
    setLocale(tag);
    const app = earlyWelcomeApp();
    if (app) app.chooseLocale(tag);
    else save(() => props.prefs.setString(prefKeys.locale, tag));
  };
  const chooseMode = (next: 'light' | 'dark') => {
    setMode(next);
    const app = earlyWelcomeApp();
    if (app) app.chooseMode(next);
    else save(() => props.prefs.setString(prefKeys.themeMode, next));
  };
  return (
    <AppFrame
      locale={locale}
      mode={mode}
      simpleMode={props.look.simpleMode}
      reduceTransparency={props.look.reduceTransparency}
    >
      {waiting === 'start' ? (
        <QuestionFirstPaint key={visits} prefs={props.prefs} onBack={backToWelcome} />
      ) : (
        <EarlyWelcome
          locale={locale}
          chooseLocale={chooseLocale}
          chooseMode={chooseMode}
          waiting={waiting}
          tap={(t) => setWaiting(holdWelcomeTap(t))}
        />
      )}
    </AppFrame>
  );
}

function EarlyWelcome(props: {
  readonly locale: LocaleTag;
  readonly chooseLocale: (tag: LocaleTag) => void;
  readonly chooseMode: (mode: 'light' | 'dark') => void;
  readonly waiting: EarlyWelcomeTap | null;
  readonly tap: (tap: EarlyWelcomeTap) => void;
}) {
  const dark = useBrightness() === 'dark';
  return (
    <WelcomeView
      phone={formatClinicPhone(builtInClinicPhone)}
      actions={
        <>
          <ThemeToggleView dark={dark} onToggle={() => props.chooseMode(dark ? 'light' : 'dark')} />
          {/* A full load of the emergency screen paints its clinic call at once, app or not. */}
          <EmergencyActionView onOpen={() => location.assign('/emergency')} />
        </>
      }
      locale={props.locale}
      onChooseLocale={props.chooseLocale}
      onStart={() => props.tap('start')}
      onHaveAccount={() => props.tap('account')}
      waiting={props.waiting}
    />
  );
}
