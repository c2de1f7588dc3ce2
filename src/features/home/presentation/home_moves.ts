// Where home's taps lead when they only open a screen of their own: one table for the home screen
// and for its early paint, whose taps start-up can then carry out before the app draws anything.
import { AppPaths, Routes } from '../../../core/router/routes';
import { tashkentToday } from '../../../core/time/tashkent_time';
import type { HomeTopicId } from '../l10n/home_strings';

export const homeMoves = {
  avatar: AppPaths.more,
  topic: (id: HomeTopicId) => `/content?${new URLSearchParams({ topic: id }).toString()}`,
  visit: '/booking',
  book: '/booking',
  ai: AppPaths.ai,
  meds: '/meds',
  /** Today's page of the diary, today in Tashkent by `clock`. */
  diary: (clock: () => Date) => Routes.diaryEntry(tashkentToday(clock)),
} as const;
