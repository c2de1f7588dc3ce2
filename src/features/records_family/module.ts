// The records-and-family feature's registration record: its More entries (the records and family
// screens and the account, settings, support, legal and deletion screens that live here), its
// local table, its home cards and its routes.
import type { FeatureModule } from '../../core/feature/feature_module';
import { lazyScreen } from '../../core/router/lazy_screen';
import { recordsLocalSchema } from './data/records_schema';
import { recordsFamilyMoreEntries } from './more_entries';
import { recordsFamilyRoutes } from './routes';

export const recordsFamilyModule: FeatureModule = {
  id: 'records_family',
  routes: recordsFamilyRoutes,
  moreEntries: recordsFamilyMoreEntries,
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
