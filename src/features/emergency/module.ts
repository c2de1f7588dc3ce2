// The emergency feature's registration record. Its screen sits on the router's fixed "/emergency"
// location, so it adds no routes of its own yet.
import { type FeatureModule, noRoutes } from '../../core/feature/feature_module';

export const emergencyModule: FeatureModule = { id: 'emergency', routes: () => noRoutes };
