import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling component is still shown: screens check it after every wait before they
 * change their state or navigate.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
