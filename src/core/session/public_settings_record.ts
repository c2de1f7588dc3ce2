// The few app behaviours the clinic steers from the server, as one loose record: a flat map from
// dotted keys to raw JSON values that every reader looks up with its own keys and lenient
// conversions, so the server may add, nest or omit keys freely.
import { asBool, asInt, asList, asMap, asString, type JsonMap, own, pick, setOwn } from '../api/json_utils';
import { clinicPhoneOr } from '../config/clinic_contact';

/** A flat map from dotted keys to raw JSON values; every reader looks up its own keys. */
export class PublicSettings {
  static readonly empty: PublicSettings = new PublicSettings({});

  constructor(readonly values: Readonly<JsonMap>) {
    Object.freeze(this);
  }

  /** Any answer shape: {settings: {...}}, a plain object, or rows of {key, value}; never throws. */
  static fromJson(answer: unknown): PublicSettings {
    const object = asMap(answer);
    if (object != null) {
      const inner = asMap(own(object, 'settings'));
      return new PublicSettings(flatten(inner ?? object));
    }
    const values: JsonMap = {};
    for (const row of asList(answer)) {
      if (typeof row !== 'object' || row === null || Array.isArray(row)) continue;
      const r = row as JsonMap;
      const k = own(r, 'key');
      const key = typeof k === 'string' || typeof k === 'number' || typeof k === 'boolean' ? String(k) : null;
      if (key == null) continue;
      setOwn(values, key, own(r, 'value') ?? null);
    }
    return new PublicSettings(values);
  }

  private get(keys: readonly string[]): unknown {
    return pick(this.values, keys);
  }

  /** The minimum app version of a platform, or null for none. */
  minVersionFor(platform: string): string | null {
    let v = this.get([`app.min_version.${platform}`, `min_version.${platform}`]);
    if (v == null) {
      const m = this.get(['app.min_version', 'min_version', 'app_min_version']);
      const byPlatform = asMap(m);
      if (byPlatform != null) {
        const p = own(byPlatform, platform);
        if (typeof p === 'string' || typeof p === 'number' || typeof p === 'boolean') return String(p);
        v = own(byPlatform, 'default');
      } else {
        v = m;
      }
    }
    return asString(v);
  }

  storeUrlFor(platform: string): string | null {
    const byPlatform = asMap(this.get(['app.store_url', 'store_url']));
    if (byPlatform != null) return asString(own(byPlatform, platform));
    return asString(this.get([`app.store_url.${platform}`]));
  }

  get clinicPhone(): string | null {
    const t = asString(
      this.get(['clinic.phone', 'clinic_phone', 'support.phone', 'clinic.contact_phone']),
    )?.trim();
    return t ? t : null;
  }

  /** The clinic phone, else the built-in clinic number; never empty. */
  get clinicPhoneOrDefault(): string {
    return clinicPhoneOr([this.clinicPhone]);
  }

  get voiceEnabled(): boolean | null {
    return asBool(this.get(['ai.voice_enabled']));
  }

  get bookingFreeCancelHours(): number {
    return asInt(own(this.values, 'booking.free_cancel_hours')) ?? 2;
  }

  get bookingLeadTimeMin(): number {
    return asInt(own(this.values, 'booking.lead_time_min')) ?? 120;
  }

  get bookingHorizonDays(): number {
    return asInt(own(this.values, 'booking.horizon_days')) ?? 30;
  }

  get chatSlaHours(): number {
    return atLeastOne(own(this.values, 'chat.sla_hours')) ?? 24;
  }

  get chatEditWindowMin(): number {
    return atLeastOne(own(this.values, 'chat.edit_window_min')) ?? 15;
  }

  get chatUrgentFreeHours(): number {
    return atLeastOne(own(this.values, 'chat.urgent_free_hours')) ?? 72;
  }
}

function atLeastOne(v: unknown): number | null {
  const n = asInt(v);
  return n != null && n >= 1 ? n : null;
}

/** One level: {"app": {"min_version": x}} also gives "app.min_version"; explicit dotted keys win. */
function flatten(settings: Readonly<JsonMap>): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(settings)) setOwn(out, k, v);
  for (const [k, v] of Object.entries(settings)) {
    if (k.includes('.')) continue;
    const inner = asMap(v);
    if (inner == null) continue;
    for (const [member, value] of Object.entries(inner)) {
      const dotted = `${k}.${member}`;
      if (!Object.hasOwn(out, dotted)) setOwn(out, dotted, value);
    }
  }
  return out;
}
