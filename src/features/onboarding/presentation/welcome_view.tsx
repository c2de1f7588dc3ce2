// How the welcome screen looks, apart from what its controls do: the screen wires them to the app,
// and a cold start paints the same view before the app's code has loaded (taps made then are
// carried out once it has), so the two never differ by a pixel.
import type { ReactNode } from 'react';
import { useL10n } from '../../../core/l10n/l10n';
import type { LocaleTag as AppLocale } from '../../../core/l10n/locale';
import { GlassBackdrop } from '../../../core/theme/glass';
import { useGlassOn, useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BrandLogo } from '../../../core/widgets/brand_logo';
import { Gap, PageBody } from '../../../core/widgets/page_body';
import { ScreenFrame, SmallProgress } from '../../../core/widgets/screen_frame';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { LanguageSelector } from './language_selector';

/** Which of the two actions has been tapped and waits for the app (shown with a progress ring). */
export type WelcomeTap = 'start' | 'account';

export function WelcomeView(props: {
  /** The clinic's number as shown. */
  readonly phone: string;
  /** The bar's buttons: the theme switch and the emergency button. */
  readonly actions: ReactNode;
  readonly locale: AppLocale;
  readonly onChooseLocale: (tag: AppLocale) => void;
  readonly onStart: () => void;
  readonly onHaveAccount: () => void;
  readonly waiting?: WelcomeTap | null;
}) {
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const glassOn = useGlassOn();
  const ring = (tap: WelcomeTap) => (props.waiting === tap ? <SmallProgress size={18} /> : undefined);
  return (
    <GlassBackdrop data-testid="welcome_screen" style={{ minHeight: '100dvh' }}>
      <ScreenFrame transparentBar={glassOn} actions={props.actions}>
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
            <LanguageSelector locale={props.locale} onChoose={props.onChooseLocale} />
            <Gap extent={24} />
          </div>
          <BlockButton look="filled" data-testid="welcome_start" icon={ring('start')} onClick={props.onStart}>
            {byVariant(l10n, 'Boshlash', 'Бошлаш', 'Начать')}
          </BlockButton>
          <Gap extent={8} />
          <BlockButton
            look="text"
            data-testid="welcome_have_account"
            icon={ring('account')}
            onClick={props.onHaveAccount}
          >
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
            {props.phone}.
          </p>
        </PageBody>
      </ScreenFrame>
    </GlassBackdrop>
  );
}
