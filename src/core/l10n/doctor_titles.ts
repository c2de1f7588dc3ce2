// Common ENT doctor titles translated between Uzbek (Latin) and Russian. Backend titles arrive per
// language or as one text typed in either language; unknown titles are shown as given.

const TITLE_PAIRS: readonly (readonly [uz: string, ru: string])[] = [
  ['LOR shifokor (otorinolaringolog)', 'ЛОР-врач (оториноларинголог)'],
  ['LOR shifokori (otorinolaringolog)', 'ЛОР-врач (оториноларинголог)'],
  ['LOR shifokor', 'ЛОР-врач'],
  ['LOR shifokori', 'ЛОР-врач'],
  ['LOR vrach', 'ЛОР-врач'],
  ['LOR', 'ЛОР'],
  ['Otorinolaringolog', 'Оториноларинголог'],
  ['Bolalar LOR shifokori', 'Детский ЛОР-врач'],
  ['Bolalar LOR shifokor', 'Детский ЛОР-врач'],
  ['Bolalar LOR', 'Детский ЛОР'],
  ['Bolalar otorinolaringologi', 'Детский оториноларинголог'],
  ['LOR jarroh', 'ЛОР-хирург'],
  ['LOR jarrohi', 'ЛОР-хирург'],
  ['Surdolog', 'Сурдолог'],
  ['Audiolog', 'Сурдолог'],
  ['Foniatr', 'Фониатр'],
  ['Bosh shifokor', 'Главный врач'],
  ['Shifokor', 'Врач'],
];

let uzToRu: ReadonlyMap<string, string> | null = null;
let ruToUz: ReadonlyMap<string, string> | null = null;

function maps(): { uzToRu: ReadonlyMap<string, string>; ruToUz: ReadonlyMap<string, string> } {
  if (uzToRu === null || ruToUz === null) {
    const forward = new Map<string, string>();
    const backward = new Map<string, string>();
    // Walk from the last row so that the first row of a shared Russian title wins.
    for (let i = TITLE_PAIRS.length - 1; i >= 0; i--) {
      const [uz, ru] = TITLE_PAIRS[i];
      forward.set(norm(uz), ru);
      backward.set(norm(ru), uz);
    }
    uzToRu = forward;
    ruToUz = backward;
  }
  return { uzToRu, ruToUz };
}

const CYRILLIC = /[\u0400-\u04FF]/;

function norm(title: string): string {
  return title
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[\u02BB\u02BC\u2018\u2019'`]/g, '')
    .replace(/\s*-\s*/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** For "ru": the text has a Cyrillic letter; for any other language: it has none. */
export function isInLanguageScript(text: string, lang: string): boolean {
  const hasCyrillic = CYRILLIC.test(text);
  return lang === 'ru' ? hasCyrillic : !hasCyrillic;
}

/** The known translation of a title into `lang`, or null (also when it is already in that script). */
export function knownDoctorTitle(title: string | null | undefined, lang: string): string | null {
  const trimmed = title?.trim() ?? '';
  if (trimmed === '') return null;
  if (isInLanguageScript(trimmed, lang)) return null;
  const { uzToRu, ruToUz } = maps();
  return (lang === 'ru' ? uzToRu : ruToUz).get(norm(trimmed)) ?? null;
}

/**
 * The title for a screen language: the per-language entry when present, else the fallback
 * translated when it is a known title, else the fallback as given; null when all are blank.
 * Uzbek results are Latin: Cyrillic screens pass them through their table's `script`.
 */
export function localizedDoctorTitle(
  titles: Readonly<Record<string, string | null | undefined>> | null | undefined,
  lang: string,
  fallback?: string | null,
): string | null {
  const own = titles != null && Object.hasOwn(titles, lang) ? (titles[lang]?.trim() ?? '') : '';
  if (own !== '') return own;
  const trimmed = fallback?.trim() ?? '';
  if (trimmed === '') return null;
  return knownDoctorTitle(trimmed, lang) ?? trimmed;
}
