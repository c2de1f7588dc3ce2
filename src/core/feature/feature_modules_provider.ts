// The ordered feature modules, written into the store at start-up from the app's registry, so core
// services collect schemas, handlers and hooks without importing any feature. Reading it before
// start-up wrote it fails: an empty list would silently drop every schema, handler and route.
import { requiredOverride } from '../providers';
import type { FeatureModule } from './feature_module';

export const featureModulesProvider = requiredOverride<readonly FeatureModule[]>(
  'featureModulesProvider main() da override qilinadi',
);
