/*
 * Renders the welcome and language screens over a small route map and checks what a tap changes in
 * the page, the router and the store. Each test builds its own store, presses controls found by
 * test id, and then reads the result from the DOM, from the router that `renderScreens` returns,
 * or from the store's providers. Taps that start asynchronous work are wrapped in an async `act`,
 * so that the work and the re-render settle before the checks. Teardown after each test unmounts
 * the page and undoes the spies.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../../core/analytics/analytics';
import { PostSignInKind, PostSignInNotifier, postSignInProvider } from '../../../core/auth/post_sign_in';
import { onboardingDraftProvider } from '../../../core/onboarding/onboarding_draft';
import { localeProvider, sharedPreferencesProvider } from '../../../core/providers';
import { clockProvider } from '../../../core/session/clock';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import { LanguageScreen } from './language_screen';
import { WelcomeScreen } from './welcome_screen';

afterEach(() => {
  cleanup();
  // One test spies on `Analytics.prototype`, which all instances share, so the spy would otherwise
  // stay in place for the tests after it.
  vi.restoreAllMocks();
});

/**
 * The language screen is mounted under both of its paths. Targets such as '/auth/phone' and
 * '/onboarding/q/1' have no screen here, because the tests check only the router's location after
 * leaving.
 */
const routes = {
  '/onboarding/welcome': <WelcomeScreen />,
  '/onboarding/language': <LanguageScreen />,
  '/language': <LanguageScreen />,
};

describe('WelcomeScreen', () => {
  it('switches every text and the segment at once; the choice is stored', async () => {
    const store = testStore();
    renderScreens(store, routes, ['/onboarding/welcome']);
    expect(screen.getByTestId('welcome_start').textContent).toBe('Boshlash');
    expect(screen.getByTestId('lang_uz').getAttribute('aria-pressed')).toBe('true');
    await act(async () => {
      fireEvent.click(screen.getByTestId('lang_uz-Cyrl'));
    });
    // Nothing is rendered anew between the tap and these checks, so they prove that the mounted
    // screen itself follows the locale.
    expect(screen.getByTestId('welcome_start').textContent).toBe('Бошлаш');
    expect(screen.getByTestId('welcome_note').textContent).toMatch(/^Илова шошилинч/);
    expect(screen.getByTestId('lang_uz-Cyrl').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('lang_ru').textContent).toBe('Русский');
    // Reads the preference store directly: the page would look the same if only the in-memory
    // locale had changed.
    expect(store.get(sharedPreferencesProvider).get('app.locale')).toBe('uz-Cyrl');
  });

  it('start stamps the draft once, records the language code and opens the first question as a new step, each time', async () => {
    const store = testStore();
    // The Cyrillic variant is chosen so that the expected analytics value 'uz' shows the script
    // part being dropped.
    await store.set(localeProvider, 'uz-Cyrl');
    let now = Date.UTC(2026, 2, 1, 9);
    // The clock closes over the variable `now`, so raising `now` later moves the time for the same
    // store.
    store.set(clockProvider, () => new Date(now));
    const track = vi.spyOn(Analytics.prototype, 'track');
    for (let press = 0; press < 2; press++) {
      // The second pass needs the first page gone, or `getByTestId` would find two start buttons
      // and throw. On the first pass there is nothing to unmount.
      cleanup();
      const { router } = renderScreens(store, routes, ['/onboarding/welcome']);
      await act(async () => {
        fireEvent.click(screen.getByTestId('welcome_start'));
      });
      expect(router.state.location.pathname).toBe('/onboarding/q/1');
      expect(router.state.historyAction).toBe('PUSH');
      // The second press comes a minute later, so a draft stamped again would show a start time 60
      // 000 ms higher than the one expected below.
      now += 60_000;
    }
    expect(store.get(onboardingDraftProvider).startedAtMs).toBe(Date.UTC(2026, 2, 1, 9));
    expect(track.mock.calls.filter((c) => c[0] === 'onboarding_started')).toEqual([
      ['onboarding_started', { locale: 'uz' }],
      ['onboarding_started', { locale: 'uz' }],
    ]);
  });

  it('"I have an account" drops a waiting call-back and opens sign-in above the welcome screen', async () => {
    const store = testStore();
    // Plants a waiting urgent call-back that stays valid for a minute, so the empty map checked
    // below can only come from the button.
    await new PostSignInNotifier(store).remember(PostSignInKind.doctorCallback, 60_000, null, {
      urgent: true,
    });
    const { router } = renderScreens(store, routes, ['/onboarding/welcome']);
    await act(async () => {
      fireEvent.click(screen.getByTestId('welcome_have_account'));
    });
    expect(store.get(postSignInProvider).size).toBe(0);
    expect(router.state.location.pathname).toBe('/auth/phone');
    expect(router.state.historyAction).toBe('PUSH');
  });

  it('shows the built-in clinic number until the settings name one', async () => {
    renderScreens(testStore(), routes, ['/onboarding/welcome']);
    expect(screen.getByTestId('welcome_note').textContent).toMatch(/\(24\/7\): \+998 71 200 03 03\.$/);
    cleanup();
    renderScreens(testStore({ 'clinic.phone': '+998711234567' }), routes, ['/onboarding/welcome']);
    // The stored setting is loaded asynchronously, so the note may first show the built-in number.
    // The expected text also shows the formatting: the digits after the country code are grouped
    // 2-3-2-2.
    await waitFor(() =>
      expect(screen.getByTestId('welcome_note').textContent).toMatch(/\+998 71 123 45 67\.$/),
    );
  });
});

describe('LanguageScreen', () => {
  it('marks the current variant and switches the app on a tap', async () => {
    const store = testStore();
    renderScreens(store, routes, ['/language']);
    // The test id sits on the label and the radio is inside it. The lookup runs at each call, so
    // it reads the current DOM after a re-render.
    const radio = (tag: string) => screen.getByTestId(`language_${tag}`).querySelector('input')!;
    expect(radio('uz').checked).toBe(true);
    await act(async () => {
      fireEvent.click(radio('ru'));
    });
    expect(store.get(localeProvider)).toBe('ru');
    expect(screen.getByTestId('language_continue').textContent).toBe('Продолжить');
    expect(radio('ru').checked).toBe(true);
  });

  it('"continue" returns to the page it was opened over', () => {
    // The browser router numbers its entries in the history state; here one page lies below.
    globalThis.history.replaceState({ idx: 1 }, '');
    // The global history outlives the test, so its state is reset even when a check fails.
    // Otherwise the next test would seem to have a page to go back to.
    try {
      const { router } = renderScreens(testStore(), routes, ['/more', '/language']);
      fireEvent.click(screen.getByTestId('language_continue'));
      expect(router.state.location.pathname).toBe('/more');
    } finally {
      globalThis.history.replaceState(null, '');
    }
  });

  it('"continue" leads to the welcome screen when there is nothing to go back to', () => {
    // The history state holds no index here, so the button takes the fallback branch instead of
    // going back.
    const { router } = renderScreens(testStore(), routes, ['/onboarding/language']);
    fireEvent.click(screen.getByTestId('language_continue'));
    expect(router.state.location.pathname).toBe('/onboarding/welcome');
  });
});
