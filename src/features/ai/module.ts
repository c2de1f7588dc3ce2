// The AI feature's registration record: its local cache schema; its routes, More entry and home
// card come with its screens.
import { type FeatureModule, noRoutes } from '../../core/feature/feature_module';
import { aiLocalSchema } from './data/ai_cache';

export const aiModule: FeatureModule = {
  id: 'ai',
  routes: () => noRoutes,
  localSchemas: [aiLocalSchema],
};
