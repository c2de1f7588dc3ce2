// The ordered list of feature modules: schemas are registered, handlers collected, hooks run and
// routes appended in this order. Each feature's record is filled in by that feature.
import type { FeatureModule } from '../core/feature/feature_module';
import { aiModule } from './ai/module';
import {
  bookingHomeCards,
  bookingLocalSchemas,
  bookingMoreEntries,
  bookingSubscriptionRoutes,
} from './booking/module';
import { chatModule as chatFeatureModule } from './chat/module';
import { contentModule } from './content/module';
import { diaryModule } from './diary/module';
import { emergencyModule } from './emergency/module';
import { OtherTextAskCard } from './onboarding/public_api';
import { recordsFamilyModule } from './records_family/module';
import { sinariModule } from './sinari/module';

export { aiModule, contentModule, diaryModule, recordsFamilyModule };

/**
 * The chat's record with its home card: the onboarding note's offer to send it to the doctor. The
 * card is onboarding's and uses the chat's public API, so it is attached here rather than in the
 * chat's own module file, which keeps the two features free of an import cycle.
 */
export const chatModule: FeatureModule = {
  ...chatFeatureModule,
  homeCards: [{ id: 'onboarding_other_text', order: 6, builder: OtherTextAskCard }],
};

export const bookingSubscriptionModule: FeatureModule = {
  id: 'booking_subscription',
  routes: bookingSubscriptionRoutes,
  moreEntries: bookingMoreEntries,
  homeCards: bookingHomeCards,
  localSchemas: bookingLocalSchemas,
};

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
