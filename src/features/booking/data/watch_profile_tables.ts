// Realtime changes of a profile's booking tables, coalesced: a burst of changes calls back once,
// 500 ms after the last one.
import type { RealtimeService } from '../../../core/realtime/realtime_service';

export const realtimeDebounceMs = 500;

/** Listens on the profile's topic; the returned function cancels the timer and the subscription. */
export function watchProfileTables(
  realtime: RealtimeService,
  profileId: string,
  tables: readonly string[],
  onQuiet: () => void,
  debounceMs: number = realtimeDebounceMs,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const subscription = realtime.profile(
    profileId,
    () => {
      if (timer != null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        onQuiet();
      }, debounceMs);
    },
    tables,
  );
  return () => {
    if (timer != null) clearTimeout(timer);
    timer = null;
    subscription.cancel();
  };
}
