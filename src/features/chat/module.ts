// The chat's feature-module record: its local schema, its outbox handler and the chat tab's badge.
// Its routes come with the chat screens.
import { type FeatureModule, noRoutes } from '../../core/feature/feature_module';
import { chatLocalSchema } from './data/chat_local_store';
import { ChatSendHandler } from './data/chat_sync';
import { chatUnreadCountProvider } from './providers';

export const chatModule: FeatureModule = {
  id: 'chat',
  routes: () => noRoutes,
  localSchemas: [chatLocalSchema],
  syncHandlers: [new ChatSendHandler()],
  tabBadges: { chat: chatUnreadCountProvider },
};
