// The ENT assistant's pages: its home, the questionnaire and one consultation, all full screen
// above the tabs. A consultation id from the path must pass `aiSafeId`, else the home opens.

import { Navigate, useParams } from 'react-router';
import type { FeatureRouteContext, FeatureRoutes } from '../../core/feature/feature_module';
import { lazyScreen } from '../../core/router/lazy_screen';
import { aiSafeId } from '../ai/public_api';
import { SinariPaths } from './domain/sinari_paths';

const SinariHomeScreen = lazyScreen(() => import('./presentation/sinari_home_screen').then((m) => m.default));
const SinariQuestionnaireScreen = lazyScreen(() =>
  import('./presentation/sinari_questionnaire_screen').then((m) => m.default),
);
const SinariChatScreen = lazyScreen(() => import('./presentation/sinari_chat_screen').then((m) => m.default));

function ConsultationRoute() {
  const id = aiSafeId(useParams()['id']);
  if (id == null) return <Navigate to={SinariPaths.home} replace />;
  return <SinariChatScreen key={id} id={id} />;
}

export function sinariRoutes(_ctx: FeatureRouteContext): FeatureRoutes {
  return {
    branches: {},
    topLevel: [
      { path: SinariPaths.home, element: <SinariHomeScreen /> },
      { path: SinariPaths.newConsultation, element: <SinariQuestionnaireScreen /> },
      { path: SinariPaths.consultationPattern, element: <ConsultationRoute /> },
    ],
  };
}
