// The program screens over a fake programs repository: the hub's one forwarding to a notified
// day, the catalog without the programs followed, a day page for a variant the patient does not
// follow, one enrollment for two quick presses, and an unknown program.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, fakeToken } from '../../../core/auth/testing';
import { emptyStream } from '../../../core/local/streams';
import { authRepositoryProvider } from '../../../core/providers';
import { renderScreens, testStore } from '../../../core/widgets/screen_testing';
import type { ProgramsRepository } from '../data/programs_repository';
import { enrollmentFromJson, programInfoFromJson, programTodayFromJson } from '../domain/program';
import { programsRepositoryProvider } from '../program_providers';
import { ProgramDayScreen, ProgramScreen, ProgramsScreen } from './program_screens';

afterEach(cleanup);

const enrollmentJson = {
  id: 'e-30',
  program_code: 'throat_care',
  variant: 'standard',
  status: 'active',
  start_date: '2026-01-01',
  duration_days: 30,
  current_day_no: 3,
  days: [{ day_no: 3, state: 'open', tasks: [] }],
};

function fakeRepo(overrides: Partial<Record<keyof ProgramsRepository, unknown>> = {}) {
  const repo = {
    outbox: null,
    today: vi.fn(async (lang: string) =>
      programTodayFromJson({ enrollments: [enrollmentJson] }, lang, new Date()),
    ),
    catalog: vi.fn(async () => [
      programInfoFromJson({
        id: 'p1',
        code: 'throat_care',
        title: { ru: 'Уход за горлом' },
        duration_days: 30,
      }),
      programInfoFromJson({ id: 'p2', code: 'throat_care', variant: 'kids', title: { ru: 'Для детей' } }),
    ]),
    history: vi.fn(async () => []),
    detail: vi.fn(async () => null),
    watchPending: () => emptyStream(),
    watchPendingRedFlags: () => emptyStream(),
    ...overrides,
  };
  return repo;
}

async function open(path: string, repo: ReturnType<typeof fakeRepo>, forward: string | null = null) {
  const store = testStore();
  store.set(authRepositoryProvider, new FakeAuth(fakeToken({ profile_id: 'p-1' })));
  store.set(programsRepositoryProvider, Promise.resolve(repo as unknown as ProgramsRepository));
  const view = renderScreens(
    store,
    {
      '/programs': <ProgramsScreen enrollmentId={forward} day={null} />,
      '/programs/:code': <ProgramScreen code={path.split('/')[2] ?? ''} />,
      '/programs/throat_care:kids/day/3': <ProgramDayScreen code="throat_care:kids" n={3} />,
    },
    ['/home', path],
  );
  await act(async () => {
    await new Promise((r) => setTimeout(r, 60));
  });
  return view;
}

describe('the programs hub', () => {
  it('lists the followed program and only the others in the catalog', async () => {
    await open('/programs', fakeRepo());
    expect(screen.getByTestId('enrollment_e-30')).toBeTruthy();
    expect(screen.queryByTestId('program_throat_care')).toBeNull();
    expect(screen.getByTestId('program_throat_care:kids')).toBeTruthy();
  });

  it.each([
    ['an enrollment it holds', 'e-30', '/programs/throat_care/day/3'],
    ['an enrollment it does not hold', 'e-other', '/programs'],
  ])('forwarding to %s', async (_what, id, path) => {
    const { router } = await open('/programs', fakeRepo(), id);
    expect(router.state.location.pathname).toBe(path);
    // The hub was replaced, so back leads under it.
    if (path !== '/programs') {
      await act(async () => {
        await router.navigate(-1);
      });
      expect(router.state.location.pathname).toBe('/home');
    }
  });
});

describe('the program page', () => {
  it('sends one enrollment for two quick presses', async () => {
    let finish: (v: unknown) => void = () => {};
    const repo = fakeRepo({
      today: vi.fn(async (lang: string) => programTodayFromJson({ enrollments: [] }, lang, new Date())),
      detail: vi.fn(async () => ({
        program: programInfoFromJson({ id: 'p2', code: 'throat_care', variant: 'kids', duration_days: 7 }),
        tasks: [],
      })),
      enroll: vi.fn(
        () =>
          new Promise((r) => {
            finish = r;
          }),
      ),
    });
    await open('/programs/throat_care:kids', repo);
    const button = screen.getByTestId('program_enroll');
    fireEvent.click(button);
    fireEvent.click(button);
    await act(async () => {});
    expect(repo.enroll).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('program_busy')).toBeTruthy();
    await act(async () => {
      finish(
        enrollmentFromJson(
          { id: 'e-new', program_code: 'throat_care', variant: 'kids', current_day_no: 0 },
          'ru',
        ),
      );
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.queryByTestId('program_busy')).toBeNull();
  });

  it('names an unknown program', async () => {
    await open('/programs/nothing', fakeRepo());
    expect(screen.getByText('Dastur topilmadi')).toBeTruthy();
  });
});

describe('the day page', () => {
  it('does not count a live enrollment of another variant', async () => {
    await open('/programs/throat_care:kids/day/3', fakeRepo());
    expect(screen.getByTestId('day_not_enrolled')).toBeTruthy();
    expect(screen.queryByTestId('day_nav')).toBeNull();
  });
});
