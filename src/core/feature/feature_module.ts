// A feature's one registration record and the types it is made of. The core never names a feature:
// it reads routes, More entries, home cards, local schemas, outbox handlers, hooks and badges from
// these records.
import type { Atom, createStore } from 'jotai';
import type { ComponentType } from 'react';
import type { RouteObject } from 'react-router';
import type { LocalSchema } from '../local/local_schema';
import type { AppLocale } from '../providers';
import type { SyncHandler } from '../sync/sync_handler';

/** The five bottom tabs, in tab order. */
export const shellTabs = ['home', 'diary', 'ai', 'chat', 'more'] as const;
export type ShellTab = (typeof shellTabs)[number];

/** The More tab's sections, in the order shown. */
export const moreSections = ['health', 'clinic', 'account'] as const;
export type MoreSection = (typeof moreSections)[number];

/** Log text of a tab or section: "ShellTab.home", "MoreSection.health". */
export const shellTabText = (tab: ShellTab): string => `ShellTab.${tab}`;
export const moreSectionText = (section: MoreSection): string => `MoreSection.${section}`;

/** The dependency container handed to hooks. */
export type AppStore = ReturnType<typeof createStore>;

export interface FeatureRouteContext {
  /** Names the root navigator, for routes placed above the tab shell. */
  readonly rootNavigatorKey: string;
}

export interface FeatureRoutes {
  /** Routes this feature adds inside each tab. */
  readonly branches: Readonly<Partial<Record<ShellTab, readonly RouteObject[]>>>;
  /** Full-screen routes outside the tab shell. */
  readonly topLevel: readonly RouteObject[];
}

export const noRoutes: FeatureRoutes = { branches: {}, topLevel: [] };

export interface MoreEntry {
  readonly section: MoreSection;
  /** Name of an icon of the app's icon set. */
  readonly icon: string;
  /** Name of a 3-D glyph, when the entry has one. */
  readonly glyph?: string;
  readonly title: (locale: AppLocale) => string;
  /** In-app path opened on tap. */
  readonly route: string;
  /** Smaller first within a section. */
  readonly order: number;
}

export interface HomeCardEntry {
  readonly id: string;
  /** The home screen shows all modules' cards ascending by it. */
  readonly order: number;
  readonly builder: ComponentType;
}

export type ProfileHook = (store: AppStore, profileId: string) => Promise<void>;

export interface FeatureModule {
  readonly id: string;
  readonly routes: (ctx: FeatureRouteContext) => FeatureRoutes;
  readonly moreEntries?: readonly MoreEntry[];
  readonly homeCards?: readonly HomeCardEntry[];
  readonly localSchemas?: readonly LocalSchema[];
  readonly syncHandlers?: readonly SyncHandler[];
  readonly onSessionReady?: ProfileHook;
  readonly onActiveProfileChanged?: ProfileHook;
  readonly tabBadges?: Readonly<Partial<Record<ShellTab, Atom<number>>>>;
}

const SAFE_PARAM = /^[A-Za-z0-9_-]{1,80}$/;

/** A route or query parameter accepted only as a plain identifier (1 to 80 of A-Z a-z 0-9 _ -). */
export function safeParam(
  params: Readonly<Record<string, unknown>> | null | undefined,
  name: string,
): string | null {
  if (!params || !Object.hasOwn(params, name)) return null;
  const value = params[name];
  if (value === null || value === undefined) return null;
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
  return text !== null && SAFE_PARAM.test(text) ? text : null;
}

/** Every module's home cards, gathered in registry order, then ascending by order (stable). */
export function homeCardsOf(modules: readonly FeatureModule[]): HomeCardEntry[] {
  return modules.flatMap((m) => m.homeCards ?? []).sort((a, b) => a.order - b.order);
}
