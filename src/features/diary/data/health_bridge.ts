// The one seam to the phone's health store, and its implementation over the health method channel.
// Replies are read strictly: a value of the wrong kind fails the operation (the store's answer
// cannot be trusted then), while null anywhere falls back to the empty default.
import { FormatException } from '../../../core/errors/format_exception';
import { healthMethods, type MethodChannel } from '../../../platform/health_channel';
import {
  audiogramFromJson,
  type HealthAudiogram,
  type HealthLedgerRow,
  type HealthSample,
  healthSampleToJson,
} from '../domain/health';

export interface HealthStatus {
  readonly available: boolean;
  readonly stateOfMind: boolean;
  readonly breathingDisturbances: boolean;
  /** Store type name → write-permission state ("authorized", "denied", ...). */
  readonly write: Readonly<Record<string, string>>;
  readonly request: string;
}

export const unavailableHealthStatus: HealthStatus = Object.freeze({
  available: false,
  stateOfMind: false,
  breathingDisturbances: false,
  write: Object.freeze({}),
  request: 'unknown',
});

/** The permission request has already been made. */
export const statusAsked = (s: HealthStatus): boolean => s.request === 'unnecessary';
export const statusWriteTotal = (s: HealthStatus): number => Object.keys(s.write).length;
export const statusWriteAuthorized = (s: HealthStatus): number =>
  Object.values(s.write).filter((v) => v === 'authorized').length;

export interface HealthReadBatch {
  readonly sleep: readonly (readonly [Date, Date])[];
  readonly metrics: ReadonlyMap<string, ReadonlyMap<string, number>>;
  readonly audiogram: HealthAudiogram | null;
}

export interface HealthUpsertResult {
  readonly saved: ReadonlySet<string>;
  readonly errors: Readonly<Record<string, string>>;
}

export interface HealthDeleteResult {
  readonly deleted: ReadonlySet<string>;
  readonly errors: Readonly<Record<string, string>>;
}

/** A channel call that did not answer in time. */
export class HealthTimeout extends Error {
  override readonly name = 'HealthTimeout';
  constructor(readonly method: string) {
    super(`HealthTimeout(${method})`);
  }
  override toString(): string {
    return `HealthTimeout(${this.method})`;
  }
}

export interface HealthBridge {
  status(): Promise<HealthStatus>;
  requestAuthorization(): Promise<boolean>;
  readMetrics(from: Date, to: Date): Promise<HealthReadBatch>;
  upsert(samples: readonly HealthSample[]): Promise<HealthUpsertResult>;
  delete(rows: readonly HealthLedgerRow[]): Promise<HealthDeleteResult>;
  deleteAll(prefix: string): Promise<number>;
  openHealthApp(): Promise<void>;
}

type Json = Record<string, unknown>;

function isMap(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function own(map: Json, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A map or null (the empty map); anything else is a wrong reply. */
function replyMap(v: unknown, what: string): Json {
  if (v == null) return {};
  if (!isMap(v)) throw new FormatException(what, v);
  return v;
}

export function healthStatusFromJson(v: unknown): HealthStatus {
  const m = replyMap(v, 'status');
  const rawWrite = own(m, 'write');
  const write: Record<string, string> = {};
  for (const [k, state] of Object.entries(replyMap(rawWrite, 'write'))) {
    Object.defineProperty(write, k, { value: String(state), enumerable: true });
  }
  const request = own(m, 'request');
  if (request != null && typeof request !== 'string') throw new FormatException('request', request);
  return {
    available: own(m, 'available') === true,
    stateOfMind: own(m, 'stateOfMind') === true,
    breathingDisturbances: own(m, 'breathingDisturbances') === true,
    write,
    request: request ?? 'unknown',
  };
}

const readMetricNames = [
  'breathingDisturbances',
  'spo2',
  'respiratoryRate',
  'restingHeartRate',
  'bodyTemperature',
  'headphoneAudio',
] as const;

function sleepEnd(v: unknown): number {
  if (typeof v !== 'number') throw new FormatException('sleep', v);
  return Math.trunc(v);
}

export function healthReadBatchFromJson(v: unknown): HealthReadBatch {
  const m = replyMap(v, 'readMetrics');
  const metrics = new Map<string, Map<string, number>>();
  for (const name of readMetricNames) {
    const list = own(m, name);
    if (!Array.isArray(list)) continue;
    const days = new Map<string, number>();
    for (const pair of list) {
      if (
        Array.isArray(pair) &&
        pair.length === 2 &&
        typeof pair[0] === 'string' &&
        typeof pair[1] === 'number'
      )
        days.set(pair[0], pair[1]);
    }
    metrics.set(name, days);
  }
  const rawSleep = own(m, 'sleep');
  if (rawSleep != null && !Array.isArray(rawSleep)) throw new FormatException('sleep', rawSleep);
  const sleep: [Date, Date][] = [];
  for (const pair of (rawSleep as unknown[] | null | undefined) ?? []) {
    if (!Array.isArray(pair) || pair.length !== 2) continue;
    sleep.push([new Date(sleepEnd(pair[0])), new Date(sleepEnd(pair[1]))]);
  }
  return { sleep, metrics, audiogram: audiogramFromJson(own(m, 'audiogram')) };
}

/** A list (null: empty) as a set of texts. */
function ids(v: unknown): Set<string> {
  if (v == null) return new Set();
  if (!Array.isArray(v)) throw new FormatException('ids', v);
  return new Set(v.map((x) => (typeof x === 'string' ? x : String(x))));
}

/** A map (null: empty) as a map of texts. */
function errs(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, text] of Object.entries(replyMap(v, 'errors')))
    Object.defineProperty(out, k, {
      value: typeof text === 'string' ? text : String(text),
      enumerable: true,
    });
  return out;
}

const SECOND_MS = 1000;
export const healthCallTimeoutMs = 30 * SECOND_MS;
export const healthAuthorizationTimeoutMs = 600 * SECOND_MS;

export class MethodChannelHealthBridge implements HealthBridge {
  constructor(private readonly channel: MethodChannel) {}

  /** One method call; no reply within the time-out fails with HealthTimeout and is not repeated. */
  private _call(method: string, args?: Json, timeoutMs = healthCallTimeoutMs): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new HealthTimeout(method)), timeoutMs);
      this.channel.invokeMethod(method, args).then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  async status(): Promise<HealthStatus> {
    return healthStatusFromJson(await this._call(healthMethods.status));
  }

  async requestAuthorization(): Promise<boolean> {
    const v = await this._call(healthMethods.requestAuthorization, undefined, healthAuthorizationTimeoutMs);
    if (v == null) return false;
    if (typeof v !== 'boolean') throw new FormatException('requestAuthorization', v);
    return v;
  }

  async readMetrics(from: Date, to: Date): Promise<HealthReadBatch> {
    const v = await this._call(healthMethods.readMetrics, { from: from.getTime(), to: to.getTime() });
    return healthReadBatchFromJson(v);
  }

  async upsert(samples: readonly HealthSample[]): Promise<HealthUpsertResult> {
    if (samples.length === 0) return { saved: new Set(), errors: {} };
    const m = replyMap(
      await this._call(healthMethods.upsert, { samples: samples.map(healthSampleToJson) }),
      'upsert',
    );
    return { saved: ids(own(m, 'saved')), errors: errs(own(m, 'errors')) };
  }

  async delete(rows: readonly HealthLedgerRow[]): Promise<HealthDeleteResult> {
    if (rows.length === 0) return { deleted: new Set(), errors: {} };
    const items = rows.map((r) => ({ type: r.type, syncId: r.syncId }));
    const m = replyMap(await this._call(healthMethods.delete, { items }), 'delete');
    return { deleted: ids(own(m, 'deleted')), errors: errs(own(m, 'errors')) };
  }

  async deleteAll(prefix: string): Promise<number> {
    const v = await this._call(healthMethods.deleteAll, { prefix });
    if (v == null) return 0;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new FormatException('deleteAll', v);
    return v;
  }

  async openHealthApp(): Promise<void> {
    await this._call(healthMethods.openHealth);
  }
}
