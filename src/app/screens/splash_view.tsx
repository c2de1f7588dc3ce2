// The look of the splash screen: the brand, the tagline and a loading line, or, when the account
// record could not be loaded, what the user can do about it. Start-up paints it before the app's
// services exist, so it reads nothing but its props and the theme and locale scopes.
import type { ReactNode } from 'react';
import { useL10n } from '../../core/l10n/l10n';
import { useTextTheme } from '../../core/theme/theme_context';
import { sv, textStyleCss } from '../../core/theme/theme_css';
import { BrandLogo } from '../../core/widgets/brand_logo';
import { LoadingView } from '../../core/widgets/loading_view';
import { byVariant } from '../../l10n/generated/app_localizations';

export function SplashView({ children }: { readonly children?: ReactNode }) {
  const textTheme = useTextTheme();
  const l10n = useL10n();
  return (
    <div
      data-testid="splash_screen"
      style={{
        boxSizing: 'border-box',
        minHeight: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding:
          'calc(24px + env(safe-area-inset-top, 0px)) 24px calc(24px + env(safe-area-inset-bottom, 0px))',
        background: sv('surface'),
        textAlign: 'center',
      }}
    >
      <BrandLogo height={72} data-testid="splash_logo" />
      <div style={{ height: 16 }} />
      <p style={{ ...textStyleCss(textTheme.titleMedium), margin: 0, color: sv('onSurface') }}>
        {byVariant(
          l10n,
          'LOR shifokoringiz — doim yoningizda',
          'ЛОР шифокорингиз — доим ёнингизда',
          'Ваш ЛОР-врач — всегда рядом',
        )}
      </p>
      <div style={{ height: 24 }} />
      {children ?? <LoadingView message={byVariant(l10n, 'Yuklanmoqda…', 'Юкланмоқда…', 'Загрузка…')} />}
    </div>
  );
}
