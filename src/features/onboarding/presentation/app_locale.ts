import { useAtom } from 'jotai';
import { useCallback } from 'react';
import { debugLog } from '../../../core/dev/debug_log';
import { type AppLocale, localeProvider } from '../../../core/providers';

/** The app locale and its switch: the app changes at once, the stored choice follows. */
export function useAppLocale(): readonly [AppLocale, (tag: AppLocale) => void] {
  const [locale, setLocale] = useAtom(localeProvider);
  const choose = useCallback(
    (tag: AppLocale) => {
      setLocale(tag).catch((e: unknown) => {
        debugLog('[settings]', 'locale not saved', e instanceof Error ? e.name : typeof e);
      });
    },
    [setLocale],
  );
  return [locale, choose];
}
