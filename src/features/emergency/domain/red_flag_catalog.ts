// The red-flag catalog: what each danger-sign code means, in one document per text language,
// plus the routing of codes to one disposition. Pure: no I/O, no React.
import { asBool, asInt, asList, asMap, asString, own, setOwn } from '../../../core/api/json_utils';
import { uzLatinToCyrillic } from '../../../core/l10n/uz_cyrillic';
import { normalizeAmbulancePhone } from './ambulance_phone';
import {
  type CatalogClinic,
  catalogClinicFromJson,
  catalogClinicToJson,
  clinicInCyrillic,
} from './catalog_clinic';

export {
  type CatalogClinic,
  catalogClinicFromJson,
  catalogClinicHasAddress,
  catalogClinicToJson,
  emptyCatalogClinic,
} from './catalog_clinic';

type JsonMap = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Disposition

/** What a red flag asks of the patient, in rising urgency. */
export const Disposition = {
  bookSoon: 'book_soon',
  clinicNow: 'clinic_now',
  call103: 'call_103',
} as const;
export type Disposition = (typeof Disposition)[keyof typeof Disposition];

const dispositionOrder: Readonly<Record<Disposition, number>> = {
  book_soon: 0,
  clinic_now: 1,
  call_103: 2,
};

/** Lenient read of a wire name (exact, case-sensitive); anything else gives null. */
export function dispositionFromWire(value: unknown): Disposition | null {
  const s = asString(value);
  if (s === 'book_soon' || s === 'clinic_now' || s === 'call_103') return s;
  return null;
}

/** The urgency rank: book soon 0, clinic now 1, call 103 2. */
export function dispositionRank(d: Disposition): number {
  return dispositionOrder[d];
}

/** True when a is strictly more urgent than b. */
export function isMoreUrgent(a: Disposition, b: Disposition): boolean {
  return dispositionOrder[a] > dispositionOrder[b];
}

// ---------------------------------------------------------------------------------------------
// Codes

const redFlagCodePattern = /^RF[0-9]{2}$/;

/** "RF" and exactly two ASCII digits, nothing else. */
export function isRedFlagCode(text: string | null | undefined): boolean {
  return typeof text === 'string' && redFlagCodePattern.test(text);
}

/** Trims and upper-cases each code, drops empty ones and repeats, keeps first-seen order. */
export function normalizeCodes(codes: Iterable<string>): string[] {
  const out: string[] = [];
  for (const raw of codes) {
    if (typeof raw !== 'string') continue;
    const code = raw.trim().toUpperCase();
    if (code === '' || out.includes(code)) continue;
    out.push(code);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Records

export interface EscalationQuestion {
  readonly key: string;
  readonly question: string;
  readonly to: Disposition;
  readonly addsFlag: string | null;
}

export interface CatalogFlag {
  readonly code: string;
  readonly disposition: Disposition;
  readonly title: string;
  readonly area: string | null;
  readonly minUrgency: string | null;
  readonly action: string | null;
  readonly pediatricOnly: boolean;
  readonly kinds: readonly string[];
  readonly escalation: readonly EscalationQuestion[];
  readonly sortOrder: number;
}

export interface RedFlagCatalog {
  readonly version: string;
  readonly locale: string;
  readonly reviewStatus: string;
  readonly clinic: CatalogClinic;
  /** Display texts per disposition wire name, keyed by text key. */
  readonly dispositions: Readonly<Record<string, Readonly<Record<string, string>>>>;
  readonly disclaimer: string | null;
  readonly etaOptionsMin: readonly number[];
  readonly etaMaxMin: number;
  readonly flags: readonly CatalogFlag[];
  /** Came from the backend (or its cached copy) rather than the embedded catalog. */
  readonly fromServer: boolean;
  readonly ambulancePhone: string | null;
  readonly ackMinutes: number;
  readonly canRequest: boolean;
}

export const defaultEtaOptionsMin: readonly number[] = [15, 30, 45, 60, 90, 120];
const defaultEtaMaxMin = 240;
const defaultAckMinutes = 5;

// ---------------------------------------------------------------------------------------------
// Parsing

export function escalationQuestionFromJson(json: unknown): EscalationQuestion | null {
  const m = asMap(json);
  if (m == null) return null;
  const key = asString(m['key']);
  const question = asString(m['question']);
  if (key == null || question == null || question.trim() === '') return null;
  const addsFlag = asString(m['adds_flag']);
  return {
    key,
    question,
    to: dispositionFromWire(m['to']) ?? Disposition.call103,
    addsFlag: isRedFlagCode(addsFlag) ? addsFlag : null,
  };
}

function textList(value: unknown): string[] {
  return asList(value).filter((v): v is string => typeof v === 'string');
}

export function catalogFlagFromJson(json: unknown): CatalogFlag | null {
  const m = asMap(json);
  if (m == null) return null;
  const code = asString(m['code']);
  const title = asString(m['title']);
  if (code == null || title == null) return null;
  const minUrgency = asString(m['min_urgency']);
  const escalation: EscalationQuestion[] = [];
  for (const item of asList(m['escalation'])) {
    const q = escalationQuestionFromJson(item);
    if (q != null) escalation.push(q);
  }
  return {
    code,
    disposition:
      dispositionFromWire(m['disposition']) ??
      (minUrgency === 'soon' ? Disposition.bookSoon : Disposition.call103),
    title,
    area: asString(m['area']),
    minUrgency,
    action: asString(m['action']),
    pediatricOnly: asBool(m['pediatric_only']) ?? false,
    kinds: textList(m['kinds']),
    escalation,
    sortOrder: asInt(m['sort_order']) ?? 0,
  };
}

function dispositionTexts(value: unknown): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  const m = asMap(value);
  if (m == null) return out;
  for (const [name, entry] of Object.entries(m)) {
    const texts = asMap(entry);
    if (texts == null) continue;
    const kept: Record<string, string> = {};
    for (const [key, text] of Object.entries(texts)) {
      // A text stays as it is; numbers and booleans become their text; anything else is dropped.
      const s = asString(text);
      if (s != null) setOwn(kept, key, s);
    }
    setOwn(out, name, kept);
  }
  return out;
}

function etaOptions(value: unknown): number[] {
  const out: number[] = [];
  for (const item of asList(value)) {
    const n = asInt(item);
    if (n != null && n >= 0) out.push(n);
  }
  return out.length === 0 ? [...defaultEtaOptionsMin] : out;
}

/** Parses a catalog document; never fails (a non-object gives the all-defaults catalog). */
export function redFlagCatalogFromJson(json: unknown, opts: { fromServer?: boolean } = {}): RedFlagCatalog {
  const m = asMap(json) ?? {};
  const arrival = asMap(m['arrival']) ?? {};
  const callback = asMap(m['callback']) ?? {};
  const flags: CatalogFlag[] = [];
  for (const item of asList(m['flags'])) {
    const f = catalogFlagFromJson(item);
    if (f != null) flags.push(f);
  }
  // Array.prototype.sort is stable, so equal orders keep document order.
  flags.sort((a, b) => a.sortOrder - b.sortOrder);
  const ack = asInt(callback['ack_minutes']);
  return {
    version: asString(m['version']) ?? '0',
    locale: asString(m['locale']) ?? 'uz',
    reviewStatus: asString(m['review_status']) ?? 'draft',
    clinic: catalogClinicFromJson(m['clinic']),
    dispositions: dispositionTexts(m['dispositions']),
    disclaimer: asString(m['disclaimer']),
    etaOptionsMin: etaOptions(arrival['eta_options_min']),
    etaMaxMin: asInt(arrival['eta_max_min']) ?? defaultEtaMaxMin,
    flags,
    fromServer: opts.fromServer ?? false,
    ambulancePhone: normalizeAmbulancePhone(m['ambulance_phone']),
    ackMinutes: ack != null && ack >= 1 && ack <= 60 ? ack : defaultAckMinutes,
    canRequest: asBool(callback['can_request']) ?? false,
  };
}

// ---------------------------------------------------------------------------------------------
// Serialising (the cached server copy)

export function escalationQuestionToJson(q: EscalationQuestion): JsonMap {
  const out: JsonMap = { key: q.key, question: q.question, to: q.to };
  if (q.addsFlag != null) out['adds_flag'] = q.addsFlag;
  return out;
}

export function catalogFlagToJson(f: CatalogFlag): JsonMap {
  const out: JsonMap = { code: f.code, disposition: f.disposition, title: f.title };
  if (f.area != null) out['area'] = f.area;
  if (f.minUrgency != null) out['min_urgency'] = f.minUrgency;
  if (f.action != null) out['action'] = f.action;
  out['pediatric_only'] = f.pediatricOnly;
  out['kinds'] = [...f.kinds];
  out['escalation'] = f.escalation.map(escalationQuestionToJson);
  out['sort_order'] = f.sortOrder;
  return out;
}

/** The catalog as a JSON object (fromServer is not written). */
export function redFlagCatalogToJson(c: RedFlagCatalog): JsonMap {
  const dispositions: JsonMap = {};
  for (const [name, texts] of Object.entries(c.dispositions)) setOwn(dispositions, name, { ...texts });
  const out: JsonMap = {
    version: c.version,
    locale: c.locale,
    review_status: c.reviewStatus,
    clinic: catalogClinicToJson(c.clinic),
    dispositions,
  };
  if (c.disclaimer != null) out['disclaimer'] = c.disclaimer;
  out['arrival'] = { eta_options_min: [...c.etaOptionsMin], eta_max_min: c.etaMaxMin };
  out['flags'] = c.flags.map(catalogFlagToJson);
  if (c.ambulancePhone != null) out['ambulance_phone'] = c.ambulancePhone;
  out['callback'] = { ack_minutes: c.ackMinutes, can_request: c.canRequest };
  return out;
}

// ---------------------------------------------------------------------------------------------
// Lookups

/** The trimmed display text of a disposition's key, or null when missing or blank. */
export function catalogText(c: RedFlagCatalog, d: Disposition, key: string): string | null {
  const texts = own(c.dispositions, d) as Readonly<Record<string, string>> | undefined;
  const t = texts == null ? undefined : own(texts, key);
  if (typeof t !== 'string') return null;
  const s = t.trim();
  return s === '' ? null : s;
}

/** The first flag whose code equals the given code exactly. */
export function catalogFlag(c: RedFlagCatalog, code: string): CatalogFlag | null {
  return c.flags.find((f) => f.code === code) ?? null;
}

/** A new list of the flags with that disposition, by sort order. */
export function catalogFlagsWith(c: RedFlagCatalog, d: Disposition): CatalogFlag[] {
  return c.flags.filter((f) => f.disposition === d).sort((a, b) => a.sortOrder - b.sortOrder);
}

/** True unless the texts are marked medically reviewed ("approved"). */
export function catalogIsDraft(c: RedFlagCatalog): boolean {
  return c.reviewStatus !== 'approved';
}

function cyr(value: unknown): unknown {
  return typeof value === 'string' ? uzLatinToCyrillic(value) : value;
}

/** A copy whose display texts are in Uzbek Cyrillic; codes, keys, numbers and phones stay. */
export function catalogMapText(c: RedFlagCatalog): RedFlagCatalog {
  const json = redFlagCatalogToJson(c);
  if ('disclaimer' in json) json['disclaimer'] = cyr(json['disclaimer']);
  json['clinic'] = catalogClinicToJson(clinicInCyrillic(c.clinic));
  const dispositions = json['dispositions'] as Record<string, JsonMap>;
  for (const texts of Object.values(dispositions)) {
    for (const [key, text] of Object.entries(texts)) setOwn(texts, key, cyr(text));
  }
  for (const flag of json['flags'] as JsonMap[]) {
    flag['title'] = cyr(flag['title']);
    if ('action' in flag) flag['action'] = cyr(flag['action']);
    for (const q of flag['escalation'] as JsonMap[]) q['question'] = cyr(q['question']);
  }
  return redFlagCatalogFromJson(json, { fromServer: c.fromServer });
}

// ---------------------------------------------------------------------------------------------
// A call-back request kept across sign-in

export const callbackSources = [
  'red_card',
  'onboarding',
  'symptom_next',
  'analysis',
  'escalation',
  'program',
  'chat',
] as const;
export type CallbackSource = (typeof callbackSources)[number];

export interface PendingCallbackRequest {
  readonly codes: readonly string[];
  readonly source: CallbackSource;
  readonly ref: string | null;
}

export function pendingCallbackRequestToData(r: PendingCallbackRequest): JsonMap {
  const out: JsonMap = { codes: [...r.codes], source: r.source };
  if (r.ref != null) out['ref'] = r.ref;
  return out;
}

export function pendingCallbackRequestFromData(data: unknown): PendingCallbackRequest | null {
  const m = asMap(data);
  if (m == null) return null;
  const source = asString(m['source']);
  if (source == null || !(callbackSources as readonly string[]).includes(source)) return null;
  const codes: string[] = [];
  for (const item of asList(m['codes'])) {
    const code = asString(item);
    if (code != null && isRedFlagCode(code)) codes.push(code);
  }
  return { codes, source: source as CallbackSource, ref: asString(m['ref']) };
}

// ---------------------------------------------------------------------------------------------
// Routing

export interface RedFlagRouting {
  readonly disposition: Disposition;
  readonly codes: readonly string[];
  /** Escalation questions to offer; only for clinic now and before any escalation. */
  readonly questions: readonly EscalationQuestion[];
  readonly escalationKey: string | null;
}

function higher(a: Disposition | null, b: Disposition): Disposition {
  // On equal urgency the running value (a) stays.
  if (a == null) return b;
  return isMoreUrgent(b, a) ? b : a;
}

/**
 * Turns red-flag codes into one disposition. An unrecognised code counts as the most urgent.
 * `server` is a disposition another party already decided; `urgent`/`soon` are hints without codes.
 * Null means there is nothing to show.
 */
export function routeRedFlags(
  catalog: RedFlagCatalog,
  codes: Iterable<string>,
  opts: { server?: Disposition | null; soon?: boolean; urgent?: boolean } = {},
): RedFlagRouting | null {
  const normalized = normalizeCodes(codes);
  let d: Disposition | null = null;
  for (const code of normalized) {
    const flag = catalogFlag(catalog, code);
    d = higher(d, flag?.disposition ?? Disposition.call103);
  }
  if (opts.urgent === true && (d == null || d === Disposition.bookSoon)) d = Disposition.call103;
  if (opts.soon === true && d == null) d = Disposition.bookSoon;
  const server = opts.server ?? null;
  if (server != null) d = higher(d, server);
  if (d == null) return null;
  return {
    disposition: d,
    codes: normalized,
    questions: d === Disposition.clinicNow ? escalationQuestionsFor(catalog, normalized) : [],
    escalationKey: null,
  };
}

/** The call-103 escalation questions of the given flags, first question per key, in walk order. */
export function escalationQuestionsFor(
  catalog: RedFlagCatalog,
  codes: readonly string[],
): EscalationQuestion[] {
  const flags = catalog.flags.filter((f) => codes.includes(f.code)).sort((a, b) => a.sortOrder - b.sortOrder);
  const seen = new Set<string>();
  const out: EscalationQuestion[] = [];
  for (const flag of flags) {
    for (const q of flag.escalation) {
      if (q.to !== Disposition.call103 || seen.has(q.key)) continue;
      seen.add(q.key);
      out.push(q);
    }
  }
  return out;
}

/** The routing after the patient answered the question "yes". */
export function escalateRouting(routing: RedFlagRouting, q: EscalationQuestion): RedFlagRouting {
  const codes = [...routing.codes];
  if (q.addsFlag != null && !codes.includes(q.addsFlag)) codes.push(q.addsFlag);
  return {
    disposition: isMoreUrgent(q.to, routing.disposition) ? q.to : routing.disposition,
    codes,
    questions: [],
    escalationKey: q.key,
  };
}

/** Re-applies a stored escalation answer; a key the routing no longer offers is ignored. */
export function withEscalationKey(routing: RedFlagRouting, key: string | null | undefined): RedFlagRouting {
  if (key == null || routing.escalationKey != null) return routing;
  const q = routing.questions.find((x) => x.key === key);
  return q == null ? routing : escalateRouting(routing, q);
}
