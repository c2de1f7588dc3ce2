import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountProvider } from '../../../core/account/providers';
import { stubAccountBackend } from '../../../core/account/testing';
import { Analytics } from '../../../core/analytics/analytics';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import type { JsonMap } from '../../../core/api/json_utils';
import { FakeAuth, fakeToken } from '../../../core/auth/testing';
import { appVersionProvider, authRepositoryProvider, localeProvider } from '../../../core/providers';
import { clockProvider } from '../../../core/session/clock';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import { ConsentScreen } from './consent_screen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const docs = [
  { version_id: 'v-priv', kind: 'privacy', version: '2.0', body: '**Matn** birinchi' },
  { version_id: 'v-med', kind: 'medical_data', title: 'Tibbiy rozilik' },
  { version_id: 'v-x', kind: 'second_opinion', required: true },
  { version_id: 'v-mkt', kind: 'marketing' }, // not required: never shown here
];

async function setup(opts: { answer?: unknown[]; grantFails?: number; meFails?: boolean } = {}) {
  const store = testStore();
  store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p-1' })));
  store.set(clockProvider, () => new Date('2026-05-01T09:30:00Z'));
  store.set(appVersionProvider, '1.4.0');
  let answer: unknown[] = opts.answer ?? docs;
  let grantFails = opts.grantFails ?? 0;
  const grants: Array<{ ids: readonly string[]; evidence: JsonMap }> = [];
  let meCalls = 0;
  stubAccountBackend(store, {
    getMeJson: async () => {
      meCalls++;
      if (opts.meFails && meCalls === 1) throw new AppException(AppErrorCode.serverError, { status: 500 });
      return { profile: { id: 'p-1', onboarding_done_at: '2026-01-01T00:00:00Z' } };
    },
    getRequiredJson: async () => answer,
    grant: async (ids, evidence) => {
      grants.push({ ids, evidence });
      if (grantFails-- > 0) throw new AppException(AppErrorCode.networkError);
      answer = answer.map((d) => ({ ...(d as JsonMap), granted: true }));
    },
  });
  store.sub(accountProvider, () => {});
  const track = vi.spyOn(Analytics.prototype, 'track');
  renderScreens(store, { '/consent': <ConsentScreen /> }, ['/consent']);
  return { store, grants, track, meCalls: () => meCalls };
}

const submit = () => screen.getByTestId('consent_submit') as HTMLButtonElement;
const tick = (kind: string) => fireEvent.click(screen.getByTestId(`consent_${kind}`).querySelector('input')!);

describe('ConsentScreen', () => {
  it('lists the pending documents titled by title or kind label, and confirms only when every box is ticked', async () => {
    await setup();
    await screen.findByTestId('consent_card_privacy');
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      "Shaxsiy ma'lumotlar siyosati",
      'Tibbiy rozilik',
      'second_opinion',
    ]);
    expect(screen.queryByTestId('consent_card_marketing')).toBeNull();
    expect(screen.getByText('Versiya: 2.0')).toBeTruthy();
    expect(screen.getByTestId('consent_medical_data').textContent).toBe(
      'Men «Tibbiy rozilik» bilan tanishdim va roziman',
    );
    tick('privacy');
    tick('medical_data');
    expect(submit().disabled).toBe(true);
    tick('second_opinion');
    expect(submit().disabled).toBe(false);
    tick('privacy');
    expect(submit().disabled).toBe(true);
  });

  it('titles a document in Cyrillic on the Uzbek Cyrillic screen, its text as served', async () => {
    const { store } = await setup();
    await act(async () => {
      await store.set(localeProvider, 'uz-Cyrl');
    });
    await screen.findByTestId('consent_card_privacy');
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'Шахсий маълумотлар сиёсати',
      'Тиббий розилик',
      'second_opinion',
    ]);
    expect(screen.getByTestId('consent_medical_data').textContent).toBe(
      'Мен «Тиббий розилик» билан танишдим ва розиман',
    );
    fireEvent.click(screen.getByTestId('consent_read_privacy'));
    expect(screen.getByTestId('consent_text_privacy').textContent).toBe('Matn birinchi');
  });

  it('opens and closes a document text, with a note when it has none', async () => {
    await setup();
    fireEvent.click(await screen.findByTestId('consent_read_privacy'));
    expect(screen.getByTestId('consent_text_privacy').textContent).toBe('Matn birinchi');
    expect(screen.getByTestId('consent_read_privacy').textContent).toBe('Matnni yopish');
    fireEvent.click(screen.getByTestId('consent_read_medical_data'));
    expect(screen.getByTestId('consent_text_medical_data').textContent).toBe('Matn hozircha mavjud emas.');
    fireEvent.click(screen.getByTestId('consent_read_privacy'));
    expect(screen.queryByTestId('consent_text_privacy')).toBeNull();
  });

  it('grants every pending version with its evidence, records the event and reloads the consents', async () => {
    const { store, grants, track } = await setup({ grantFails: 1 });
    await act(async () => {
      await store.set(localeProvider, 'ru');
    });
    await screen.findByTestId('consent_card_privacy');
    for (const kind of ['privacy', 'medical_data', 'second_opinion']) tick(kind);
    await act(async () => {
      fireEvent.click(submit());
    });
    expect(screen.getByTestId('consent_error').textContent).toBe(
      'Нет подключения к интернету. Проверьте соединение.',
    );
    await act(async () => {
      fireEvent.click(submit());
    });
    expect(grants).toHaveLength(2);
    expect(grants[1]).toEqual(grants[0]);
    expect(grants[0].ids).toEqual(['v-priv', 'v-med', 'v-x']);
    expect(grants[0].evidence).toEqual({
      source: 'app_onboarding',
      screen: 'consent',
      ui: 'separate_unchecked_checkboxes',
      kinds: ['privacy', 'medical_data', 'second_opinion'],
      versions: { privacy: '2.0', medical_data: null, second_opinion: null },
      app_version: '1.4.0',
      platform: 'android',
      locale: 'ru',
      client_time: '2026-05-01T09:30:00.000Z',
    });
    expect(track).toHaveBeenCalledWith('consent_granted', {
      kinds: ['privacy', 'medical_data', 'second_opinion'],
    });
    // Nothing is pending any more: the guard takes over from here.
    await waitFor(() => expect(screen.getByTestId('consent_not_loaded')).toBeTruthy());
    expect(screen.queryByTestId('consent_error')).toBeNull();
  });

  it('says the texts did not load when nothing is pending, and keeps confirm disabled', async () => {
    await setup({ answer: [] });
    expect((await screen.findByTestId('consent_not_loaded')).textContent).toBe(
      "Rozilik matnlari yuklanmadi. Qayta urinib ko'ring.",
    );
    expect(submit().disabled).toBe(true);
    expect(screen.getByTestId('consent_logout')).toBeTruthy();
  });

  it('shows the account error with a retry that loads the account again', async () => {
    const { meCalls } = await setup({ meFails: true });
    await screen.findByTestId('error_view');
    expect(screen.getByTestId('emergency_action')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Qayta/ }));
    });
    await screen.findByTestId('consent_card_privacy');
    expect(meCalls()).toBe(2);
  });
});
