// What onboarding lends to other features' records: the home card that offers to send the
// onboarding note to the doctor. Its code loads with the home screen's cards.
import type { HomeCardEntry } from '../../core/feature/feature_module';
import { lazyScreen } from '../../core/router/lazy_screen';

const OtherTextAskCard = lazyScreen(() =>
  import('./presentation/other_text_cards').then((m) => m.OtherTextAskCard),
);

export const otherTextAskCard: HomeCardEntry = {
  id: 'onboarding_other_text',
  order: 6,
  builder: OtherTextAskCard,
};
