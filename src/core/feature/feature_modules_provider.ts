// The ordered feature modules, written into the store at start-up from the app's registry, so core
// services collect schemas, handlers and hooks without importing any feature.
import { atom, type PrimitiveAtom } from 'jotai';
import type { FeatureModule } from './feature_module';

export const featureModulesProvider: PrimitiveAtom<readonly FeatureModule[]> = atom<readonly FeatureModule[]>(
  [],
);
