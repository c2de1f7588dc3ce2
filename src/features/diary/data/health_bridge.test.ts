import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatException } from '../../../core/errors/format_exception';
import {
  browserHealthChannel,
  type MethodChannel,
  MissingPluginException,
} from '../../../platform/health_channel';
import type { HealthSample } from '../domain/health';
import {
  HealthTimeout,
  MethodChannelHealthBridge,
  statusAsked,
  statusWriteAuthorized,
  statusWriteTotal,
} from './health_bridge';

type Call = { method: string; args?: Readonly<Record<string, unknown>> };

/** A channel answering each method with a scripted reply (a function may stall or throw). */
function fakeChannel(replies: Record<string, unknown | (() => Promise<unknown>)>) {
  const calls: Call[] = [];
  const channel: MethodChannel = {
    name: 'test',
    invokeMethod: async (method, args) => {
      calls.push({ method, args });
      const r = replies[method];
      return typeof r === 'function' ? (r as () => Promise<unknown>)() : r;
    },
  };
  return { bridge: new MethodChannelHealthBridge(channel), calls };
}

const sample: HealthSample = {
  type: 'fever',
  syncId: 'nuvira.diary.p1.2025-03-04.fever',
  version: 3,
  profileId: 'p1',
  entryDate: '2025-03-04',
  start: new Date(1000),
  end: new Date(2000),
  severity: 2,
  valence: null,
};

afterEach(() => {
  vi.useRealTimers();
});

describe('replies read leniently on nulls', () => {
  it('reads status with its defaults and derived counts', async () => {
    const empty = await fakeChannel({ status: {} }).bridge.status();
    expect(empty).toEqual({
      available: false,
      stateOfMind: false,
      breathingDisturbances: false,
      write: {},
      request: 'unknown',
    });
    expect(statusAsked(empty)).toBe(false);
    const full = await fakeChannel({
      status: {
        available: true,
        stateOfMind: 'yes',
        write: { soreThroat: 'authorized', fever: 'denied', coughing: 'notDetermined' },
        request: 'unnecessary',
        extra: 1,
      },
    }).bridge.status();
    expect([full.available, full.stateOfMind, statusWriteTotal(full), statusWriteAuthorized(full)]).toEqual([
      true,
      false,
      3,
      1,
    ]);
    expect(statusAsked(full)).toBe(true);
    expect((await fakeChannel({ status: null }).bridge.status()).available).toBe(false);
  });

  it('reads metric lists pair by pair, sleep intervals and the audiogram', async () => {
    const batch = await fakeChannel({
      readMetrics: {
        spo2: [['2025-03-04', 97], [1], [5, 6], ['2025-03-04', 98], ['2025-03-05', 96.5]],
        respiratoryRate: [],
        bodyTemperature: 'x',
        sleep: [[1000.9, 5000], [1], null],
        audiogram: { date: 5, points: [{ hz: 500, left: 10 }] },
      },
    }).bridge.readMetrics(new Date(10), new Date(20));
    expect([...batch.metrics.keys()]).toEqual(['spo2', 'respiratoryRate']);
    expect([...batch.metrics.get('spo2')!]).toEqual([
      ['2025-03-04', 98],
      ['2025-03-05', 96.5],
    ]);
    expect(batch.metrics.get('respiratoryRate')!.size).toBe(0);
    expect(batch.sleep).toEqual([[new Date(1000), new Date(5000)]]);
    expect(batch.audiogram?.points).toEqual([{ hz: 500, left: 10, right: null }]);
    const none = await fakeChannel({ readMetrics: null }).bridge.readMetrics(new Date(0), new Date(1));
    expect([none.sleep, none.metrics.size, none.audiogram]).toEqual([[], 0, null]);
  });

  it('sends the channel arguments the native side expects', async () => {
    const { bridge, calls } = fakeChannel({
      upsert: { saved: ['a', 7], errors: { 3: 404, b: 'no' } },
      delete: null,
      deleteAll: null,
      requestAuthorization: null,
    });
    expect(await bridge.upsert([sample])).toEqual({
      saved: new Set(['a', '7']),
      errors: { 3: '404', b: 'no' },
    });
    const del = await bridge.delete([
      { syncId: 's1', profileId: 'p1', entryDate: '2025-03-04', type: 'fever', version: 1, fingerprint: 'f' },
    ]);
    expect(del).toEqual({ deleted: new Set(), errors: {} });
    expect(await bridge.deleteAll('nuvira.diary.')).toBe(0);
    expect(await bridge.requestAuthorization()).toBe(false);
    await bridge.readMetrics(new Date(10), new Date(20)).catch(() => {});
    expect(calls.map((c) => [c.method, c.args])).toEqual([
      [
        'upsert',
        {
          samples: [
            { type: 'fever', syncId: sample.syncId, version: 3, start: 1000, end: 2000, severity: 2 },
          ],
        },
      ],
      ['delete', { items: [{ type: 'fever', syncId: 's1' }] }],
      ['deleteAll', { prefix: 'nuvira.diary.' }],
      ['requestAuthorization', undefined],
      ['readMetrics', { from: 10, to: 20 }],
    ]);
  });

  it('makes no call for an empty upsert or delete', async () => {
    const { bridge, calls } = fakeChannel({});
    expect(await bridge.upsert([])).toEqual({ saved: new Set(), errors: {} });
    expect(await bridge.delete([])).toEqual({ deleted: new Set(), errors: {} });
    expect(calls).toEqual([]);
  });
});

describe('replies of the wrong kind fail the operation', () => {
  it.each([
    ['status', { status: [1] }, (b: MethodChannelHealthBridge) => b.status()],
    ['status write', { status: { write: [] } }, (b: MethodChannelHealthBridge) => b.status()],
    ['status request', { status: { request: 3 } }, (b: MethodChannelHealthBridge) => b.status()],
    [
      'authorization',
      { requestAuthorization: 'yes' },
      (b: MethodChannelHealthBridge) => b.requestAuthorization(),
    ],
    [
      'sleep list',
      { readMetrics: { sleep: {} } },
      (b: MethodChannelHealthBridge) => b.readMetrics(new Date(), new Date()),
    ],
    [
      'sleep end',
      { readMetrics: { sleep: [[1, '2']] } },
      (b: MethodChannelHealthBridge) => b.readMetrics(new Date(), new Date()),
    ],
    [
      'sleep null member',
      { readMetrics: { sleep: [[1, null]] } },
      (b: MethodChannelHealthBridge) => b.readMetrics(new Date(), new Date()),
    ],
    [
      'audiogram date',
      { readMetrics: { audiogram: { date: 'x' } } },
      (b: MethodChannelHealthBridge) => b.readMetrics(new Date(), new Date()),
    ],
    ['upsert reply', { upsert: 'ok' }, (b: MethodChannelHealthBridge) => b.upsert([sample])],
    ['deleteAll count', { deleteAll: 2.5 }, (b: MethodChannelHealthBridge) => b.deleteAll('p')],
  ])('%s', async (_name, replies, op) => {
    await expect(op(fakeChannel(replies).bridge)).rejects.toThrow(FormatException);
  });

  it('passes a channel without a handler on unchanged', async () => {
    const bridge = new MethodChannelHealthBridge(browserHealthChannel);
    await expect(bridge.status()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('time-outs', () => {
  const never = () => new Promise<never>(() => {});

  it('gives up after 30 s, and after ten minutes for authorisation', async () => {
    vi.useFakeTimers();
    const { bridge, calls } = fakeChannel({ status: never, requestAuthorization: never });
    const status = bridge.status();
    const statusFailed = expect(status).rejects.toThrow('HealthTimeout(status)');
    await vi.advanceTimersByTimeAsync(30_000);
    await statusFailed;

    let settled = false;
    const auth = bridge.requestAuthorization().finally(() => {
      settled = true;
    });
    const authFailed = expect(auth).rejects.toBeInstanceOf(HealthTimeout);
    await vi.advanceTimersByTimeAsync(599_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await authFailed;
    expect(calls.map((c) => c.method)).toEqual(['status', 'requestAuthorization']);
  });
});
