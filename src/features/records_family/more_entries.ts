// The feature's rows of the More tab (records, family, and the account's screens that live here),
// on their own: home's early paint draws the More tab from them before the feature's code is in.
import type { MoreEntry } from '../../core/feature/feature_module';
import { appLocalizationsFor } from '../../core/l10n/l10n';
import { accountTitle } from './l10n/account_title';

export const recordsFamilyMoreEntries: readonly MoreEntry[] = [
  {
    section: 'health',
    icon: 'folder_shared',
    glyph: 'folder',
    title: (locale) => appLocalizationsFor(locale).moreRecords,
    route: '/records',
    order: 20,
  },
  {
    section: 'clinic',
    icon: 'family_restroom',
    glyph: 'family',
    title: (locale) => appLocalizationsFor(locale).moreFamily,
    route: '/family',
    order: 30,
  },
  {
    section: 'account',
    icon: 'person_outline',
    glyph: 'user',
    title: (locale) => accountTitle(locale),
    route: '/account',
    order: 5,
  },
  {
    section: 'account',
    icon: 'settings',
    glyph: 'gear',
    title: (locale) => appLocalizationsFor(locale).moreSettings,
    route: '/settings',
    order: 20,
  },
  {
    section: 'account',
    icon: 'support_agent',
    glyph: 'headset',
    title: (locale) => appLocalizationsFor(locale).moreSupport,
    route: '/support',
    order: 30,
  },
  {
    section: 'account',
    icon: 'gavel',
    glyph: 'shield',
    title: (locale) => appLocalizationsFor(locale).moreLegal,
    route: '/legal',
    order: 40,
  },
  {
    section: 'account',
    icon: 'personRemove',
    title: (locale) => appLocalizationsFor(locale).moreDeleteAccount,
    route: '/account/delete',
    order: 50,
  },
];
