// The emergency feature's only access to the backend: seven RPC functions. No state, no caching;
// failures pass to the caller, except the one schema-lag retry of the two arrival calls.
import type { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import {
  type CallbackSnapshot,
  callbackSnapshotFromGet,
  callbackSnapshotFromRequest,
} from '../domain/doctor_callback';
import { type CallbackSource, type RedFlagCatalog, redFlagCatalogFromJson } from '../domain/red_flag_catalog';
import {
  type ArrivalSnapshot,
  arrivalSnapshotFromJson,
  type EscalationReport,
  escalationReportFromJson,
} from '../domain/urgent_arrival';
import bundledCatalogText from './red_flag_catalog.json?raw';

type Params = Record<string, unknown>;

const wireLocales: ReadonlySet<string> = new Set(['uz', 'ru', 'en', 'kk']);

/** The locale as sent in "p_locale": only a bare "uz", "ru", "en" or "kk"; anything else is left out. */
export function wireLocale(locale: string | null | undefined): string | null {
  return locale != null && wireLocales.has(locale) ? locale : null;
}

function isSchemaLag(e: unknown): boolean {
  return e instanceof AppException && e.isSchemaLag;
}

/** The catalog the app carries for a language ("ru" gives Russian, anything else Uzbek). Decodes on every call. */
export function bundledRedFlagCatalog(lang: string): RedFlagCatalog {
  const doc = JSON.parse(bundledCatalogText) as Record<string, unknown>;
  return redFlagCatalogFromJson(lang === 'ru' ? doc['ru'] : doc['uz'], { fromServer: false });
}

export class RedFlagRepository {
  constructor(private readonly api: ApiClient) {}

  /** The server catalog for "uz" or "ru"; anonymous when no session exists. */
  async catalog(lang: string, opts: { anonymous?: boolean } = {}): Promise<RedFlagCatalog> {
    const json = await this.api.rpc('get_red_flag_catalog', {
      params: { p_locale: lang },
      anonymous: opts.anonymous ?? false,
    });
    return redFlagCatalogFromJson(json, { fromServer: true });
  }

  /** The profile's current or last call-back; a null profile id means the caller's own profile. */
  async myCallback(profileId: string | null, now: Date): Promise<CallbackSnapshot> {
    const params: Params = {};
    if (profileId != null) params['p_for_profile_id'] = profileId;
    const json = await this.api.rpc('get_my_doctor_callback', { params });
    return callbackSnapshotFromGet(json, now);
  }

  /** Sent once: a call-back request is never retried here. */
  async requestCallback(req: {
    codes: readonly string[];
    profileId: string | null;
    now: Date;
    ref?: string | null;
    source: CallbackSource;
  }): Promise<CallbackSnapshot> {
    const params: Params = { p_flag_codes: [...req.codes], p_source: req.source };
    if (req.ref != null) params['p_ref'] = req.ref;
    if (req.profileId != null) params['p_for_profile_id'] = req.profileId;
    const json = await this.api.rpc('request_doctor_callback', { params });
    return callbackSnapshotFromRequest(json, req.now);
  }

  async myArrival(profileId: string | null, locale: string | null): Promise<ArrivalSnapshot> {
    const base: Params = {};
    if (profileId != null) base['p_for_profile_id'] = profileId;
    const loc = wireLocale(locale);
    if (loc == null)
      return arrivalSnapshotFromJson(await this.api.rpc('get_my_urgent_arrival', { params: base }));
    try {
      return arrivalSnapshotFromJson(
        await this.api.rpc('get_my_urgent_arrival', { params: { ...base, p_locale: loc } }),
      );
    } catch (e) {
      // An older backend without "p_locale": ask once more without it.
      if (!isSchemaLag(e)) throw e;
      return arrivalSnapshotFromJson(await this.api.rpc('get_my_urgent_arrival', { params: base }));
    }
  }

  async announce(req: {
    codes: readonly string[];
    etaMin: number;
    profileId: string | null;
    locale: string | null;
    programReportId?: string | null;
  }): Promise<ArrivalSnapshot> {
    const base: Params = { p_flag_codes: [...req.codes], p_eta_min: req.etaMin };
    if (req.profileId != null) base['p_for_profile_id'] = req.profileId;
    const params: Params = { ...base };
    if (req.programReportId != null) params['p_program_report_id'] = req.programReportId;
    const loc = wireLocale(req.locale);
    if (loc != null) params['p_locale'] = loc;
    try {
      return arrivalSnapshotFromJson(await this.api.rpc('announce_urgent_arrival', { params }));
    } catch (e) {
      // An older backend: once more with the codes, the ETA and the profile only.
      if (!isSchemaLag(e)) throw e;
      return arrivalSnapshotFromJson(await this.api.rpc('announce_urgent_arrival', { params: base }));
    }
  }

  async cancel(appointmentId: string): Promise<ArrivalSnapshot> {
    const json = await this.api.rpc('cancel_urgent_arrival', { params: { p_appointment_id: appointmentId } });
    return arrivalSnapshotFromJson(json);
  }

  async reportEscalation(req: {
    codes: readonly string[];
    profileId: string | null;
    escalationKey: string;
  }): Promise<EscalationReport> {
    const params: Params = { p_flag_codes: [...req.codes], p_escalation_key: req.escalationKey };
    if (req.profileId != null) params['p_for_profile_id'] = req.profileId;
    const json = await this.api.rpc('report_red_flag_escalation', { params });
    return escalationReportFromJson(json);
  }
}
