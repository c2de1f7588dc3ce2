// The account screen's title, on its own: the More tab's entry shows it, and the More entries are
// read at start-up, long before any of this feature's screens.
import { FeatureStrings, featureStringsFor } from '../../../core/l10n/feature_strings';

export const accountTitleTexts = { uz: 'Profil', ru: 'Профиль' } as const;

type Key = 'accountTitle';

class AccountTitleStrings extends FeatureStrings<Key> {
  protected readonly uz = { accountTitle: accountTitleTexts.uz };
  protected readonly ru = { accountTitle: accountTitleTexts.ru };
}

/** The title in the text language and script of `localeTag`, as the feature's table gives it. */
export function accountTitle(localeTag: string | null | undefined): string {
  return featureStringsFor(AccountTitleStrings, localeTag).t('accountTitle');
}
