// The health library's one data source: the paged feed, search, one article, the topics and the
// record of a view. A first feed page and an article are read network first and, after a passing
// failure, answered from the local cache with `fromCache` set.
import type { ApiClient } from '../../../core/api/api_client';
import { AppException } from '../../../core/api/app_exception';
import { asMap, type JsonMap, own } from '../../../core/api/json_utils';
import type { LocalDb } from '../../../core/local/local_db';
import type { SessionTicket, SessionTickets } from '../../../core/session/session_ticket';
import {
  type Article,
  type ArticleSummary,
  articleFromJson,
  type ContentTopic,
  contentTopicFromJson,
  type FeedPage,
  feedPageFromJson,
  summariesFromJson,
} from '../domain/article';
import { contentCacheTable } from './content_schema';

export type ContentLang = 'uz' | 'ru';

export interface FeedResult {
  readonly page: FeedPage;
  readonly fromCache: boolean;
}

export interface ArticleResult {
  readonly article: Article;
  readonly fromCache: boolean;
}

export const contentCacheKeys = {
  feed: (lang: string, topic: string | null): string => `feed:${lang}:${topic ?? '*'}:*`,
  article: (slug: string, lang: string): string => `article:${slug.toLowerCase()}:${lang}`,
} as const;

const searchMaxChars = 200;

export class ContentRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly db: LocalDb | null,
    private readonly clock: () => Date,
    /** Each read takes a ticket before its request; its cache write is refused once that session ended. */
    private readonly tickets: SessionTickets,
  ) {}

  async feed(
    lang: ContentLang,
    topic: string | null,
    opts: { before?: Date | null; limit?: number } = {},
  ): Promise<FeedResult> {
    const before = opts.before ?? null;
    const under = this.tickets.ticket();
    const key = contentCacheKeys.feed(lang, topic);
    const params: JsonMap = { p_locale: lang };
    if (topic != null) params.p_topic_code = topic;
    params.p_limit = opts.limit ?? 20;
    if (before != null) params.p_before = before.toISOString();
    let raw: unknown;
    try {
      raw = await this.api.rpc('list_content_feed', { params });
    } catch (e) {
      // Later pages never come from the cache: it holds only the first.
      if (before != null) throw e;
      const cached = await this.cachedAfter(e, key);
      return { page: feedPageFromJson(cached), fromCache: true };
    }
    const page = feedPageFromJson(raw);
    if (before == null) await this.put(key, raw, under);
    return { page, fromCache: false };
  }

  async search(query: string, lang: ContentLang): Promise<ArticleSummary[]> {
    const q = query.trim();
    if ([...q].length < 2) return [];
    const raw = await this.api.rpc('search_content', {
      params: { p_q: [...q].slice(0, searchMaxChars).join(''), p_locale: lang, p_limit: 20 },
    });
    const m = asMap(raw);
    return m == null ? [] : summariesFromJson(own(m, 'items'));
  }

  async article(slug: string, lang: ContentLang): Promise<ArticleResult> {
    const key = contentCacheKeys.article(slug, lang);
    const under = this.tickets.ticket();
    let raw: unknown;
    try {
      raw = await this.api.rpc('get_article', { params: { p_slug: slug, p_locale: lang } });
    } catch (e) {
      return { article: articleFromJson(await this.cachedAfter(e, key)), fromCache: true };
    }
    const article = articleFromJson(raw);
    await this.put(key, raw, under);
    return { article, fromCache: false };
  }

  async topics(): Promise<ContentTopic[]> {
    const rows = await this.api.select('content_topics', {
      select: 'code,title,sort_order',
      is_active: 'eq.true',
      order: 'sort_order.asc,code.asc',
    });
    const out: ContentTopic[] = [];
    for (const row of rows) {
      const topic = contentTopicFromJson(row);
      if (topic != null) out.push(topic);
    }
    return out;
  }

  /** Up to 3 other articles of the topic, from its first page of 6 (which also refreshes its cache). */
  async related(lang: ContentLang, slug: string, topic: string): Promise<ArticleSummary[]> {
    const { page } = await this.feed(lang, topic, { limit: 6 });
    return page.items.filter((a) => a.slug !== slug).slice(0, 3);
  }

  /** Records one view; never fails. */
  async recordView(
    articleId: string,
    lang: ContentLang,
    profileId: string,
    source: string | null,
  ): Promise<void> {
    try {
      const body: JsonMap = { profile_id: profileId, article_id: articleId, kind: 'view', locale: lang };
      if (source != null) body.source = source;
      await this.api.sendRaw('POST', `${this.api.baseUrl}/rest/v1/content_engagements`, {
        body,
        extraHeaders: { Prefer: 'return=minimal' },
      });
    } catch {
      // a lost view record costs a statistic, nothing the patient sees
    }
  }

  /** The cached value after a retryable failure; the failure itself otherwise or on a miss. */
  private async cachedAfter(error: unknown, key: string): Promise<unknown> {
    if (!(error instanceof AppException) || !error.isRetryable) throw error;
    const cached = await this.get(key);
    if (cached === undefined) throw error;
    return cached;
  }

  private async get(key: string): Promise<unknown> {
    if (this.db == null) return undefined;
    try {
      const row = await this.db.selectOne(`SELECT json FROM ${contentCacheTable} WHERE k = ?`, [key]);
      const text = row?.json;
      return typeof text === 'string' ? JSON.parse(text) : undefined;
    } catch {
      return undefined;
    }
  }

  private async put(key: string, value: unknown, under: SessionTicket): Promise<void> {
    if (this.db == null) return;
    try {
      await this.db
        .under(under)
        .execute(
          `INSERT INTO ${contentCacheTable} (k, profile_id, json, fetched_at) VALUES (?, NULL, ?, ?) ON CONFLICT(k) DO UPDATE SET json = excluded.json, fetched_at = excluded.fetched_at`,
          [key, JSON.stringify(value), this.clock().getTime()],
          [contentCacheTable],
        );
    } catch {
      // a lost cache write only costs the offline copy
    }
  }
}
