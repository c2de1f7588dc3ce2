// The records of the account and privacy actions: data requests, the pre-delete checks, the
// legal screen's consents, the staff-access log, the push preferences with their quiet hours,
// the phone-change answer, and the days left of a grace period. Readers never fail: an answer of
// an unexpected shape gives the defaults.
import {
  asBool,
  asDateTime,
  asInt,
  asList,
  asMap,
  asString,
  type JsonMap,
  own,
  pick,
} from '../../../core/api/json_utils';

const text = (map: Readonly<JsonMap>, keys: readonly string[]): string | null => asString(pick(map, keys));

// ---- data requests ------------------------------------------------------------------------------

export interface DataRequest {
  readonly id: string;
  /** "deletion" or "export". */
  readonly kind: string;
  /** "requested", "processing", "ready", "completed" or another backend status. */
  readonly status: string;
  readonly graceUntil: Date | null;
  readonly fileId: string | null;
}

export function dataRequestFromJson(json: unknown): DataRequest {
  const map = asMap(json) ?? {};
  return {
    id: text(map, ['request_id', 'id']) ?? '',
    kind: asString(own(map, 'kind')) ?? 'deletion',
    status: asString(own(map, 'status')) ?? 'requested',
    graceUntil: asDateTime(own(map, 'grace_until')),
    fileId: asString(own(map, 'file_id')),
  };
}

export function dataRequestIsOpen(r: DataRequest): boolean {
  return r.status === 'requested' || r.status === 'processing';
}

export function dataRequestIsReady(r: DataRequest): boolean {
  return r.status === 'ready' || (r.kind === 'export' && r.status === 'completed' && r.fileId != null);
}

// ---- pre-delete checks --------------------------------------------------------------------------

export interface PreDeleteChecks {
  readonly blockers: readonly string[];
  readonly warnings: readonly string[];
}

function codes(v: unknown): string[] {
  const out: string[] = [];
  for (const element of asList(v)) {
    const map = asMap(element);
    const code = map != null && typeof element === 'object' ? asString(own(map, 'code')) : asString(element);
    if (code != null) out.push(code);
  }
  return out;
}

export function preDeleteChecksFromJson(json: unknown): PreDeleteChecks {
  const map = asMap(json) ?? {};
  return { blockers: codes(own(map, 'blockers')), warnings: codes(own(map, 'warnings')) };
}

export function preDeleteAlreadyRequested(c: PreDeleteChecks): boolean {
  return c.blockers.includes('request_already_open');
}

// ---- legal consents -----------------------------------------------------------------------------

export interface LegalConsent {
  readonly versionId: string;
  readonly kind: string;
  readonly version: number | null;
  readonly title: string | null;
  readonly body: string | null;
  readonly required: boolean;
  readonly granted: boolean;
  readonly grantedAt: Date | null;
  readonly reconsentRequired: boolean;
}

export function legalConsentFromJson(json: unknown): LegalConsent {
  const map = asMap(json) ?? {};
  return {
    versionId: text(map, ['version_id', 'id']) ?? '',
    kind: asString(own(map, 'kind')) ?? 'privacy',
    version: asInt(own(map, 'version')),
    title: asString(own(map, 'title')),
    body: text(map, ['body_md', 'body']),
    required: asBool(own(map, 'required')) ?? false,
    granted: asBool(own(map, 'granted')) ?? false,
    grantedAt: asDateTime(own(map, 'granted_at')),
    reconsentRequired: asBool(own(map, 'reconsent_required')) ?? false,
  };
}

export function legalConsentIsCore(c: LegalConsent): boolean {
  return c.kind === 'privacy' || c.kind === 'medical_data';
}

const kindRank: Readonly<Record<string, number>> = { privacy: 0, medical_data: 1, ai_cloud: 2, marketing: 3 };
const rankOf = (kind: string): number => (Object.hasOwn(kindRank, kind) ? kindRank[kind] : 99);

/** JSON objects of a list answer, by kind rank (stable); documents without a version id dropped. */
export function legalConsentListFromJson(json: unknown): LegalConsent[] {
  return asList(json)
    .filter((e) => asMap(e) != null && typeof e === 'object')
    .map(legalConsentFromJson)
    .filter((c) => c.versionId !== '')
    .sort((a, b) => rankOf(a.kind) - rankOf(b.kind));
}

// ---- access audit -------------------------------------------------------------------------------

export interface AuditAccessItem {
  readonly id: string;
  readonly createdAt: Date;
  readonly action: string;
  readonly entity: string | null;
  readonly actorRole: string | null;
  readonly actorDisplayName: string | null;
}

export function auditAccessItemFromJson(json: unknown): AuditAccessItem {
  const map = asMap(json) ?? {};
  return {
    id: asString(own(map, 'id')) ?? '',
    createdAt: asDateTime(own(map, 'created_at')) ?? new Date(0),
    action: asString(own(map, 'action')) ?? 'phi.read',
    entity: asString(own(map, 'entity')),
    actorRole: asString(own(map, 'actor_role')),
    actorDisplayName: asString(own(map, 'actor_display_name')),
  };
}

export function auditIsBreakGlass(item: AuditAccessItem): boolean {
  return item.action.startsWith('break_glass');
}

export function auditAccessListFromJson(json: unknown): AuditAccessItem[] {
  return asList(json)
    .filter((e) => asMap(e) != null && typeof e === 'object')
    .map(auditAccessItemFromJson)
    .filter((i) => i.id !== '');
}

// ---- push preferences ---------------------------------------------------------------------------

/** A daily window in Tashkent wall-clock time, "HH:MM" each; equal ends mean off. */
export interface QuietHours {
  readonly from: string;
  readonly to: string;
}

const hhmmPattern = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

export const QuietHours = {
  /** Switched off. */
  off: { from: '00:00', to: '00:00' } as QuietHours,
  /** The window offered when nothing is stored. */
  defaultWindow: { from: '22:00', to: '08:00' } as QuietHours,
  fromJson(json: unknown): QuietHours | null {
    const map = asMap(json);
    if (map == null) return null;
    const from = asString(own(map, 'from'));
    const to = asString(own(map, 'to'));
    if (from == null || to == null || !hhmmPattern.test(from) || !hhmmPattern.test(to)) return null;
    return { from, to };
  },
  toJson(q: QuietHours): JsonMap {
    return { from: q.from, to: q.to };
  },
  isOff(q: QuietHours): boolean {
    return q.from === q.to;
  },
  equals(a: QuietHours | null, b: QuietHours | null): boolean {
    return a === b || (a != null && b != null && a.from === b.from && a.to === b.to);
  },
  hhmm(hour: number, minute: number): string {
    return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  },
  /** Hour and minute of an "HH:MM" text (the parts around the colon). */
  parts(t: string): { hour: number; minute: number } {
    const [h, m] = t.split(':');
    return { hour: Number.parseInt(h ?? '0', 10) || 0, minute: Number.parseInt(m ?? '0', 10) || 0 };
  },
} as const;

export interface NotificationPrefs {
  /** Category → on; a category without an entry counts as on. */
  readonly flags: Readonly<Record<string, boolean>>;
  readonly quietHours: QuietHours | null;
}

export const emptyNotificationPrefs: NotificationPrefs = { flags: {}, quietHours: null };

/** The push categories, in display order. */
export const notificationCategories = [
  'care',
  'reminder',
  'chat',
  'family',
  'billing',
  'content',
  'marketing',
] as const;
export type NotificationCategory = (typeof notificationCategories)[number];

export function notificationPrefsFromRows(rows: unknown): NotificationPrefs {
  const flags: Record<string, boolean> = {};
  let quietHours: QuietHours | null = null;
  for (const element of asList(rows)) {
    const row = asMap(element);
    if (row == null || typeof element !== 'object') continue;
    if ((asString(own(row, 'channel')) ?? '*') !== '*') continue;
    const category = asString(own(row, 'category')) ?? '*';
    if (category === '*') {
      quietHours = QuietHours.fromJson(own(row, 'quiet_hours')) ?? quietHours;
    } else {
      Object.defineProperty(flags, category, {
        value: asBool(own(row, 'enabled')) ?? true,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return { flags, quietHours };
}

export function categoryEnabled(p: NotificationPrefs, category: string): boolean {
  return Object.hasOwn(p.flags, category) ? p.flags[category] : true;
}

export function withCategory(p: NotificationPrefs, category: string, on: boolean): NotificationPrefs {
  return { flags: { ...p.flags, [category]: on }, quietHours: p.quietHours };
}

export function withQuietHours(p: NotificationPrefs, q: QuietHours | null): NotificationPrefs {
  return { flags: p.flags, quietHours: q };
}

// ---- phone change -------------------------------------------------------------------------------

export interface PhoneChangeSent {
  readonly newPhoneMasked: string | null;
}

export function phoneChangeSentFromJson(json: unknown): PhoneChangeSent {
  const map = asMap(json) ?? {};
  return { newPhoneMasked: asString(own(map, 'new_phone_masked')) };
}

// ---- grace days ---------------------------------------------------------------------------------

/** Whole days left until `moment`: whole hours left, divided by 24, rounded up; 0 when past. */
export function daysLeft(moment: Date, now: Date): number {
  const ms = moment.getTime() - now.getTime();
  if (ms <= 0) return 0;
  const hours = Math.floor(ms / 3_600_000);
  return Math.ceil(hours / 24);
}
