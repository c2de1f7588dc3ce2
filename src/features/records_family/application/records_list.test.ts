import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { SessionEpoch } from '../../../core/session/session_epoch';
import type { SessionTicket } from '../../../core/session/session_ticket';
import type { RecordsRepository } from '../data/records_repository';
import { medicalRecordFromJson, type RecordsPage } from '../domain/medical_record';
import { RecordsListController, type RecordsRealtime } from './records_list';

const record = (id: string) =>
  medicalRecordFromJson({ id, profile_id: 'p', recorded_at: '2025-01-01T00:00:00Z' });

function fakes(pages: (() => Promise<RecordsPage>)[]) {
  const calls: { before?: Date }[] = [];
  const saved: [number, boolean][] = [];
  /** Whether each save's ticket was still live when it wrote. */
  const savedUnder: boolean[] = [];
  const epoch = new SessionEpoch();
  let cached = [record('c1')];
  const repo = {
    ticket: () => epoch.ticket(),
    fetchPage: vi.fn(async (_p: string, _k: unknown, opts: { before?: Date } = {}) => {
      calls.push(opts);
      const next = pages.shift();
      return next ? next() : { items: [record('x')], nextBefore: null };
    }),
    saveCache: vi.fn(
      async (_p: string, items: readonly unknown[], replace: boolean, under: SessionTicket) => {
        saved.push([items.length, replace]);
        savedUnder.push(under.live);
      },
    ),
    cached: vi.fn(async () => cached),
  } as unknown as RecordsRepository;
  let onChange = () => {};
  let onResync = () => {};
  const realtime: RecordsRealtime = {
    profile: (_p, change, _t, opts) => {
      onChange = change;
      onResync = opts.onResync ?? (() => {});
      return { cancel: () => {} };
    },
  };
  return {
    repo,
    realtime,
    calls,
    saved,
    savedUnder,
    epoch,
    change: () => onChange(),
    resync: () => onResync(),
    setCached: (v: ReturnType<typeof record>[]) => {
      cached = v;
    },
  };
}

const page =
  (ids: string[], next: string | null = null) =>
  async (): Promise<RecordsPage> => ({
    items: ids.map(record),
    nextBefore: next == null ? null : new Date(next),
  });
const offline = async (): Promise<RecordsPage> => {
  throw AppException.network(new Error('offline'));
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RecordsListController', () => {
  it('refreshes once, 500 ms after the last of a burst of changes', async () => {
    const f = fakes([page(['a'])]);
    const c = new RecordsListController(null, 'p');
    c.build(f.repo, f.realtime);
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 10; i++) {
      f.change();
      await vi.advanceTimersByTimeAsync(40);
    }
    // The last change came at 360 ms; its refresh is due at 860 ms.
    await vi.advanceTimersByTimeAsync(459);
    expect(f.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.calls).toHaveLength(2);
  });

  it('refreshes on a resync only when the last good load is more than 3 s old', async () => {
    const f = fakes([page(['a'])]);
    const c = new RecordsListController(null, 'p');
    f.resync(); // nothing loaded yet: subscribed before the first load
    c.build(f.repo, f.realtime);
    f.resync();
    await vi.advanceTimersByTimeAsync(2_000);
    f.resync();
    await vi.advanceTimersByTimeAsync(600);
    expect(f.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_400);
    f.resync();
    await vi.advanceTimersByTimeAsync(500);
    expect(f.calls).toHaveLength(2);
  });

  it('caches unfiltered pages (the first replacing), pages on without repeats, never caches a filter', async () => {
    const f = fakes([page(['a', 'b'], '2025-01-01T00:00:00.123Z'), page(['b', 'c'])]);
    const c = new RecordsListController(null, 'p');
    c.build(f.repo, f.realtime);
    await vi.advanceTimersByTimeAsync(0);
    await c.loadMore();
    expect(f.calls[1]?.before?.toISOString()).toBe('2025-01-01T00:00:00.123Z');
    expect(c.state.hasValue && c.state.value.items.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(f.saved).toEqual([
      [2, true],
      [2, false],
    ]);
    const filtered = fakes([page(['a'], 'x' as never), page(['b'])]);
    const fc = new RecordsListController('prescription', 'p');
    fc.build(filtered.repo, filtered.realtime);
    await vi.advanceTimersByTimeAsync(0);
    expect(filtered.saved).toEqual([]);
  });

  it.each<[string, (c: RecordsListController) => Promise<void>]>([
    ['the first page', async () => {}],
    ['a refresh', (c) => c.refresh()],
    ['the next page', (c) => c.loadMore()],
  ])('caches %s under the session it was asked for in, ended while it was on its way', async (_, load) => {
    let answer: () => void = () => {};
    const late = (ids: string[]) => () =>
      new Promise<RecordsPage>((resolve) => {
        answer = () => resolve({ items: ids.map(record), nextBefore: new Date('2025-01-01T00:00:00Z') });
      });
    const f = fakes([late(['a']), late(['b'])]);
    const c = new RecordsListController(null, 'p');
    c.build(f.repo, f.realtime);
    if (load.length > 0) {
      answer();
      await vi.advanceTimersByTimeAsync(0);
      void load(c);
      await vi.advanceTimersByTimeAsync(0);
    }
    // Signed out while the answer is on its way.
    f.epoch.end();
    f.epoch.settle();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.savedUnder).toEqual(load.length > 0 ? [true, false] : [false]);
  });

  it('falls back to the cache offline, and fails when the cache is empty', async () => {
    const f = fakes([offline]);
    const c = new RecordsListController(null, 'p');
    c.build(f.repo, f.realtime);
    await vi.advanceTimersByTimeAsync(0);
    expect(
      c.state.hasValue && [c.state.value.offline, c.state.value.nextBefore, c.state.value.items.length],
    ).toEqual([true, null, 1]);
    const empty = fakes([offline]);
    empty.setCached([]);
    const e = new RecordsListController(null, 'p');
    e.build(empty.repo, empty.realtime);
    await vi.advanceTimersByTimeAsync(0);
    expect(e.state.status).toBe('error');
  });

  it('keeps the items when a refresh fails and drops results that come after disposal', async () => {
    const refused = async (): Promise<RecordsPage> => {
      throw new AppException(AppErrorCode.forbidden, { status: 403 });
    };
    const f = fakes([page(['a']), offline, refused]);
    const c = new RecordsListController(null, 'p');
    const dispose = c.build(f.repo, f.realtime);
    await vi.advanceTimersByTimeAsync(0);
    await c.refresh();
    expect(c.state.hasValue && c.state.value.offline).toBe(true);
    await c.refresh();
    expect(c.state.hasValue && [c.state.value.offline, c.state.value.items.length]).toEqual([false, 1]);
    dispose();
    await c.refresh();
    expect(c.state.hasValue && c.state.value.items.map((r) => r.id)).toEqual(['a']);
  });
});
