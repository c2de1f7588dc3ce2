// What the first page reports until the start-up sequence lands: where the configuration came
// from, one anonymous RPC answer, and that a signed-out read of a protected table is refused.
import { ApiClient } from '../api/api_client';
import { AppException } from '../api/app_exception';
import type { AppConfig } from '../config/app_config';

export interface ProbeResult {
  readonly source: string;
  readonly baseUrl: string;
  readonly configured: boolean;
  /** The anonymous RPC's answer, or the error code it failed with. */
  readonly rpc: { ok: true; clinicName: string | null } | { ok: false; code: string };
  /** The signed-out table read: refused with a code, or (wrongly) answered with rows. */
  readonly protectedRead: { refused: true; code: string } | { refused: false; rows: number };
}

function codeOf(e: unknown): string {
  return e instanceof AppException ? e.code : 'unknown';
}

export async function probeBackend(config: AppConfig, version: string): Promise<ProbeResult> {
  const client = new ApiClient({
    baseUrl: config.baseUrlString,
    anonKey: config.anonKey,
    accessToken: () => null,
    refreshSession: async () => null,
    clientInfo: `nuvira_app/${version}`,
    language: () => 'uz',
  });
  try {
    let rpc: ProbeResult['rpc'];
    try {
      const answer = await client.rpc('get_red_flag_catalog', {
        params: { p_locale: 'uz' },
        anonymous: true,
      });
      const clinic = (answer as { clinic?: { name?: unknown } } | null)?.clinic;
      rpc = { ok: true, clinicName: typeof clinic?.name === 'string' ? clinic.name : null };
    } catch (e) {
      rpc = { ok: false, code: codeOf(e) };
    }
    let protectedRead: ProbeResult['protectedRead'];
    try {
      const rows = await client.select('profiles', { select: 'id' });
      protectedRead = { refused: false, rows: rows.length };
    } catch (e) {
      protectedRead = { refused: true, code: codeOf(e) };
    }
    return {
      source: config.source,
      baseUrl: config.baseUrlString,
      configured: config.isConfigured,
      rpc,
      protectedRead,
    };
  } finally {
    client.close();
  }
}
