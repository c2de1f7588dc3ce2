// The ordered list of feature modules: schemas are registered, handlers collected, hooks run and
// routes appended in this order. Each feature's record is filled in by that feature.
import { type FeatureModule, noRoutes } from '../core/feature/feature_module';
import { aiModule } from './ai/module';
import {
  bookingHomeCards,
  bookingLocalSchemas,
  bookingMoreEntries,
  bookingSubscriptionRoutes,
} from './booking/module';
import { chatModule } from './chat/module';
import { emergencyModule } from './emergency/module';

export { aiModule, chatModule };

export const diaryModule: FeatureModule = { id: 'diary', routes: () => noRoutes };
export const recordsFamilyModule: FeatureModule = { id: 'records_family', routes: () => noRoutes };
export const contentModule: FeatureModule = { id: 'content', routes: () => noRoutes };
export const bookingSubscriptionModule: FeatureModule = {
  id: 'booking_subscription',
  routes: bookingSubscriptionRoutes,
  moreEntries: bookingMoreEntries,
  homeCards: bookingHomeCards,
  localSchemas: bookingLocalSchemas,
};

/** The ENT assistant contributes top-level routes only. */
const sinariRoutes: FeatureModule['routes'] = () => noRoutes;
const sinariModule: FeatureModule = { id: 'sinari', routes: sinariRoutes };

export const featureModules: readonly FeatureModule[] = [
  diaryModule,
  recordsFamilyModule,
  contentModule,
  chatModule,
  aiModule,
  bookingSubscriptionModule,
  sinariModule,
  // Not one of the seven records above: red-flag triage has no schema, handler or hook of its own.
  emergencyModule,
];
