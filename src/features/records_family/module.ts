// The records-and-family feature's registration record: its More entries (the records and family
// screens and the account, settings, support, legal and deletion screens that live here), its
// local table, its home cards and its routes.
import type { FeatureModule, MoreEntry } from '../../core/feature/feature_module';
import { appLocalizationsFor } from '../../core/l10n/l10n';
import { lazyScreen } from '../../core/router/lazy_screen';
import { recordsLocalSchema } from './data/records_schema';
import { accountTitle } from './l10n/account_title';
import { recordsFamilyRoutes } from './routes';

const moreEntries: readonly MoreEntry[] = [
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

export const recordsFamilyModule: FeatureModule = {
  id: 'records_family',
  routes: recordsFamilyRoutes,
  moreEntries,
  homeCards: [
    {
      id: 'records_family',
      order: 1,
      // Loaded with the home screen, not at start-up.
      builder: lazyScreen(() => import('./presentation/home_cards').then((m) => m.RecordsFamilyHomeCards)),
    },
  ],
  localSchemas: [recordsLocalSchema],
};
