// The profile switcher as screen readers meet it (one single-choice group of radio rows) and as
// a tap changes whose data the app shows; a switch that fails leaves the sheet open and silent.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubAccountBackend } from '../../../core/account/testing';
import { FakeAuth, fakeToken } from '../../../core/auth/testing';
import { authRepositoryProvider, sharedPreferencesProvider } from '../../../core/providers';
import { activeProfileIdProvider, activeProfilePrefKey } from '../../../core/session/active_profile';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import { MemoryPreferences } from '../../../platform/preferences';
import { showProfileSwitcher } from './shared';

afterEach(cleanup);

async function openSwitcher(prefs = new MemoryPreferences()) {
  const store = testStore();
  store.set(sharedPreferencesProvider, prefs);
  store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'me' })));
  stubAccountBackend(store, {
    getMeJson: async () => ({
      profile: { id: 'me', first_name: 'Olim' },
      managed_profiles: [{ id: 'kid', first_name: 'Aziz', birth_date: '2015-01-01' }],
    }),
  });
  const unsub = store.sub(activeProfileIdProvider, () => {});
  renderScreens(store, { '/': <OverlayHost /> }, ['/']);
  await waitFor(() => expect(store.get(activeProfileIdProvider)).toBe('me'));
  let closed = false;
  act(() => {
    void showProfileSwitcher('Kim uchun?').then(() => {
      closed = true;
    });
  });
  const group = await screen.findByRole('radiogroup', { name: 'Kim uchun?' });
  return { store, group, closed: () => closed, unsub };
}

describe('the profile switcher', () => {
  it('is one single-choice group: the acting profile checked, a tap on another switches and closes', async () => {
    const rig = await openSwitcher();
    const radios = within(rig.group).getAllByRole('radio');
    expect(radios.map((r) => [r.closest('label')?.textContent, (r as HTMLInputElement).checked])).toEqual([
      ['Men (Olim)', true],
      [expect.stringMatching(/^Aziz\d+ yosh$/), false],
    ]);
    // The already acting profile: nothing happens, the sheet stays.
    fireEvent.click(screen.getByTestId('rf_switch_self'));
    expect(screen.queryByRole('radiogroup')).not.toBeNull();

    fireEvent.click(screen.getByTestId('rf_switch_kid'));
    await waitFor(() => expect(rig.closed()).toBe(true));
    expect(rig.store.get(activeProfileIdProvider)).toBe('kid');
    // (The page and the overlay each hold a message bar.)
    expect((await screen.findAllByText('Endi Aziz uchun ishlayapsiz')).length).toBeGreaterThan(0);
    rig.unsub();
  });

  it('stays open without a message when the switch fails', async () => {
    const prefs = new MemoryPreferences();
    vi.spyOn(prefs, 'setString').mockImplementation(async (key) => {
      if (key === activeProfilePrefKey) throw new Error('storage full');
    });
    const rig = await openSwitcher(prefs);
    fireEvent.click(screen.getByTestId('rf_switch_kid'));
    await waitFor(() => expect(prefs.setString).toHaveBeenCalled());
    await new Promise((done) => setTimeout(done, 20));
    expect(rig.closed()).toBe(false);
    expect(screen.queryByRole('radiogroup')).not.toBeNull();
    expect(screen.queryAllByTestId('message_bar')).toEqual([]);
    rig.unsub();
  });
});
