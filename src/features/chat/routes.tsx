// The chat's routes: the chat tab's root page, and one conversation full screen above the tabs.
// A conversation id that is not a plain identifier goes back to the chat tab.

import { Navigate, useParams } from 'react-router';
import type { FeatureRoutes } from '../../core/feature/feature_module';
import { useFeatureStrings } from '../../core/l10n/l10n';
import { lazyScreen, shows } from '../../core/router/lazy_screen';
import { AppPaths } from '../../core/router/routes';
import { TabPage } from '../../core/router/tab_page';
import { isChatSafeId } from './domain/chat_safe_id';
import { ChatTitleStrings } from './l10n/chat_title';

const ChatScreen = lazyScreen(() => import('./presentation/chat_screens').then((m) => m.ChatScreen));
const ChatConversationScreen = lazyScreen(() =>
  import('./presentation/chat_screens').then((m) => m.ChatConversationScreen),
);

function ChatTabPage() {
  const s = useFeatureStrings(ChatTitleStrings);
  return (
    <TabPage title={s.k('title')} data-testid="chat_tab_page">
      <ChatScreen />
    </TabPage>
  );
}

/** Where a conversation location goes: nowhere else for a safe id, else the chat tab. */
export function chatConversationRedirect(id: string | undefined): string | null {
  return isChatSafeId(id ?? '') ? null : AppPaths.chat;
}

function ConversationRoute() {
  const { conversationId } = useParams();
  const redirect = chatConversationRedirect(conversationId);
  if (redirect !== null || conversationId === undefined)
    return <Navigate to={redirect ?? AppPaths.chat} replace />;
  return <ChatConversationScreen key={conversationId} conversationId={conversationId} />;
}

export function chatRoutes(): FeatureRoutes {
  return {
    branches: { chat: [{ path: AppPaths.chat, element: <ChatTabPage />, handle: shows(ChatScreen) }] },
    topLevel: [
      {
        path: `${AppPaths.chat}/:conversationId`,
        element: <ConversationRoute />,
        handle: shows(ChatConversationScreen),
      },
    ],
  };
}
