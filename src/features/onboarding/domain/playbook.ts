// The onboarding playbook: per symptom group the tips, the things to watch and the danger signs to
// ask about, plus signs asked for every group, a note per duration answer, a review notice and a
// disclaimer. Also which danger signs the red-flag check offers, how ticked codes become a routing
// and the mini summary. Pure: no I/O, no React.
import { asList, asMap, asString, own } from '../../../core/api/json_utils';
import { legacyRedFlagCode, normalizeOnboardingCodes } from '../../../core/onboarding/onboarding_codes';
import type { OnboardingDraft } from '../../../core/onboarding/onboarding_draft';
import {
  type CatalogFlag,
  type RedFlagCatalog,
  type RedFlagRouting,
  routeRedFlags,
} from '../../emergency/public_api';

/** A text per language code ("uz" Uzbek Latin, "ru" Russian), in document order. */
export interface LText {
  readonly texts: ReadonlyMap<string, string>;
}

export interface PlaybookRedFlag {
  /** Trimmed and upper-cased, never empty. */
  readonly code: string;
  /** The for-whom answers it is asked for; null means every answer. */
  readonly onlyFor: ReadonlySet<string> | null;
}

export interface PlaybookGroup {
  readonly tips: readonly LText[];
  readonly watch: readonly LText[];
  readonly redFlags: readonly PlaybookRedFlag[];
}

export interface Playbook {
  readonly reviewNotice: LText;
  readonly disclaimer: LText;
  readonly generalRedFlags: readonly PlaybookRedFlag[];
  readonly groups: ReadonlyMap<string, PlaybookGroup>;
  readonly durationNotes: ReadonlyMap<string, LText>;
}

export interface MiniSummary {
  /** At most three. */
  readonly tips: readonly LText[];
  readonly watch: readonly LText[];
  readonly durationNote: LText | null;
}

/** The symptom group that stands in for every group the document does not list. */
export const fallbackGroupKey = 'other';

const emptyGroup: PlaybookGroup = { tips: [], watch: [], redFlags: [] };

export function lTextFromJson(value: unknown): LText {
  const m = asMap(value);
  const texts = new Map<string, string>();
  if (m != null) {
    for (const [lang, v] of Object.entries(m)) {
      const t = asString(v);
      if (t != null) texts.set(lang, t);
    }
  } else {
    texts.set('uz', asString(value) ?? '');
  }
  return { texts };
}

/** The text in `lang`, else the Uzbek one, else the first one, else empty. */
export function lTextOf(text: LText, lang: string): string {
  const exact = text.texts.get(lang) ?? text.texts.get('uz');
  if (exact != null) return exact;
  for (const t of text.texts.values()) return t;
  return '';
}

export function playbookRedFlagFromJson(entry: unknown): PlaybookRedFlag | null {
  const m = typeof entry === 'string' ? null : asMap(entry);
  const source = typeof entry === 'string' ? entry : m == null ? null : own(m, 'code');
  const code = (asString(source) ?? '').trim().toUpperCase();
  if (code === '') return null;
  let onlyFor: Set<string> | null = null;
  if (m != null && own(m, 'only_for') !== undefined && own(m, 'only_for') !== null) {
    onlyFor = new Set();
    for (const a of asList(own(m, 'only_for'))) {
      const t = asString(a);
      if (t != null) onlyFor.add(t);
    }
  }
  return { code, onlyFor };
}

function redFlagsFromJson(value: unknown): PlaybookRedFlag[] {
  return asList(value).flatMap((e) => {
    const f = playbookRedFlagFromJson(e);
    return f == null ? [] : [f];
  });
}

export function playbookGroupFromJson(json: unknown): PlaybookGroup {
  const m = asMap(json) ?? {};
  return {
    tips: asList(own(m, 'tips')).map(lTextFromJson),
    watch: asList(own(m, 'watch')).map(lTextFromJson),
    redFlags: redFlagsFromJson(own(m, 'red_flags')),
  };
}

/** Never fails on content: wrong types read as empty lists, maps or texts. */
export function playbookFromJson(json: unknown): Playbook {
  const m = asMap(json) ?? {};
  const groups = new Map<string, PlaybookGroup>();
  for (const [key, value] of Object.entries(asMap(own(m, 'groups')) ?? {})) {
    if (asMap(value) != null && typeof value === 'object') groups.set(key, playbookGroupFromJson(value));
  }
  const durationNotes = new Map<string, LText>();
  for (const [key, value] of Object.entries(asMap(own(m, 'duration_notes')) ?? {})) {
    durationNotes.set(key, lTextFromJson(value));
  }
  return {
    reviewNotice: lTextFromJson(own(m, 'review_notice')),
    disclaimer: lTextFromJson(own(m, 'disclaimer')),
    generalRedFlags: redFlagsFromJson(own(m, 'general_red_flags')),
    groups,
    durationNotes,
  };
}

/** The group of a symptom-group answer; the group "other" for an unlisted or missing one. */
export function playbookGroup(p: Playbook, key: string | null | undefined): PlaybookGroup {
  return (key != null ? p.groups.get(key) : undefined) ?? p.groups.get(fallbackGroupKey) ?? emptyGroup;
}

/**
 * The danger signs to ask for an answer pair: the general ones first, then the group's; each code
 * once, at its first offered place. Codes in `pediatricOnly` are asked only for a child.
 */
export function redFlagsFor(
  p: Playbook,
  symptomGroup: string | null | undefined,
  forWhom: string | null | undefined,
  opts: { pediatricOnly?: ReadonlySet<string> } = {},
): PlaybookRedFlag[] {
  const pediatric = opts.pediatricOnly ?? new Set<string>();
  const seen = new Set<string>();
  const out: PlaybookRedFlag[] = [];
  for (const flag of [...p.generalRedFlags, ...playbookGroup(p, symptomGroup).redFlags]) {
    if (flag.code === '') continue;
    if (flag.onlyFor != null && (forWhom == null || !flag.onlyFor.has(forWhom))) continue;
    if (seen.has(flag.code)) continue;
    seen.add(flag.code);
    if (pediatric.has(flag.code) && forWhom !== 'child') continue;
    out.push(flag);
  }
  return out;
}

/** The catalog flags the red-flag check shows for the draft's answers, in playbook order. */
export function offeredRedFlags(catalog: RedFlagCatalog, draft: OnboardingDraft, p: Playbook): CatalogFlag[] {
  const pediatricOnly = new Set(catalog.flags.filter((f) => f.pediatricOnly).map((f) => f.code));
  const out: CatalogFlag[] = [];
  for (const rf of redFlagsFor(p, draft.symptomGroup, draft.forWhom, { pediatricOnly })) {
    const flag = catalog.flags.find((f) => f.code === rf.code);
    if (flag) out.push(flag);
  }
  return out;
}

export { legacyRedFlagKeys, normalizeOnboardingCodes } from '../../../core/onboarding/onboarding_codes';

/**
 * The routing of the ticked codes, dropping the codes the catalog knows but the current answers
 * no longer offer (the user went back and changed the group). Null: no red flag.
 */
export function evaluateRedFlags(
  catalog: RedFlagCatalog,
  selected: readonly string[],
  draft: OnboardingDraft,
  p: Playbook,
): RedFlagRouting | null {
  const allowed = new Set(redFlagsFor(p, draft.symptomGroup, draft.forWhom).map((f) => f.code));
  const legacy = new Set(selected.flatMap((c) => legacyRedFlagCode(c) ?? []));
  const known = new Set(catalog.flags.map((f) => f.code));
  const kept = normalizeOnboardingCodes(selected).filter(
    (code) => allowed.has(code) || legacy.has(code) || !known.has(code),
  );
  return kept.length === 0 ? null : routeRedFlags(catalog, kept);
}

export function buildMiniSummary(p: Playbook, draft: OnboardingDraft): MiniSummary {
  const group = playbookGroup(p, draft.symptomGroup);
  return {
    tips: group.tips.slice(0, 3),
    watch: group.watch,
    durationNote: (draft.duration != null ? p.durationNotes.get(draft.duration) : undefined) ?? null,
  };
}
