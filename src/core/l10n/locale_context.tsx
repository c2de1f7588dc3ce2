// The locale of the component tree. The app root fills it from the locale setting, so that the
// text hooks need nothing but React.

import { createContext, type ReactNode, useContext } from 'react';

/** The locale tag in force ("uz", "uz-Cyrl", "ru"); null when no locale is set. */
export const LocaleContext = createContext<string | null>(null);

export function LocaleScope({ locale, children }: { locale: string | null; children?: ReactNode }) {
  return <LocaleContext.Provider value={locale}>{children}</LocaleContext.Provider>;
}

/** The nearest locale tag, or null when the tree has none. */
export function useLocaleTag(): string | null {
  return useContext(LocaleContext);
}
