// The ENT assistant's registration record: top-level routes only (no tab, More entry or card).
import type { FeatureModule } from '../../core/feature/feature_module';
import { sinariRoutes } from './routes';

export const sinariModule: FeatureModule = { id: 'sinari', routes: sinariRoutes };
