import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountProvider } from '../../../core/account/providers';
import { stubAccountBackend } from '../../../core/account/testing';
import { Analytics } from '../../../core/analytics/analytics';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import type { JsonMap } from '../../../core/api/json_utils';
import { FakeAuth, fakeToken } from '../../../core/auth/testing';
import { authRepositoryProvider, simpleModeProvider } from '../../../core/providers';
import { clockProvider } from '../../../core/session/clock';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import { ProfileSetupScreen } from './profile_setup_screen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// 15 June 2026 in Tashkent.
const now = new Date('2026-06-14T21:00:00Z');

async function setup(opts: { simpleMode?: boolean; profile?: JsonMap; failSave?: boolean } = {}) {
  const store = testStore();
  store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p-1' })));
  store.set(clockProvider, () => now);
  const patches: JsonMap[] = [];
  stubAccountBackend(store, {
    getMeJson: async () => ({ profile: { id: 'p-1', ...opts.profile } }),
    updateMyProfile: async (patch) => {
      if (opts.failSave) throw new AppException(AppErrorCode.networkError);
      patches.push(patch);
    },
  });
  if (opts.simpleMode) await store.set(simpleModeProvider, true);
  store.sub(accountProvider, () => {});
  await waitFor(() => expect(store.get(accountProvider).status).toBe('data'));
  const track = vi.spyOn(Analytics.prototype, 'track');
  renderScreens(store, { '/auth/profile-setup': <ProfileSetupScreen /> }, ['/auth/profile-setup']);
  return { store, patches, track };
}

const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;

function fill(first: string, birth: string, sex: 'male' | 'female' | null = 'female') {
  fireEvent.change(input('profile_first_name'), { target: { value: first } });
  fireEvent.change(input('profile_birth'), { target: { value: birth } });
  if (sex) fireEvent.click(screen.getByTestId(`profile_sex_${sex}`));
}

async function save() {
  await act(async () => {
    fireEvent.click(screen.getByTestId('profile_save'));
  });
}

const alerts = () => screen.queryAllByRole('alert').map((a) => a.textContent);

describe('ProfileSetupScreen', () => {
  it.each([
    [' A ', '01.01.1990', 'female', ['Ismingizni kiriting']],
    ['Dilnoza', '31.02.2000', 'female', ["Sana noto'g'ri"]],
    ['Dilnoza', '16.06.2026', 'female', ["Sana noto'g'ri"]],
    ['Dilnoza', '31.12.1905', 'female', ["Sana noto'g'ri"]],
    ['Dilnoza', '', 'female', ["Tug'ilgan sanani tanlang"]],
    ['Dilnoza', '16.06.2010', 'female', [expect.stringContaining('Mustaqil akkaunt 16 yoshdan.')]],
    ['Dilnoza', '01.01.1990', null, ['Jinsni tanlang']],
  ] as const)('first name %j, born %j, sex %s: %j and nothing is sent', async (first, birth, sex, errors) => {
    const { patches } = await setup();
    fill(first, birth, sex);
    expect(alerts()).toEqual([]); // no errors before the first save
    await save();
    expect(alerts()).toEqual(errors);
    expect(patches).toEqual([]);
  });

  it.each([
    ['15.06.1987', false, { simple_mode: true }, true], // 39 today
    ['16.06.1987', false, undefined, false], // 38
    ['01.01.1981', true, undefined, false], // 45, already on
  ])('born %s, simple mode on before %s: prefs %j, message %s', async (birth, before, prefs, message) => {
    const { store, patches, track } = await setup({ simpleMode: before });
    fill('  Dilnoza ', birth);
    fireEvent.change(input('profile_last_name'), { target: { value: ' ' } });
    await save();
    expect(patches).toHaveLength(1);
    expect(patches[0]).toEqual({
      first_name: 'Dilnoza',
      birth_date: `${birth.slice(6)}-${birth.slice(3, 5)}-${birth.slice(0, 2)}`,
      sex: 'female',
      locale: 'uz',
      onboarding_done_at: now.toISOString(),
      ...(prefs ? { prefs } : {}),
    });
    expect(store.get(simpleModeProvider)).toBe(before || message);
    expect(screen.queryByText(/Kattaroq shrift yoqildi/) !== null).toBe(message);
    expect(track.mock.calls.map((c) => c[0])).toContain('profile_setup_completed');
  });

  it('formats the typed date as day.month.year and starts from the stored profile', async () => {
    await setup({ profile: { first_name: 'Ali', birth_date: '1990-03-05', sex: 'male' } });
    expect(input('profile_first_name').value).toBe('Ali');
    expect(input('profile_birth').value).toBe('05.03.1990');
    expect(screen.getByTestId('profile_sex_male').getAttribute('aria-pressed')).toBe('true');
    for (const [typed, shown] of [
      ['1a2b3c', '12.3'],
      ['01/02/1990', '01.02.1990'],
      ['010219901', '01.02.1990'],
    ]) {
      fireEvent.change(input('profile_birth'), { target: { value: typed } });
      expect(input('profile_birth').value).toBe(shown);
    }
    fireEvent.click(screen.getByTestId('profile_sex_male'));
    expect(screen.getByTestId('profile_sex_male').getAttribute('aria-pressed')).toBe('false');
  });

  it('opens the picker 30 years back for an empty or future date, within 120 years to today', async () => {
    await setup();
    const picker = input('profile_birth_picker');
    picker.showPicker = () => {};
    expect([picker.min, picker.max]).toEqual(['1906-01-01', '2026-06-15']);
    fireEvent.click(screen.getByTestId('profile_birth_calendar'));
    expect(picker.value).toBe('1996-01-01');
    fireEvent.change(input('profile_birth'), { target: { value: '20.07.2027' } });
    fireEvent.click(screen.getByTestId('profile_birth_calendar'));
    expect(picker.value).toBe('1996-01-01');
    fireEvent.change(picker, { target: { value: '1988-11-09' } });
    expect(input('profile_birth').value).toBe('09.11.1988');
  });

  it('shows a failed save under the form and keeps the entries', async () => {
    await setup({ failSave: true });
    fill('Dilnoza', '01.01.1990');
    await save();
    expect(screen.getByTestId('profile_save_error').textContent).toBe(
      "Internet aloqasi yo'q. Ulanishni tekshiring.",
    );
    expect(input('profile_birth').value).toBe('01.01.1990');
    expect((screen.getByTestId('profile_save') as HTMLButtonElement).disabled).toBe(false);
  });
});
