// The screen the router shows for a tab that no feature fills yet.
import { byVariant } from '../../l10n/generated/app_localizations';
import { useL10n } from '../l10n/l10n';
import { GlassBar } from '../theme/glass';
import { useAppTheme } from '../theme/theme_context';
import { sv, textStyleCss } from '../theme/theme_css';
import { BlockIcons } from './block_icons';
import { EmergencyAction, Gap, PageBody } from './common';

export function PlaceholderScreen({ title }: { title: string }) {
  const theme = useAppTheme();
  const l10n = useL10n();
  return (
    <div
      data-testid="placeholder_screen"
      style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <header style={{ position: 'sticky', top: 0, zIndex: 5, paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <GlassBar />
        </div>
        <div
          style={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            minHeight: 56,
            padding: '0 4px 0 16px',
          }}
        >
          <h1
            style={{
              ...textStyleCss(theme.text.titleLarge),
              margin: 0,
              flex: '1 1 auto',
              minWidth: 0,
              color: sv('onSurface'),
            }}
          >
            {title}
          </h1>
          <EmergencyAction src="appbar" />
        </div>
      </header>
      <PageBody>
        <Gap extent={24} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <BlockIcons.construction size={56} color={sv('primary')} />
        </div>
        <Gap extent={12} />
        <p
          style={{
            ...textStyleCss(theme.text.headlineSmall),
            margin: 0,
            textAlign: 'center',
            color: sv('onSurface'),
          }}
        >
          {title}
        </p>
        <Gap extent={8} />
        <p
          style={{
            ...textStyleCss(theme.text.bodyMedium),
            margin: 0,
            textAlign: 'center',
            color: sv('onSurface'),
          }}
        >
          {byVariant(
            l10n,
            "Bu bo'lim keyingi bosqichda quriladi.",
            'Бу бўлим кейинги босқичда қурилади.',
            'Этот раздел появится на следующем этапе.',
          )}
        </p>
      </PageBody>
    </div>
  );
}
