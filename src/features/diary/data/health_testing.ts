// A scripted health bridge for tests: its store saves or deletes what its rules say, a chosen
// method fails once, and every call is recorded.
import type { HealthSample } from '../domain/health';
import type { HealthBridge, HealthReadBatch, HealthStatus } from './health_bridge';

export type BridgeCall = readonly [string, unknown];

/** A bridge whose store saves or deletes what its rules say; every call is recorded. */
export class FakeHealthBridge implements HealthBridge {
  /**
   * Calls are recorded before a scripted failure is thrown, so a failed call appears here too.
   */
  readonly calls: BridgeCall[] = [];
  /**
   * null accepts every sample. A rule decides per sample, and whatever it refuses is left out of
   * the saved set.
   */
  saveOnly: ((s: HealthSample) => boolean) | null = null;
  deleteOnly: ((syncId: string) => boolean) | null = null;
  /**
   * Returned with each upsert as it stands; it does not affect which samples count as saved.
   */
  upsertErrors: Record<string, string> = {};
  batch: HealthReadBatch = { sleep: [], metrics: new Map(), audiogram: null };
  failNext: string | null = null;
  deleteAllCount = 0;

  /**
   * Clears the request before throwing, so one setting causes one failure and a retry of the same
   * method goes through.
   */
  private check(method: string) {
    if (this.failNext === method) {
      this.failNext = null;
      throw new Error(`${method} failed`);
    }
  }
  statusReply: HealthStatus = {
    available: true,
    stateOfMind: true,
    breathingDisturbances: false,
    write: {},
    request: 'unnecessary',
  };
  async status() {
    this.calls.push(['status', null]);
    this.check('status');
    return this.statusReply;
  }
  async requestAuthorization() {
    this.calls.push(['requestAuthorization', null]);
    this.check('requestAuthorization');
    return true;
  }
  async readMetrics(from: Date, to: Date) {
    this.calls.push(['readMetrics', [from, to]]);
    this.check('readMetrics');
    return this.batch;
  }
  async upsert(samples: readonly HealthSample[]) {
    this.calls.push(['upsert', samples.map((s) => s.syncId)]);
    // Gives way for one microtask between recording and answering, so other pending work can run
    // while the upsert is still open.
    await Promise.resolve();
    this.check('upsert');
    // Without a rule the optional call gives undefined, which ?? turns into true; a rule's false
    // is kept as false.
    const saved = samples.filter((s) => this.saveOnly?.(s) ?? true).map((s) => s.syncId);
    return { saved: new Set(saved), errors: this.upsertErrors };
  }
  async delete(rows: readonly { syncId: string }[]) {
    this.calls.push(['delete', rows.map((r) => r.syncId)]);
    this.check('delete');
    return {
      deleted: new Set(rows.map((r) => r.syncId).filter((id) => this.deleteOnly?.(id) ?? true)),
      errors: {},
    };
  }
  async deleteAll(prefix: string) {
    this.calls.push(['deleteAll', prefix]);
    return this.deleteAllCount;
  }
  async openHealthApp() {
    this.calls.push(['openHealthApp', null]);
  }
}
