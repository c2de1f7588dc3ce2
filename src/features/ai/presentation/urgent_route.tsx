// The urgent screen with what its location's query says: the source analysis id (checked) and the
// disposition. Loaded with the screen, so the route table does not carry the disposition rules.
import { useSearchParams } from 'react-router';
import { aiSafeId } from '../domain/ai_safe_id';
import { dispositionFromWire } from '../domain/disposition';
import UrgentScreen from './urgent_screen';

export function UrgentRoute({ analysisId }: { readonly analysisId: string }) {
  const [query] = useSearchParams();
  return (
    <UrgentScreen
      key={analysisId}
      analysisId={analysisId}
      sourceAnalysisId={aiSafeId(query.get('analysis'))}
      d={dispositionFromWire(query.get('d'))}
    />
  );
}
