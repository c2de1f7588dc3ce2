// The chat's feature-module record: its routes, its local schema, its outbox handler and the chat
// tab's badge.
import type { FeatureModule } from '../../core/feature/feature_module';
import { chatLocalSchema } from './data/chat_local_store';
import { ChatSendHandler } from './data/chat_sync';
import { chatUnreadCountProvider } from './providers';
import { chatRoutes } from './routes';

export const chatModule: FeatureModule = {
  id: 'chat',
  routes: chatRoutes,
  localSchemas: [chatLocalSchema],
  syncHandlers: [new ChatSendHandler()],
  tabBadges: { chat: chatUnreadCountProvider },
};
