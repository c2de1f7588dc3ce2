import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { type ReactNode, useState } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubAccountBackend } from '../../../core/account/testing';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { FakeAuth, fakeToken } from '../../../core/auth/testing';
import { LocaleScope } from '../../../core/l10n/locale_context';
import { ArgumentError } from '../../../core/local/sql_binding';
import { authRepositoryProvider, sharedPreferencesProvider } from '../../../core/providers';
import { ThemeRoot } from '../../../core/theme/theme_root';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations_lookup';
import { MemoryPreferences } from '../../../platform/preferences';
import { DiaryStrings } from '../l10n/diary_strings';
import { diaryErrorText } from './diary_error_text';
import { DiaryIcons } from './diary_icons';
import { DiaryProfileBadge, ScalePicker, SeverityPicker, SyncStateChip, severityColor } from './widgets';

afterEach(cleanup);

function wrap(node: ReactNode, locale = 'uz') {
  const store = createStore();
  store.set(sharedPreferencesProvider, new MemoryPreferences());
  store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p1' })));
  stubAccountBackend(store, { getMeJson: async () => ({ profile: { id: 'p1', first_name: 'Olim' } }) });
  return render(
    <Provider store={store}>
      <MemoryRouter>
        <LocaleScope locale={locale}>
          <ThemeRoot mode="light" reduceTransparency={false} simpleMode={false}>
            {node}
          </ThemeRoot>
        </LocaleScope>
      </MemoryRouter>
    </Provider>,
  );
}

describe('severityColor', () => {
  it.each([
    [0, 'light', '#2e7d32'],
    [3, 'light', '#2e7d32'],
    [4, 'light', '#b45309'],
    [6, 'light', '#b45309'],
    [7, 'light', '#b3261e'],
    [10, 'light', '#b3261e'],
    [3, 'dark', '#81c784'],
    [5, 'dark', '#ffb74d'],
    [8, 'dark', '#ef9a9a'],
  ] as const)('%d in the %s theme', (severity, brightness, hex) => {
    expect(severityColor(brightness, severity).toLowerCase()).toContain(hex.slice(1));
  });

  it('uses the outline colour without a severity', () => {
    expect(severityColor('light', null)).toContain('outline');
    expect(severityColor('dark', undefined)).toContain('outline');
  });
});

describe('diaryErrorText', () => {
  const s = DiaryStrings.of('uz');
  const l10n = lookupAppLocalizations('uz');
  const invalid = (details: Record<string, unknown>, message = '') =>
    new AppException(AppErrorCode.validationError, { details, message });

  it.each([
    ['an empty entry', new ArgumentError('content', 'empty_entry'), s.t('emptyEntryError')],
    ['an unknown symptom', new AppException(AppErrorCode.unknownSymptomCode), s.t('errUnknownSymptom')],
    ['a reason before its field', invalid({ reason: 'in_future', field: 'schedule' }), s.t('errDateRange')],
    ['a read-only prescription', invalid({ reason: 'prescribed_readonly' }), s.t('errPrescribedReadonly')],
    ['an empty entry from the server', invalid({ reason: 'empty_entry' }), s.t('emptyEntryError')],
    ['a reminder in the past', invalid({ reason: 'starts_in_past' }), s.t('errReminder')],
    ['an unknown reason, known field', invalid({ reason: 'odd', field: 'schedule' }), s.t('errSchedule')],
    ['a missing medication', invalid({ field: 'p_ref_id' }), s.t('errMedNotFound')],
    ['an end date', invalid({ field: 'p_end_date' }), s.t('endBeforeStart')],
    ['a reminder rule', invalid({ field: 'p_rrule' }), s.t('errReminder')],
    ['a day', invalid({ field: 'p_date' }), s.t('errDateRange')],
    ['the dates check', invalid({}, 'violates check medications_dates_chk'), s.t('endBeforeStart')],
  ])('gives %s its own text', (_name, error, text) => {
    expect(diaryErrorText(s, l10n, error)).toBe(text);
  });

  it.each([
    ['an offline failure', new AppException(AppErrorCode.networkError)],
    ['another validation error', invalid({ field: 'p_other' })],
    ['another argument error', new ArgumentError('content', 'other')],
    ['a plain error', new TypeError('x')],
  ])('gives %s the app’s general message', async (_name, error) => {
    const { appErrorMessage } = await import('../../../core/errors/error_messages');
    expect(diaryErrorText(s, l10n, error)).toBe(appErrorMessage(l10n, error));
  });
});

function Harness(props: { readonly initial: number | null; readonly onChanged: (v: number | null) => void }) {
  const [value, setValue] = useState(props.initial);
  const s = DiaryStrings.of('uz');
  return (
    <ScalePicker
      value={value}
      onChanged={(v) => {
        props.onChanged(v);
        setValue(v);
      }}
      label={s.moodLabel}
      icons={[DiaryIcons.child, DiaryIcons.child, DiaryIcons.child, DiaryIcons.child, DiaryIcons.child]}
      keyPrefix="mood"
    />
  );
}

describe('ScalePicker', () => {
  it('selects a cell, clears it on a second tap, and names the missing value', () => {
    const changes: (number | null)[] = [];
    wrap(<Harness initial={null} onChanged={(v) => changes.push(v)} />);
    expect(screen.getByText('Belgilanmagan')).toBeTruthy();
    fireEvent.click(screen.getByTestId('mood_3'));
    expect(screen.getByTestId('mood_3').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('mood_4').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByTestId('mood_4'));
    fireEvent.click(screen.getByTestId('mood_4'));
    expect(changes).toEqual([3, 4, null]);
    expect(screen.getByText('Belgilanmagan')).toBeTruthy();
  });

  it('reads the missing value in Russian', () => {
    wrap(<Harness initial={null} onChanged={() => {}} />, 'ru');
    expect(screen.getByText('Не отмечено')).toBeTruthy();
  });
});

describe('SeverityPicker', () => {
  it('starts neutral at 0 without a value and reports whole values', () => {
    const onChanged = vi.fn();
    wrap(<SeverityPicker value={null} onChanged={onChanged} />);
    expect(screen.getByTestId('severity_value').textContent).toBe('Belgilanmagan');
    const slider = screen.getByTestId('severity_slider') as HTMLInputElement;
    expect(slider.value).toBe('0');
    fireEvent.change(slider, { target: { value: '7' } });
    expect(onChanged).toHaveBeenCalledWith(7);
  });

  it('shows the value and its word in the severity colour', () => {
    wrap(<SeverityPicker value={7} onChanged={() => {}} label="Quloq" />);
    const line = screen.getByTestId('severity_value');
    expect(line.textContent).toBe(`7 / 10 · ${DiaryStrings.of('uz').severityWord(7)}`);
    expect(line.style.color.replace(/\s/g, '')).toMatch(/b3261e|179,38,30/i);
    expect(screen.getByTestId('severity_slider').getAttribute('aria-label')).toBe('Quloq');
  });
});

describe('SyncStateChip and DiaryProfileBadge', () => {
  it.each(['synced', 'pending', 'conflict', 'failed'] as const)('announces the %s state', (state) => {
    wrap(<SyncStateChip state={state} />);
    const chip = screen.getByTestId(`sync_state_${state}`);
    expect(chip.getAttribute('role')).toBe('status');
    expect(chip.getAttribute('aria-label')).toBe(chip.textContent);
  });

  it('takes no space while the user acts for their own profile', () => {
    const { container } = wrap(<DiaryProfileBadge />);
    expect(screen.queryByTestId('diary_profile_badge')).toBeNull();
    expect(container.querySelector('[data-testid="diary_profile_badge"]')).toBeNull();
  });
});
