// The home summary of one profile as the backend computes it: today's diary entry, the next
// appointment and the unread doctor messages. Read leniently: a malformed reply never fails,
// its unreadable members stay absent (or false for the diary flag).
import { asBool, asDateTime, asInt, asMap, type JsonMap, own, pick } from '../../../core/api/json_utils';

export interface HomeSummary {
  readonly diaryDoneToday: boolean;
  readonly nextAppointmentAt: Date | null;
  readonly unreadMessages: number | null;
}

const empty: Readonly<JsonMap> = Object.freeze({});

export function homeSummaryFromJson(reply: unknown): HomeSummary {
  const root = asMap(reply) ?? empty;
  const diary = asMap(own(root, 'diary')) ?? asMap(own(root, 'diary_today')) ?? empty;
  const appointment = asMap(own(root, 'next_appointment')) ?? empty;
  return {
    diaryDoneToday: asBool(pick(diary, ['today_done', 'done', 'has_entry'])) ?? diaryTodayFallback(root),
    nextAppointmentAt: asDateTime(pick(appointment, ['starts_at', 'at'])),
    unreadMessages: asInt(pick(root, ['unread_messages', 'unread_count'])),
  };
}

/** Without an explicit flag, a non-empty "diary_today" entry means the diary is written. */
function diaryTodayFallback(root: Readonly<JsonMap>): boolean {
  const entry = own(root, 'diary_today');
  if (entry == null) return false;
  const map = asMap(entry);
  return map != null && Object.keys(map).length > 0;
}
