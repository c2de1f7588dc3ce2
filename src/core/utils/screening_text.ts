// Patient text as every danger-sign screening reads it, here and in the chat's SQL
// (`chat.screening_text`, `chat.latin_reading`, `chat.latin_spelling`, `chat.term_in`): whatever keyboard wrote the
// apostrophe, the letter or the invisible space, the same words screen the same. The text the
// patient wrote is never replaced by these forms; they are only searched.
import { uzCyrToLatinSpelling } from '../l10n/uz_cyrillic_to_latin';

// Before the compatibility folding, which would split the acute accent into a blank and a mark.
const apostrophes = /[\u02BB\u02BC\u2018\u2019\u0060\u00B4]/gu;
// Zero-width, soft hyphen, direction marks, fillers and variation selectors.
const invisible =
  // biome-ignore lint/suspicious/noMisleadingCharacterClass: each mark is listed to be dropped on its own
  /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0]/gu;
// Written out rather than `\s`, so that both engines agree; the compatibility folding has already
// turned the other spaces into blanks.
const spaces = /[\t\n\v\f\r \u0085\u1680\u2028\u2029]+/gu;
const cyrillic = /[а-яўқғҳ]/u;

// Everything but the Russian folding of "ё": the Uzbek-Latin reading still needs it, for ё reads "yo".
function screeningForm(text: string): string {
  return text
    .replace(apostrophes, "'")
    .normalize('NFKC')
    .replace(invisible, '')
    .toLowerCase()
    .replace(spaces, ' ');
}

/** Apostrophe forms as "'", compatibility forms folded, invisible characters dropped, lower case, "ё" as "е", one blank per run of white space. */
export function screeningText(text: string): string {
  return screeningForm(text).replaceAll('ё', 'е');
}

function readingOfSpelling(spelling: string): string {
  return spelling.replaceAll("'", '');
}

/**
 * The Uzbek-Latin reading of a text, taken before "ё" is folded: ў and ғ read as a plain o and g
 * and every apostrophe is dropped, so a keyboard without one is heard too; a Latin term is looked
 * for by its own reading.
 */
export function latinReading(text: string): string {
  return readingOfSpelling(latinSpelling(text));
}

/**
 * The Uzbek-Latin reading with the apostrophes kept: every apostrophe form as "'", ў and ғ as "o'"
 * and "g'". Only a term whose apostrophe tells it from an everyday word is looked for here.
 */
export function latinSpelling(text: string): string {
  return uzCyrToLatinSpelling(screeningForm(text));
}

export type ScreenedText = { readonly text: string; readonly reading: string; readonly spelling: string };

export function screened(text: string): ScreenedText {
  const form = screeningForm(text);
  const spelling = uzCyrToLatinSpelling(form);
  return { text: form.replaceAll('ё', 'е'), reading: readingOfSpelling(spelling), spelling };
}

/** Whether a term (written screened) stands in the text: a Cyrillic term in the text, a Latin one in its reading. */
export function mentions(s: ScreenedText, term: string): boolean {
  return cyrillic.test(term) ? s.text.includes(term) : s.reading.includes(latinReading(term));
}

/** As `mentions`, with a Latin term's apostrophes written in the text (in any form, or as ў or ғ). */
export function mentionsSpelt(s: ScreenedText, term: string): boolean {
  return cyrillic.test(term) ? s.text.includes(term) : s.spelling.includes(latinSpelling(term));
}
