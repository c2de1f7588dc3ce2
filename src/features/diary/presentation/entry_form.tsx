// The form of one diary day of one profile. It edits a working copy and follows the stored day only
// while it has no unsaved edits; saving goes through the repository (stored at once, sent by the
// outbox). The note lives in its own uncontrolled field until saving, so typing re-renders the form
// only on the first keystroke after a clean state.
import { atom, useAtomValue, useStore } from 'jotai';
import { memo, type Ref, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { debugLog } from '../../../core/dev/debug_log';
import { useLocaleTag } from '../../../core/l10n/locale_context';
import { activeOnboardingDraftProvider } from '../../../core/onboarding/onboarding_draft';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { useDrawnAfterPaint } from '../../../core/widgets/after_first_paint';
import { DraftBadge, knownOnlineState } from '../../../core/widgets/common';
import { Icons } from '../../../core/widgets/line_icons';
import { showSnack } from '../../../core/widgets/message_bar';
import { ErrorView, LoadingView, useAsyncValue } from '../../../core/widgets/states';
import { DisclaimerNote } from '../../emergency/public_api';
import { failureReason } from '../diary_refresher';
import {
  type DiaryContent,
  type DiaryEntry,
  emptyDiaryContent,
  isEmptyContent,
  normalizedContent,
} from '../domain/diary_entry';
import { diaryGroupForOnboarding, type SymptomCatalog, type SymptomDef } from '../domain/symptoms';
import { knownTriggerCodes } from '../l10n/diary_strings';
import {
  diaryEntryProvider,
  diaryRefresherProvider,
  diaryRepositoryProvider,
  symptomCatalogProvider,
} from '../providers';
import { showDiaryConflictSheet } from './conflict_sheet';
import { DiaryIcons } from './diary_icons';
import { Banner, NoteField, SaveButton, SectionCardLite } from './entry_form_parts';
import { EntryIcons } from './entry_icons';
import { chipRow, type MarkChange, SelectChip, SymptomGroupView } from './entry_symptom_group';
import {
  FormSectionTitle,
  ScalePicker,
  SeverityPicker,
  SyncStateChip,
  UrgentHintPanel,
  useDiaryErrorText,
  useDiaryStrings,
} from './widgets';

/** What the host's save bar reaches through the form's handle. */
export interface DiaryEntryFormHandle {
  /**
   * Resolves even when nothing was stored: a blank day and a failed save end in a message, not a
   * rejection, so the caller can't tell the outcome from the promise. The form going clean is the
   * sign that everything was stored.
   */
  save(): Promise<void>;
}

/** More selected triggers than this are not taken. */
export const maxTriggers = 20;
/** From this overall severity on, the form points to urgent help. */
const urgentSeverity = 9;

/**
 * Russian is decided first, so the script flag matters only for the other languages.
 */
const urgentTitle = (lang: string, cyrillic: boolean): string =>
  lang === 'ru'
    ? 'Возможно, нужна срочная помощь'
    : cyrillic
      ? 'Зудлик билан ёрдам керак бўлиши мумкин'
      : "Zudlik bilan yordam kerak bo'lishi mumkin";

// --- the form ------------------------------------------------------------------------------------

export interface DiaryEntryFormProps {
  /**
   * Together with the date it selects the one stored day that the form follows, saves and retries.
   */
  readonly profileId: string;
  /** Tashkent day key. */
  readonly date: string;
  /** Told after the frame whenever the form passes between having unsaved changes and not. */
  readonly onDirtyChanged: (dirty: boolean) => void;
  /** Draw what lies below the first screen (the details, the save button) a frame later. */
  readonly deferBelowFold?: boolean;
  /**
   * The handle is built once, yet its save runs the newest render's code, so a host may hold on to
   * it.
   */
  readonly ref?: Ref<DiaryEntryFormHandle>;
}

/**
 * The edit time serves as the version of a stored day. A day with no entry gives null, which is
 * also what the last seen stamp starts from, so null alone can't tell "nothing loaded yet" from
 * "loaded and empty".
 */
const stampOf = (e: DiaryEntry | null): number | null => (e ? e.clientUpdatedAt.getTime() : null);

/**
 * Memoised: its host draws again whenever the form passes between dirty and clean, and the diary
 * tab whenever its week arrives; the form's props stay the same then, and it redraws only itself.
 */
export const DiaryEntryForm = memo(function DiaryEntryForm(props: DiaryEntryFormProps) {
  const { profileId, date } = props;
  const s = useDiaryStrings();
  const localeTag = useLocaleTag();
  const textTheme = useTextTheme();
  const store = useStore();
  const errorText = useDiaryErrorText();
  // A held value of null means that the day has no entry. That is a finished read, so the code
  // asks hasValue and does not test the value for null.
  const stored = useAsyncValue(diaryEntryProvider({ date, profileId }));
  const catalogValue = useAsyncValue(symptomCatalogProvider);
  // Null covers both a catalogue still loading and one that failed; the details section tells them
  // apart by the status.
  const heldCatalog = catalogValue.hasValue ? catalogValue.value : null;
  const online = useAtomValue(knownOnlineState);

  // Its note is the one last loaded, not the text being typed. The typed text is in the note ref,
  // and the two are joined only when saving.
  const [content, setContent] = useState<DiaryContent>(emptyDiaryContent);
  const [dirty, setDirtyState] = useState(false);
  // Doubles the ref of the same purpose: the ref lets the follow effect decide at once, while this
  // state causes the render after which the groups of the loaded marks can be opened.
  const [loaded, setLoaded] = useState(false);
  // Watched by the save button only: starting a save redraws the button, not the form.
  const [saving] = useState(() => atom(false));
  const [openGroups, setOpenGroups] = useState<ReadonlySet<string>>(() => new Set());
  // Null until the patient taps the header, and while it is null the content decides. After the
  // first tap the choice wins, so adding or removing marks no longer opens or closes the section.
  const [detailsChoice, setDetailsChoice] = useState<boolean | null>(null);
  // Used as the key of the note field. The field is uncontrolled, so new text from outside reaches
  // it only by mounting it again with a new initial value.
  const [noteVersion, setNoteVersion] = useState(0);

  // What async work and the handle read: always the latest values, never a stale render's.
  const contentRef = useRef(content);
  contentRef.current = content;
  // Changes at the moment of the edit, whereas the state changes only with the next render. A
  // stored day arriving in between must already find the form dirty, or it would overwrite the
  // edit.
  const dirtyRef = useRef(false);
  // Counts edits, so that a save ending marks clean only what it actually stored.
  const edits = useRef(0);
  const loadedRef = useRef(false);
  // Version of the stored day that the form last took over or wrote itself.
  const lastStamp = useRef<number | null>(null);
  const note = useRef('');
  // Opening groups for the loaded marks happens once; otherwise a later catalogue update would
  // reopen groups the patient had closed.
  const seeded = useRef(false);
  const catalogRef = useRef<SymptomCatalog | null>(heldCatalog);
  catalogRef.current = heldCatalog;
  const onlineRef = useRef(online);
  onlineRef.current = online;
  const shown = useRef(true);
  // Setting true here is not redundant with the initial value: React's strict mode runs the
  // cleanup and then the effect again on mount, and without this line the form would count as
  // closed from then on.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const setDirty = (v: boolean) => {
    if (dirtyRef.current === v) return;
    dirtyRef.current = v;
    setDirtyState(v);
  };

  // The host hears of a change of the flag after paint, never while rendering.
  const reported = useRef(false);
  // Holding the callback in a ref keeps it out of the effect's dependencies, so a host passing a
  // new function does not cause another report.
  const onDirtyChanged = useRef(props.onDirtyChanged);
  onDirtyChanged.current = props.onDirtyChanged;
  // The reported flag starts as false, like the form, so a clean form says nothing on mount and
  // the host hears only real changes.
  useEffect(() => {
    if (reported.current === dirty) return;
    reported.current = dirty;
    onDirtyChanged.current(dirty);
  }, [dirty]);

  // Follows the stored day while there are no unsaved edits and it is a version not seen yet.
  const storedEntry = stored.hasValue ? stored.value : undefined;
  // A layout effect runs before the browser paints, so a day that is already read appears filled
  // in, without a frame of the empty form.
  useLayoutEffect(() => {
    if (storedEntry === undefined) return;
    const stamp = stampOf(storedEntry);
    // The first load passes whatever its stamp is; without the loaded check a day with no entry
    // would be skipped, as null equals the starting stamp. Later a version is refused while edits
    // are unsaved, and so is one already seen, such as the form's own save coming back.
    if (loadedRef.current && (dirtyRef.current || stamp === lastStamp.current)) return;
    loadedRef.current = true;
    lastStamp.current = stamp;
    setLoaded(true);
    const next = storedEntry?.content ?? emptyDiaryContent;
    setContent(next);
    const nextNote = next.note ?? '';
    // An unchanged note leaves the field mounted, so focus and caret survive when only other parts
    // of the day changed.
    if (note.current !== nextNote) {
      note.current = nextNote;
      setNoteVersion((v) => v + 1);
    }
    const catalog = catalogRef.current;
    // Groups are only added, never closed, so those the patient opened stay open when a new
    // version arrives.
    setOpenGroups((before) => {
      const open = new Set(before);
      if (catalog) {
        for (const m of next.symptoms) {
          const d = catalog.get(m.code);
          if (d) open.add(d.groupCode);
        }
      }
      // The onboarding complaint is a hint for a day with no entry and no group open yet. For
      // example, the complaint hearing_tinnitus opens the group ear on a new day, but not on a day
      // stored with severity 4.
      if (storedEntry === null && open.size === 0) {
        const group = diaryGroupForOnboarding(store.get(activeOnboardingDraftProvider).symptomGroup);
        if (group) open.add(group);
      }
      return open;
    });
  }, [storedEntry, store]);

  // Once a catalogue is there, the groups of the loaded marks open too.
  useLayoutEffect(() => {
    // Needed when the catalogue arrives after the day: the follow effect then had no way to map
    // codes to groups. Codes the catalogue does not know are filtered out below.
    if (!heldCatalog || !loaded || seeded.current) return;
    seeded.current = true;
    const groups = contentRef.current.symptoms
      .map((m) => heldCatalog.get(m.code)?.groupCode)
      .filter((g): g is string => g != null);
    if (groups.length > 0) setOpenGroups((before) => new Set([...before, ...groups]));
  }, [heldCatalog, loaded]);

  // Every change to the content except the note goes through here. The change receives the latest
  // content, so two edits before one render both count, and the counter tells a running save that
  // something moved on.
  const edit = (change: (c: DiaryContent) => DiaryContent) => {
    setContent((c) => change(c));
    edits.current++;
    setDirty(true);
  };

  // Takes a snapshot, stores it through the repository, then marks the form clean if nothing was
  // edited meanwhile. A form closed during the wait still gets its day stored; only the messages
  // and state changes are dropped.
  const save = async () => {
    const catalog = catalogRef.current;
    const toSave: DiaryContent = { ...contentRef.current, note: note.current };
    // The check runs on the normalized content, so a note of three blanks counts as empty and the
    // day is refused. The form stays dirty and keeps what was typed.
    if (isEmptyContent(normalizedContent(toSave))) {
      showSnack(s.t('emptyEntryError'));
      return;
    }
    store.set(saving, true);
    // Example: mood 3 is being saved with the counter at 1 and the patient taps mood 4, making it
    // 2. The stored day has mood 3, the counts differ, and the form stays dirty for the next save.
    const editsAtStart = edits.current;
    try {
      const repo = await store.get(diaryRepositoryProvider);
      const saved = await repo.save(profileId, date, toSave, catalog);
      // Must come before the form is marked clean: the follow effect then recognises this version
      // as its own and does not load it over edits or remount the note field.
      lastStamp.current = stampOf(saved);
      // Not awaited, so the patient is not kept waiting for the sync. It stands before the closed
      // check because a day saved from a closed form needs sending as well.
      void store.get(diaryRefresherProvider).resync(profileId);
      if (!shown.current) return;
      // An edit made while the save ran is not in the stored day: it keeps the form dirty.
      if (edits.current === editsAtStart) setDirty(false);
      // Only a definite false counts as offline; while the state is unknown the ordinary message
      // is shown.
      showSnack(s.t(onlineRef.current === false ? 'savedOffline' : 'saved'));
    } catch (e) {
      // The dirty flag and the content are left alone, so the patient can simply save again.
      if (shown.current) showSnack(errorText(e));
    } finally {
      if (shown.current) store.set(saving, false);
    }
  };

  // What lies below the first screen comes a frame after the form's first drawing, when asked.
  const drawn = stored.hasValue || stored.status === 'error';
  // Waits for the form to be drawn, not for the loading view; unless deferral was asked for,
  // everything comes together.
  const belowShown = useDrawnAfterPaint(props.deferBelowFold === true, drawn);

  const saveRef = useRef(save);
  saveRef.current = save;
  useImperativeHandle(props.ref, () => ({ save: () => saveRef.current() }), []);

  // Refreshes the catalogue first, then hands the day back to the repository with it. With a
  // refused code the order matters: if tinnitus is gone from the new catalogue, the day is queued
  // again without that mark.
  const retry = async (shownCatalog: SymptomCatalog | null, entry: DiaryEntry) => {
    try {
      // A refused code means the stored catalogue is behind the clinic's, however fresh it looks.
      await store
        .get(diaryRefresherProvider)
        .refreshCatalog({ refetch: entry.lastError === 'unknown_symptom_code' });
      let catalog: SymptomCatalog | null;
      try {
        catalog = await store.get(symptomCatalogProvider);
      } catch {
        // A catalogue that can't be read does not stop the retry; the one on screen is used
        // instead.
        catalog = shownCatalog;
      }
      const repo = await store.get(diaryRepositoryProvider);
      await repo.retryFailed(profileId, date, catalog ?? shownCatalog);
    } catch (e) {
      // The outcome shows as a change of the stored day; a failure leaves the day as it was.
      debugLog(`[diary] retry: ${failureReason(e)}`);
    }
  };

  // Hooks must run in the same order on every render, so any new one belongs above this return.
  if (!drawn) return <LoadingView />;

  // Also null when reading the day failed; the form is then drawn without a banner or sync chip.
  const entry = stored.hasValue ? stored.value : null;
  // Severity and mood do not count, as they are always visible above. A day with severity 3 and
  // mood 2 starts closed, one with the trigger dust starts open.
  const detailsOpen =
    detailsChoice ??
    (content.symptoms.length > 0 ||
      content.triggers.length > 0 ||
      content.sleepQuality != null ||
      (content.note != null && content.note.length > 0));

  // A new mark takes over the overall severity: 7 gives 7, and with none set it starts at 5.
  // Tapping a marked symptom removes it together with its severity and side.
  const toggleSymptom = (def: SymptomDef) =>
    edit((c) =>
      c.symptoms.some((m) => m.code === def.code)
        ? { ...c, symptoms: c.symptoms.filter((m) => m.code !== def.code) }
        : { ...c, symptoms: [...c.symptoms, { code: def.code, severity: c.severity ?? 5, side: null }] },
    );
  const updateMark = (code: string, change: MarkChange) =>
    edit((c) => ({ ...c, symptoms: c.symptoms.map((m) => (m.code === code ? change(m) : m)) }));
  const removeMark = (code: string) =>
    edit((c) => ({ ...c, symptoms: c.symptoms.filter((m) => m.code !== code) }));
  // Deselecting is checked before the limit, so with 20 chosen a trigger can still be taken off,
  // which makes room for another.
  const toggleTrigger = (code: string) =>
    edit((c) => {
      if (c.triggers.includes(code)) return { ...c, triggers: c.triggers.filter((t) => t !== code) };
      if (c.triggers.length >= maxTriggers) return c;
      return { ...c, triggers: [...c.triggers, code] };
    });
  // Does not go through the common edit function, because setting the content would redraw the
  // form on each keystroke. It still has to count the edit, or a save ending meanwhile would mark
  // unsaved text as clean.
  const onNoteInput = (text: string) => {
    note.current = text;
    edits.current++;
    setDirty(true);
  };

  // Built-in codes keep their place, and other stored codes follow. Those exist only through the
  // selection, so deselecting one takes its chip away.
  const triggerCodes = [
    ...knownTriggerCodes,
    ...content.triggers.filter((t) => !knownTriggerCodes.includes(t)),
  ];
  // Without a catalogue nothing can be called unknown, so the list stays empty until there is one.
  // These marks have no group to appear in and would otherwise be impossible to remove.
  const unknownMarks = heldCatalog ? content.symptoms.filter((m) => heldCatalog.get(m.code) === null) : [];

  return (
    <div data-testid="diary_entry_form" style={{ display: 'flex', flexDirection: 'column' }}>
      {entry?.syncState === 'conflict' ? (
        <Banner
          testId="diary_conflict_banner"
          actionTestId="diary_conflict_open"
          icon={DiaryIcons.callSplit}
          text={s.t('syncConflict')}
          actionLabel={s.t('conflictTitle')}
          onAction={() => void showDiaryConflictSheet(entry, localeTag)}
        />
      ) : null}
      {entry?.syncState === 'failed' ? (
        <Banner
          testId="diary_failed_banner"
          actionTestId="diary_failed_retry"
          icon={DiaryIcons.errorCircle}
          text={s.t(entry.lastError === 'unknown_symptom_code' ? 'errUnknownSymptom' : 'syncFailed')}
          actionLabel={s.t('syncRetry')}
          onAction={() => void retry(heldCatalog, entry)}
        />
      ) : null}
      <SectionCardLite>
        <FormSectionTitle title={s.t('severityTitle')} />
        <SeverityPicker
          data-testid="diary_severity"
          value={content.severity}
          onChanged={(v) => edit((c) => ({ ...c, severity: v }))}
        />
        {content.severity != null && content.severity >= urgentSeverity ? (
          <div data-testid="diary_high_severity" style={{ marginTop: 8 }}>
            <UrgentHintPanel body={s.t('highSeverityNote')} title={urgentTitle(s.lang, s.cyrillic)} />
          </div>
        ) : null}
        <div style={{ height: 16 }} />
        <FormSectionTitle title={s.t('moodTitle')} />
        <ScalePicker
          value={content.mood}
          onChanged={(v) => edit((c) => ({ ...c, mood: v }))}
          label={s.moodLabel}
          icons={EntryIcons.faces}
          keyPrefix="mood"
        />
      </SectionCardLite>
      <SectionCardLite padding={0}>
        <button
          type="button"
          data-testid="diary_more_details"
          aria-expanded={detailsOpen}
          onClick={() => setDetailsChoice(!detailsOpen)}
          style={{
            ...textStyleCss(textTheme.titleSmall),
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            minHeight: 52,
            padding: '8px 16px',
            border: 'none',
            background: 'transparent',
            color: sv('onSurface'),
            cursor: 'pointer',
            textAlign: 'start',
          }}
        >
          <span style={{ flex: '1 1 auto' }}>{s.t('moreDetails')}</span>
          {detailsOpen ? (
            <EntryIcons.chevronUp size={22} color={sv('onSurfaceVariant')} />
          ) : (
            <EntryIcons.chevronDown size={22} color={sv('onSurfaceVariant')} />
          )}
        </button>
        {detailsOpen && belowShown ? (
          <div data-testid="diary_details" style={{ padding: '0 16px 16px' }}>
            <FormSectionTitle title={s.t('symptomsTitle')} subtitle={s.t('symptomsHint')} />
            {heldCatalog == null ? (
              catalogValue.status === 'error' ? (
                <ErrorView
                  error={catalogValue.error}
                  onRetry={() => store.get(diaryRefresherProvider).refreshCatalog()}
                />
              ) : (
                <LoadingView />
              )
            ) : (
              <>
                {heldCatalog.isFallback ? (
                  <DisclaimerNote text={s.t('symptomsFallback')} />
                ) : heldCatalog.hasDraft ? (
                  <DraftBadge label={s.t('symptomsDraft')} />
                ) : null}
                {heldCatalog.grouped.map(([group, defs]) => (
                  <SymptomGroupView
                    key={group}
                    group={group}
                    defs={defs}
                    marks={content.symptoms}
                    open={openGroups.has(group)}
                    onOpenChanged={(open) =>
                      setOpenGroups((before) => {
                        // A copy is needed because React compares by reference: changing the old
                        // set in place would not redraw the groups.
                        const next = new Set(before);
                        if (open) next.add(group);
                        else next.delete(group);
                        return next;
                      })
                    }
                    onToggle={toggleSymptom}
                    onUpdate={updateMark}
                  />
                ))}
                {unknownMarks.map((m) => (
                  <div
                    key={m.code}
                    data-testid={`symptom_unknown_${m.code}`}
                    style={{ display: 'flex', alignItems: 'center', minHeight: 48 }}
                  >
                    <span style={{ ...textStyleCss(textTheme.bodyMedium), flex: '1 1 auto' }}>{m.code}</span>
                    <button
                      type="button"
                      className="orvane-btn orvane-btn--text"
                      data-testid={`symptom_remove_${m.code}`}
                      aria-label={s.t('removeSymptom')}
                      title={s.t('removeSymptom')}
                      onClick={() => removeMark(m.code)}
                    >
                      <Icons.close size={20} color={sv('onSurfaceVariant')} />
                    </button>
                  </div>
                ))}
              </>
            )}
            <div style={{ height: 16 }} />
            <FormSectionTitle title={s.t('triggersTitle')} subtitle={s.t('optional')} />
            <div style={chipRow}>
              {triggerCodes.map((code) => (
                <SelectChip
                  key={code}
                  testId={`trigger_${code}`}
                  label={s.triggerLabel(code)}
                  selected={content.triggers.includes(code)}
                  onTap={() => toggleTrigger(code)}
                />
              ))}
            </div>
            <div style={{ height: 16 }} />
            <FormSectionTitle title={s.t('sleepTitle')} />
            <ScalePicker
              value={content.sleepQuality}
              onChanged={(v) => edit((c) => ({ ...c, sleepQuality: v }))}
              label={s.sleepLabel}
              icons={EntryIcons.batteries}
              keyPrefix="sleep"
            />
            <div style={{ height: 16 }} />
            <FormSectionTitle title={s.t('noteTitle')} />
            <NoteField key={noteVersion} initial={note.current} onInput={onNoteInput} />
          </div>
        ) : null}
      </SectionCardLite>
      {belowShown ? (
        <>
          <SaveButton saving={saving} label={s.t('save')} onSave={() => void save()} />
          {entry ? (
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
              <SyncStateChip state={entry.syncState} />
            </div>
          ) : null}
          <div style={{ marginTop: 12 }}>
            <DisclaimerNote text={s.t('disclaimerDiary')} />
          </div>
        </>
      ) : null}
    </div>
  );
});
