// Ready answers: the home screen's search (Russian, Uzbek Latin or Cyrillic, tolerant of endings
// and one typo), the chips offered inside a consultation, and the light structure of an answer.
// The search runs on every keystroke over the whole list without an index, so the query is
// prepared once per search and the edit test is one linear walk.
import { uzCyrToLatin } from '../../../core/l10n/uz_cyrillic_to_latin';
import type { SinariArea, SinariConsultation, SinariFaqItem } from './sinari_models';

const apostrophes = /[ʻʼ’‘`´ʹ′']/gu;
const spaces = /\s+/gu;
const nonWord = /[^a-zа-яўқғҳ0-9]+/u;
const cyrillic = /[а-яўқғҳ]/u;
const bullet = /^[•\-–]\s+/u;

export function normalizeFaqText(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е').replace(apostrophes, '').replace(spaces, ' ').trim();
}

function tokens(normalized: string): string[] {
  return normalized.split(nonWord).filter((t) => t !== '');
}

/** A query as searched: its own form, its Uzbek-Latin reading (taken while it still holds its ё) and the words of both. */
function prepare(query: string): PreparedQuery {
  const q = normalizeFaqText(query);
  const alt = normalizeFaqText(uzCyrToLatin(query.toLowerCase()));
  return { q, alt, words: cyrillic.test(q) ? [...tokens(q), ...tokens(alt)] : tokens(q) };
}

export function editDistanceAtMost1(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  let i = 0;
  let j = 0;
  let edits = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      i += 1;
      j += 1;
      continue;
    }
    edits += 1;
    if (edits > 1) return false;
    if (a.length > b.length) i += 1;
    else if (b.length > a.length) j += 1;
    else {
      i += 1;
      j += 1;
    }
  }
  return edits + (a.length - i) + (b.length - j) < 2;
}

/** Whether a keyword token (the stem) matches a query word: a prefix, or one edit off at a cut. */
export function stemMatches(stem: string, word: string): boolean {
  if (stem.length < 3) return word === stem;
  if (word.startsWith(stem)) return true;
  if (stem.length <= 4) return false;
  if (word.length < stem.length - 1) return false;
  for (const cut of [stem.length, stem.length - 1, stem.length + 1]) {
    if (word.length >= cut && editDistanceAtMost1(word.slice(0, cut), stem)) return true;
  }
  return false;
}

type PreparedQuery = { readonly q: string; readonly alt: string; readonly words: readonly string[] };

function score(item: SinariFaqItem, query: PreparedQuery): number {
  const { q, alt, words } = query;
  let s = 0;
  const keywords = item.keywords.map(normalizeFaqText);
  for (const keyword of keywords) {
    const parts = tokens(keyword);
    if (parts.length > 0 && parts.every((p) => words.some((w) => stemMatches(p, w)))) s += 1;
  }
  const question = normalizeFaqText(item.question);
  const hay = `${question} ${keywords.join(' ')}`;
  if (q === '' || !hay.includes(q)) {
    if (alt === q || alt === '' || !hay.includes(alt)) return s;
  }
  return s + (question.includes(q) || question.includes(alt) ? 3 : 1);
}

/** The score of one item for a raw query (exposed for tests of the ranking rules). */
export function faqScore(item: SinariFaqItem, query: string): number {
  return score(item, prepare(query));
}

/** The items to show for an area (null for all) and a query, best first. */
export function filterFaq(
  items: readonly SinariFaqItem[],
  area: SinariArea | null,
  query: string,
): SinariFaqItem[] {
  const inArea = area == null ? [...items] : items.filter((i) => i.area === area);
  const prepared = prepare(query);
  if (prepared.q.length < 2) return [...inArea.filter((i) => i.popular), ...inArea.filter((i) => !i.popular)];
  return inArea
    .map((item, index) => ({ item, index, score: score(item, prepared) }))
    .filter((e) => e.score >= 1)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((e) => e.item);
}

/** At most six questions not asked yet in this consultation, of its areas or general. */
export function chatFaqChips(
  items: readonly SinariFaqItem[],
  consultation: SinariConsultation,
): SinariFaqItem[] {
  const asked = new Set(consultation.messages.filter((m) => m.kind === 'faqQuestion').map((m) => m.content));
  const rank = (i: SinariFaqItem): number => (i.popular ? 0 : 2) + (i.area === 'general' ? 1 : 0);
  return items
    .filter((i) => (i.area === 'general' || consultation.areas.includes(i.area)) && !asked.has(i.question))
    .map((item, index) => ({ item, index, rank: rank(item) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .slice(0, 6)
    .map((e) => e.item);
}

/** The heading line, colon included. */
export interface FaqHeading {
  readonly kind: 'heading';
  readonly text: string;
}

/** One line. */
export interface FaqParagraph {
  readonly kind: 'paragraph';
  readonly text: string;
}

/** The items of one bullet list, markers removed. */
export interface FaqBullets {
  readonly kind: 'bullets';
  readonly items: readonly string[];
}

/** One block of a parsed answer. */
export type FaqBlock = FaqHeading | FaqParagraph | FaqBullets;

const headingMax = 80;

export function parseFaqAnswer(text: string): FaqBlock[] {
  const blocks: FaqBlock[] = [];
  let list: string[] | null = null;
  const endList = () => {
    if (list) blocks.push({ kind: 'bullets', items: list });
    list = null;
  };
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') {
      endList();
    } else if (bullet.test(line)) {
      list ??= [];
      list.push(line.replace(bullet, ''));
    } else {
      endList();
      blocks.push(
        line.endsWith(':') && line.length <= headingMax
          ? { kind: 'heading', text: line }
          : { kind: 'paragraph', text: line },
      );
    }
  }
  endList();
  return blocks;
}
