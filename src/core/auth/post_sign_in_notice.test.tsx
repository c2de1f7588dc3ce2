/*
 * Renders the notice box from intents stored through the real notifier and checks which rows and
 * how many call buttons appear. The clock is fixed, so every intent has age zero and is fresh;
 * differences in the output come from urgency and notice text alone.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { LocaleScope } from '../l10n/locale_context';
import { sharedPreferencesProvider } from '../providers';
import { clockProvider } from '../session/clock';
import {
  PublicSettings,
  type PublicSettingsRepository,
  publicSettingsRepositoryProvider,
} from '../session/public_settings';
import { PostSignInNotifier } from './post_sign_in';
import { PostSignInNotice } from './post_sign_in_notice';

// `screen` searches the whole document body, so rows left from one test would be counted in the
// next.
afterEach(cleanup);

async function shown(intents: Array<{ kind: string; notice: string | null; urgent: boolean }>) {
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferences());
  store.set(clockProvider, () => new Date(Date.UTC(2026, 0, 1)));
  store.set(publicSettingsRepositoryProvider, {
    fetch: async () => PublicSettings.fromJson({ 'clinic.phone': '+998711234567' }),
  } as PublicSettingsRepository);
  const notifier = new PostSignInNotifier(store);
  // Intents are remembered before rendering, one after another, so the first render already sees
  // them all.
  for (const i of intents) await notifier.remember(i.kind, 60_000, i.notice, { urgent: i.urgent });
  render(
    <Provider store={store}>
      <LocaleScope locale="ru">
        <PostSignInNotice />
      </LocaleScope>
    </Provider>,
  );
}

describe('PostSignInNotice', () => {
  it('lists the notices, urgent first, with one clinic call under the urgent row', async () => {
    // The calm intent is stored first, so the expected order can only come from sorting.
    await shown([
      { kind: 'onboarding.other_text', notice: 'Спросим после входа', urgent: false },
      { kind: 'emergency.doctor_callback', notice: 'Запрос отправится сам', urgent: true },
    ]);
    // The trailing underscore keeps the box itself, `post_sign_in_notice`, out of the matches.
    const rows = screen.getAllByTestId(/^post_sign_in_notice_/);
    expect(rows.map((r) => r.dataset.testid)).toEqual([
      'post_sign_in_notice_emergency.doctor_callback',
      'post_sign_in_notice_onboarding.other_text',
    ]);
    expect(screen.getAllByTestId('post_sign_in_call_clinic')).toHaveLength(1);
    expect(screen.getByTestId('post_sign_in_call_clinic').textContent).toContain('Позвонить в клинику');
  });

  it('keeps the call for an urgent intent without a notice, and shows nothing for blank calm ones', async () => {
    // Two spaces trim to nothing, so the intent gets no row but still brings the clinic call.
    await shown([{ kind: 'emergency.doctor_callback', notice: '  ', urgent: true }]);
    expect(screen.queryAllByTestId(/^post_sign_in_notice_/)).toHaveLength(0);
    expect(screen.getAllByTestId('post_sign_in_call_clinic')).toHaveLength(1);
    // Unmounts the first box; otherwise its test id would still be found below.
    cleanup();
    await shown([{ kind: 'onboarding.other_text', notice: '', urgent: false }]);
    expect(screen.queryByTestId('post_sign_in_notice')).toBeNull();
  });
});
