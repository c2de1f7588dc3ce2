// The read-only records of the ENT assistant service. Everything is read leniently: a wrong type
// gives the field's default, a record without its identity is dropped, and nothing throws.
import { asMap, type JsonMap, own } from '../../../core/api/json_utils';

/**
 * This array and the ones below serve twice: the type is derived from the array, and byName
 * searches the same array at run time. A name added here is therefore accepted by both at once.
 */
export const sinariAreas = ['ear', 'nose', 'throat', 'general'] as const;
export type SinariArea = (typeof sinariAreas)[number];

export const sinariStatuses = ['active', 'completed', 'reviewed'] as const;
export type SinariStatus = (typeof sinariStatuses)[number];

export const sinariUrgencies = ['emergency', 'soon', 'routine'] as const;
export type SinariUrgency = (typeof sinariUrgencies)[number];

export const sinariLikelihoods = ['high', 'medium', 'low'] as const;
export type SinariLikelihood = (typeof sinariLikelihoods)[number];

export const sinariRoles = ['user', 'assistant'] as const;
export type SinariRole = (typeof sinariRoles)[number];

export type SinariMessageKind = 'text' | 'assessment' | 'finalizeRequest' | 'faqQuestion' | 'faqAnswer';

/**
 * Maps the service's spelling to the names used in the app. The key type is a plain string, so the
 * compiler does not notice a kind left out here; its messages would be read as ordinary text.
 */
const messageKindWire: Readonly<Record<string, SinariMessageKind>> = {
  text: 'text',
  assessment: 'assessment',
  finalize_request: 'finalizeRequest',
  faq_question: 'faqQuestion',
  faq_answer: 'faqAnswer',
};

/**
 * The match is exact and case-sensitive. Returning the member found, not the input, gives the
 * narrow type without a cast.
 */
function byName<T extends string>(members: readonly T[], value: unknown): T | null {
  return typeof value === 'string' ? (members.find((m) => m === value) ?? null) : null;
}

export const sinariAreaParse = (v: unknown): SinariArea | null => byName(sinariAreas, v);
/**
 * An unknown status becomes "active", so sinariAwaitingAi can hold for such a consultation.
 */
export const sinariStatusParse = (v: unknown): SinariStatus => byName(sinariStatuses, v) ?? 'active';
export const sinariUrgencyParse = (v: unknown): SinariUrgency | null => byName(sinariUrgencies, v);
/**
 * The own-key check matters because a plain object also inherits names: without it the kind
 * "constructor" would yield a function instead of "text".
 */
export const sinariMessageKindParse = (v: unknown): SinariMessageKind =>
  typeof v === 'string' && Object.hasOwn(messageKindWire, v) ? messageKindWire[v] : 'text';

/**
 * Anything else becomes an empty map, so the parsers need no null check of their own: they find no
 * id or urgency in it and return null.
 */
function mapOf(v: unknown): JsonMap {
  // A text holding JSON is not a record here: only real objects count.
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (asMap(v) ?? {}) : {};
}

/**
 * The filter has to come before the mapping, since mapOf would turn an entry such as 3 into an
 * empty record instead of removing it.
 */
function mapsOf(v: unknown): JsonMap[] {
  if (!Array.isArray(v)) return [];
  return v.filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e)).map(mapOf);
}

/**
 * Order, duplicates and blank strings are kept; only entries of another type go.
 */
function stringsOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
}

/**
 * Returning an empty array from flatMap drops an unknown name and keeps the result typed: ["ear",
 * "eye", 3, "ear"] gives ["ear", "ear"].
 */
function areasOf(v: unknown): SinariArea[] {
  return stringsOf(v).flatMap((s) => {
    const a = sinariAreaParse(s);
    return a ? [a] : [];
  });
}

/**
 * A missing key and a wrong type both end as the empty string, which the parsers treat as absent
 * when they check an identity. Nothing is trimmed, so a text of blanks counts as present.
 */
const text = (m: JsonMap, key: string): string => {
  const v = own(m, key);
  return typeof v === 'string' ? v : '';
};
/**
 * The operator must be || here: text() never gives null, so ?? would let the empty string through.
 */
const textOrNull = (m: JsonMap, key: string): string | null => text(m, key) || null;
const isTrue = (m: JsonMap, key: string): boolean => own(m, key) === true;

export type SinariMessage = {
  readonly id: string;
  readonly role: SinariRole;
  readonly kind: SinariMessageKind;
  readonly content: string;
  readonly redFlags: readonly string[];
};

/**
 * The id and the role have no default. The role of the last message decides in sinariAwaitingAi
 * whose turn it is, so a guessed one could change that result.
 */
export function sinariMessageTryParse(m: JsonMap): SinariMessage | null {
  const id = text(m, 'id');
  const role = byName(sinariRoles, own(m, 'role'));
  if (!id || !role) return null;
  return {
    id,
    role,
    kind: sinariMessageKindParse(own(m, 'kind')),
    content: text(m, 'content'),
    redFlags: stringsOf(own(m, 'redFlags')),
  };
}

export type SinariCondition = {
  readonly name: string;
  readonly likelihood: SinariLikelihood;
  readonly explanation: string;
};

export type SinariAssessment = {
  readonly urgency: SinariUrgency;
  readonly summary: string;
  readonly recommendation: string;
  readonly conditions: readonly SinariCondition[];
  readonly homeCare: readonly string[];
  /**
   * These stay within the assessment: neither sinariAllRedFlagCodes nor sinariHasRedFlags looks at
   * them.
   */
  readonly redFlags: readonly string[];
};

/**
 * The urgency acts as the identity of an assessment. An absent assessment takes the same path:
 * null becomes an empty map, which has no urgency.
 */
export function sinariAssessmentTryParse(v: unknown): SinariAssessment | null {
  const m = mapOf(v);
  const urgency = sinariUrgencyParse(own(m, 'urgency'));
  if (!urgency) return null;
  return {
    urgency,
    summary: text(m, 'summary'),
    recommendation: text(m, 'recommendation'),
    conditions: mapsOf(own(m, 'conditions')).flatMap((c) => {
      // A condition is known by its name alone; a missing likelihood becomes "low" and a missing
      // explanation the empty string.
      const name = text(c, 'name');
      if (!name) return [];
      return [
        {
          name,
          likelihood: byName(sinariLikelihoods, own(c, 'likelihood')) ?? 'low',
          explanation: text(c, 'explanation'),
        },
      ];
    }),
    homeCare: stringsOf(own(m, 'home_care')),
    redFlags: stringsOf(own(m, 'red_flags')),
  };
}

export type SinariNote = {
  readonly text: string;
  readonly doctorName: string;
  readonly createdAtLabel: string;
};

export type SinariConsultation = {
  readonly id: string;
  readonly status: SinariStatus;
  readonly urgency: SinariUrgency | null;
  readonly areas: readonly SinariArea[];
  readonly complaint: string;
  readonly redFlags: readonly string[];
  /**
   * Kept apart from redFlags: sinariAllRedFlagCodes leaves these out, and sinariHasRedFlags counts
   * them only when they are not blank.
   */
  readonly aiRedFlags: readonly string[];
  readonly assessment: SinariAssessment | null;
  /**
   * Depends on the assessmentSource field alone, so it can be true while assessment is null.
   */
  readonly fallbackAssessment: boolean;
  readonly mock: boolean;
  readonly aiTurns: number;
  readonly canFinalize: boolean;
  /**
   * Passed on as text and never read as a date. It is empty when absent, whereas the two review
   * fields below are null.
   */
  readonly createdAtLabel: string;
  readonly reviewedAtLabel: string | null;
  readonly reviewedByName: string | null;
  readonly messages: readonly SinariMessage[];
  readonly notes: readonly SinariNote[];
};

/**
 * Only a missing id rejects the consultation. Broken messages, notes or an unusable assessment are
 * dropped one by one, and the rest of the record stays.
 */
export function sinariConsultationTryParse(v: unknown): SinariConsultation | null {
  const m = mapOf(v);
  const id = text(m, 'id');
  if (!id) return null;
  // Held in a variable so that the type check below narrows it; 2.5 and "3" both give 0.
  const turns = own(m, 'aiTurns');
  return {
    id,
    status: sinariStatusParse(own(m, 'status')),
    urgency: sinariUrgencyParse(own(m, 'urgency')),
    areas: areasOf(own(m, 'areas')),
    complaint: text(m, 'complaint'),
    redFlags: stringsOf(own(m, 'redFlags')),
    aiRedFlags: stringsOf(own(m, 'aiRedFlags')),
    assessment: sinariAssessmentTryParse(own(m, 'assessment')),
    fallbackAssessment: own(m, 'assessmentSource') === 'fallback',
    mock: isTrue(m, 'mock'),
    aiTurns: typeof turns === 'number' && Number.isInteger(turns) ? turns : 0,
    canFinalize: isTrue(m, 'canFinalize'),
    createdAtLabel: text(m, 'createdAtLabel'),
    reviewedAtLabel: textOrNull(m, 'reviewedAtLabel'),
    reviewedByName: textOrNull(m, 'reviewedByName'),
    messages: mapsOf(own(m, 'messages')).flatMap((e) => {
      const msg = sinariMessageTryParse(e);
      return msg ? [msg] : [];
    }),
    notes: mapsOf(own(m, 'notes')).flatMap((e) => {
      const t = text(e, 'text');
      return t
        ? [{ text: t, doctorName: text(e, 'doctorName'), createdAtLabel: text(e, 'createdAtLabel') }]
        : [];
    }),
  };
}

/** The same consultation with another message list (the optimistic echo of a sent message). */
export function sinariConsultationWithMessages(
  c: SinariConsultation,
  messages: readonly SinariMessage[],
): SinariConsultation {
  // The copy is shallow and the original stays as it was. Status and aiTurns are carried over
  // unchanged, but sinariAwaitingAi follows the new list: with a user message last in an active
  // consultation it becomes true.
  return { ...c, messages };
}

/** The assistant owes the next turn. */
export function sinariAwaitingAi(c: SinariConsultation): boolean {
  if (c.status !== 'active') return false;
  // The last entry is taken as the newest, so the list must stay in conversation order. An empty
  // list gives undefined, which counts as the assistant's turn.
  const last = c.messages.at(-1);
  return last === undefined || last.role === 'user';
}

/** The consultation's codes, then each message's, every code at its first occurrence only. */
export function sinariAllRedFlagCodes(c: SinariConsultation): string[] {
  // A Set iterates in insertion order and ignores repeats, so ["breathing"] followed by a
  // message's ["bleeding", "breathing"] gives breathing, bleeding.
  const seen = new Set<string>();
  for (const code of c.redFlags) seen.add(code);
  for (const msg of c.messages) for (const code of msg.redFlags) seen.add(code);
  return [...seen];
}

export function sinariHasRedFlags(c: SinariConsultation): boolean {
  // Any code counts, even a blank one, while the AI's entries must hold more than white space.
  return sinariAllRedFlagCodes(c).length > 0 || c.aiRedFlags.some((f) => f.trim() !== '');
}

export type SinariConsultationSummary = {
  readonly id: string;
  readonly status: SinariStatus;
  readonly urgency: SinariUrgency | null;
  readonly createdAtLabel: string;
  readonly areas: readonly SinariArea[];
  readonly complaint: string;
  readonly redFlags: readonly string[];
};

/**
 * Takes a map already checked by mapsOf, unlike sinariConsultationTryParse, which accepts any
 * value.
 */
export function sinariConsultationSummaryTryParse(m: JsonMap): SinariConsultationSummary | null {
  const id = text(m, 'id');
  if (!id) return null;
  return {
    id,
    status: sinariStatusParse(own(m, 'status')),
    urgency: sinariUrgencyParse(own(m, 'urgency')),
    createdAtLabel: text(m, 'createdAtLabel'),
    areas: areasOf(own(m, 'areas')),
    complaint: text(m, 'complaint'),
    redFlags: stringsOf(own(m, 'redFlags')),
  };
}

export type SinariFaqItem = {
  readonly id: string;
  readonly area: SinariArea;
  readonly popular: boolean;
  readonly approved: boolean;
  readonly question: string;
  readonly answer: string;
  readonly keywords: readonly string[];
};

/**
 * An item needs both its question and its answer. An unknown area becomes "general", which has a
 * visible effect: chatFaqChips can offer general items in every consultation.
 */
export function sinariFaqItemTryParse(m: JsonMap): SinariFaqItem | null {
  const id = text(m, 'id');
  const question = text(m, 'question');
  const answer = text(m, 'answer');
  if (!id || !question || !answer) return null;
  return {
    id,
    area: sinariAreaParse(own(m, 'area')) ?? 'general',
    popular: isTrue(m, 'popular'),
    approved: isTrue(m, 'approved'),
    question,
    answer,
    keywords: stringsOf(own(m, 'keywords')),
  };
}

/**
 * Parses entry by entry, so one rejected record does not cost the others. Anything but an array
 * gives an empty list.
 */
function listFrom<T>(v: unknown, parse: (m: JsonMap) => T | null): T[] {
  return mapsOf(v).flatMap((m) => {
    const item = parse(m);
    return item ? [item] : [];
  });
}

export const sinariConsultationSummaryListFrom = (v: unknown): SinariConsultationSummary[] =>
  listFrom(v, sinariConsultationSummaryTryParse);
export const sinariFaqItemListFrom = (v: unknown): SinariFaqItem[] => listFrom(v, sinariFaqItemTryParse);
