// The account deletion request as the screens read it, apart from the widgets that show it: home's
// cards ask for it at start-up, before any of those widgets are needed.
import { useAsyncValue } from '../../../core/widgets/states';
import { deletionRequestProvider } from '../account_providers';
import type { LoadedRequest } from '../domain/account_rules';

/** The deletion request as loaded so far (a failed load counts as not loaded). */
export function useLoadedDeletionRequest(): LoadedRequest {
  const v = useAsyncValue(deletionRequestProvider);
  return v.hasValue && v.status !== 'error' ? { loaded: true, value: v.value } : { loaded: false };
}
