// The program's red-flag views: which card leads a result and what note stands under it, and the
// list of a program's signs with its call button.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth } from '../../../core/auth/testing';
import { LocaleScope } from '../../../core/l10n/locale_context';
import { authRepositoryProvider } from '../../../core/providers';
import { ThemeRoot } from '../../../core/theme/theme_root';
import { testStore } from '../../../core/widgets/screen_testing';
import {
  localRedFlagReport,
  type RedFlagReport,
  redFlagDefFromJson,
  redFlagReportFromJson,
} from '../domain/program';
import { RedFlagCatalogList, RedFlagResultView } from './red_flag_ui';

afterEach(cleanup);

function show(node: ReactNode) {
  const store = testStore();
  store.set(authRepositoryProvider, new FakeAuth(null));
  return render(
    <Provider store={store}>
      <ThemeRoot mode="light" reduceTransparency={false} simpleMode={false} highContrastOverride={false}>
        <LocaleScope locale="ru">
          <MemoryRouter>{node}</MemoryRouter>
        </LocaleScope>
      </ThemeRoot>
    </Provider>,
  );
}

const def = (code: string, severity: string, action = '') =>
  redFlagDefFromJson({
    code,
    severity,
    title: { ru: `Признак ${code}` },
    action: { ru: action },
    rf_codes: ['RF02'],
  })!;
const server = (json: Record<string, unknown>): RedFlagReport =>
  redFlagReportFromJson({
    flag_code: 'f',
    title: { ru: 'Признак f' },
    rf_codes: ['RF02'],
    ...json,
  }) as RedFlagReport;

describe('RedFlagResultView', () => {
  it.each<[string, RedFlagReport[], boolean, string, string | null]>([
    [
      'a queued provisional report',
      [localRedFlagReport(def('f', 'urgent'))],
      true,
      'program_red_flag_card',
      'Врач получит уведомление',
    ],
    [
      'a recorded soon report',
      [server({ severity: 'soon' })],
      false,
      'red_flag_soon_card',
      'Признак отмечен',
    ],
    [
      'a provisional report that was not sent',
      [localRedFlagReport(def('f', 'emergency'))],
      false,
      'program_red_flag_card',
      null,
    ],
  ])('%s leads with %s', async (_what, reports, queued, card, note) => {
    show(
      <RedFlagResultView
        reports={reports}
        queued={queued}
        profileId={null}
        onOpenChat={() => {}}
        onBook={() => {}}
      />,
    );
    await act(async () => {});
    expect(screen.getByTestId(card)).toBeTruthy();
    const shown = screen.queryByTestId('red_flag_note')?.textContent ?? null;
    if (note == null) expect(shown).toBeNull();
    else expect(shown).toContain(note);
  });

  it('lists every marked sign, most urgent first, and books from the soon card', async () => {
    const book = vi.fn();
    show(
      <RedFlagResultView
        reports={[
          server({ flag_code: 'a', severity: 'soon', title: { ru: 'Осиплость' } }),
          server({ flag_code: 'b', severity: 'soon', title: { ru: 'Кашель' } }),
        ]}
        queued={false}
        profileId={null}
        onOpenChat={() => {}}
        onBook={book}
      />,
    );
    await act(async () => {});
    expect(screen.getByTestId('red_flag_marked').textContent).toBe('Вы отметили:ОсиплостьКашель');
    fireEvent.click(screen.getByTestId('red_flag_book'));
    expect(book).toHaveBeenCalledOnce();
  });
});

describe('RedFlagCatalogList', () => {
  it('orders the signs by severity, drops blank actions and calls the clinic only beyond soon signs', async () => {
    const view = show(
      <RedFlagCatalogList defs={[def('s', 'soon', '   '), def('e', 'emergency', 'Звоните 103')]} />,
    );
    await act(async () => {});
    const rows = [...document.querySelectorAll('[data-testid^="red_flag_def_"]')].map((r) =>
      r.getAttribute('data-testid'),
    );
    expect(rows).toEqual(['red_flag_def_e', 'red_flag_def_s']);
    expect(screen.getByTestId('red_flag_action_e').textContent).toBe('Звоните 103');
    expect(screen.queryByTestId('red_flag_action_s')).toBeNull();
    expect(screen.getByTestId('red_flags_call_clinic')).toBeTruthy();
    view.unmount();

    show(<RedFlagCatalogList defs={[def('s', 'soon')]} />);
    await act(async () => {});
    expect(screen.queryByTestId('red_flags_call_clinic')).toBeNull();
  });
});
