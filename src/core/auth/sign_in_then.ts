// Remembers an urgent action of a signed-out user and opens phone sign-in above the calling
// screen (a push, so back returns to it).
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import type { JsonMap } from '../api/json_utils';
import { AppPaths } from '../router/routes';
import type { StoreLike } from '../session/store_like';
import { PostSignInNotifier } from './post_sign_in';

export interface SignInThenRequest {
  readonly kind: string;
  readonly maxAgeMs: number;
  readonly notice: string | null;
  readonly data?: Readonly<JsonMap>;
}

/** `push` opens a location above the current one; `isMounted` tells whether the caller is still shown. */
export async function signInThen(
  store: StoreLike,
  push: (location: string) => void,
  isMounted: () => boolean,
  request: SignInThenRequest,
): Promise<void> {
  await new PostSignInNotifier(store).remember(request.kind, request.maxAgeMs, request.notice, {
    data: request.data,
    urgent: true,
  });
  if (isMounted()) push(AppPaths.authPhone);
}

/** `signInThen` bound to the calling component. */
export function useSignInThen(): (request: SignInThenRequest) => Promise<void> {
  const store = useStore();
  const navigate = useNavigate();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    (request: SignInThenRequest) =>
      signInThen(
        store,
        (location) => void navigate(location),
        () => mounted.current,
        request,
      ),
    [store, navigate],
  );
}
