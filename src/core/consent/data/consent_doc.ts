// One legal consent document in the version that currently applies, with whether the profile
// must accept it and whether it has.
import { asBool, asList, asMap, asString, type JsonMap, own, pick } from '../../api/json_utils';
import { uzScript } from '../../l10n/l10n';
import type { AppLocale } from '../../providers';

export interface ConsentDoc {
  /** The id of the document version, the unit that is granted. */
  readonly versionId: string;
  readonly kind: string;
  readonly version: string | null;
  readonly title: string | null;
  /** The text in the simple markdown subset. */
  readonly body: string | null;
  readonly required: boolean;
  readonly granted: boolean;
}

/** The first present (non-null) key's value; a value of an unusable type counts as missing. */
function textOf(map: Readonly<JsonMap>, keys: readonly string[]): string | null {
  return asString(pick(map, keys));
}

export function consentDocFromJson(map: Readonly<JsonMap>): ConsentDoc {
  const kind = textOf(map, ['kind']) ?? 'privacy';
  const required =
    asBool(pick(map, ['required', 'is_required'])) ?? (kind === 'privacy' || kind === 'medical_data');
  const granted =
    asBool(pick(map, ['granted', 'is_granted'])) ??
    (own(map, 'granted_at') != null && own(map, 'revoked_at') == null);
  return {
    versionId: textOf(map, ['version_id', 'id', 'consent_version_id']) ?? '',
    kind,
    version: textOf(map, ['version', 'version_label']),
    title: textOf(map, ['title', 'name']),
    body: textOf(map, ['body', 'body_md', 'text', 'text_md', 'content']),
    required,
    granted,
  };
}

/** A list answer, or an object whose "consents", "items" or "required" is the list; no-id entries dropped. */
export function consentDocListFromJson(answer: unknown): ConsentDoc[] {
  const object = asMap(answer);
  const list = object != null ? asList(pick(object, ['consents', 'items', 'required'])) : asList(answer);
  const out: ConsentDoc[] = [];
  for (const element of list) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const doc = consentDocFromJson(element as JsonMap);
    if (doc.versionId !== '') out.push(doc);
  }
  return out;
}

const kindLabels: Readonly<Record<string, Readonly<Record<AppLocale, string>>>> = {
  privacy: {
    uz: "Shaxsiy ma'lumotlar siyosati",
    'uz-Cyrl': 'Шахсий маълумотлар сиёсати',
    ru: 'Политика обработки персональных данных',
  },
  medical_data: {
    uz: "Tibbiy ma'lumotlarni qayta ishlash",
    'uz-Cyrl': 'Тиббий маълумотларни қайта ишлаш',
    ru: 'Обработка медицинских данных',
  },
  ai_cloud: {
    uz: "AI tahlil uchun ma'lumot uzatish",
    'uz-Cyrl': 'AI таҳлил учун маълумот узатиш',
    ru: 'Передача данных для AI-анализа',
  },
  marketing: {
    uz: 'Yangiliklar va takliflar',
    'uz-Cyrl': 'Янгиликлар ва таклифлар',
    ru: 'Новости и предложения',
  },
};

/** The label of a consent kind; an unknown kind is shown as its own text. */
export function consentKindLabel(locale: AppLocale, kind: string): string {
  return (Object.hasOwn(kindLabels, kind) ? kindLabels[kind][locale] : null) ?? kind;
}

/**
 * What a document is called on screen: its own title in the screen's script (the backend serves
 * Uzbek in Latin), else its kind's label. Its body stays as served: it is what the patient accepts.
 */
export function consentTitle(
  doc: { readonly title: string | null; readonly kind: string },
  locale: AppLocale,
): string {
  return doc.title != null ? uzScript(locale, doc.title) : consentKindLabel(locale, doc.kind);
}
