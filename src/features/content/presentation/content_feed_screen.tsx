// The library: the search field, topic chips, the paged feed of the content language and topic,
// and search results once the query has settled for 400 ms.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { useL10n } from '../../../core/l10n/l10n';
import { entryMemory } from '../../../core/router/entry_memory';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { OfflineBanner } from '../../../core/widgets/common';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { Icons } from '../../../core/widgets/line_icons';
import { LoadingView } from '../../../core/widgets/loading_view';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { EmptyState, useAsyncValue } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { DisclaimerNote } from '../../emergency/public_api';
import type { ContentLang } from '../data/content_repository';
import { contentFeedProvider, contentLangProvider, contentSearchProvider } from '../providers';
import {
  ArticleCard,
  ContentPage,
  ContentWidth,
  ErrorBox,
  InfoBanner,
  ProgramsPromo,
  TopicChips,
  useContentStrings,
} from './common_widgets';
import { ContentIcons } from './content_icons';
import './content_search.css';

export const searchDebounceMs = 400;
const loadMoreMarginPx = 400;

type Typed = { readonly text: string; readonly topic: string | null };

/**
 * What the patient typed and chose in the library, by its history entry: back from an article
 * opened from it finds the same search and topic. A new visit of the library is a new entry (so is
 * a new topic in the address: the route draws each entry afresh).
 */
const typedLeft = entryMemory<Typed>(20);

export function ContentFeedScreen({ topic: routeTopic }: { readonly topic: string | null }) {
  const s = useContentStrings();
  const textTheme = useTextTheme();
  const lang = useAtomValue(contentLangProvider);
  const inset = useFloatingNavInset();
  const entry = useLocation().key;
  const [left] = useState(() => typedLeft.get(entry));
  const [text, setText] = useState(left?.text ?? '');
  // Back at the entry, the search is the text in the field, even one typed past the last pause.
  const [query, setQuery] = useState(left?.text.trim() ?? '');
  const [topic, setTopic] = useState<string | null>(left ? left.topic : routeTopic);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => typedLeft.leave(entry, { text, topic }), [entry, text, topic]);
  useEffect(
    () => () => {
      if (timer.current != null) clearTimeout(timer.current);
    },
    [],
  );

  const cancelTimer = () => {
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = null;
  };
  const onChange = (value: string) => {
    setText(value);
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      setQuery(value.trim());
    }, searchDebounceMs);
  };

  return (
    <ContentPage title={s.t('title')} data-testid="content_feed_screen">
      <OfflineBanner />
      <ContentWidth style={{ padding: `8px 16px calc(24px + ${inset})` }}>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            cancelTimer();
            setQuery(text.trim());
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '0 8px 0 14px',
            borderRadius: 28,
            background: sv('surfaceContainerHigh'),
          }}
        >
          <Icons.search size={22} color={sv('onSurfaceVariant')} />
          <input
            data-testid="content_search"
            className="nuvira-content-search"
            type="search"
            enterKeyHint="search"
            value={text}
            placeholder={s.t('searchHint')}
            aria-label={s.t('searchHint')}
            onChange={(e) => onChange(e.target.value)}
            style={{
              ...textStyleCss(textTheme.bodyLarge),
              flex: '1 1 auto',
              minWidth: 0,
              height: 52,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: sv('onSurface'),
            }}
          />
          {text !== '' ? (
            <button
              type="button"
              data-testid="content_search_clear"
              aria-label={s.t('searchClear')}
              title={s.t('searchClear')}
              onClick={() => {
                cancelTimer();
                setText('');
                setQuery('');
              }}
              style={{ border: 'none', background: 'transparent', padding: 8, cursor: 'pointer' }}
            >
              <Icons.close size={20} color={sv('onSurfaceVariant')} />
            </button>
          ) : null}
        </form>
        {query === '' ? <TopicChips selected={topic} onSelect={setTopic} /> : null}
        <div style={{ marginTop: 8 }}>
          {query === '' ? (
            <FeedBody key={`${lang}:${topic ?? '*'}`} lang={lang} topic={topic} />
          ) : [...query].length < 2 ? (
            <p
              data-testid="content_search_short"
              style={{ textAlign: 'center', color: sv('onSurfaceVariant') }}
            >
              {s.t('searchTooShort')}
            </p>
          ) : (
            <SearchBody lang={lang} query={query} />
          )}
        </div>
      </ContentWidth>
    </ContentPage>
  );
}

function FeedBody({ lang, topic }: { readonly lang: ContentLang; readonly topic: string | null }) {
  const s = useContentStrings();
  const feedAtom = contentFeedProvider({ lang, topic });
  const value = useAtomValue(feedAtom);
  const dispatch = useSetAtom(feedAtom);
  const store = useStore();
  const l10n = useL10n();
  // The feed asks for more once its end comes within 400 px of the visible area. The end mark
  // is made again with every page added, so it is watched from its new place.
  const endMark = useCallback(
    (node: HTMLDivElement | null) => {
      if (node == null || typeof IntersectionObserver === 'undefined') return;
      const observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) void dispatch('loadMore');
        },
        { rootMargin: `0px 0px ${loadMoreMarginPx}px 0px` },
      );
      observer.observe(node);
      return () => observer.disconnect();
    },
    [dispatch],
  );

  if (!value.hasValue) {
    return value.status === 'error' ? (
      <ErrorBox error={value.error} onRetry={() => void dispatch('refresh')} />
    ) : (
      <div style={{ padding: 32 }}>
        <LoadingView />
      </div>
    );
  }
  const feed = value.value;
  // Pulling starts the feed over and ends when its first page is in (or failed).
  const pull = () =>
    new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        stop();
        clearTimeout(limit);
        resolve();
      };
      const stop = store.sub(feedAtom, () => {
        if (store.get(feedAtom).status !== 'loading') finish();
      });
      const limit = setTimeout(finish, 20_000);
      void dispatch('refresh');
    });
  return (
    <PullToRefresh
      onRefresh={pull}
      refreshLabel={byVariant(l10n, 'Yangilash', 'Янгилаш', 'Обновить')}
      testIdPrefix="content_feed"
    >
      <div data-testid="content_feed" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {feed.fromCache ? (
          <InfoBanner
            data-testid="content_cached_note"
            text={s.t('cachedNote')}
            icon={BlockIcons.cloudOff}
            tone="neutral"
          />
        ) : null}
        {topic == null ? <ProgramsPromo /> : null}
        {feed.items.length === 0 ? (
          <EmptyState icon={ContentIcons.book} title={s.t('feedEmpty')} message={s.t('feedEmptyHint')} />
        ) : null}
        {feed.items.map((a) => (
          <ArticleCard key={a.slug} article={a} source="feed" />
        ))}
        {feed.loadingMore ? <LoadingView /> : null}
        {feed.moreError != null ? (
          <p data-testid="content_load_more_failed" style={{ textAlign: 'center', margin: 0 }}>
            {s.t('loadMoreFailed')}
          </p>
        ) : null}
        {feed.nextBefore != null && !feed.fromCache && !feed.loadingMore ? (
          <BlockButton
            look="outlined"
            data-testid="content_load_more"
            onClick={() => void dispatch('loadMore')}
          >
            {s.t('loadMore')}
          </BlockButton>
        ) : null}
        <div key={feed.items.length} ref={endMark} />
        <DisclaimerNote />
      </div>
    </PullToRefresh>
  );
}

function SearchBody({ lang, query }: { readonly lang: ContentLang; readonly query: string }) {
  const s = useContentStrings();
  const searchAtom = contentSearchProvider({ lang, q: query });
  const value = useAsyncValue(searchAtom);
  const retry = useSetAtom(searchAtom);
  if (value.status === 'error' && !value.hasValue)
    return <ErrorBox error={value.error} onRetry={() => retry()} />;
  if (!value.hasValue) {
    return (
      <div style={{ padding: 32 }}>
        <LoadingView />
      </div>
    );
  }
  if (value.value.length === 0) {
    return (
      <EmptyState icon={ContentIcons.searchOff} title={s.t('searchEmpty')} message={s.t('searchEmptyHint')} />
    );
  }
  return (
    <div data-testid="content_search_results" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {value.value.map((a) => (
        <ArticleCard key={a.slug} article={a} source="search" />
      ))}
    </div>
  );
}
