// The app's three locales and the decisions made from a locale tag: the text language of a screen
// and whether Uzbek is written in Cyrillic.

/** Tags of the supported locales. */
export type LocaleTag = 'uz' | 'uz-Cyrl' | 'ru';
/** The order the user's settings list them in (Uzbek Latin is the default). */
export const supportedLocales: readonly LocaleTag[] = ['uz', 'uz-Cyrl', 'ru'];

/** The language code sent to the backend: "uz" for both Uzbek scripts. */
export function localeLanguageCode(locale: LocaleTag): 'uz' | 'ru' {
  return locale === 'ru' ? 'ru' : 'uz';
}

/** Text language of the feature string tables and formatters. */
export type FeatureLang = 'ru' | 'uz';

export type ParsedLocale = {
  readonly language: string;
  readonly script: string | null;
  readonly region: string | null;
};

/**
 * Splits a BCP 47 tag (underscores accepted) into language, script and region. The language is
 * canonical (legacy codes such as "iw" become their current ones); null for an unreadable tag.
 */
export function parseLocale(tag: string | null | undefined): ParsedLocale | null {
  if (tag == null) return null;
  // Every screen asks this of the same few tags on every render: each is parsed once.
  const known = parsed.get(tag);
  if (known !== undefined) return known;
  const result = parseTag(tag);
  if (parsed.size >= parsedMax) parsed.clear();
  parsed.set(tag, result);
  return result;
}

const parsed = new Map<string, ParsedLocale | null>();
const parsedMax = 64;

/**
 * The app's own tags, read without the platform's locale data: its first use costs a cold start
 * several milliseconds, and the first screens ask only these.
 */
export const ownTagsParsed: Readonly<Record<LocaleTag, ParsedLocale>> = {
  uz: Object.freeze({ language: 'uz', script: null, region: null }),
  'uz-Cyrl': Object.freeze({ language: 'uz', script: 'Cyrl', region: null }),
  ru: Object.freeze({ language: 'ru', script: null, region: null }),
};

function parseTag(tag: string): ParsedLocale | null {
  const text = tag.trim().replace(/_/g, '-');
  if (text === '') return null;
  if (Object.hasOwn(ownTagsParsed, text)) return ownTagsParsed[text as LocaleTag];
  try {
    const locale = new Intl.Locale(text);
    return Object.freeze({
      language: locale.language,
      script: locale.script ?? null,
      region: locale.region ?? null,
    });
  } catch {
    return null;
  }
}

/** The canonical language code of a tag ("uz" for both Uzbek scripts), null when unreadable. */
export function languageOf(tag: string | null | undefined): string | null {
  return parseLocale(tag)?.language ?? null;
}

/** True exactly for Uzbek in Cyrillic script with no region ("uz-Cyrl", not "uz-Cyrl-UZ"). */
export function isUzCyrillic(tag: string | null | undefined): boolean {
  const locale = parseLocale(tag);
  return locale !== null && locale.language === 'uz' && locale.script === 'Cyrl' && locale.region === null;
}

/** "ru" for a Russian locale, "uz" for anything else, also for no locale. */
export function featureLang(tag: string | null | undefined): FeatureLang {
  return languageOf(tag) === 'ru' ? 'ru' : 'uz';
}

/** Whether Uzbek texts of a screen are shown in Cyrillic. */
export function featureCyrillic(tag: string | null | undefined): boolean {
  return isUzCyrillic(tag);
}

/** Display name of a locale, the same in every interface language. */
export function localeLabel(tag: string): string {
  if (languageOf(tag) === 'ru') return 'Русский';
  if (isUzCyrillic(tag)) return 'Ўзбекча';
  return "O'zbekcha";
}
