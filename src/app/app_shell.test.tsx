import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { type ReactElement, useEffect } from 'react';
import { RouterProvider, useBlocker, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAuth } from '../core/auth/testing';
import { type FeatureModule, noRoutes } from '../core/feature/feature_module';
import { featureModulesProvider } from '../core/feature/feature_modules_provider';
import { useL10n } from '../core/l10n/l10n';
import { LocaleScope } from '../core/l10n/locale_context';
import { authRepositoryProvider, sharedPreferencesProvider } from '../core/providers';
import { routerFlushSync } from '../core/router/router_flush';
import { TabPage } from '../core/router/tab_page';
import { useTabVisible } from '../core/router/tab_visibility';
import { ThemeRoot } from '../core/theme/theme_root';
import { nextPaint } from '../core/widgets/after_paint';
import { MemoryPreferences } from '../platform/preferences';
import { moreEntryKey, moreGroups } from './more_entries';
import { buildRoutes, createAppRouter, intParam, ShellHost } from './router';
import { branchIndexOf } from './shell_branches';
import { tabLabel } from './shell_tabs';

afterEach(cleanup);

/** The next frame is painted. */
const painted = () => act(() => nextPaint());
/** A tab's tap: its pane shows once the tap's frame is painted, its navigation after that. */
const opened = async () => {
  await painted();
  await painted();
};

function Visible({ name }: { name: string }) {
  return <p data-testid={`${name}_visible`}>{String(useTabVisible())}</p>;
}

/** The location key of each run of the probe's effect keyed on its location. */
const locationEffects: string[] = [];
/** Shows the location key its pane gives it and runs an effect keyed on that location. */
function LocationProbe() {
  const location = useLocation();
  useEffect(() => {
    locationEffects.push(location.key);
  }, [location]);
  return <p data-testid="probe_key">{location.key}</p>;
}

function Label() {
  return <span data-testid="label">{tabLabel(useL10n(), 'ai')}</span>;
}

const chatBadge = atom(3);
const diaryModule: FeatureModule = {
  id: 'diary',
  routes: () => ({
    branches: {
      diary: [
        { path: '/diary', element: <Visible name="diary_root" /> },
        { path: '/diary/entry/:day', element: <Visible name="diary_entry" /> },
        { path: '/diary/probe', element: <LocationProbe /> },
        { path: '/diary/draft', element: <Draft /> },
        { path: '/diary/counted', element: <Counted name="diary" /> },
        { path: '/diary/holding', element: <HoldsPushes /> },
      ],
      ai: [
        {
          path: '/ai',
          element: (
            <TabPage title="AI page" data-testid="ai_page">
              <p data-testid="ai_body">body</p>
            </TabPage>
          ),
        },
        { path: '/ai/counted/:n', element: <Counted name="ai" /> },
      ],
    },
    topLevel: [{ path: '/diary/over/:id', element: <p data-testid="over_page">over</p> }],
  }),
};

/** How many times each counted screen has drawn its content. */
const renders = new Map<string, number>();
function Drawn({ name }: { name: string }) {
  renders.set(name, (renders.get(name) ?? 0) + 1);
  return <span>{name}</span>;
}
/** Reads its location, as screens do through parameters and queries, and draws its content. */
function Counted({ name }: { name: string }) {
  const { pathname } = useLocation();
  return (
    <p data-testid={`${name}_counted`}>
      {pathname} <Drawn name={name} />
    </p>
  );
}

/** A screen that will not be left by a push, as a screen with a send under way might. */
function HoldsPushes() {
  useBlocker(({ historyAction }) => historyAction === 'PUSH');
  return <p data-testid="holding">holding</p>;
}

function Draft() {
  return <input data-testid="draft" defaultValue="" />;
}
const chatModule: FeatureModule = { id: 'chat', routes: () => noRoutes, tabBadges: { chat: chatBadge } };

function mount(initial: string, locale = 'uz', browser = false) {
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferences());
  store.set(authRepositoryProvider, new FakeAuth(null));
  const modules = [diaryModule, chatModule];
  store.set(featureModulesProvider, modules);
  // The shell alone, without the guard: its own behaviour is under test here.
  const table = buildRoutes({ rootNavigatorKey: 'root' }, false, modules);
  const shellRoute = table.routes[0].children?.find(
    (r) => (r.element as ReactElement | undefined)?.type === ShellHost,
  );
  if (!shellRoute) throw new Error('no shell route');
  // The browser's router starts at the window's entry, which it did not make itself.
  if (browser) history.replaceState(null, '', initial);
  const router = createAppRouter(
    { routes: [shellRoute], branches: table.branches },
    browser ? {} : { memory: { initialEntries: [initial] } },
  );
  render(
    <Provider store={store}>
      <LocaleScope locale={locale}>
        <ThemeRoot mode="light" reduceTransparency simpleMode={false}>
          <RouterProvider router={router} flushSync={routerFlushSync} />
        </ThemeRoot>
      </LocaleScope>
    </Provider>,
  );
  return { router, path: () => router.state.location.pathname };
}

describe('AppShell', () => {
  it('sums badge counters per tab: only the chat tab shows one', async () => {
    mount('/home');
    expect((await screen.findByTestId('tab_badge_chat')).textContent).toBe('3');
    for (const tab of ['home', 'diary', 'ai', 'more'])
      expect(screen.queryByTestId(`tab_badge_${tab}`)).toBeNull();
  });

  it('keeps a tab’s stack when switching away and pops it to the root on a second tap', async () => {
    const { router, path } = mount('/diary');
    await screen.findByTestId('diary_root_visible');
    await act(() => router.navigate('/diary/entry/2026-01-05'));
    expect(screen.getByTestId('diary_entry_visible').textContent).toBe('true');

    fireEvent.click(screen.getByTestId('tab_home'));
    await opened();
    expect(path()).toBe('/home');
    // The diary stays mounted, hidden, and its screens know they are not on screen.
    expect(screen.getByTestId('diary_entry_visible').textContent).toBe('false');
    const hidden = screen.getByTestId('tab_pane_diary');
    expect(hidden.style.visibility).toBe('hidden');
    expect(hidden.hasAttribute('inert')).toBe(true);
    expect(hidden.getAttribute('aria-hidden')).toBe('true');

    fireEvent.click(screen.getByTestId('tab_diary'));
    await opened();
    expect(screen.getByTestId('tab_pane_diary').style.visibility).toBe('');
    expect(path()).toBe('/diary/entry/2026-01-05');
    expect(screen.getByTestId('diary_entry_visible').textContent).toBe('true');
    expect(screen.getByTestId('tab_pane_home').style.visibility).toBe('hidden');

    fireEvent.click(screen.getByTestId('tab_diary'));
    expect(path()).toBe('/diary');
    expect(await screen.findByTestId('diary_root_visible')).toBeTruthy();
  });

  it('shows a kept tab in the frame after the tap’s own, before the router has moved there, and keeps its stack on a second tap', async () => {
    const { router, path } = mount('/diary');
    await screen.findByTestId('diary_root_visible');
    await act(() => router.navigate('/diary/entry/2026-01-05'));
    fireEvent.click(screen.getByTestId('tab_home'));
    await opened();
    expect(path()).toBe('/home');

    // A router that takes its time with the navigation.
    const navigate = router.navigate;
    const held: (() => void)[] = [];
    router.navigate = ((...args: Parameters<typeof navigate>) =>
      new Promise<void>((resolve) =>
        held.push(() => void navigate(...args).then(resolve)),
      )) as typeof navigate;
    fireEvent.click(screen.getByTestId('tab_diary'));
    // The tap's own frame: the bar answers, the panes are as they were.
    expect(screen.getByTestId('tab_diary').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('tab_pane_diary').style.visibility).toBe('hidden');
    // Tapped again on its way, the tab is not sent back to its root.
    fireEvent.click(screen.getByTestId('tab_diary'));
    expect(held).toHaveLength(0);
    // The frame after switches panes; the navigation leaves once it is painted, and the router
    // is still on its way.
    await opened();
    expect(path()).toBe('/home');
    expect(screen.getByTestId('tab_pane_diary').style.visibility).toBe('');
    expect(screen.getByTestId('tab_pane_home').style.visibility).toBe('hidden');
    expect(held).toHaveLength(1);
    await act(async () => {
      for (const go of held) go();
    });
    expect(path()).toBe('/diary/entry/2026-01-05');
    expect(screen.getByTestId('diary_entry_visible').textContent).toBe('true');
  });

  it('follows the router to an entry another script pushed before the tab’s own move was drawn', async () => {
    // Both the visit's first entry and a pushed one carry the key "default".
    const { router, path } = mount('/home', 'uz', true);
    await screen.findByTestId('tab_pane_home');
    // Pushed once the tab's move has landed, before the shell has drawn it.
    const navigate = router.navigate;
    router.navigate = ((...args: Parameters<typeof navigate>) => {
      const moved = navigate(...args);
      void moved.then(async () => {
        // After the shell's own look at where the move landed.
        for (let i = 0; i < 20; i++) await Promise.resolve();
        history.pushState({}, '', '/diary/entry/2026-01-05');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      return moved;
    }) as typeof navigate;
    fireEvent.click(screen.getByTestId('tab_diary'));
    await opened();
    await painted();
    expect(path()).toBe('/diary/entry/2026-01-05');
    expect((await screen.findByTestId('diary_entry_visible')).textContent).toBe('true');
    router.dispose();
  });

  it('drops a tab’s navigation that another move overtakes before the tap’s frame is painted', async () => {
    const { router, path } = mount('/diary');
    await screen.findByTestId('diary_root_visible');
    fireEvent.click(screen.getByTestId('tab_home'));
    fireEvent.click(screen.getByTestId('tab_ai'));
    await opened();
    expect(path()).toBe('/ai');
    // Home's opening was called off by the next tap: its pane never mounted.
    expect(screen.queryByTestId('tab_pane_home')).toBeNull();
    const seen: string[] = [];
    const stop = router.subscribe((s) => seen.push(s.location.pathname));
    // A tab not visited yet, then back to the shown one before the frame: nothing opens or moves.
    fireEvent.click(screen.getByTestId('tab_home'));
    fireEvent.click(screen.getByTestId('tab_ai'));
    await opened();
    expect(seen).toEqual([]);
    expect(screen.queryByTestId('tab_pane_home')).toBeNull();
    expect(screen.getByTestId('tab_ai').getAttribute('aria-selected')).toBe('true');
    // Diary, then home before the frame: the router goes to home only.
    fireEvent.click(screen.getByTestId('tab_diary'));
    fireEvent.click(screen.getByTestId('tab_home'));
    await opened();
    expect(path()).toBe('/home');
    expect(seen).toEqual(['/home']);
    // Diary, then back to home where the router is: no navigation at all.
    fireEvent.click(screen.getByTestId('tab_diary'));
    fireEvent.click(screen.getByTestId('tab_home'));
    await painted();
    stop();
    expect(seen).toEqual(['/home']);
    expect(screen.getByTestId('tab_pane_home').style.visibility).toBe('');
    expect(screen.getByTestId('tab_pane_diary').style.visibility).toBe('hidden');
    expect(screen.getByTestId('tab_home').getAttribute('aria-selected')).toBe('true');
    // A navigation of the app's own before the frame (a link, the browser's back) stands.
    fireEvent.click(screen.getByTestId('tab_diary'));
    await act(() => router.navigate('/ai/counted/1'));
    await painted();
    expect(path()).toBe('/ai/counted/1');
    expect(screen.getByTestId('tab_ai').getAttribute('aria-selected')).toBe('true');
  });

  it('follows the browser’s back to the entry a tab was tapped from', async () => {
    const { router, path } = mount('/home');
    await screen.findByTestId('tab_pane_home');
    await act(() => router.navigate('/diary'));
    fireEvent.click(screen.getByTestId('tab_home'));
    await opened();
    // Back to the diary, then to home's first entry: each time the shell shows the router's tab.
    for (const [to, tab] of [
      ['/diary', 'diary'],
      ['/home', 'home'],
    ] as const) {
      await act(() => router.navigate(-1));
      expect(path()).toBe(to);
      expect(screen.getByTestId(`tab_pane_${tab}`).style.visibility).toBe('');
      expect(screen.getByTestId(`tab_${tab}`).getAttribute('aria-selected')).toBe('true');
    }
    fireEvent.click(screen.getByTestId('tab_diary'));
    await opened();
    await act(() => router.navigate(-1));
    expect(path()).toBe('/home');
    expect(screen.getByTestId('tab_pane_home').style.visibility).toBe('');
  });

  it('stays with the router when it does not carry out a kept tab’s navigation', async () => {
    const { router, path } = mount('/home');
    await screen.findByTestId('tab_pane_home');
    await act(() => router.navigate('/diary/holding'));
    expect(await screen.findByTestId('holding')).toBeTruthy();
    fireEvent.click(screen.getByTestId('tab_home'));
    await opened();
    await act(async () => {});
    expect(path()).toBe('/diary/holding');
    expect(screen.getByTestId('tab_pane_diary').style.visibility).toBe('');
    expect(screen.getByTestId('tab_pane_home').style.visibility).toBe('hidden');
    expect(screen.getByTestId('tab_diary').getAttribute('aria-selected')).toBe('true');
  });

  it('shows a tab again at the location it was left at, so effects keyed on it do not run again', async () => {
    const { router, path } = mount('/diary/probe');
    const key = (await screen.findByTestId('probe_key')).textContent;
    const effects = locationEffects.length;
    fireEvent.click(screen.getByTestId('tab_home'));
    await opened();
    fireEvent.click(screen.getByTestId('tab_diary'));
    await opened();
    expect(path()).toBe('/diary/probe');
    // The router made a new entry for the way back; the pane still shows the one it was left at.
    expect(router.state.location.key).not.toBe(key);
    expect(screen.getByTestId('probe_key').textContent).toBe(key);
    expect(locationEffects).toHaveLength(effects);
    // A new place in the tab is a new location for its screens.
    await act(() => router.navigate('/diary/probe?day=2'));
    expect(screen.getByTestId('probe_key').textContent).toBe(router.state.location.key);
    expect(locationEffects).toHaveLength(effects + 1);
  });

  it('keeps the shell, hidden and inert, under a page above the tabs, and finds the tab as it was left', async () => {
    const { router, path } = mount('/diary/draft');
    const draft = (await screen.findByTestId('draft')) as HTMLInputElement;
    fireEvent.change(draft, { target: { value: 'typed' } });
    await act(() => router.navigate('/diary/over/7'));
    expect(await screen.findByTestId('over_page')).toBeTruthy();
    const shell = screen.getByTestId('app_shell');
    expect(shell.hasAttribute('inert')).toBe(true);
    expect(shell.style.visibility).toBe('hidden');
    await act(() => router.navigate(-1));
    expect(path()).toBe('/diary/draft');
    expect(screen.queryByTestId('over_page')).toBeNull();
    expect((screen.getByTestId('draft') as HTMLInputElement).value).toBe('typed');
    expect(screen.getByTestId('app_shell').hasAttribute('inert')).toBe(false);
  });

  it('shows the placeholder with the tab title where no module fills a tab, and mounts tabs only when visited', async () => {
    mount('/chat');
    expect((await screen.findByTestId('placeholder_screen')).textContent).toContain('Shifokor');
    expect(screen.queryByTestId('tab_pane_ai')).toBeNull();
  });

  it('does not render a kept tab’s screens again while another tab navigates or tabs switch', async () => {
    const { router } = mount('/diary/counted');
    await screen.findByTestId('diary_counted');
    const diary = renders.get('diary');
    fireEvent.click(screen.getByTestId('tab_ai'));
    await opened();
    await act(() => router.navigate('/ai/counted/1'));
    await act(() => router.navigate('/ai/counted/2'));
    const ai = renders.get('ai');
    fireEvent.click(screen.getByTestId('tab_home'));
    await opened();
    fireEvent.click(screen.getByTestId('tab_more'));
    await opened();
    await act(() => router.navigate(-1));
    expect(renders.get('diary')).toBe(diary);
    expect(renders.get('ai')).toBe(ai);
    // Coming back shows the kept screen as it was, without drawing it again.
    fireEvent.click(screen.getByTestId('tab_diary'));
    expect(screen.getByTestId('diary_counted')).toBeTruthy();
    expect(renders.get('diary')).toBe(diary);
  });

  it('opens a tab’s first visit a frame after the tap: its page’s bar, then its body once that is painted', async () => {
    const { router } = mount('/home');
    await screen.findByTestId('tab_pane_home');
    fireEvent.click(screen.getByTestId('tab_ai'));
    // The tap's own frame: the tab bar answers, the pane comes after it.
    expect(screen.getByTestId('tab_ai').getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByTestId('tab_pane_ai')).toBeNull();
    expect(screen.getByTestId('tab_pane_home').style.visibility).toBe('');
    // The pane's first frame: the page and its title, the body's place held by the skeleton.
    expect((await screen.findByTestId('ai_page')).textContent).toContain('AI page');
    expect(screen.getByTestId('tab_pane_home').style.visibility).toBe('hidden');
    expect(screen.getByTestId('page_skeleton')).toBeTruthy();
    expect(screen.queryByTestId('ai_body')).toBeNull();
    expect(await screen.findByTestId('ai_body')).toBeTruthy();
    expect(screen.queryByTestId('page_skeleton')).toBeNull();
    // Back to the root inside the tab: the body comes with the page, no skeleton in between.
    await act(() => router.navigate('/ai/counted/1'));
    await act(() => router.navigate('/ai'));
    expect(screen.getByTestId('ai_body')).toBeTruthy();
    expect(screen.queryByTestId('page_skeleton')).toBeNull();
  });

  it.each([
    ['uz-Cyrl', 'AI таҳлил'],
    ['ru', 'Анализ'],
  ])('labels the AI tab in %s', (locale, label) => {
    render(
      <LocaleScope locale={locale}>
        <Label />
      </LocaleScope>,
    );
    expect(screen.getByTestId('label').textContent).toBe(label);
  });
});

describe('route table', () => {
  it('puts a location in the branch whose routes match it', () => {
    const { branches } = buildRoutes({ rootNavigatorKey: 'root' }, false, [diaryModule]);
    expect(branchIndexOf(branches, '/diary/entry/x')).toBe(1);
    expect(branchIndexOf(branches, '/more')).toBe(4);
    expect(branchIndexOf(branches, '/visits/5')).toBe(4); // a placeholder until its module exists
    expect(branchIndexOf(branches, '/nowhere')).toBe(-1);
  });

  it('drops a placeholder once a module registers the same path', () => {
    const family: FeatureModule = {
      id: 'family',
      routes: () => ({ branches: { home: [{ path: '/family', element: <p /> }] }, topLevel: [] }),
    };
    const { branches } = buildRoutes({ rootNavigatorKey: 'root' }, false, [family]);
    expect(branchIndexOf(branches, '/family')).toBe(0);
  });

  it.each([
    ['3', 3],
    [undefined, 1],
    ['x', 1],
  ])('reads the step %j as %i', (value, step) => {
    expect(intParam(value)).toBe(step);
  });
});

describe('More entries', () => {
  const entry = (section: 'health' | 'clinic' | 'account', route: string, order: number) => ({
    section,
    icon: 'heart',
    title: () => route,
    route,
    order,
  });

  it('groups by section in order, sorts by order and leaves empty sections out', () => {
    const a: FeatureModule = {
      id: 'a',
      routes: () => noRoutes,
      moreEntries: [entry('account', '/settings', 20)],
    };
    const b: FeatureModule = {
      id: 'b',
      routes: () => noRoutes,
      moreEntries: [entry('account', '/account', 5), entry('health', '/meds', 10)],
    };
    expect(moreGroups([a, b]).map((g) => [g.section, g.entries.map((e) => e.route)])).toEqual([
      ['health', ['/meds']],
      ['account', ['/account', '/settings']],
    ]);
  });

  it('keys each row by its route', () => {
    expect(moreEntryKey('/account/delete')).toBe('more__account_delete');
    expect(moreEntryKey('/emergency')).toBe('more__emergency');
  });

  it('is only the emergency tile without module entries', () => {
    expect(moreGroups([])).toEqual([]);
  });
});
