// The article reader: the article in the content language (or the last copy kept offline), its
// media, body, sources, the urgent-help card and more articles on its topic. Each opening records
// one view for the acting profile.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { useFmt } from '../../../core/format/use_fmt';
import { useL10n } from '../../../core/l10n/l10n';
import { activeProfileIdProvider } from '../../../core/session/active_profile';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockIcons } from '../../../core/widgets/block_icons';
import { OfflineBanner } from '../../../core/widgets/common';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { LoadingView } from '../../../core/widgets/loading_view';
import { EmptyState, ErrorView, useAsyncValue } from '../../../core/widgets/states';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { DisclaimerNote } from '../../emergency/public_api';
import type { ContentLang } from '../data/content_repository';
import {
  type Article,
  heroPicturePath,
  isAudio,
  isFallbackFor,
  isVideo,
  topicLabel,
} from '../domain/article';
import { isArticleMissing } from '../domain/content_error';
import { engagementSource } from '../domain/engagement';
import {
  articleProvider,
  contentLangProvider,
  contentRepositoryProvider,
  relatedArticlesProvider,
} from '../providers';
import { ArticleBody } from './article_body';
import {
  ArticleCard,
  ContentPage,
  ContentPicture,
  ContentWidth,
  InfoBanner,
  ListHeader,
  TagLabel,
  UrgentInfoCard,
  useContentStrings,
  useContentUrl,
} from './common_widgets';
import { ContentIcons, kindIcon } from './content_icons';
import { MediaCard } from './media_card';

export function ContentScreen({ slug, source }: { readonly slug: string; readonly source: string | null }) {
  const l10n = useL10n();
  const lang = useAtomValue(contentLangProvider);
  const articleAtom = articleProvider({ lang, slug });
  const value = useAsyncValue(articleAtom);
  const retry = useSetAtom(articleAtom);
  // Lives as long as the screen: a retry or a language change does not record again.
  const recorded = useRef(false);
  const title = value.hasValue && value.value.article.title !== '' ? value.value.article.title : null;
  return (
    <ContentPage title={title ?? byVariant(l10n, 'Maqola', 'Мақола', 'Статья')} data-testid="content_screen">
      <OfflineBanner />
      {value.hasValue ? (
        <>
          <ViewRecord articleId={value.value.article.articleId} source={source} recorded={recorded} />
          <ArticleView article={value.value.article} fromCache={value.value.fromCache} />
        </>
      ) : value.status === 'error' ? (
        <ArticleError error={value.error} onRetry={() => retry()} />
      ) : (
        <LoadingView />
      )}
    </ContentPage>
  );
}

/** Records the view once per opening, after the article is on screen; never shows anything. */
function ViewRecord(props: {
  readonly articleId: string;
  readonly source: string | null;
  readonly recorded: { current: boolean };
}) {
  const { articleId, source, recorded } = props;
  const store = useStore();
  useEffect(() => {
    if (recorded.current) return;
    recorded.current = true;
    const profileId = store.get(activeProfileIdProvider);
    if (profileId == null) return;
    const lang = store.get(contentLangProvider);
    void store
      .get(contentRepositoryProvider)
      .then((repo) => repo.recordView(articleId, lang, profileId, engagementSource(source ?? 'deeplink')))
      .catch(() => {});
  }, [store, articleId, source, recorded]);
  return null;
}

function ArticleError({ error, onRetry }: { readonly error: unknown; readonly onRetry: () => void }) {
  const s = useContentStrings();
  const navigate = useNavigate();
  if (!isArticleMissing(error)) return <ErrorView error={error} onRetry={onRetry} />;
  return (
    <div data-testid="content_not_found">
      <EmptyState
        icon={ContentIcons.searchOff}
        title={s.t('articleNotFound')}
        message={s.t('articleNotFoundHint')}
        actionLabel={s.t('backToFeed')}
        onAction={() => navigate('/content')}
      />
    </div>
  );
}

function ArticleView({ article, fromCache }: { readonly article: Article; readonly fromCache: boolean }) {
  const s = useContentStrings();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const navigate = useNavigate();
  const lang = useAtomValue(contentLangProvider);
  const inset = useFloatingNavInset();
  const hero = useContentUrl(heroPicturePath(article.hero));
  const media =
    article.media != null && (isAudio(article.media) || isVideo(article.media)) ? article.media : null;
  const small = { ...textStyleCss(textTheme.bodySmall), margin: 0, color: sv('onSurfaceVariant') };
  return (
    <ContentWidth style={{ padding: `12px 16px calc(32px + ${inset})` }}>
      <article data-testid="article_view" style={{ display: 'flex', flexDirection: 'column' }}>
        {fromCache ? (
          <div style={{ marginBottom: 12 }}>
            <InfoBanner
              data-testid="article_cached_note"
              text={s.t('cachedNote')}
              icon={BlockIcons.cloudOff}
              tone="neutral"
            />
          </div>
        ) : null}
        {isFallbackFor(article, lang) ? (
          <div style={{ marginBottom: 12 }}>
            <InfoBanner
              data-testid="article_translation_note"
              text={s.t('translationFallback')}
              icon={BlockIcons.translate}
              tone="neutral"
            />
          </div>
        ) : null}
        {hero ? (
          <div style={{ marginBottom: 16 }}>
            <ContentPicture url={hero} ratio="16 / 9" radius={28} alt={article.hero?.alt} />
          </div>
        ) : null}
        <h2 data-testid="article_title" style={{ ...textStyleCss(textTheme.headlineSmall), margin: 0 }}>
          {article.title}
        </h2>
        <div
          data-testid="article_tags"
          style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 10 }}
        >
          <TagLabel text={s.kind(article.kind)} icon={kindIcon(article.kind)} />
          {article.primaryTopic ? (
            <button
              type="button"
              data-testid={`article_topic_${article.primaryTopic.code}`}
              className="orvane-tap"
              onClick={() =>
                navigate(`/content?${new URLSearchParams({ topic: article.primaryTopic?.code ?? '' })}`, {
                  replace: true,
                })
              }
              style={{
                padding: '4px 12px',
                borderRadius: 8,
                border: `1px solid ${sv('outlineVariant')}`,
                background: 'transparent',
                color: sv('onSurface'),
                cursor: 'pointer',
                font: 'inherit',
              }}
            >
              {topicLabel(article.primaryTopic, lang)}
            </button>
          ) : null}
          {article.readingMinutes != null ? (
            <TagLabel text={s.readingMinutes(article.readingMinutes)} icon={ContentIcons.clock} />
          ) : null}
        </div>
        {article.reviewedBy != null || article.publishedAt != null ? (
          <div style={{ marginTop: 10, display: 'flex', flexDirection: 'column', gap: 4 }}>
            {article.reviewedBy != null ? (
              <div data-testid="article_reviewer" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                <ContentIcons.verified size={18} color={sv('primary')} />
                <p style={small}>{s.reviewedBy(article.reviewedBy)}</p>
              </div>
            ) : null}
            {article.publishedAt != null ? (
              <p style={small}>{s.publishedOn(fmt.date(article.publishedAt))}</p>
            ) : null}
          </div>
        ) : null}
        {media ? (
          <div style={{ marginTop: 16 }}>
            <MediaCard media={media} />
          </div>
        ) : null}
        {article.summary != null && article.summary.trim() !== '' ? (
          <p style={{ ...textStyleCss(textTheme.titleSmall), fontWeight: 500, margin: '16px 0 0' }}>
            {article.summary}
          </p>
        ) : null}
        <div style={{ marginTop: 16 }}>
          <ArticleBody blocks={article.bodyBlocks} markdown={article.bodyMd} />
        </div>
        {article.sources.length > 0 ? (
          <div data-testid="article_sources">
            <ListHeader title={s.t('sourcesTitle')} />
            <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              {article.sources.map((src, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: sources are positional
                <p key={i} style={small}>{`• ${src.title}`}</p>
              ))}
            </div>
          </div>
        ) : null}
        <div style={{ marginTop: 20 }}>
          <DisclaimerNote text={article.disclaimer} />
        </div>
        <div style={{ marginTop: 16 }}>
          <UrgentInfoCard />
        </div>
        {article.primaryTopic ? (
          <Related lang={lang} slug={article.slug} topic={article.primaryTopic.code} />
        ) : null}
      </article>
    </ContentWidth>
  );
}

function Related(props: { readonly lang: ContentLang; readonly slug: string; readonly topic: string }) {
  const s = useContentStrings();
  const value = useAsyncValue(relatedArticlesProvider(props));
  if (!value.hasValue || value.value.length === 0) return null;
  return (
    <section data-testid="article_related">
      <ListHeader title={s.t('relatedTitle')} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {value.value.map((a) => (
          <ArticleCard key={a.slug} article={a} source="feed" />
        ))}
      </div>
    </section>
  );
}
