// "/onboarding/welcome": the first screen of a new user: what the app is, the language, the start
// of the questionnaire, sign-in for an existing account and the clinic's round-the-clock number.
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { analyticsProvider } from '../../../core/analytics/analytics';
import { PostSignInNotifier } from '../../../core/auth/post_sign_in';
import { builtInClinicPhone } from '../../../core/config/clinic_contact';
import { useL10n } from '../../../core/l10n/l10n';
import { OnboardingDraftNotifier } from '../../../core/onboarding/onboarding_draft';
import { localeLanguageCode, localeProvider } from '../../../core/providers';
import { AppPaths, Routes } from '../../../core/router/routes';
import { loadedPublicSettingsProvider } from '../../../core/session/public_settings';
import { GlassBackdrop } from '../../../core/theme/glass';
import { useGlassOn, useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useIsMounted } from '../../../core/utils/use_mounted';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BrandLogo } from '../../../core/widgets/brand_logo';
import {
  EmergencyAction,
  formatClinicPhone,
  Gap,
  PageBody,
  ThemeToggleAction,
} from '../../../core/widgets/common';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { LanguageSelector } from './language_selector';
import { useStepNavigation } from './step_navigation';

export function WelcomeScreen() {
  const store = useStore();
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const glassOn = useGlassOn();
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

  return (
    <GlassBackdrop data-testid="welcome_screen" style={{ minHeight: '100dvh' }}>
      <ScreenFrame
        transparentBar={glassOn}
        actions={
          <>
            <ThemeToggleAction />
            <EmergencyAction src="welcome" />
          </>
        }
      >
        <PageBody>
          <div
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
          >
            <BrandLogo height={84} data-testid="welcome_logo" />
            <Gap extent={24} />
            <h2 style={{ ...textStyleCss(textTheme.headlineMedium), margin: 0, color: sv('onSurface') }}>
              {byVariant(
                l10n,
                'LOR shifokoringiz — doim yoningizda',
                'ЛОР шифокорингиз — доим ёнингизда',
                'Ваш ЛОР-врач — всегда рядом',
              )}
            </h2>
            <Gap extent={12} />
            <p style={{ ...textStyleCss(textTheme.bodyLarge), margin: 0, color: sv('onSurfaceVariant') }}>
              {byVariant(
                l10n,
                "Quloq, burun va tomoq bo'yicha savollaringizga javob, kundalik va shifokor bilan aloqa — bitta ilovada.",
                'Қулоқ, бурун ва томоқ бўйича саволларингизга жавоб, кундалик ва шифокор билан алоқа — битта иловада.',
                'Ответы на вопросы об ухе, носе и горле, дневник и связь с врачом — в одном приложении.',
              )}
            </p>
            <Gap extent={24} />
            <LanguageSelector />
            <Gap extent={24} />
          </div>
          <BlockButton look="filled" data-testid="welcome_start" onClick={() => void start()}>
            {byVariant(l10n, 'Boshlash', 'Бошлаш', 'Начать')}
          </BlockButton>
          <Gap extent={8} />
          <BlockButton look="text" data-testid="welcome_have_account" onClick={() => void haveAccount()}>
            {byVariant(
              l10n,
              'Akkauntim bor — kirish',
              'Аккаунтим бор — кириш',
              'У меня есть аккаунт — войти',
            )}
          </BlockButton>
          <Gap extent={16} />
          <p
            data-testid="welcome_note"
            style={{
              ...textStyleCss(textTheme.bodySmall),
              margin: 0,
              textAlign: 'center',
              color: sv('onSurfaceVariant'),
            }}
          >
            {byVariant(
              l10n,
              "Ilova shoshilinch tibbiy yordam o'rnini bosmaydi. Xavfli holatda hoziroq Nuvira'ga qo'ng'iroq qiling (24/7): ",
              "Илова шошилинч тиббий ёрдам ўрнини босмайди. Хавфли ҳолатда ҳозироқ Nuvira'га қўнғироқ қилинг (24/7): ",
              'Приложение не заменяет экстренную медицинскую помощь. В опасной ситуации сразу звоните в Nuvira (круглосуточно): ',
            )}
            {phone}.
          </p>
        </PageBody>
      </ScreenFrame>
    </GlassBackdrop>
  );
}
