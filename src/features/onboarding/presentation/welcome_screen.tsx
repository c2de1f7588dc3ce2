// "/onboarding/welcome": the first screen of a new user: what the app is, the language, the start
// of the questionnaire, sign-in for an existing account and the clinic's round-the-clock number.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { analyticsProvider } from '../../../core/analytics/analytics';
import { PostSignInNotifier } from '../../../core/auth/post_sign_in';
import { builtInClinicPhone } from '../../../core/config/clinic_contact';
import { takeWelcomeTap } from '../../../core/onboarding/early_welcome';
import { OnboardingDraftNotifier } from '../../../core/onboarding/onboarding_draft';
import { localeLanguageCode, localeProvider } from '../../../core/providers';
import { AppPaths, Routes } from '../../../core/router/routes';
import { loadedPublicSettingsProvider } from '../../../core/session/public_settings';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { EmergencyAction, ThemeToggleAction } from '../../../core/widgets/app_bar_actions';
import { formatClinicPhone } from '../../../core/widgets/clinic_phone';
import { useAppLocale } from './app_locale';
import { useStepNavigation } from './step_navigation';
import { WelcomeView } from './welcome_view';

export function WelcomeScreen() {
  const store = useStore();
  const [locale, choose] = useAppLocale();
  const navigate = useNavigate();
  const steps = useStepNavigation();
  const isMounted = useIsMounted();
  const settings = useAtomValue(loadedPublicSettingsProvider);
  const phone = formatClinicPhone(settings?.clinicPhoneOrDefault ?? builtInClinicPhone);

  const start = async () => {
    await new OnboardingDraftNotifier(store).start();
    store
      .get(analyticsProvider)
      .track('onboarding_started', { locale: localeLanguageCode(store.get(localeProvider)) });
    if (isMounted()) steps.forward(Routes.onboardingQuestion(1), 0);
  };

  const haveAccount = async () => {
    await new PostSignInNotifier(store).discard();
    if (isMounted()) void navigate(AppPaths.authPhone);
  };

  // A tap made on the early paint of a cold start is carried out now that the screen is here.
  const actions = useRef({ start, haveAccount });
  actions.current = { start, haveAccount };
  useEffect(() => {
    const tap = takeWelcomeTap();
    if (tap === 'start') void actions.current.start();
    else if (tap === 'account') void actions.current.haveAccount();
  }, []);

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
