// The feature's rows of the More tab (programs, articles), on their own: home's early paint draws
// the More tab from them before the feature's code is in.
import type { MoreEntry } from '../../core/feature/feature_module';
import { appLocalizationsFor } from '../../core/l10n/l10n';
import { byVariant } from '../../l10n/generated/app_localizations';

export const contentMoreEntries: readonly MoreEntry[] = [
  {
    section: 'health',
    icon: 'self_improvement',
    glyph: 'program',
    title: (locale) =>
      byVariant(
        appLocalizationsFor(locale),
        'Terapiya dasturlari',
        'Терапия дастурлари',
        'Программы терапии',
      ),
    route: '/programs',
    order: 40,
  },
  {
    section: 'health',
    icon: 'book',
    glyph: 'book',
    title: (locale) => byVariant(appLocalizationsFor(locale), 'Maqolalar', 'Мақолалар', 'Статьи'),
    route: '/content',
    order: 50,
  },
];
