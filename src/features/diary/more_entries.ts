// The feature's row of the More tab (medications), on its own: home's early paint draws the More
// tab from it before the feature's code is in.
import type { MoreEntry } from '../../core/feature/feature_module';
import { appLocalizationsFor } from '../../core/l10n/l10n';
import { byVariant } from '../../l10n/generated/app_localizations';

export const diaryMoreEntries: readonly MoreEntry[] = [
  {
    section: 'health',
    icon: 'medication',
    glyph: 'pill',
    title: (locale) => byVariant(appLocalizationsFor(locale), 'Dorilar', 'Дорилар', 'Лекарства'),
    route: '/meds',
    order: 10,
  },
];
