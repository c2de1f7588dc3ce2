// Screen tests: a screen in a memory router inside the app's providers (store, locale from the
// locale setting, theme, message bar). Paths without a screen of their own show their path, so a
// test sees where the screen went.
import { render } from '@testing-library/react';
import { createStore, Provider, useAtomValue } from 'jotai';
import { type ReactNode, StrictMode } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { MemoryPreferences } from '../../platform/preferences';
import { LocaleScope } from '../l10n/locale_context';
import { localeProvider, sharedPreferencesProvider } from '../providers';
import {
  PublicSettings,
  type PublicSettingsRepository,
  publicSettingsRepositoryProvider,
} from '../session/public_settings';
import { ThemeRoot } from '../theme/theme_root';
import { MessageBarHost } from './message_bar';

export type TestStore = ReturnType<typeof createStore>;

/** A store with in-memory preferences and public settings that hold only `settings`. */
export function testStore(settings: Record<string, unknown> = {}): TestStore {
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferences());
  store.set(publicSettingsRepositoryProvider, {
    fetch: async () => PublicSettings.fromJson(settings),
  } as PublicSettingsRepository);
  return store;
}

function LocaleFromSetting({ children }: { children: ReactNode }) {
  const locale = useAtomValue(localeProvider);
  return <LocaleScope locale={locale}>{children}</LocaleScope>;
}

function Elsewhere() {
  const location = useLocation();
  return <div data-testid="elsewhere">{location.pathname + location.search}</div>;
}

/**
 * Renders `routes` (path → screen) in a memory router opened at `entries` (the last is shown);
 * `strict` mounts it the way a development build does, every effect run, cleaned up and run again.
 */
export function renderScreens(
  store: TestStore,
  routes: Record<string, ReactNode>,
  entries: readonly string[],
  opts: { readonly strict?: boolean } = {},
) {
  const router = createMemoryRouter(
    [
      ...Object.entries(routes).map(([path, element]) => ({ path, element })),
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: [...entries], initialIndex: entries.length - 1 },
  );
  const tree = (
    <Provider store={store}>
      <LocaleFromSetting>
        <ThemeRoot mode="light" reduceTransparency={false} simpleMode={false}>
          <RouterProvider router={router} />
          <MessageBarHost />
        </ThemeRoot>
      </LocaleFromSetting>
    </Provider>
  );
  const view = render(opts.strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { ...view, router };
}

/** The names of the icons drawn inside `el`, in order (an outline icon writes its name on the drawing). */
export const iconNames = (el: Element): (string | null)[] =>
  [...el.querySelectorAll('[data-icon]')].map((e) => e.getAttribute('data-icon'));
