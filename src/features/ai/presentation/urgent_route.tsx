// The urgent screen's location: the analysis id from the path and the disposition from the query,
// each checked before the screen sees it. Loaded with the screen, so the route table stays light.
import { Navigate, useParams, useSearchParams } from 'react-router';
import { AppPaths } from '../../../core/router/routes';
import { aiSafeId } from '../domain/ai_safe_id';
import { dispositionFromWire } from '../domain/disposition';
import UrgentScreen from './urgent_screen';

export function UrgentRoute() {
  const id = aiSafeId(useParams()['analysisId']);
  const [query] = useSearchParams();
  if (id == null) return <Navigate to={AppPaths.emergency} replace />;
  return (
    <UrgentScreen
      key={id}
      analysisId={id}
      sourceAnalysisId={aiSafeId(query.get('analysis'))}
      d={dispositionFromWire(query.get('d'))}
    />
  );
}
