// Stand-ins for screens not built yet: each shows the shared placeholder page with its own title,
// so every location the app links to opens something.
import type { ComponentType } from 'react';
import { useL10n } from '../core/l10n/l10n';
import { PlaceholderScreen } from '../core/widgets/placeholder_screen';
import { byVariant } from '../l10n/generated/app_localizations';

/** Uzbek Latin, Uzbek Cyrillic, Russian. */
export type TitleTexts = readonly [string, string, string];

/** Accepts (and ignores) whatever props the real screen will take. */
export function placeholder<P extends object = Record<string, never>>(title: TitleTexts): ComponentType<P> {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route when the table is built, never during a render.
  function Placeholder(_props: P) {
    const l10n = useL10n();
    return <PlaceholderScreen title={byVariant(l10n, title[0], title[1], title[2])} />;
  }
  Placeholder.displayName = `Placeholder(${title[0]})`;
  return Placeholder;
}
