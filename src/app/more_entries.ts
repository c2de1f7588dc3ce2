// The More tab's rows: every module's entries grouped by section (health, clinic, account) and
// sorted by order within a section; a section without entries is left out.
import {
  type FeatureModule,
  type MoreEntry,
  type MoreSection,
  moreSections,
} from '../core/feature/feature_module';

export interface MoreGroup {
  readonly section: MoreSection;
  readonly entries: readonly MoreEntry[];
}

export function moreGroups(modules: readonly Pick<FeatureModule, 'moreEntries'>[]): MoreGroup[] {
  const all = modules.flatMap((m) => m.moreEntries ?? []);
  return moreSections.flatMap((section) => {
    // A stable sort keeps registry order between entries of equal order.
    const entries = all.filter((e) => e.section === section).sort((a, b) => a.order - b.order);
    return entries.length === 0 ? [] : [{ section, entries }];
  });
}

/** "more_" and the route with every "/" as "_": "/account/delete" gives "more__account_delete". */
export function moreEntryKey(route: string): string {
  return `more_${route.replaceAll('/', '_')}`;
}
