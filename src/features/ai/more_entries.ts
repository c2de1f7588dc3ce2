// The feature's row of the More tab (the analysis history), on its own: home's early paint draws
// the More tab from it before the feature's code is in.
import type { MoreEntry } from '../../core/feature/feature_module';
import { featureStringsFor } from '../../core/l10n/feature_strings';
import { AiTitleStrings } from './l10n/ai_titles';

export const aiMoreEntries: readonly MoreEntry[] = [
  {
    section: 'health',
    icon: 'history',
    glyph: 'ai',
    title: (locale) => featureStringsFor(AiTitleStrings, locale).k('moreTitle'),
    route: '/ai/history',
    order: 25,
  },
];
