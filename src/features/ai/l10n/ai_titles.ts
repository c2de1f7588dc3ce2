// The AI tab's title and its More entry's title, on their own: the route table and the More entries
// are read at start-up, long before any of this feature's screens.
import { FeatureStrings } from '../../../core/l10n/feature_strings';

export const aiTitleTexts = {
  uz: { title: 'AI tahlil', moreTitle: 'AI tahlillar tarixi' },
  ru: { title: 'AI-анализ', moreTitle: 'История AI-анализов' },
} as const;

export class AiTitleStrings extends FeatureStrings<'title' | 'moreTitle'> {
  protected readonly uz = aiTitleTexts.uz;
  protected readonly ru = aiTitleTexts.ru;

  k(key: 'title' | 'moreTitle'): string {
    return this.t(key);
  }
}
