// The five tabs as the tab bar shows them (glyphs, labels, root paths) and the frame the shell
// lays its panes in: shared by the shell and by a cold start's early paint of home, which draws
// the same bar before the router's code is in.
import type { CSSProperties } from 'react';
import { type ShellTab, shellTabs } from '../core/feature/feature_module';
import { AppPaths } from '../core/router/routes';
import type { NavGlyph } from '../core/widgets/expressive/nav_icons';
import type { FloatingNavItem } from '../core/widgets/floating_nav_bar';
import type { Glyph3d } from '../core/widgets/icon3d';
import type { AppLocalizations } from '../l10n/generated/app_localizations';
import { byVariant } from '../l10n/generated/app_localizations';

interface TabLook {
  readonly glyph: NavGlyph;
  readonly glyph3d: Glyph3d;
  readonly label: (l10n: AppLocalizations) => string;
}

const tabLooks: Readonly<Record<ShellTab, TabLook>> = {
  home: { glyph: 'home', glyph3d: 'home', label: (l) => byVariant(l, 'Asosiy', 'Асосий', 'Главная') },
  diary: { glyph: 'diary', glyph3d: 'diary', label: (l) => byVariant(l, 'Kundalik', 'Кундалик', 'Дневник') },
  ai: { glyph: 'ai', glyph3d: 'ai', label: (l) => byVariant(l, 'AI tahlil', 'AI таҳлил', 'Анализ') },
  chat: {
    glyph: 'doctor',
    glyph3d: 'stethoscope',
    label: (l) => byVariant(l, 'Shifokor', 'Шифокор', 'Врач'),
  },
  more: { glyph: 'more', glyph3d: 'more', label: (l) => byVariant(l, 'Yana', 'Яна', 'Ещё') },
};

export const tabPaths: Readonly<Record<ShellTab, string>> = {
  home: AppPaths.home,
  diary: AppPaths.diary,
  ai: AppPaths.ai,
  chat: AppPaths.chat,
  more: AppPaths.more,
};

export function tabLabel(l10n: AppLocalizations, tab: ShellTab): string {
  return tabLooks[tab].label(l10n);
}

/** The tab bar's item for `tab` with its badge count. */
export function shellNavItem(l10n: AppLocalizations, tab: ShellTab, badge: number): FloatingNavItem {
  return {
    glyph: tabLooks[tab].glyph,
    glyph3d: tabLooks[tab].glyph3d,
    label: tabLabel(l10n, tab),
    badge,
    itemKey: `tab_${tab}`,
    badgeKey: `tab_badge_${tab}`,
  };
}

/** The tab bar's items in the shell's order, without badges. */
export function shellNavItems(l10n: AppLocalizations): FloatingNavItem[] {
  return shellTabs.map((tab) => shellNavItem(l10n, tab, 0));
}

export const shellStyle: CSSProperties = { position: 'fixed', inset: 0, overflow: 'hidden' };

export const shownPane: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
};
