import { useMemo } from 'react';
import { useLocaleTag } from '../l10n/locale_context';
import { Fmt } from './formatters';

/** The formatter of the current screen's locale. */
export function useFmt(): Fmt {
  const tag = useLocaleTag();
  return useMemo(() => Fmt.of(tag), [tag]);
}
