import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import type { FamilyRepository } from '../data/family_repository';
import { type FamilyOverview, familyOverviewFromJson } from '../domain/family';
import { FamilyController, type FamilyRealtime } from './family_controller';

const overview = (id: string): FamilyOverview => familyOverviewFromJson({ profile: { id } });

function setup(
  opts: {
    session?: boolean;
    own?: string | null;
    accountFails?: boolean;
    answers?: (() => Promise<FamilyOverview>)[];
  } = {},
) {
  const answers = opts.answers ?? [];
  const overviewCall = vi.fn(async () => (answers.shift() ?? (async () => overview('me')))());
  const repo = { overview: overviewCall } as unknown as FamilyRepository;
  let change = () => {};
  const cancel = vi.fn();
  const realtime: FamilyRealtime = {
    profile: vi.fn((_id: string, onChange: () => void) => {
      change = onChange;
      return { cancel };
    }),
  };
  const reloadAccount = vi.fn(async () => {
    if (opts.accountFails) throw new Error('account down');
  });
  const controller = new FamilyController();
  const stop = controller.build({
    session: opts.session ?? true,
    ownProfileId: opts.own === undefined ? 'me' : opts.own,
    realtime,
    repo,
    reloadAccount,
  });
  return { controller, overviewCall, answers, realtime, cancel, reloadAccount, stop, change: () => change() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('FamilyController', () => {
  it('loads, and a burst of membership changes gives one reload 600 ms after the last', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.state).toMatchObject({ status: 'data' });
    expect(t.realtime.profile).toHaveBeenCalledWith('me', expect.any(Function), ['family_members']);
    expect(t.overviewCall).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 3; i++) {
      t.change();
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(t.overviewCall).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(399);
    expect(t.overviewCall).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.overviewCall).toHaveBeenCalledTimes(2);
  });

  it('stops listening and drops a pending reload when disposed', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(0);
    t.change();
    t.stop();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.cancel).toHaveBeenCalled();
    expect(t.overviewCall).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 'me'],
    [true, null],
  ])('without a session (%s) or own profile (%s) the state is the expired sign-in', (session, own) => {
    const t = setup({ session, own });
    const state = t.controller.state;
    expect(state.status).toBe('error');
    const error = (state as { error: AppException }).error;
    expect([error.code, error.status]).toEqual([AppErrorCode.sessionExpired, 401]);
    expect(t.overviewCall).not.toHaveBeenCalled();
  });

  it('a failed reload keeps the data shown; a failed first load shows the error', async () => {
    const offline = AppException.network(new Error('offline'));
    const t = setup({
      answers: [
        async () => {
          throw offline;
        },
      ],
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.state).toMatchObject({ status: 'error', error: offline });
    await t.controller.reload();
    expect(t.controller.state).toMatchObject({ status: 'data' });
    t.answers.push(async () => {
      throw offline;
    });
    await t.controller.reload();
    expect(t.controller.state).toMatchObject({ status: 'data', value: { profileId: 'me' } });
  });

  it('run: a failed action refreshes nothing; a successful one reloads both and answers its result', async () => {
    const t = setup({ accountFails: true });
    await vi.advanceTimersByTimeAsync(0);
    const refused = new AppException(AppErrorCode.conflict, { details: { reason: 'already_member' } });
    await expect(
      t.controller.run(async () => {
        throw refused;
      }),
    ).rejects.toBe(refused);
    expect(t.overviewCall).toHaveBeenCalledTimes(1);
    expect(t.reloadAccount).not.toHaveBeenCalled();

    await expect(t.controller.run(async () => 'child-id')).resolves.toBe('child-id');
    expect(t.overviewCall).toHaveBeenCalledTimes(2);
    expect(t.reloadAccount).toHaveBeenCalledTimes(1);
  });
});
