import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { memo, Profiler, type ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations_lookup';
import { MemoryPreferences } from '../../platform/preferences';
import { Analytics } from '../analytics/analytics';
import { builtInClinicPhone } from '../config/clinic_contact';
import { type ConnectivityService, connectivityServiceProvider } from '../connectivity/connectivity';
import { LocaleScope } from '../l10n/locale_context';
import { BroadcastStream } from '../local/streams';
import { sharedPreferencesProvider, themeModeProvider } from '../providers';
import { ThemeRoot } from '../theme/theme_root';
import { BlockIcons } from './block_icons';
import {
  Bullet,
  ClinicCallButton,
  callPhone,
  DraftBadge,
  EmergencyAction,
  OfflineBanner,
  PendingSyncChip,
  SectionCard,
  SectionTitle,
  ThemeToggleAction,
} from './common';
import { MessageBarHost } from './message_bar';
import { useUrgentInk } from './orvane_widgets';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function wrap(
  node: ReactNode,
  opts: { store?: ReturnType<typeof createStore>; locale?: string; mode?: 'light' | 'dark' } = {},
) {
  return render(
    <Provider store={opts.store ?? createStore()}>
      <LocaleScope locale={opts.locale ?? 'uz'}>
        <ThemeRoot mode={opts.mode ?? 'light'} reduceTransparency={false} simpleMode={false}>
          {node}
          <MessageBarHost />
        </ThemeRoot>
      </LocaleScope>
    </Provider>,
  );
}

describe('ClinicCallButton', () => {
  it('uses the clinic number for a blank phone and dials digits only', () => {
    wrap(<ClinicCallButton phone="   " />);
    const link = screen.getByTestId('clinic_call_button');
    expect(link.getAttribute('href')).toBe(`tel:${builtInClinicPhone}`);
    expect(link.textContent).toBe("Klinikaga qo'ng'iroq: +998 71 200 03 03");
  });

  it('captions a given label and dials through the opener', async () => {
    const opener = vi.fn(() => true);
    wrap(<ClinicCallButton phone="+998 (90) 123-45-67" label="Shifokor" prominent opener={opener} />);
    const link = screen.getByTestId('clinic_call_button');
    expect(link.textContent).toBe('Shifokor: +998 90 123 45 67');
    fireEvent.click(link);
    await waitFor(() => expect(opener).toHaveBeenCalledWith('tel:+998901234567'));
    expect(screen.queryByTestId('message_bar')).toBeNull();
  });
});

describe('callPhone', () => {
  const ru = lookupAppLocalizations('ru');

  it.each([
    ['the opener reports failure', () => false],
    [
      'the opener throws',
      () => {
        throw new Error('no dialler');
      },
    ],
  ])('shows the number as given when %s', async (_name, opener) => {
    wrap(null);
    await act(() => callPhone(ru, '+998 90 123 45 67', opener));
    expect(screen.getByTestId('message_bar').textContent).toBe(
      'Не удалось позвонить. Номер: +998 90 123 45 67',
    );
  });

  it('does not dial a number without digits', async () => {
    const opener = vi.fn(() => true);
    wrap(null);
    await act(() => callPhone(ru, 'n/a', opener));
    expect(opener).not.toHaveBeenCalled();
    expect(screen.getByTestId('message_bar').textContent).toContain('n/a');
  });

  it('shows nothing without a message-bar host', async () => {
    await expect(callPhone(ru, '+998901234567', () => false)).resolves.toBeUndefined();
    expect(document.body.textContent).toBe('');
  });
});

describe('OfflineBanner', () => {
  function connectivity(first: Promise<boolean>) {
    const changes = new BroadcastStream<boolean>();
    const service: ConnectivityService = { isOnline: () => first, onlineChanges: changes };
    const store = createStore();
    store.set(connectivityServiceProvider, service);
    return { store, changes };
  }

  it('shows nothing before the first result and while online, then follows changes', async () => {
    let answer: (v: boolean) => void = () => {};
    const { store, changes } = connectivity(new Promise((ok) => (answer = ok)));
    wrap(<OfflineBanner />, { store });
    expect(screen.queryByTestId('offline_banner')).toBeNull();
    await act(async () => answer(true));
    expect(screen.queryByTestId('offline_banner')).toBeNull();
    await act(async () => changes.add(false));
    expect(screen.getByTestId('offline_banner').textContent).toContain("Internet yo'q");
    await act(async () => changes.add(true));
    expect(screen.queryByTestId('offline_banner')).toBeNull();
  });
});

describe('app-bar actions', () => {
  it('the emergency action records its place and opens the emergency screen', async () => {
    const track = vi.spyOn(Analytics.prototype, 'track');
    const router = createMemoryRouter(
      [
        { path: '/home', element: <EmergencyAction src="appbar" /> },
        { path: '/emergency', element: <p>emergency screen</p> },
      ],
      { initialEntries: ['/home'] },
    );
    wrap(<RouterProvider router={router} />, { locale: 'ru' });
    const button = screen.getByRole('button', { name: 'Экстренная помощь (Nuvira 24/7)' });
    fireEvent.click(button);
    expect(track).toHaveBeenCalledWith('emergency_opened', { src: 'appbar' });
    expect(await screen.findByText('emergency screen')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/emergency');
  });

  it.each([
    ['light', 'dark', "Tungi mavzuga o'tish"],
    ['dark', 'light', "Oq mavzuga o'tish"],
  ] as const)('the theme toggle on a %s theme switches to %s', async (mode, next, label) => {
    const store = createStore();
    store.set(sharedPreferencesProvider, new MemoryPreferences());
    wrap(<ThemeToggleAction />, { store, mode });
    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(store.get(themeModeProvider)).toBe(next));
  });
});

const themeCommits = { n: 0 };
const UrgentInkText = () => <span style={{ color: useUrgentInk() }}>!</span>;

// Memoised as under any parent that does not render again: only what the widgets read can.
const SharedWidgets = memo(function SharedWidgets() {
  return (
    <Profiler id="widgets" onRender={() => themeCommits.n++}>
      <SectionTitle title="Sarlavha" />
      <SectionCard
        title="Karta"
        icon={BlockIcons.info}
        child={<Bullet text="Band" icon={BlockIcons.info} />}
      />
      <DraftBadge label="Qoralama" />
      <PendingSyncChip count={2} />
      <ClinicCallButton prominent />
      <UrgentInkText />
    </Profiler>
  );
});

describe('a change between light and dark', () => {
  it("renders none of the shared card widgets again: their colours are the theme root's properties", () => {
    const tree = (mode: 'light' | 'dark') => (
      <Provider store={createStore()}>
        <LocaleScope locale="uz">
          <ThemeRoot mode={mode} reduceTransparency={false} simpleMode={false} data-testid="root">
            <SharedWidgets />
          </ThemeRoot>
        </LocaleScope>
      </Provider>
    );
    const { rerender } = render(tree('light'));
    const afterMount = themeCommits.n;
    act(() => rerender(tree('dark')));
    expect(screen.getByTestId('root').getAttribute('data-brightness')).toBe('dark');
    expect(themeCommits.n).toBe(afterMount);
  });
});
