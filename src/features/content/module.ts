// What the content feature registers with the app: the library's routes and More entry and the
// local schema of the library and the programs, and the outbox handlers of queued program work.
import type { FeatureModule } from '../../core/feature/feature_module';
import { contentLocalSchema } from './data/content_schema';
import { contentSyncHandlers } from './data/programs_repository';
import { contentMoreEntries, contentRoutes } from './routes';

export const contentModule: FeatureModule = {
  id: 'content',
  routes: contentRoutes,
  moreEntries: contentMoreEntries,
  homeCards: [],
  localSchemas: [contentLocalSchema],
  syncHandlers: [...contentSyncHandlers],
  tabBadges: {},
};
