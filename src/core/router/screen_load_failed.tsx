// What a screen shows when its code could not be fetched: the error in the patient's language with
// a retry, tried again by itself as soon as the browser is back online.
import { useEffect } from 'react';
import { AppErrorCode, AppException } from '../api/app_exception';
import { ErrorView } from '../widgets/states';

export function ScreenLoadFailed({ onRetry }: { readonly onRetry: () => void }) {
  useEffect(() => {
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [onRetry]);
  // Offline is the usual cause; otherwise the general message (a build that went away, a server error).
  const error = navigator.onLine
    ? new Error('screen code not loaded')
    : new AppException(AppErrorCode.networkError);
  return <ErrorView error={error} onRetry={onRetry} />;
}
