// The emergency feature's registration record. Its screen sits on the router's fixed "/emergency"
// location, so it adds no routes of its own yet.
import { type FeatureModule, type HomeCardEntry, noRoutes } from '../../core/feature/feature_module';
import { lazyScreen } from '../../core/router/lazy_screen';

export const emergencyModule: FeatureModule = { id: 'emergency', routes: () => noRoutes };

/** The AI module's urgent home card, drawn here; its code loads with the home screen's cards. */
export const urgentHomeCard: HomeCardEntry = {
  id: 'urgent_arrival',
  order: 0,
  builder: lazyScreen(() => import('./presentation/urgent_home_card').then((m) => m.UrgentHomeCard)),
};
