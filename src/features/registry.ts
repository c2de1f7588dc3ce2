// The ordered list of feature modules: schemas are registered, handlers collected, hooks run and
// routes appended in this order. Each feature's record is filled in by that feature.
import type { FeatureModule } from '../core/feature/feature_module';
import { aiModule as aiFeatureModule } from './ai/module';
import {
  bookingHomeCards,
  bookingLocalSchemas,
  bookingMoreEntries,
  bookingSubscriptionRoutes,
} from './booking/module';
import { chatModule as chatFeatureModule } from './chat/module';
import { contentModule } from './content/module';
import { diaryModule } from './diary/module';
import { emergencyModule, urgentHomeCard } from './emergency/module';
import { otherTextAskCard } from './onboarding/module';
import { recordsFamilyModule } from './records_family/module';
import { sinariModule } from './sinari/module';

export { contentModule, diaryModule, recordsFamilyModule };

/** The AI record with the urgent home card, which the emergency feature draws. */
export const aiModule: FeatureModule = { ...aiFeatureModule, homeCards: [urgentHomeCard] };

/**
 * The chat's record with its home card: the onboarding note's offer to send it to the doctor. The
 * card is onboarding's and uses the chat's public API, so it is attached here rather than in the
 * chat's own module file, which keeps the two features free of an import cycle.
 */
export const chatModule: FeatureModule = {
  ...chatFeatureModule,
  homeCards: [otherTextAskCard],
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
