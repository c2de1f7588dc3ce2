/*
 * Draws the splash screen over a real jotai store filled with fakes, and checks which ways out it
 * offers when signed out, offline and with an expired session. The mount helper sets the sign-in
 * state and the error code with which the account and consent calls fail. Each case first awaits a
 * view that appears asynchronously, then looks up the rest directly.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountRepository } from '../../core/account/data/account_repository';
import { accountRepositoryProvider } from '../../core/account/providers';
import { AppErrorCode } from '../../core/api/app_error_code';
import { AppException } from '../../core/api/app_exception';
import { FakeAuth, fakeToken } from '../../core/auth/testing';
import type { ConsentRepository } from '../../core/consent/data/consent_repository';
import { consentRepositoryProvider } from '../../core/consent/providers';
import { featureModulesProvider } from '../../core/feature/feature_modules_provider';
import { LocaleScope } from '../../core/l10n/locale_context';
import { authRepositoryProvider, sharedPreferencesProvider } from '../../core/providers';
import {
  PublicSettings,
  type PublicSettingsRepository,
  publicSettingsRepositoryProvider,
} from '../../core/session/public_settings';
import { ThemeRoot } from '../../core/theme/theme_root';
import { MemoryPreferences } from '../../platform/preferences';
import { SplashScreen } from './splash_screen';

// Removes the rendered tree after each case. Leftovers would make getByTestId find the same id
// twice and throw.
afterEach(cleanup);

/**
 * Each call builds its own store, so no session, preference or account state passes from one case
 * to the next.
 */
function mount(opts: { signedIn: boolean; failure?: AppErrorCode }) {
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferences());
  store.set(featureModulesProvider, []);
  store.set(authRepositoryProvider, new FakeAuth(opts.signedIn ? fakeToken({ profile_id: 'p1' }) : null));
  // Being async, it turns the throw into a rejected promise, as a failed request would, rather
  // than an exception at the call itself.
  const fail = async () => {
    throw new AppException(opts.failure ?? AppErrorCode.networkError);
  };
  // The stub has just these two methods, hence the cast through unknown. Any other repository
  // method would be undefined when called.
  store.set(accountRepositoryProvider, { getMeJson: fail, getMe: fail } as unknown as AccountRepository);
  store.set(consentRepositoryProvider, {
    getRequiredJson: fail,
    getRequired: fail,
  } as unknown as ConsentRepository);
  // Settings load successfully even when the account fails, so the clinic's phone can be known in
  // the failure cases.
  store.set(publicSettingsRepositoryProvider, {
    fetch: async () => PublicSettings.fromJson({ 'clinic.phone': '+998712000303' }),
  } as unknown as PublicSettingsRepository);
  // Rendering comes after all the overrides, so the first read of each provider already meets its
  // fake.
  render(
    <Provider store={store}>
      <LocaleScope locale="uz">
        <ThemeRoot mode="light" reduceTransparency simpleMode={false}>
          <SplashScreen />
        </ThemeRoot>
      </LocaleScope>
    </Provider>,
  );
}

describe('SplashScreen', () => {
  it('signed out shows only the loading line', async () => {
    mount({ signedIn: false });
    expect(await screen.findByTestId('loading_view')).toBeTruthy();
    expect(screen.queryByTestId('error_view')).toBeNull();
  });

  it('offline without a cache offers the hint, retry, the offline way in, the clinic call and sign-out', async () => {
    mount({ signedIn: true, failure: AppErrorCode.networkError });
    expect(await screen.findByTestId('error_view')).toBeTruthy();
    for (const key of [
      'splash_offline_hint',
      'error_retry',
      'splash_continue_offline',
      'call_clinic',
      'splash_logout',
    ]) {
      // getByTestId throws on a missing id by itself, so a failure names the absent control.
      expect(screen.getByTestId(key)).toBeTruthy();
    }
  });

  it('an expired session shows the error, the call and sign-out, without the offline way in', async () => {
    mount({ signedIn: true, failure: AppErrorCode.sessionExpired });
    // Awaited before the absence checks: during loading, the hint and the offline button are
    // missing anyway, and those checks would prove nothing.
    expect(await screen.findByTestId('error_view')).toBeTruthy();
    expect(screen.queryByTestId('splash_offline_hint')).toBeNull();
    expect(screen.queryByTestId('splash_continue_offline')).toBeNull();
    expect(screen.getByTestId('call_clinic')).toBeTruthy();
    expect(screen.getByTestId('splash_logout')).toBeTruthy();
  });
});
