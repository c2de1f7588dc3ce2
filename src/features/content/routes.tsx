// The library's and the programs' routes under the More tab and their More entries. Query values
// pass only as plain codes; the slug and the program code go to their screens as they came.
import { type RouteObject, useLocation, useParams, useSearchParams } from 'react-router';
import type { FeatureRoutes } from '../../core/feature/feature_module';
import { lazyScreen, shows } from '../../core/router/lazy_screen';
import { dayParam, parseIntParam } from './domain/route_params';

const safePattern = /^[A-Za-z0-9_:.~-]{1,120}$/;

/** A query value when it is 1 to 120 of letters, digits and _ : . ~ -; anything else is none. */
export function safeQueryValue(value: string | null | undefined): string | null {
  return value != null && safePattern.test(value) ? value : null;
}

const ContentFeedScreen = lazyScreen(() =>
  import('./presentation/content_feed_screen').then((m) => m.ContentFeedScreen),
);
const ContentScreen = lazyScreen(() => import('./presentation/content_screen').then((m) => m.ContentScreen));

const ProgramsScreen = lazyScreen(() =>
  import('./presentation/program_screens').then((m) => m.ProgramsScreen),
);
const ProgramScreen = lazyScreen(() => import('./presentation/program_screens').then((m) => m.ProgramScreen));
const ProgramDayScreen = lazyScreen(() =>
  import('./presentation/program_screens').then((m) => m.ProgramDayScreen),
);

function FeedRoute() {
  const [query] = useSearchParams();
  const entry = useLocation().key;
  // Each history entry is a visit of its own, with what was typed there.
  return <ContentFeedScreen key={entry} topic={safeQueryValue(query.get('topic'))} />;
}

function ArticleRoute() {
  const slug = useParams().slug ?? '';
  const [query] = useSearchParams();
  // A new article is a new opening: its own view record.
  return <ContentScreen key={slug} slug={slug} source={safeQueryValue(query.get('src'))} />;
}

function ProgramsRoute() {
  const [query] = useSearchParams();
  return (
    <ProgramsScreen
      enrollmentId={safeQueryValue(query.get('enrollment'))}
      day={parseIntParam(query.get('day'))}
    />
  );
}

function ProgramRoute() {
  const code = useParams().code ?? '';
  return <ProgramScreen key={code} code={code} />;
}

function ProgramDayRoute() {
  const params = useParams();
  const code = params.code ?? '';
  const n = dayParam(params.n);
  // Each day is a fresh page with its own idle state.
  return <ProgramDayScreen key={`${code}/${n}`} code={code} n={n} />;
}

const moreBranch: RouteObject[] = [
  {
    path: '/content',
    children: [
      { index: true, element: <FeedRoute />, handle: shows(ContentFeedScreen) },
      { path: ':slug', element: <ArticleRoute /> },
    ],
  },
  {
    path: '/programs',
    children: [
      { index: true, element: <ProgramsRoute />, handle: shows(ProgramsScreen) },
      {
        path: ':code',
        children: [
          { index: true, element: <ProgramRoute /> },
          { path: 'day/:n', element: <ProgramDayRoute /> },
        ],
      },
    ],
  },
];

export function contentRoutes(): FeatureRoutes {
  return { branches: { more: moreBranch }, topLevel: [] };
}
