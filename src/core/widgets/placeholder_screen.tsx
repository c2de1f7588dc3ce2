// The screen the router shows for a tab that no feature fills yet.
import { byVariant } from '../../l10n/generated/app_localizations';
import { useL10n } from '../l10n/l10n';
import { useTextTheme } from '../theme/theme_context';
import { sv, textStyleCss } from '../theme/theme_css';
import { EmergencyAction } from './app_bar_actions';
import { BlockIcons } from './block_icons';
import { PageAppBar } from './page_app_bar';
import { Gap, PageBody } from './page_body';

export function PlaceholderScreen({ title }: { title: string }) {
  const textTheme = useTextTheme();
  const l10n = useL10n();
  return (
    <div
      data-testid="placeholder_screen"
      style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <PageAppBar title={title} actions={<EmergencyAction src="appbar" />} />
      <PageBody>
        <Gap extent={24} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <BlockIcons.construction size={56} color={sv('primary')} />
        </div>
        <Gap extent={12} />
        <p
          style={{
            ...textStyleCss(textTheme.headlineSmall),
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
            ...textStyleCss(textTheme.bodyMedium),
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
