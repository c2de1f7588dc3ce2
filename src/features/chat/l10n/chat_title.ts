// The chat tab's title, on its own: the route table is read at start-up, long before any of this
// feature's screens.
import { FeatureStrings } from '../../../core/l10n/feature_strings';

export const chatTitleTexts = { uz: 'Shifokor', ru: 'Врач' } as const;

export class ChatTitleStrings extends FeatureStrings<'title'> {
  protected readonly uz = { title: chatTitleTexts.uz };
  protected readonly ru = { title: chatTitleTexts.ru };

  k(key: 'title'): string {
    return this.t(key);
  }
}
