// The library's routes under the More tab and its More entry. Query values pass only as plain
// codes; the slug goes to the reader as it came.

import { type RouteObject, useParams, useSearchParams } from 'react-router';
import type { FeatureRoutes, MoreEntry } from '../../core/feature/feature_module';
import { appLocalizationsFor } from '../../core/l10n/l10n';
import { lazyScreen } from '../../core/router/lazy_screen';
import { byVariant } from '../../l10n/generated/app_localizations';

const safePattern = /^[A-Za-z0-9_:.~-]{1,120}$/;

/** A query value when it is 1 to 120 of letters, digits and _ : . ~ -; anything else is none. */
export function safeQueryValue(value: string | null | undefined): string | null {
  return value != null && safePattern.test(value) ? value : null;
}

const ContentFeedScreen = lazyScreen(() =>
  import('./presentation/content_feed_screen').then((m) => m.ContentFeedScreen),
);
const ContentScreen = lazyScreen(() => import('./presentation/content_screen').then((m) => m.ContentScreen));

function FeedRoute() {
  const [query] = useSearchParams();
  return <ContentFeedScreen topic={safeQueryValue(query.get('topic'))} />;
}

function ArticleRoute() {
  const slug = useParams().slug ?? '';
  const [query] = useSearchParams();
  // A new article is a new opening: its own view record.
  return <ContentScreen key={slug} slug={slug} source={safeQueryValue(query.get('src'))} />;
}

const moreBranch: RouteObject[] = [
  {
    path: '/content',
    children: [
      { index: true, element: <FeedRoute /> },
      { path: ':slug', element: <ArticleRoute /> },
    ],
  },
];

export function contentRoutes(): FeatureRoutes {
  return { branches: { more: moreBranch }, topLevel: [] };
}

export const contentMoreEntries: readonly MoreEntry[] = [
  {
    section: 'health',
    icon: 'book',
    glyph: 'book',
    title: (locale) => byVariant(appLocalizationsFor(locale), 'Maqolalar', 'Мақолалар', 'Статьи'),
    route: '/content',
    order: 50,
  },
];
