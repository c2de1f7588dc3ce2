// "/onboarding/welcome": the first screen of a new user: what the app is, the language, the start
// of the questionnaire, sign-in for an existing account and the clinic's round-the-clock number.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { builtInClinicPhone } from '../../../core/config/clinic_contact';
import { takeWelcomeTap } from '../../../core/onboarding/early_welcome';
import { useMoveAtOnce } from '../../../core/router/move_at_once';
import { loadedPublicSettingsProvider } from '../../../core/session/public_settings';
import { EmergencyAction, ThemeToggleAction } from '../../../core/widgets/app_bar_actions';
import { formatClinicPhone } from '../../../core/widgets/clinic_phone';
import { useAppLocale } from './app_locale';
import { signInToAccount, startOnboarding, type WelcomeMove, welcomeTapMove } from './welcome_actions';
import { WelcomeView } from './welcome_view';

export function WelcomeScreen() {
  const store = useStore();
  const [locale, choose] = useAppLocale();
  const navigate = useNavigate();
  const settings = useAtomValue(loadedPublicSettingsProvider);
  const phone = formatClinicPhone(settings?.clinicPhoneOrDefault ?? builtInClinicPhone);

  const moveAtOnce = useMoveAtOnce();
  const go = async (move: Promise<WelcomeMove>) => {
    const { to, state, onward } = await move;
    // The next screen is drawn as the tap's answer, not as a transition start-up's changes restart;
    // the move is dropped when this screen is gone by then.
    if ((await moveAtOnce(to, { state })) && onward) void navigate(onward.to, { state: onward.state });
  };
  const start = () => go(startOnboarding(store));
  const haveAccount = () => go(signInToAccount(store));

  // A tap made on the early paint of a cold start (and not carried out by start-up already) is
  // carried out now that the screen is here.
  const carryOut = useRef(go);
  carryOut.current = go;
  useEffect(() => {
    const tap = takeWelcomeTap();
    if (tap) void carryOut.current(welcomeTapMove(store, tap));
  }, [store]);

  return (
    <WelcomeView
      phone={phone}
      actions={
        <>
          <ThemeToggleAction />
          <EmergencyAction src="welcome" />
        </>
      }
      locale={locale}
      onChooseLocale={choose}
      onStart={() => void start()}
      onHaveAccount={() => void haveAccount()}
    />
  );
}
