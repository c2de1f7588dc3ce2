import { describe, expect, it } from 'vitest';
import { supportedLocales } from '../core/l10n/locale';
import { featureModules } from '../features/registry';
import { moreGroups } from './more_entries';
import { moreEntryLists } from './more_entry_lists';

describe('moreEntryLists', () => {
  it.each(supportedLocales)(
    "gives home's early More tab the registry's rows, in its order (%s)",
    (locale) => {
      const rows = (groups: ReturnType<typeof moreGroups>) =>
        groups.map((g) => [g.section, g.entries.map((e) => [e.route, e.icon, e.glyph, e.title(locale)])]);
      expect(rows(moreGroups(moreEntryLists))).toEqual(rows(moreGroups(featureModules)));
    },
  );
});
