// The health library's state: the repository, the content language and clock, the paged feed per
// language and topic, and the search, topics, article and related-articles values. Keyed values
// are dropped when the last screen watching them goes away and load afresh when watched again.

import { type Atom, atom, type Getter, type WritableAtom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';
import { withAtomEffect } from 'jotai-effect';
import { atomFamily } from 'jotai-family';
import { localDbProvider } from '../../core/local/local_db_providers';
import { apiClientProvider, localeLanguageCode, localeProvider } from '../../core/providers';
import { type Clock, clockProvider, functionAtom } from '../../core/session/clock';
import { sessionEpochProvider } from '../../core/session/session_epoch';
import { releaseOnUnmount, unmountRemover } from '../../core/state/unmount_remover';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from '../../core/widgets/async_value';
import { HtmlAudioPlayer, type MediaPlayer, nativeHlsSupported } from '../../platform/audio_player';
import { type ContentLang, ContentRepository } from './data/content_repository';
import type { Article, ArticleSummary, ContentTopic } from './domain/article';

/** The clock of the whole content feature: the app's clock. */
export const contentClockProvider: Atom<Clock> = atom((get) => get(clockProvider));

/** "ru" for a Russian app, "uz" for both Uzbek scripts. */
export const contentLangProvider: Atom<ContentLang> = atom((get) => localeLanguageCode(get(localeProvider)));

/** The account's database, or null when it cannot be opened: the library then works uncached. */
export const contentDbOrNull = atom(async (get) => {
  try {
    return await get(localDbProvider);
  } catch {
    return null;
  }
});

/**
 * Rebuilt when the REST client, the database or the clock changes (an account switch); tests may
 * write another repository here.
 */
export const contentRepositoryProvider: WritableAtom<
  Promise<ContentRepository>,
  [Promise<ContentRepository>],
  void
> = atomWithDefault(async (get) => {
  const api = get(apiClientProvider);
  const clock = get(contentClockProvider);
  const tickets = get(sessionEpochProvider);
  return new ContentRepository(api, await get(contentDbOrNull), clock, tickets);
});

/** A value that writing (no argument) loads again. */
export type ReloadableAtom<T> = WritableAtom<Promise<T>, [], void>;

/**
 * A family of loaded values keyed by their parameters. A member is dropped once nothing watches
 * it, so returning to a screen loads it anew.
 */
function loaderFamily<P, T>(load: (get: Getter, params: P) => Promise<T>): (params: P) => ReloadableAtom<T> {
  const family = atomFamily((key: string): ReloadableAtom<T> => {
    const version = atom(0);
    const member: ReloadableAtom<T> = atom(
      (get) => {
        get(version);
        return load(get, JSON.parse(key) as P);
      },
      (_get, set) => set(version, (v) => v + 1),
    );
    const release = drop(key, member);
    member.onMount = () => release;
    return member;
  });
  const drop = unmountRemover<string>((key) => family.remove(key));
  return (params) => family(JSON.stringify(params));
}

export const contentSearchProvider = loaderFamily(
  async (get, p: { lang: ContentLang; q: string }): Promise<ArticleSummary[]> =>
    (await get(contentRepositoryProvider)).search(p.q, p.lang),
);

const topicsFamily = loaderFamily(
  async (get, _p: null): Promise<ContentTopic[]> => (await get(contentRepositoryProvider)).topics(),
);
/** The active topics, ordered by the backend. */
export const contentTopicsProvider = (): ReloadableAtom<ContentTopic[]> => topicsFamily(null);

export interface ArticleValue {
  readonly article: Article;
  readonly fromCache: boolean;
}

export const articleProvider = loaderFamily(
  async (get, p: { lang: ContentLang; slug: string }): Promise<ArticleValue> =>
    (await get(contentRepositoryProvider)).article(p.slug, p.lang),
);

export const relatedArticlesProvider = loaderFamily(
  async (get, p: { lang: ContentLang; slug: string; topic: string }): Promise<ArticleSummary[]> =>
    (await get(contentRepositoryProvider)).related(p.lang, p.slug, p.topic),
);

// ---------------------------------------------------------------------------------------------
// The paged feed

export interface FeedState {
  readonly items: readonly ArticleSummary[];
  readonly nextBefore: Date | null;
  readonly loadingMore: boolean;
  readonly fromCache: boolean;
  readonly moreError: unknown;
}

export type FeedAction = 'loadMore' | 'refresh';

/** The feed of one language and topic; write 'loadMore' for the next page, 'refresh' to start over. */
export type FeedNotifier = WritableAtom<AsyncValue<FeedState>, [FeedAction], Promise<void>>;

/** Appends the page's items whose slug the list does not hold yet (the page's own repeats stay). */
export function appendPage(
  items: readonly ArticleSummary[],
  page: readonly ArticleSummary[],
): ArticleSummary[] {
  const seen = new Set(items.map((a) => a.slug));
  return [...items, ...page.filter((a) => !seen.has(a.slug))];
}

const feedFamily = atomFamily((key: string): FeedNotifier => {
  const { lang, topic } = JSON.parse(key) as { lang: ContentLang; topic: string | null };
  const state = atom<AsyncValue<FeedState>>(asyncLoading<FeedState>());
  const version = atom(0);
  // A result that arrives after a newer build started is dropped.
  let generation = 0;

  const member: FeedNotifier = atom(
    (get) => get(state),
    async (get, set, action: FeedAction) => {
      if (action === 'refresh') {
        set(version, (v) => v + 1);
        return;
      }
      const snapshot = get(state);
      if (!snapshot.hasValue) return;
      const current = snapshot.value;
      if (current.nextBefore == null || current.fromCache || current.loadingMore) return;
      // Set before the first wait, so calls during the load do nothing.
      set(state, asyncData({ ...current, loadingMore: true, moreError: null }));
      const gen = generation;
      try {
        const repo = await get(contentRepositoryProvider);
        const { page } = await repo.feed(lang, topic, { before: current.nextBefore });
        if (gen !== generation) return;
        set(
          state,
          asyncData({
            items: appendPage(current.items, page.items),
            nextBefore: page.nextBefore,
            loadingMore: false,
            fromCache: false,
            moreError: null,
          }),
        );
      } catch (e) {
        if (gen !== generation) return;
        set(state, asyncData({ ...current, loadingMore: false, moreError: e }));
      }
    },
  );

  const built = withAtomEffect(member, (get, set) => {
    get(version);
    const repository = get(contentRepositoryProvider);
    const gen = ++generation;
    set(state, (prev) => asyncLoading(prev));
    void (async () => {
      try {
        const { page, fromCache } = await (await repository).feed(lang, topic);
        if (gen !== generation) return;
        set(
          state,
          asyncData({
            items: page.items,
            nextBefore: page.nextBefore,
            loadingMore: false,
            fromCache,
            moreError: null,
          }),
        );
      } catch (e) {
        if (gen !== generation) return;
        set(state, asyncError<FeedState>(e));
      }
    })();
  });
  return releaseOnUnmount(built, dropFeed(key, built));
});
const dropFeed = unmountRemover<string>((key) => feedFamily.remove(key));

export const contentFeedProvider = (p: { lang: ContentLang; topic: string | null }): FeedNotifier =>
  feedFamily(JSON.stringify({ lang: p.lang, topic: p.topic }));

/** Makes the audio player of a media card; tests put a fake one here. */
export const contentPlayerFactoryProvider = functionAtom<() => MediaPlayer>(() => new HtmlAudioPlayer());

/** Whether an HLS stream can play here; tests may say otherwise. */
export const nativeHlsProvider: WritableAtom<boolean, [boolean], void> = atomWithDefault(() =>
  nativeHlsSupported(),
);
