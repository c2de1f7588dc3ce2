// The chat's feature-module record: its routes, its local schema, its outbox handler and the chat
// tab's badge. The handler and the badge load the chat's data layer on first use.
import type { FeatureModule } from '../../core/feature/feature_module';
import { lazyAtom } from '../../core/state/lazy_atom';
import { lazySyncHandler } from '../../core/sync/lazy_sync_handler';
import { chatLocalSchema } from './data/chat_schema';
import { chatRoutes } from './routes';

export const chatModule: FeatureModule = {
  id: 'chat',
  routes: chatRoutes,
  localSchemas: [chatLocalSchema],
  syncHandlers: [
    lazySyncHandler('chat.send_message', 1, () =>
      import('./data/chat_sync').then((m) => new m.ChatSendHandler()),
    ),
  ],
  tabBadges: { chat: lazyAtom(() => import('./providers').then((m) => m.chatUnreadCountProvider), 0) },
};
