// The AI feature's registration record: its local cache schema and the urgent home card (the
// emergency feature draws it); its routes and More entry come with its screens.
import { type FeatureModule, noRoutes } from '../../core/feature/feature_module';
import { UrgentHomeCard } from '../emergency/public_api';
import { aiLocalSchema } from './data/ai_cache';

export const aiModule: FeatureModule = {
  id: 'ai',
  routes: () => noRoutes,
  localSchemas: [aiLocalSchema],
  homeCards: [{ id: 'urgent_arrival', order: 0, builder: UrgentHomeCard }],
};
