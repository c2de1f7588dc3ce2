// Base of the per-feature string tables: an Uzbek Latin map and a Russian map per key. Uzbek
// Cyrillic is made from the Latin text at display time.

import { type FeatureLang, featureCyrillic, featureLang } from './locale';
import { ruPluralCategory } from './plural';
import { uzLatinToCyrillic } from './uz_cyrillic';

export type StringParams = Readonly<Record<string, unknown>>;

/** The four keys of a counted text, named after one stem. */
export type PluralKeys<K extends string> = {
  readonly one: K;
  readonly few: K;
  readonly many: K;
  readonly other: K;
};

const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * A feature's text table over its key union K. Subclasses supply `uz` and `ru` (either may lack a
 * key) and are built with the screen's language and Cyrillic flag, usually through
 * `useFeatureStrings(Subclass)` or `Subclass.of(localeTag)`.
 */
export abstract class FeatureStrings<K extends string> {
  protected abstract readonly uz: Readonly<Partial<Record<K, string>>>;
  protected abstract readonly ru: Readonly<Partial<Record<K, string>>>;

  constructor(
    readonly lang: FeatureLang,
    readonly cyrillic: boolean,
  ) {}

  get isRu(): boolean {
    return this.lang === 'ru';
  }

  /** The text of a key with its `{name}` placeholders filled from `params`. */
  t(key: K, params: StringParams = {}): string {
    let text = this.isRu ? lookup(this.ru, key) : undefined;
    // A key missing from the Russian map shows its Uzbek Latin text, unconverted.
    text ??= lookup(this.uz, key) ?? key;
    // Convert before filling in, so that names, numbers and backend texts stay as given.
    text = this.script(text);
    if (Object.keys(params).length === 0) return text;
    return fillPlaceholders(text, params);
  }

  /** A counted text: Russian by plural category, Uzbek `one` only for exactly 1. */
  plural(n: number, keys: PluralKeys<K>): string {
    let key: K;
    if (this.isRu) {
      const category = ruPluralCategory(n);
      key = category === 'one' ? keys.one : category === 'few' ? keys.few : keys.many;
    } else {
      key = n === 1 ? keys.one : keys.other;
    }
    return this.t(key, { n });
  }

  /** A text in the table's script: Uzbek Cyrillic when the table is Cyrillic and not Russian. */
  script(text: string): string {
    return this.cyrillic && !this.isRu ? uzLatinToCyrillic(text) : text;
  }

  scriptOrNull(text: string | null | undefined): string | null {
    return text == null ? null : this.script(text);
  }
}

/** Constructor shape shared by all feature tables. */
export type FeatureStringsClass<T> = new (lang: FeatureLang, cyrillic: boolean) => T;

/** Builds a table for a locale tag (null: no locale, so Uzbek Latin). */
export function featureStringsFor<T>(ctor: FeatureStringsClass<T>, localeTag: string | null | undefined): T {
  return new ctor(featureLang(localeTag), featureCyrillic(localeTag));
}

function lookup<K extends string>(map: Readonly<Partial<Record<K, string>>>, key: K): string | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Fills `{name}` from params; a name that is missing or null stays exactly as written. */
export function fillPlaceholders(text: string, params: StringParams): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.hasOwn(params, name)) return whole;
    const value = params[name];
    return value == null ? whole : String(value);
  });
}
