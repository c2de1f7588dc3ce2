// The refresh coordinator over stand-in repositories: the step order, the 120-second pull throttle
// per profile on the monotonic clock, forced pulls, and failures that write one line each and let
// the next step run.
import { describe, expect, it } from 'vitest';
import { AppErrorCode, AppException } from '../../core/api/app_exception';
import { DiaryRefresher, type DiaryRefresherDeps } from './diary_refresher';

function setUp(over: { fail?: Partial<Record<string, unknown>>; unreadable?: boolean } = {}) {
  const calls: string[] = [];
  const lines: string[] = [];
  let now = 1_000;
  const step = (name: string) => async () => {
    calls.push(name);
    const failure = over.fail?.[name.split(':')[0]];
    if (failure !== undefined) throw failure;
  };
  const deps: DiaryRefresherDeps = {
    diaryRepository: async () => {
      if (over.unreadable) throw new TypeError('database did not open');
      return {
        catalog: step('catalog'),
        pull: (p: string) => step(`pull:${p}`)(),
      };
    },
    invalidateCatalog: () => calls.push('invalidate'),
    medsRepository: () => Promise.resolve({ refresh: (p: string) => step(`meds:${p}`)() }),
    remindersRepository: () => Promise.resolve({ refresh: (p: string) => step(`reminders:${p}`)() }),
    scheduler: () => Promise.resolve({ resync: (p: string) => step(`schedule:${p}`)() }),
    monotonicNow: () => now,
    log: (line) => lines.push(line),
  };
  return {
    refresher: new DiaryRefresher(deps),
    calls,
    lines,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const offline = new AppException(AppErrorCode.networkError);

describe('DiaryRefresher', () => {
  it('runs every step in order', async () => {
    const { refresher, calls, lines } = setUp();
    await refresher.refreshAll('p1');
    expect(calls).toEqual([
      'catalog',
      'invalidate',
      'pull:p1',
      'schedule:p1',
      'meds:p1',
      'reminders:p1',
      'schedule:p1',
    ]);
    expect(lines).toEqual([]);
  });

  it('pulls a profile at most once in 120 seconds unless forced, each profile on its own', async () => {
    const { refresher, calls, advance } = setUp();
    const pulls = () => calls.filter((c) => c.startsWith('pull:'));
    await refresher.refreshDiary('p1');
    advance(119_000);
    await refresher.refreshDiary('p1');
    await refresher.refreshDiary('p2');
    expect(pulls()).toEqual(['pull:p1', 'pull:p2']);

    await refresher.refreshDiary('p1', { force: true });
    advance(119_000); // the forced pull opened a new window
    await refresher.refreshDiary('p1');
    expect(pulls()).toEqual(['pull:p1', 'pull:p2', 'pull:p1']);
    advance(1_000);
    await refresher.refreshDiary('p1');
    expect(pulls()).toEqual(['pull:p1', 'pull:p2', 'pull:p1', 'pull:p1']);
  });

  it('counts a failed pull as an attempt and says nothing but its line', async () => {
    const { refresher, calls, lines, advance } = setUp({ fail: { pull: offline } });
    await refresher.refreshDiary('p1');
    advance(60_000);
    await refresher.refreshDiary('p1');
    expect(calls).toEqual(['pull:p1', 'schedule:p1']);
    expect(lines).toEqual(['[diary] pull: network_error']);
  });

  it('skips a second call that starts while the first pull still runs', async () => {
    const { refresher, calls } = setUp();
    await Promise.all([refresher.refreshDiary('p1'), refresher.refreshDiary('p1')]);
    expect(calls.filter((c) => c.startsWith('pull:'))).toEqual(['pull:p1']);
  });

  it('logs each failing step with its code or type and still runs the next', async () => {
    const { refresher, calls, lines } = setUp({
      fail: {
        catalog: new RangeError('x'),
        meds: offline,
        reminders: new AppException(AppErrorCode.forbidden),
      },
    });
    await expect(refresher.refreshAll('p1')).resolves.toBeUndefined();
    expect(calls).toEqual(['catalog', 'pull:p1', 'schedule:p1', 'meds:p1', 'reminders:p1', 'schedule:p1']);
    expect(lines).toEqual([
      '[diary] symptoms: RangeError',
      '[diary] meds: network_error',
      '[diary] reminders: forbidden',
    ]);
  });

  it('offline and without a database still re-plans the notifications twice', async () => {
    const { refresher, calls, lines } = setUp({
      unreadable: true,
      fail: { meds: offline, reminders: offline },
    });
    await refresher.refreshAll('p1');
    expect(calls.filter((c) => c.startsWith('schedule:'))).toEqual(['schedule:p1', 'schedule:p1']);
    expect(lines).toEqual([
      '[diary] symptoms: TypeError',
      '[diary] pull: TypeError',
      '[diary] meds: network_error',
      '[diary] reminders: network_error',
    ]);
  });
});
