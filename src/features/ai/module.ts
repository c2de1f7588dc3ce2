// The AI feature's registration record: its routes, its More entry (the analysis history) and its
// local cache schema. Its urgent home card is drawn by the emergency feature and joined to this
// record in the registry.
import type { FeatureModule } from '../../core/feature/feature_module';
import { aiLocalSchema } from './data/ai_schema';
import { aiMoreEntries } from './more_entries';
import { aiRoutes } from './routes';

export const aiModule: FeatureModule = {
  id: 'ai',
  routes: aiRoutes,
  moreEntries: aiMoreEntries,
  localSchemas: [aiLocalSchema],
};
