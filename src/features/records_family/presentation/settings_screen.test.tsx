// The settings page over stand-ins: signed out only the phone-side settings; the language stored
// on the phone with the profile told "uz"; a failed push switch back in place with its error; the
// quiet-hours switch sending off and the default window.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { accountProvider } from '../../../core/account/providers';
import { stubAccountBackend } from '../../../core/account/testing';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import type { JsonMap } from '../../../core/api/json_utils';
import { FakeAuth, fakeToken } from '../../../core/auth/testing';
import { authRepositoryProvider, prefKeys, sharedPreferencesProvider } from '../../../core/providers';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import { accountActionsRepositoryProvider } from '../account_providers';
import type { AccountActionsRepository } from '../data/account_actions_repository';
import type { NotificationPrefs, QuietHours } from '../domain/account_models';
import { SettingsScreen } from './settings_screen';

afterEach(cleanup);

function setup(opts: {
  signedIn: boolean;
  prefs?: NotificationPrefs;
  failCategory?: boolean;
  patchFails?: boolean;
}) {
  const store = testStore();
  store.set(authRepositoryProvider, new FakeAuth(opts.signedIn ? fakeToken({ profile_id: 'p-1' }) : null));
  const patches: JsonMap[] = [];
  const sent: string[] = [];
  stubAccountBackend(store, {
    getMeJson: async () => ({ profile: { id: 'p-1' } }),
    updateMyProfile: async (patch) => {
      patches.push(patch);
      if (opts.patchFails) throw new AppException(AppErrorCode.networkError);
    },
  });
  store.sub(accountProvider, () => {});
  store.set(accountActionsRepositoryProvider, {
    notificationPrefs: async () => opts.prefs ?? { flags: {}, quietHours: null },
    setCategory: async (c: string, on: boolean) => {
      sent.push(`${c}=${on}`);
      if (opts.failCategory) throw new AppException(AppErrorCode.networkError);
    },
    setQuietHours: async (q: QuietHours) => void sent.push(`quiet=${q.from}-${q.to}`),
  } as unknown as AccountActionsRepository);
  renderScreens(store, { '/settings': <SettingsScreen /> }, ['/settings']);
  return { store, patches, sent };
}

const checked = (id: string) => screen.getByTestId(id).getAttribute('aria-checked');

describe('SettingsScreen', () => {
  it('shows only the language, display switches, theme and version while signed out', async () => {
    setup({ signedIn: false });
    await screen.findByTestId('settings_language');
    for (const id of [
      'settings_simple_mode',
      'settings_reduce_transparency',
      'settings_theme',
      'settings_version',
    ]) {
      expect(screen.queryByTestId(id)).not.toBeNull();
    }
    // The browser supplies no secure-screen channel.
    for (const id of ['settings_secure_screen', 'notif_section', 'settings_logout', 'quiet_hours']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it('stores the Cyrillic tag on the phone and tells the profile "uz"; a failed patch changes nothing shown', async () => {
    const { store, patches } = setup({ signedIn: true, patchFails: true });
    fireEvent.click(await screen.findByTestId('settings_language_uz-Cyrl'));
    await waitFor(() => expect(patches).toEqual([{ locale: 'uz' }]));
    expect(store.get(sharedPreferencesProvider).get(prefKeys.locale)).toBe('uz-Cyrl');
    expect(screen.getByTestId('settings_language_uz-Cyrl').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('message_bar')).toBeNull();
  });

  it('turns a failed chat switch back on and shows the error', async () => {
    const { sent } = setup({ signedIn: true, failCategory: true });
    await screen.findByTestId('notif_chat');
    expect(notifOn()).toEqual(['true', 'true', 'true', 'true', 'true', 'true', 'true']);
    fireEvent.click(screen.getByTestId('notif_chat'));
    await waitFor(() => expect(sent).toEqual(['chat=false']));
    await waitFor(() => expect(checked('notif_chat')).toBe('true'));
    expect((await screen.findByTestId('message_bar')).textContent).toContain("Internet aloqasi yo'q");
  });

  it('starts quiet hours at 22:00–08:00, sends off as 00:00–00:00 and on as the default window', async () => {
    const { sent } = setup({ signedIn: true });
    await screen.findByTestId('quiet_hours');
    expect(checked('quiet_hours')).toBe('true');
    expect(screen.getByTestId('quiet_from').textContent).toContain('22:00');
    expect(screen.getByTestId('quiet_to').textContent).toContain('08:00');
    fireEvent.click(screen.getByTestId('quiet_hours'));
    await waitFor(() => expect(checked('quiet_hours')).toBe('false'));
    expect(screen.queryByTestId('quiet_from')).toBeNull();
    fireEvent.click(screen.getByTestId('quiet_hours'));
    await waitFor(() => expect(sent).toEqual(['quiet=00:00-00:00', 'quiet=22:00-08:00']));
  });

  it('shows equal stored ends as quiet hours off', async () => {
    setup({ signedIn: true, prefs: { flags: { chat: false }, quietHours: { from: '07:00', to: '07:00' } } });
    await screen.findByTestId('quiet_hours');
    expect(checked('quiet_hours')).toBe('false');
    expect(checked('notif_chat')).toBe('false');
  });
});

function notifOn(): (string | null)[] {
  return ['care', 'reminder', 'chat', 'family', 'billing', 'content', 'marketing'].map((c) =>
    checked(`notif_${c}`),
  );
}
