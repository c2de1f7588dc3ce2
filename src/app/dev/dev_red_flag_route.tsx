// The developer page that shows the red-flag card for the codes of "?codes=RF02,RF05", so the
// card's flows (arrival, escalation, call-back) can be walked before the screens that host it exist.
import { useSearchParams } from 'react-router';
import { PageBody } from '../../core/widgets/common';
import { isRedFlagCode, RedFlagDisposition } from '../../features/emergency/public_api';

export function RedFlagProbeRoute() {
  const [query] = useSearchParams();
  const codes = (query.get('codes') ?? '').split(',').filter((c) => isRedFlagCode(c));
  return (
    <div data-testid="dev_red_flag" style={{ height: '100%', overflowY: 'auto' }}>
      <PageBody>
        <RedFlagDisposition codes={codes} source="red_card" />
      </PageBody>
    </div>
  );
}
