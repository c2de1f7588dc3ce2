// The stored copy of a home summary: what a cold start paints before the backend answers. It is
// kept in the reply's own shape, so reading it back uses the same lenient reader, together with
// when it was loaded: a copy from an earlier day cannot know about today's diary entry, and an
// appointment that has begun since is no longer the next one.
import { asDateTime, asMap, type JsonMap, own } from '../../../core/api/json_utils';
import { tashkentDayKey } from '../../../core/time/tashkent_time';
import { type HomeSummary, homeSummaryFromJson } from './home_summary';

/** The account cache's entry holding the copy of `profileId`'s summary. */
export const homeSummaryCopyEntry = (profileId: string): string => `home_summary:${profileId}`;

export function homeSummaryCopy(summary: HomeSummary, loadedAt: Date): JsonMap {
  return {
    loaded_at: loadedAt.toISOString(),
    summary: {
      diary: { today_done: summary.diaryDoneToday },
      next_appointment:
        summary.nextAppointmentAt != null ? { starts_at: summary.nextAppointmentAt.toISOString() } : null,
      unread_messages: summary.unreadMessages,
    },
  };
}

/** The copy as it holds at `now`; null for anything that is not a copy. */
export function homeSummaryFromCopy(copy: unknown, now: Date): HomeSummary | null {
  const map = asMap(copy);
  const loadedAt = map != null ? asDateTime(own(map, 'loaded_at')) : null;
  const reply = map != null ? asMap(own(map, 'summary')) : null;
  if (loadedAt == null || reply == null) return null;
  const summary = homeSummaryFromJson(reply);
  const at = summary.nextAppointmentAt;
  return {
    diaryDoneToday: summary.diaryDoneToday && tashkentDayKey(loadedAt) === tashkentDayKey(now),
    nextAppointmentAt: at != null && at.getTime() > now.getTime() ? at : null,
    unreadMessages: summary.unreadMessages,
  };
}
