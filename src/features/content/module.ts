// What the content feature registers with the app: the library's routes and More entry and the
// local schema of the library and the programs, and the outbox handlers of queued program work
// (their code loads on first use).
import type { FeatureModule } from '../../core/feature/feature_module';
import { lazySyncHandler } from '../../core/sync/lazy_sync_handler';
import { contentLocalSchema } from './data/content_schema';
import { contentMoreEntries } from './more_entries';
import { contentRoutes } from './routes';

const programs = () => import('./data/programs_repository');

export const contentModule: FeatureModule = {
  id: 'content',
  routes: contentRoutes,
  moreEntries: contentMoreEntries,
  homeCards: [],
  localSchemas: [contentLocalSchema],
  syncHandlers: [
    lazySyncHandler('content.complete_task', 1, () => programs().then((m) => m.contentCompleteTaskHandler)),
    lazySyncHandler('content.report_red_flag', 1, () =>
      programs().then((m) => m.contentReportRedFlagHandler),
    ),
  ],
  tabBadges: {},
};
