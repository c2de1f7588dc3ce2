// A move a tap asks for, drawn as the tap's own update once the next screen's code is in. As a
// transition, its render was started again by every store change while start-up's services came
// in, and a tap made then waited hundreds of milliseconds for its screen; drawn at once without the
// code, it would show the loading view first.
import { createContext, useCallback, useContext } from 'react';
import { type NavigateOptions, useNavigate } from 'react-router';
import { useIsMounted } from '../utils/use_mounted';

/** Fetches the code a location shows (the app's router provides it); nothing outside one. */
export const LocationCodeContext = createContext<(location: string) => Promise<void>>(() =>
  Promise.resolve(),
);

/** Resolves to whether the move was made. */
export type MoveAtOnce = (to: string, opts?: Omit<NavigateOptions, 'flushSync'>) => Promise<boolean>;

/**
 * Moves to `to` once its code is in (a failed fetch is the screen's to show), in one update; a move
 * asked for by a screen that is gone by then is dropped.
 */
export function useMoveAtOnce(): MoveAtOnce {
  const codeOf = useContext(LocationCodeContext);
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  return useCallback(
    async (to, opts) => {
      await codeOf(to).catch(() => {});
      if (!isMounted()) return false;
      await navigate(to, { ...opts, flushSync: true });
      return true;
    },
    [codeOf, navigate, isMounted],
  );
}
