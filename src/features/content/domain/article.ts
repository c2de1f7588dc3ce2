// The health library's records: topics, media, article summaries, feed pages and full articles.
// Readers are lenient: a wrong type takes the default, an item without its identity is dropped.
import { asDateTime, asInt, asList, asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';
import { asMapList, l10nMap, l10nText } from './l10n_value';

export interface ContentTopic {
  readonly code: string;
  readonly title: Readonly<Record<string, string>>;
}

/**
 * An empty code is refused as well as a missing one, because topicLabel shows the code when no
 * title can be used. A topic without titles is still kept: { code: 'nose' } reads as a topic
 * labelled "nose".
 */
export function contentTopicFromJson(v: unknown): ContentTopic | null {
  const m = asMap(v);
  if (m == null) return null;
  const code = asString(own(m, 'code'));
  if (code == null || code === '') return null;
  return { code, title: l10nMap(own(m, 'title')) };
}

/** The topic's title for the language, else its code. */
export function topicLabel(topic: ContentTopic, lang: string): string {
  return l10nText(topic.title, lang) ?? topic.code;
}

export interface MediaRef {
  readonly kind: string;
  readonly path: string | null;
  readonly hlsPath: string | null;
  readonly posterPath: string | null;
  readonly durationSec: number | null;
  readonly alt: string | null;
}

/**
 * The media_id only has to be present and is not kept in the result. Without it the whole record
 * gives null, even if kind and path are filled in, so callers can treat a non-null value as real
 * media.
 */
export function mediaRefFromJson(v: unknown): MediaRef | null {
  const m = asMap(v);
  if (m == null || own(m, 'media_id') == null) return null;
  return {
    kind: asString(own(m, 'kind')) ?? 'image',
    path: asString(own(m, 'path')),
    hlsPath: asString(own(m, 'hls_path')),
    posterPath: asString(own(m, 'poster_path')),
    durationSec: asInt(own(m, 'duration_sec')),
    alt: asString(own(m, 'alt')),
  };
}

/**
 * The three checks compare the kind exactly. A kind that is none of them is handled as non-audio
 * by playPath and as non-image by heroPicturePath, so it plays its stream first and shows its
 * poster.
 */
export const isImage = (m: MediaRef): boolean => m.kind === 'image';
export const isAudio = (m: MediaRef): boolean => m.kind === 'audio';
export const isVideo = (m: MediaRef): boolean => m.kind === 'video';

/** Audio plays its file first; video its stream first. */
export function playPath(m: MediaRef): string | null {
  // The fallback steps in only on null. Audio with just an hlsPath plays that stream, and the
  // result is null when both paths are null.
  return isAudio(m) ? (m.path ?? m.hlsPath) : (m.hlsPath ?? m.path);
}

/** The picture of a card or header: an image hero's file, else the hero's poster. */
export function heroPicturePath(hero: MediaRef | null): string | null {
  if (hero == null) return null;
  // An image hero whose path is null gives null here, even if it has a posterPath.
  return isImage(hero) ? hero.path : hero.posterPath;
}

export interface ArticleSummary {
  readonly slug: string;
  readonly articleId: string;
  readonly kind: string;
  readonly title: string;
  readonly summary: string | null;
  readonly locale: string | null;
  readonly primaryTopic: ContentTopic | null;
  /**
   * Plain strings, unlike primaryTopic, which carries its titles.
   */
  readonly topics: readonly string[];
  readonly hero: MediaRef | null;
  readonly readingMinutes: number | null;
  readonly publishedAt: Date | null;
  readonly reviewedBy: string | null;
}

/**
 * Keeps plain values as text and skips the rest: ['x', 2, { y: 1 }, true] gives ['x', '2',
 * 'true']. Without the type check, String would turn an object into "[object Object]" and that
 * would end up among the topics.
 */
function textList(v: unknown): string[] {
  const out: string[] = [];
  for (const item of asList(v)) {
    if (typeof item === 'string' || typeof item === 'number' || typeof item === 'boolean')
      out.push(String(item));
  }
  return out;
}

/**
 * The slug is the one required field, and it stands in for a missing article_id or title: { slug:
 * 'a' } gives articleId 'a', title 'a' and kind 'article'. A hero or primary topic that can't be
 * read becomes null without dropping the summary.
 */
export function articleSummaryFromJson(v: unknown): ArticleSummary | null {
  const m = asMap(v);
  if (m == null) return null;
  const slug = asString(own(m, 'slug'));
  if (slug == null || slug === '') return null;
  return {
    slug,
    articleId: asString(own(m, 'article_id')) ?? slug,
    kind: asString(own(m, 'kind')) ?? 'article',
    title: asString(own(m, 'title')) ?? slug,
    summary: asString(own(m, 'summary')),
    locale: asString(own(m, 'locale')),
    primaryTopic: contentTopicFromJson(own(m, 'primary_topic')),
    topics: textList(own(m, 'topics')),
    hero: mediaRefFromJson(own(m, 'hero')),
    readingMinutes: asInt(own(m, 'reading_minutes')),
    publishedAt: asDateTime(own(m, 'published_at')),
    reviewedBy: asString(own(m, 'reviewed_by')),
  };
}

/**
 * Writes the keys that articleSummaryFromJson reads, with two limits: the hero is left out, and
 * the primary topic keeps only its uz title. A summary written and read back therefore has a null
 * hero. The topics are copied, so the result doesn't share the summary's array. A publishedAt
 * holding an invalid Date would make toISOString throw.
 */
export function articleSummaryToJson(s: ArticleSummary): JsonMap {
  return {
    article_id: s.articleId,
    slug: s.slug,
    kind: s.kind,
    title: s.title,
    summary: s.summary,
    locale: s.locale,
    ...(s.primaryTopic == null
      ? {}
      : {
          primary_topic: {
            code: s.primaryTopic.code,
            title: Object.hasOwn(s.primaryTopic.title, 'uz') ? s.primaryTopic.title.uz : null,
          },
        }),
    topics: [...s.topics],
    reading_minutes: s.readingMinutes,
    published_at: s.publishedAt?.toISOString() ?? null,
    reviewed_by: s.reviewedBy,
  };
}

export interface FeedPage {
  readonly items: readonly ArticleSummary[];
  readonly nextBefore: Date | null;
}

/**
 * Keeps the order of the input and doesn't remove duplicates; one unreadable item costs only
 * itself, not the list.
 */
export function summariesFromJson(v: unknown): ArticleSummary[] {
  const out: ArticleSummary[] = [];
  for (const item of asList(v)) {
    const s = articleSummaryFromJson(item);
    if (s != null) out.push(s);
  }
  return out;
}

/**
 * Input that isn't a map is read as an empty one, so [1, 2] gives no items and a null nextBefore
 * instead of an error.
 */
export function feedPageFromJson(v: unknown): FeedPage {
  const m = asMap(v) ?? {};
  return { items: summariesFromJson(own(m, 'items')), nextBefore: asDateTime(own(m, 'next_before')) };
}

export interface ArticleSource {
  readonly title: string;
}

/**
 * A source is either a bare string or a map with a plain title; other keys of the map are ignored.
 * For example [{ title: 7, url: 'u' }, '  ', 'Book', { url: 'x' }, 3] gives the titles '7' and
 * 'Book'. The bare 3 is dropped because numbers count only as a map's title.
 */
function sourcesFromJson(v: unknown): ArticleSource[] {
  const out: ArticleSource[] = [];
  for (const item of asList(v)) {
    if (typeof item === 'string') {
      // Trimming is only for the blank test; the title is stored with its spaces.
      if (item.trim() !== '') out.push({ title: item });
      continue;
    }
    const m = asMap(item);
    const title = m == null ? null : own(m, 'title');
    if (typeof title === 'string' || typeof title === 'number' || typeof title === 'boolean') {
      out.push({ title: String(title) });
    }
  }
  return out;
}

export interface Article {
  readonly slug: string;
  readonly articleId: string;
  readonly kind: string;
  readonly title: string;
  readonly summary: string | null;
  readonly locale: string | null;
  readonly bodyMd: string | null;
  /**
   * Still raw maps, in the form parseBodyBlocks takes; blocks that can't be used are dropped
   * there, not here.
   */
  readonly bodyBlocks: readonly JsonMap[];
  readonly readingMinutes: number | null;
  readonly sources: readonly ArticleSource[];
  readonly primaryTopic: ContentTopic | null;
  readonly hero: MediaRef | null;
  readonly media: MediaRef | null;
  readonly reviewedBy: string | null;
  readonly publishedAt: Date | null;
  readonly disclaimer: string | null;
}

/**
 * Gives an article for whatever input, where articleSummaryFromJson gives null: 'nonsense' reads
 * as an article with slug '' and title ''. A caller has to look at the slug to notice that nothing
 * was read. A missing title stays empty here and isn't replaced by the slug.
 */
export function articleFromJson(v: unknown): Article {
  const m = asMap(v) ?? {};
  const slug = asString(own(m, 'slug')) ?? '';
  return {
    slug,
    articleId: asString(own(m, 'article_id')) ?? slug,
    kind: asString(own(m, 'kind')) ?? 'article',
    title: asString(own(m, 'title')) ?? '',
    summary: asString(own(m, 'summary')),
    locale: asString(own(m, 'locale')),
    bodyMd: asString(own(m, 'body_md')),
    bodyBlocks: asMapList(own(m, 'body_blocks')),
    readingMinutes: asInt(own(m, 'reading_minutes')),
    sources: sourcesFromJson(own(m, 'sources')),
    primaryTopic: contentTopicFromJson(own(m, 'primary_topic')),
    hero: mediaRefFromJson(own(m, 'hero')),
    media: mediaRefFromJson(own(m, 'media')),
    reviewedBy: asString(own(m, 'reviewed_by')),
    publishedAt: asDateTime(own(m, 'published_at')),
    disclaimer: asString(own(m, 'disclaimer')),
  };
}

/** Whether the article is shown in another language than the one asked for. */
export function isFallbackFor(article: Article, lang: string): boolean {
  // An article without a locale counts as no fallback, since its language isn't known. The
  // comparison is exact, so a locale of 'ru' differs from every other spelling.
  return article.locale != null && article.locale !== lang;
}
