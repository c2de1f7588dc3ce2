// The form of one diary day of one profile. It edits a working copy and follows the stored day only
// while it has no unsaved edits; saving goes through the repository (stored at once, sent by the
// outbox). The note lives in its own uncontrolled field until saving, so typing re-renders the form
// only on the first keystroke after a clean state.
import { useAtomValue, useStore } from 'jotai';
import {
  memo,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { debugLog } from '../../../core/dev/debug_log';
import { useLocaleTag } from '../../../core/l10n/locale_context';
import { activeOnboardingDraftProvider } from '../../../core/onboarding/onboarding_draft';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { afterNextPaint } from '../../../core/widgets/after_paint';
import { DraftBadge, knownOnlineState } from '../../../core/widgets/common';
import type { ExpressiveShapeKind } from '../../../core/widgets/expressive/expressive_paths';
import type { IconComponent } from '../../../core/widgets/line_icons';
import { Icons } from '../../../core/widgets/line_icons';
import { showSnack } from '../../../core/widgets/message_bar';
import { ShapeIcon } from '../../../core/widgets/orvane_widgets';
import { SmallProgress } from '../../../core/widgets/screen_frame';
import { ErrorView, LoadingView, useAsyncValue } from '../../../core/widgets/states';
import { DisclaimerNote } from '../../emergency/public_api';
import { failureReason } from '../diary_refresher';
import {
  copyMark,
  type DiaryContent,
  type DiaryEntry,
  emptyDiaryContent,
  isEmptyContent,
  normalizedContent,
  type SymptomMark,
} from '../domain/diary_entry';
import {
  diaryGroupForOnboarding,
  localizedOf,
  type SymptomCatalog,
  type SymptomDef,
} from '../domain/symptoms';
import { knownTriggerCodes } from '../l10n/diary_strings';
import {
  diaryEntryProvider,
  diaryRefresherProvider,
  diaryRepositoryProvider,
  symptomCatalogProvider,
} from '../providers';
import { showDiaryConflictSheet } from './conflict_sheet';
import { DiaryIcons } from './diary_icons';
import { EntryIcons } from './entry_icons';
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
  save(): Promise<void>;
}

/** The note's length limit, in characters as the patient sees them (code points). */
export const noteMaxChars = 2000;
/** More selected triggers than this are not taken. */
export const maxTriggers = 20;
/** From this overall severity on, the form points to urgent help. */
const urgentSeverity = 9;

const codePoints = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

const clipCodePoints = (text: string, max: number): string => {
  if (text.length <= max) return text;
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n === max) break;
    out += ch;
    n++;
  }
  return out;
};

const groupLook: Readonly<Record<string, { icon: IconComponent; shape: ExpressiveShapeKind }>> = {
  ear: { icon: EntryIcons.hearing, shape: 'cookie4' },
  nose: { icon: EntryIcons.air, shape: 'cookie9' },
  throat: { icon: EntryIcons.speaking, shape: 'softSquare' },
  voice: { icon: EntryIcons.mic, shape: 'flower' },
  sleep: { icon: EntryIcons.bedtime, shape: 'cookie12' },
};
const otherGroupLook = { icon: EntryIcons.thermometer, shape: 'circle' as ExpressiveShapeKind };

const urgentTitle = (lang: string, cyrillic: boolean): string =>
  lang === 'ru'
    ? 'Возможно, нужна срочная помощь'
    : cyrillic
      ? 'Зудлик билан ёрдам керак бўлиши мумкин'
      : "Zudlik bilan yordam kerak bo'lishi mumkin";

// --- small parts ---------------------------------------------------------------------------------

function SectionCardLite(props: { readonly children: ReactNode; readonly padding?: number }) {
  return (
    <div
      style={{
        overflow: 'hidden',
        borderRadius: 20,
        background: sv('surfaceContainerLow'),
        boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
        padding: props.padding ?? 16,
        marginBottom: 12,
      }}
    >
      {props.children}
    </div>
  );
}

function Banner(props: {
  readonly icon: IconComponent;
  readonly text: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
  readonly testId: string;
  readonly actionTestId: string;
}) {
  const textTheme = useTextTheme();
  const Icon = props.icon;
  return (
    <div
      data-testid={props.testId}
      style={{
        padding: 12,
        borderRadius: 16,
        marginBottom: 12,
        background: sv('secondaryContainer'),
        color: sv('onSecondaryContainer'),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon size={22} color={sv('onSecondaryContainer')} />
        <span style={textStyleCss(textTheme.bodyMedium)}>{props.text}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          className="orvane-btn orvane-btn--text"
          data-testid={props.actionTestId}
          onClick={props.onAction}
        >
          {props.actionLabel}
        </button>
      </div>
    </div>
  );
}

function SelectChip(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  const textTheme = useTextTheme();
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-pressed={props.selected}
      onClick={props.onTap}
      style={{
        ...textStyleCss(textTheme.labelLarge),
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 36,
        padding: '6px 12px',
        borderRadius: 10,
        cursor: 'pointer',
        border: `1px solid ${props.selected ? sv('secondaryContainer') : sv('outlineVariant')}`,
        background: props.selected ? sv('secondaryContainer') : 'transparent',
        color: props.selected ? sv('onSecondaryContainer') : sv('onSurfaceVariant'),
      }}
    >
      {props.selected ? <Icons.check size={16} color={sv('onSecondaryContainer')} /> : null}
      {props.label}
    </button>
  );
}

const chipRow = { display: 'flex', flexWrap: 'wrap', gap: 8 } as const;

type MarkChange = (m: SymptomMark) => SymptomMark;

function SymptomDetail(props: {
  readonly def: SymptomDef;
  readonly mark: SymptomMark;
  readonly onChange: (change: MarkChange) => void;
}) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const { def, mark } = props;
  const text = (t: { uz: string; ru: string }) => s.script(localizedOf(t, s.lang));
  return (
    <div
      data-testid={`symptom_detail_${def.code}`}
      style={{ marginTop: 8, padding: 12, borderRadius: 16, background: sv('surfaceContainer') }}
    >
      <div style={textStyleCss(textTheme.titleSmall)}>{text(def.name)}</div>
      {def.description ? (
        <div style={{ ...textStyleCss(textTheme.bodySmall), color: sv('onSurfaceVariant') }}>
          {text(def.description)}
        </div>
      ) : null}
      <SeverityPicker
        compact
        label={s.t('strength')}
        value={mark.severity}
        onChanged={(v) => props.onChange((m) => copyMark(m, { severity: v }))}
      />
      {def.sideApplicable ? (
        <fieldset style={{ margin: '6px 0 0', padding: 0, border: 'none', minWidth: 0 }}>
          <legend style={{ ...textStyleCss(textTheme.bodyMedium), padding: 0 }}>{s.t('sideLabel')}</legend>
          <div data-testid={`side_${def.code}`} style={{ display: 'flex' }}>
            {(['left', 'right', 'both'] as const).map((side, i) => {
              const selected = mark.side === side;
              const label = s.t(side === 'left' ? 'sideLeft' : side === 'right' ? 'sideRight' : 'sideBoth');
              return (
                <button
                  key={side}
                  type="button"
                  data-testid={`side_${def.code}_${side}`}
                  aria-pressed={selected}
                  onClick={() =>
                    props.onChange((m) =>
                      selected ? copyMark(m, { clearSide: true }) : copyMark(m, { side }),
                    )
                  }
                  style={{
                    ...textStyleCss(textTheme.labelLarge),
                    flex: '1 1 0',
                    minHeight: 40,
                    cursor: 'pointer',
                    border: `1px solid ${sv('outline')}`,
                    marginInlineStart: i === 0 ? 0 : -1,
                    borderRadius: i === 0 ? '20px 0 0 20px' : i === 2 ? '0 20px 20px 0' : 0,
                    background: selected ? sv('secondaryContainer') : 'transparent',
                    color: selected ? sv('onSecondaryContainer') : sv('onSurface'),
                  }}
                >
                  {label}
                </button>
              );
            })}
          </div>
        </fieldset>
      ) : null}
      {def.redFlagHint ? (
        <div style={{ marginTop: 8 }}>
          <UrgentHintPanel body={text(def.redFlagHint)} />
        </div>
      ) : null}
    </div>
  );
}

function SymptomGroupView(props: {
  readonly group: string;
  readonly defs: readonly SymptomDef[];
  readonly marks: readonly SymptomMark[];
  readonly open: boolean;
  readonly onOpenChanged: (open: boolean) => void;
  readonly onToggle: (def: SymptomDef) => void;
  readonly onUpdate: (code: string, change: MarkChange) => void;
}) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const look = groupLook[props.group] ?? otherGroupLook;
  const marked = new Map(props.marks.map((m) => [m.code, m]));
  const count = props.defs.filter((d) => marked.has(d.code)).length;
  const Arrow = props.open ? EntryIcons.chevronUp : EntryIcons.chevronDown;
  return (
    <div>
      <button
        type="button"
        data-testid={`symptom_group_${props.group}`}
        aria-expanded={props.open}
        onClick={() => props.onOpenChanged(!props.open)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          minHeight: 52,
          padding: '6px 0',
          border: 'none',
          background: 'transparent',
          color: sv('onSurface'),
          cursor: 'pointer',
          textAlign: 'start',
        }}
      >
        <ShapeIcon icon={look.icon} kind={look.shape} size={40} />
        <span style={{ ...textStyleCss(textTheme.titleSmall), flex: '1 1 auto' }}>
          {s.groupLabel(props.group)}
        </span>
        {count > 0 ? (
          <span
            data-testid={`symptom_group_count_${props.group}`}
            style={{
              ...textStyleCss(textTheme.labelMedium),
              minWidth: 22,
              padding: '2px 7px',
              borderRadius: 999,
              background: sv('primary'),
              color: sv('onPrimary'),
              textAlign: 'center',
            }}
          >
            {count}
          </span>
        ) : null}
        <Arrow size={22} color={sv('onSurfaceVariant')} />
      </button>
      {props.open ? (
        <div style={{ paddingBottom: 8 }}>
          <div style={chipRow}>
            {props.defs.map((d) => (
              <SelectChip
                key={d.code}
                testId={`symptom_${d.code}`}
                label={s.script(localizedOf(d.name, s.lang))}
                selected={marked.has(d.code)}
                onTap={() => props.onToggle(d)}
              />
            ))}
          </div>
          {props.defs.map((d) => {
            const m = marked.get(d.code);
            return m ? (
              <SymptomDetail
                key={d.code}
                def={d}
                mark={m}
                onChange={(change) => props.onUpdate(d.code, change)}
              />
            ) : null;
          })}
        </div>
      ) : null}
      <div style={{ height: 1, background: sv('outlineVariant') }} />
    </div>
  );
}

/** The note: uncontrolled, so each keystroke re-renders only its counter. */
const NoteField = memo(function NoteField(props: {
  readonly initial: string;
  readonly onInput: (text: string) => void;
}) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const [count, setCount] = useState(() => codePoints(props.initial));
  return (
    <div>
      <textarea
        data-testid="diary_note"
        defaultValue={props.initial}
        rows={2}
        autoCapitalize="sentences"
        placeholder={s.t('noteHint')}
        aria-label={s.t('noteTitle')}
        onInput={(e) => {
          const el = e.currentTarget;
          let text = el.value;
          if (codePoints(text) > noteMaxChars) {
            text = clipCodePoints(text, noteMaxChars);
            el.value = text;
          }
          setCount(codePoints(text));
          props.onInput(text);
        }}
        onChange={(e) => {
          // Grows with the text up to six lines.
          const el = e.currentTarget;
          el.rows = Math.min(6, Math.max(2, el.value.split('\n').length));
        }}
        style={{
          ...textStyleCss(textTheme.bodyLarge),
          boxSizing: 'border-box',
          width: '100%',
          padding: 12,
          borderRadius: 12,
          border: `1px solid ${sv('outline')}`,
          background: 'transparent',
          color: sv('onSurface'),
          resize: 'none',
        }}
      />
      <div
        data-testid="diary_note_counter"
        style={{ ...textStyleCss(textTheme.bodySmall), textAlign: 'end', color: sv('onSurfaceVariant') }}
      >
        {count}/{noteMaxChars}
      </div>
    </div>
  );
});

// --- the form ------------------------------------------------------------------------------------

export interface DiaryEntryFormProps {
  readonly profileId: string;
  /** Tashkent day key. */
  readonly date: string;
  /** Told after the frame whenever the form passes between having unsaved changes and not. */
  readonly onDirtyChanged: (dirty: boolean) => void;
  /** Draw what lies below the first screen (the details, the save button) a frame later. */
  readonly deferBelowFold?: boolean;
  readonly ref?: Ref<DiaryEntryFormHandle>;
}

const stampOf = (e: DiaryEntry | null): number | null => (e ? e.clientUpdatedAt.getTime() : null);

export function DiaryEntryForm(props: DiaryEntryFormProps) {
  const { profileId, date } = props;
  const s = useDiaryStrings();
  const localeTag = useLocaleTag();
  const textTheme = useTextTheme();
  const store = useStore();
  const errorText = useDiaryErrorText();
  const stored = useAsyncValue(diaryEntryProvider({ date, profileId }));
  const catalogValue = useAsyncValue(symptomCatalogProvider);
  const heldCatalog = catalogValue.hasValue ? catalogValue.value : null;
  const online = useAtomValue(knownOnlineState);

  const [content, setContent] = useState<DiaryContent>(emptyDiaryContent);
  const [dirty, setDirtyState] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [openGroups, setOpenGroups] = useState<ReadonlySet<string>>(() => new Set());
  const [detailsChoice, setDetailsChoice] = useState<boolean | null>(null);
  const [noteVersion, setNoteVersion] = useState(0);

  // What async work and the handle read: always the latest values, never a stale render's.
  const contentRef = useRef(content);
  contentRef.current = content;
  const dirtyRef = useRef(false);
  // Counts edits, so that a save ending marks clean only what it actually stored.
  const edits = useRef(0);
  const loadedRef = useRef(false);
  const lastStamp = useRef<number | null>(null);
  const note = useRef('');
  const seeded = useRef(false);
  const catalogRef = useRef<SymptomCatalog | null>(heldCatalog);
  catalogRef.current = heldCatalog;
  const onlineRef = useRef(online);
  onlineRef.current = online;
  const shown = useRef(true);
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
  const onDirtyChanged = useRef(props.onDirtyChanged);
  onDirtyChanged.current = props.onDirtyChanged;
  useEffect(() => {
    if (reported.current === dirty) return;
    reported.current = dirty;
    onDirtyChanged.current(dirty);
  }, [dirty]);

  // Follows the stored day while there are no unsaved edits and it is a version not seen yet.
  const storedEntry = stored.hasValue ? stored.value : undefined;
  useLayoutEffect(() => {
    if (storedEntry === undefined) return;
    const stamp = stampOf(storedEntry);
    if (loadedRef.current && (dirtyRef.current || stamp === lastStamp.current)) return;
    loadedRef.current = true;
    lastStamp.current = stamp;
    setLoaded(true);
    const next = storedEntry?.content ?? emptyDiaryContent;
    setContent(next);
    const nextNote = next.note ?? '';
    if (note.current !== nextNote) {
      note.current = nextNote;
      setNoteVersion((v) => v + 1);
    }
    const catalog = catalogRef.current;
    setOpenGroups((before) => {
      const open = new Set(before);
      if (catalog) {
        for (const m of next.symptoms) {
          const d = catalog.get(m.code);
          if (d) open.add(d.groupCode);
        }
      }
      if (storedEntry === null && open.size === 0) {
        const group = diaryGroupForOnboarding(store.get(activeOnboardingDraftProvider).symptomGroup);
        if (group) open.add(group);
      }
      return open;
    });
  }, [storedEntry, store]);

  // Once a catalogue is there, the groups of the loaded marks open too.
  useLayoutEffect(() => {
    if (!heldCatalog || !loaded || seeded.current) return;
    seeded.current = true;
    const groups = contentRef.current.symptoms
      .map((m) => heldCatalog.get(m.code)?.groupCode)
      .filter((g): g is string => g != null);
    if (groups.length > 0) setOpenGroups((before) => new Set([...before, ...groups]));
  }, [heldCatalog, loaded]);

  const edit = (change: (c: DiaryContent) => DiaryContent) => {
    setContent((c) => change(c));
    edits.current++;
    setDirty(true);
  };

  const save = async () => {
    const catalog = catalogRef.current;
    const toSave: DiaryContent = { ...contentRef.current, note: note.current };
    if (isEmptyContent(normalizedContent(toSave))) {
      showSnack(s.t('emptyEntryError'));
      return;
    }
    setSaving(true);
    const editsAtStart = edits.current;
    try {
      const repo = await store.get(diaryRepositoryProvider);
      const saved = await repo.save(profileId, date, toSave, catalog);
      lastStamp.current = stampOf(saved);
      void store.get(diaryRefresherProvider).resync(profileId);
      if (!shown.current) return;
      // An edit made while the save ran is not in the stored day: it keeps the form dirty.
      if (edits.current === editsAtStart) setDirty(false);
      showSnack(s.t(onlineRef.current === false ? 'savedOffline' : 'saved'));
    } catch (e) {
      if (shown.current) showSnack(errorText(e));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // What lies below the first screen comes a frame after the form's first drawing, when asked.
  const drawn = stored.hasValue || stored.status === 'error';
  const [belowShown, setBelowShown] = useState(props.deferBelowFold !== true);
  useEffect(
    () => (drawn && !belowShown ? afterNextPaint(() => setBelowShown(true)) : undefined),
    [drawn, belowShown],
  );

  const saveRef = useRef(save);
  saveRef.current = save;
  useImperativeHandle(props.ref, () => ({ save: () => saveRef.current() }), []);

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
        catalog = shownCatalog;
      }
      const repo = await store.get(diaryRepositoryProvider);
      await repo.retryFailed(profileId, date, catalog ?? shownCatalog);
    } catch (e) {
      // The outcome shows as a change of the stored day; a failure leaves the day as it was.
      debugLog(`[diary] retry: ${failureReason(e)}`);
    }
  };

  if (!drawn) return <LoadingView />;

  const entry = stored.hasValue ? stored.value : null;
  const detailsOpen =
    detailsChoice ??
    (content.symptoms.length > 0 ||
      content.triggers.length > 0 ||
      content.sleepQuality != null ||
      (content.note != null && content.note.length > 0));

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
  const toggleTrigger = (code: string) =>
    edit((c) => {
      if (c.triggers.includes(code)) return { ...c, triggers: c.triggers.filter((t) => t !== code) };
      if (c.triggers.length >= maxTriggers) return c;
      return { ...c, triggers: [...c.triggers, code] };
    });
  const onNoteInput = (text: string) => {
    note.current = text;
    edits.current++;
    setDirty(true);
  };

  const triggerCodes = [
    ...knownTriggerCodes,
    ...content.triggers.filter((t) => !knownTriggerCodes.includes(t)),
  ];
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
          <button
            type="button"
            className="orvane-btn orvane-btn--filled"
            data-testid="diary_save"
            disabled={saving}
            aria-busy={saving}
            onClick={() => void save()}
            style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
          >
            {saving ? <SmallProgress size={18} stroke={2} /> : <Icons.check size={20} color="currentColor" />}
            <span>{s.t('save')}</span>
          </button>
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
}

/** The bar the host shows under the page while the form has unsaved changes. */
export function DiarySaveBar(props: { readonly onSave: () => void }) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  return (
    <div
      data-testid="diary_save_bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px))',
        background: sv('surfaceContainerHigh'),
        boxShadow: '0 -3px 6px rgba(0,0,0,0.16)',
      }}
    >
      <span style={{ ...textStyleCss(textTheme.bodyMedium), flex: '1 1 auto' }}>{s.t('unsavedChanges')}</span>
      <button
        type="button"
        className="orvane-btn orvane-btn--filled"
        data-testid="diary_save_bar_button"
        onClick={props.onSave}
        style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}
      >
        <Icons.check size={20} color="currentColor" />
        <span>{s.t('save')}</span>
      </button>
    </div>
  );
}
