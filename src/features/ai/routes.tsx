// The AI tab's routes (the hub, the symptom check, one result, the history and the voice
// assistant's pages) and the top-level urgent screen. Every id from a path or a query passes
// `aiSafeId` before a screen sees it.

import { Navigate, type RouteObject, useParams } from 'react-router';
import type { FeatureRouteContext, FeatureRoutes } from '../../core/feature/feature_module';
import { useFeatureStrings } from '../../core/l10n/l10n';
import { lazyScreen, shows } from '../../core/router/lazy_screen';
import { AppPaths } from '../../core/router/routes';
import { TabPage } from '../../core/router/tab_page';
import { aiSafeId } from './domain/ai_safe_id';
import { AiTitleStrings } from './l10n/ai_titles';

const VoiceChatScreen = lazyScreen(() =>
  import('./presentation/voice_screens').then((m) => m.VoiceChatScreen),
);
const VoiceHistoryScreen = lazyScreen(() =>
  import('./presentation/voice_screens').then((m) => m.VoiceHistoryScreen),
);
const VoiceSessionDetailScreen = lazyScreen(() =>
  import('./presentation/voice_screens').then((m) => m.VoiceSessionDetailScreen),
);
const AiHubScreen = lazyScreen(() => import('./presentation/ai_hub_screen').then((m) => m.default));
const AiSymptomScreen = lazyScreen(() => import('./presentation/symptom_screen').then((m) => m.default));
const AiResultScreen = lazyScreen(() => import('./presentation/result_screen').then((m) => m.default));
const AiHistoryScreen = lazyScreen(() => import('./presentation/history_screen').then((m) => m.default));
const UrgentScreenRoute = lazyScreen<{ analysisId: string }>(() =>
  import('./presentation/urgent_route').then((m) => m.UrgentRoute),
);

function UrgentRoute() {
  const id = aiSafeId(useParams()['analysisId']);
  if (id == null) return <Navigate to={AppPaths.emergency} replace />;
  return <UrgentScreenRoute analysisId={id} />;
}

function HubPage() {
  const strings = useFeatureStrings(AiTitleStrings);
  return (
    <TabPage title={strings.k('title')} data-testid="ai_tab">
      <AiHubScreen />
    </TabPage>
  );
}

function ResultRoute() {
  const id = aiSafeId(useParams()['analysisId']);
  if (id == null) return <Navigate to="/ai/history" replace />;
  return <AiResultScreen key={id} analysisId={id} />;
}

function VoiceSessionRoute() {
  const id = aiSafeId(useParams()['sessionId']);
  if (id == null) return <Navigate to="/ai/voice-chat/history" replace />;
  return <VoiceSessionDetailScreen sessionId={id} />;
}

const toHub = <Navigate to={AppPaths.ai} replace />;

export function aiRoutes(_ctx: FeatureRouteContext): FeatureRoutes {
  const tab: RouteObject[] = [
    { path: AppPaths.ai, element: <HubPage />, handle: shows(AiHubScreen) },
    { path: '/ai/photo', element: toHub },
    { path: '/ai/voice', element: toHub },
    { path: '/ai/symptom', element: <AiSymptomScreen /> },
    { path: '/ai/result/:analysisId', element: <ResultRoute /> },
    { path: '/ai/history', element: <AiHistoryScreen /> },
    // The fixed history path stands before the session id, so "history" is never taken for one.
    { path: '/ai/voice-chat/history', element: <VoiceHistoryScreen /> },
    { path: '/ai/voice-chat/:sessionId', element: <VoiceSessionRoute /> },
  ];
  return {
    branches: { ai: tab },
    topLevel: [
      // The live voice conversation covers the tab shell.
      { path: '/ai/voice-chat', element: <VoiceChatScreen /> },
      { path: '/urgent/:analysisId', element: <UrgentRoute /> },
    ],
  };
}
