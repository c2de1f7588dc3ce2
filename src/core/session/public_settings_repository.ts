// Loads the public settings: one anonymous RPC, answered within a time limit; any problem gives
// empty settings, so every reader falls back to its default.
import type { ApiClient } from '../api/api_client';
import { debugLog } from '../dev/debug_log';
import { PublicSettings } from './public_settings_record';

export const publicSettingsTimeoutMs = 8_000;

/** Where the settings provider takes its one answer from. */
export interface PublicSettingsSource {
  fetch(): Promise<PublicSettings>;
}

export class PublicSettingsRepository implements PublicSettingsSource {
  constructor(
    private readonly api: Pick<ApiClient, 'rpc'>,
    private readonly timeoutMs: number = publicSettingsTimeoutMs,
  ) {}

  /** The settings; empty on any failure or after the time limit. */
  async fetch(): Promise<PublicSettings> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('public settings: time limit')), this.timeoutMs);
    });
    try {
      const answer = await Promise.race([this.api.rpc('get_public_settings', { anonymous: true }), limit]);
      return PublicSettings.fromJson(answer);
    } catch (e) {
      debugLog('[session]', 'public settings not loaded:', e instanceof Error ? e.message : typeof e);
      return PublicSettings.empty;
    } finally {
      clearTimeout(timer);
    }
  }
}
