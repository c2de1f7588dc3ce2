// The diary's routes. The day comes as raw text: the entry screen checks it itself.
import { lazy } from 'react';
import { type RouteObject, useParams } from 'react-router';

const DiaryEntryScreen = lazy(() =>
  import('./presentation/diary_screens').then((m) => ({ default: m.DiaryEntryScreen })),
);

function EntryRoute() {
  const date = useParams().date ?? '';
  // Another day is another form with its own state.
  return <DiaryEntryScreen key={date} date={date} />;
}

export const diaryEntryRoute: RouteObject = { path: '/diary/entry/:date', element: <EntryRoute /> };
