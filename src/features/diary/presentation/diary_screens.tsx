// The entry screen of one day and the form host it shares with the diary tab: one form per
// profile and day, and the save bar of the form that has unsaved changes.
import { useAtomValue } from 'jotai';
import { createRef, type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { markTimeline } from '../../../core/dev/timeline_mark';
import type { AppStore } from '../../../core/feature/feature_module';
import { useFmt } from '../../../core/format/use_fmt';
import { Routes } from '../../../core/router/routes';
import { canonicalDayKey, tashkentToday } from '../../../core/time/tashkent_time';
import { OfflineBanner } from '../../../core/widgets/common';
import { useFloatingNavInset } from '../../../core/widgets/floating_nav_scope';
import { hideSnack } from '../../../core/widgets/message_bar';
import { PageBackButton } from '../../../core/widgets/page_back_button';
import { ScreenFrame } from '../../../core/widgets/screen_frame';
import { EmptyState, LoadingView } from '../../../core/widgets/states';
import { diaryClockProvider, diaryEntryProvider, diaryProfileIdProvider } from '../providers';
import { DiarySaveBar } from './diary_save_bar';
import { DiaryEntryForm, type DiaryEntryFormHandle } from './entry_form';
import { EntryIcons } from './entry_icons';
import { DiaryPage, DiaryProfileBadge, useDiaryStrings } from './widgets';

/** The first day a diary can hold. */
const firstDiaryDay = '2000-01-01';

/**
 * The day key of a day link's text when it names a real day not before 2000, else null. A link
 * may carry blanks around the key; the form, the store and the payloads all take the key itself,
 * so such a link opens the same day and never makes a second one.
 */
function diaryDayOfLink(text: string): string | null {
  const day = canonicalDayKey(text);
  return day !== null && day >= firstDiaryDay ? day : null;
}

export interface FormHost {
  /**
   * The form of a profile and day, keyed so the save bar can reach it; with `deferBelowFold` it
   * draws what lies below the first screen a frame later.
   */
  form(profileId: string, date: string, opts?: { readonly deferBelowFold?: boolean }): ReactNode;
  /** The save bar while that profile and day has unsaved changes; null otherwise. */
  saveBar(profileId: string, date: string): ReactNode;
}

/**
 * The handles of every form this host has shown (never pruned while it lives) and which of them
 * last reported unsaved changes.
 */
export function useFormHost(): FormHost {
  const keys = useRef(new Map<string, RefObject<DiaryEntryFormHandle | null>>());
  const [dirtyForm, setDirtyForm] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const formKey = (text: string): RefObject<DiaryEntryFormHandle | null> => {
    let ref = keys.current.get(text);
    if (!ref) {
      ref = createRef<DiaryEntryFormHandle>();
      keys.current.set(text, ref);
    }
    return ref;
  };

  const handlers = useRef(new Map<string, (dirty: boolean) => void>());
  const dirtyHandler = useCallback((text: string) => {
    let h = handlers.current.get(text);
    if (!h) {
      h = (dirty: boolean) => {
        if (!shown.current) return;
        if (dirty) {
          hideSnack();
          setDirtyForm(text);
        } else {
          setDirtyForm((before) => (before === text ? null : before));
        }
      };
      handlers.current.set(text, h);
    }
    return h;
  }, []);

  return {
    form(profileId, date, opts) {
      const text = `${profileId}|${date}`;
      return (
        <DiaryEntryForm
          key={`diary_form_${text}`}
          ref={formKey(text)}
          profileId={profileId}
          date={date}
          onDirtyChanged={dirtyHandler(text)}
          deferBelowFold={opts?.deferBelowFold}
        />
      );
    },
    saveBar(profileId, date) {
      const text = `${profileId}|${date}`;
      if (dirtyForm !== text) return null;
      return <DiarySaveBar onSave={() => void formKey(text).current?.save()} />;
    },
  };
}

/** How long a day read ahead stays watched for its screen, which then watches it itself. */
const readAheadKeptMs = 5000;

/**
 * Reads the stored day a move to its entry (`link` as the route's parameter) shows first, for the
 * profile the entry opens on; nothing when the link or the profile does not name one yet.
 */
export async function readDiaryEntryAhead(store: AppStore, link: string): Promise<void> {
  const date = diaryDayOfLink(link);
  const profileId = store.get(diaryProfileIdProvider);
  if (date === null || profileId == null) return;
  const day = diaryEntryProvider({ date, profileId });
  // An entry nobody watches is dropped after a moment: held until the screen watches it.
  const stop = store.sub(day, () => {});
  setTimeout(stop, readAheadKeptMs);
  await store.get(day);
  markTimeline('stored diary day read');
}

/** The entry of one day; `date` is the route's raw parameter, as the link wrote it. */
export function DiaryEntryScreen({ date: link }: { readonly date: string }) {
  const s = useDiaryStrings();
  const fmt = useFmt();
  const navigate = useNavigate();
  const clock = useAtomValue(diaryClockProvider);
  const profileId = useAtomValue(diaryProfileIdProvider);
  const host = useFormHost();
  const navInset = useFloatingNavInset();
  const date = diaryDayOfLink(link);
  const today = tashkentToday(clock);

  let body: ReactNode;
  let bar: ReactNode = null;
  if (date === null) {
    body = <EmptyState icon={EntryIcons.calendarOff} title={s.t('invalidDate')} />;
  } else if (date > today) {
    body = (
      <EmptyState
        icon={EntryIcons.calendarOff}
        title={s.t('futureDate')}
        actionLabel={s.todayTitle(fmt.dayKey(today))}
        onAction={() => navigate(Routes.diaryEntry(today), { replace: true })}
      />
    );
  } else if (profileId == null) {
    body = <LoadingView />;
  } else {
    body = (
      <>
        <OfflineBanner />
        <DiaryPage bottomPadding={32} data-testid="diary_entry_page">
          <DiaryProfileBadge />
          {host.form(profileId, date)}
        </DiaryPage>
      </>
    );
    bar = host.saveBar(profileId, date);
  }

  return (
    <ScreenFrame
      data-testid="diary_entry_screen"
      title={date !== null ? s.entryTitle(fmt.dayKey(date)) : s.t('invalidDate')}
      leading={<PageBackButton fallback="/diary" />}
    >
      {body}
      {bar ? <div style={{ position: 'sticky', bottom: navInset, zIndex: 4 }}>{bar}</div> : null}
    </ScreenFrame>
  );
}
