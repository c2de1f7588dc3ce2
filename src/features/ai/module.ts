// The AI feature's registration record: its routes, its More entry (the analysis history) and its
// local cache schema. Its urgent home card is drawn by the emergency feature and joined to this
// record in the registry.
import type { FeatureModule } from '../../core/feature/feature_module';
import { featureStringsFor } from '../../core/l10n/feature_strings';
import { aiLocalSchema } from './data/ai_schema';
import { AiTitleStrings } from './l10n/ai_titles';
import { aiRoutes } from './routes';

export const aiModule: FeatureModule = {
  id: 'ai',
  routes: aiRoutes,
  moreEntries: [
    {
      section: 'health',
      icon: 'history',
      glyph: 'ai',
      title: (locale) => featureStringsFor(AiTitleStrings, locale).k('moreTitle'),
      route: '/ai/history',
      order: 25,
    },
  ],
  localSchemas: [aiLocalSchema],
};
