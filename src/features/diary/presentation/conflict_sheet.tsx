// The way out of a day refused because it changed elsewhere too: both versions side by side, and
// a choice between this phone's and the server's. Either choice replans the reminders.
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useFmt } from '../../../core/format/use_fmt';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { showSnack } from '../../../core/widgets/message_bar';
import { showAppBottomSheet } from '../../../core/widgets/sheets';
import { useAsyncValue } from '../../../core/widgets/states';
import type { DiaryContent, DiaryEntry } from '../domain/diary_entry';
import type { SymptomCatalog } from '../domain/symptoms';
import { DiaryStrings } from '../l10n/diary_strings';
import { diaryRefresherProvider, diaryRepositoryProvider, symptomCatalogProvider } from '../providers';
import { useDiaryErrorText, useDiaryStrings } from './widgets';

/** Opens the sheet for a day in conflict; resolves when it closes. */
export async function showDiaryConflictSheet(entry: DiaryEntry, localeTag: string | null): Promise<void> {
  // This is a plain function, not a component, so hooks are out of reach and the strings come from
  // the locale tag the caller passes. They are needed for the sheet's title only; the view inside
  // reads its own through the hook.
  const s = DiaryStrings.of(localeTag);
  await showAppBottomSheet<void>((close) => <DiaryConflictView entry={entry} onDone={() => close()} />, {
    title: s.t('conflictTitle'),
  });
}

/** The lines of one version, label and value; blanks shown as the empty mark. */
export function versionLines(
  s: DiaryStrings,
  content: DiaryContent,
  catalog: SymptomCatalog | null,
): readonly string[] {
  // Severity and symptoms get a line even when blank, so the two cards can be compared from the
  // top; triggers, mood, sleep and note appear only when set. A day with severity 6 and nothing
  // else gives two lines, the second ending in the empty mark.
  const empty = s.t('emptyValue');
  // Blank means the empty string, which is why callers turn a null severity into '' first.
  const line = (label: string, value: string) => `${label}: ${value.length > 0 ? value : empty}`;
  // A symptom of severity 3 reads "name (3)", one without a severity just "name". Without a
  // catalogue the code stands in for the name.
  const marks = content.symptoms.map((m) => {
    const name = s.script(catalog ? catalog.nameOf(m.code, s.lang) : m.code);
    return m.severity == null ? name : `${name} (${m.severity})`;
  });
  const lines = [
    line(s.t('severityTitle'), content.severity == null ? '' : s.severityValue(content.severity)),
    line(s.t('symptomsTitle'), marks.join(', ')),
  ];
  // `triggerLabel` is handed to `map` as a bare function, so it has to work without being called
  // on `s`.
  if (content.triggers.length > 0) {
    lines.push(line(s.t('corrTriggersTitle'), content.triggers.map(s.triggerLabel).join(', ')));
  }
  if (content.mood != null) lines.push(line(s.t('moodTitle'), s.moodLabel(content.mood)));
  if (content.sleepQuality != null) lines.push(line(s.t('sleepTitle'), s.sleepLabel(content.sleepQuality)));
  // Null and the empty string both drop the line, so a note never shows as the empty mark.
  if (content.note != null && content.note.length > 0) lines.push(line(s.t('noteTitle'), content.note));
  return lines;
}

/**
 * A version without content still gets its card, with the empty mark as its single line, so both
 * sides stay visible. The thicker primary border marks the highlighted side.
 */
function VersionCard(props: {
  readonly title: string;
  readonly content: DiaryContent | null;
  readonly catalog: SymptomCatalog | null;
  readonly highlighted: boolean;
  readonly 'data-testid': string;
}) {
  const s = useDiaryStrings();
  const textTheme = useTextTheme();
  const lines = props.content ? versionLines(s, props.content, props.catalog) : [s.t('emptyValue')];
  return (
    <div
      data-testid={props['data-testid']}
      style={{
        padding: 12,
        borderRadius: 12,
        border: props.highlighted ? `2px solid ${sv('primary')}` : `1px solid ${sv('outlineVariant')}`,
      }}
    >
      <div style={{ ...textStyleCss(textTheme.titleSmall), marginBottom: 6 }}>{props.title}</div>
      {lines.map((l, i) => (
        // Lines have no identity of their own beyond their place.
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed order of the lines
        <div key={i} style={textStyleCss(textTheme.bodyMedium)}>
          {l}
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the entry's own content against the server version it carries. Without a server version
 * the second card is blank and its button stays disabled, which leaves keeping this phone's
 * version as the one choice.
 */
export function DiaryConflictView(props: { readonly entry: DiaryEntry; readonly onDone: () => void }) {
  const { entry } = props;
  const s = useDiaryStrings();
  const fmt = useFmt();
  const textTheme = useTextTheme();
  const store = useStore();
  const errorText = useDiaryErrorText();
  const catalogValue = useAsyncValue(symptomCatalogProvider);
  // Names only once a catalogue is loaded; codes while it loads or after it failed.
  const catalog = catalogValue.status === 'data' ? catalogValue.value : null;
  // Disables both buttons while a choice is being carried out, so the opposite one cannot be
  // started on top of it.
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because `resolve` reads it after its awaits and needs the value of
  // that moment, not the one from the render it was created in.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the effect, its cleanup and the effect
    // once more on the same ref; without this line it would stay false and errors would go
    // unshown.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Stores the choice, resyncs, then closes, in that order. A throw at any step skips the rest, so
  // the sheet stays open with a message and the buttons come back for another try.
  const resolve = async (keepMine: boolean) => {
    setBusy(true);
    try {
      // Awaited inside the try, so a repository that fails to open is reported like a failed
      // choice.
      const repo = await store.get(diaryRepositoryProvider);
      if (keepMine) await repo.keepMine(entry.profileId, entry.date, catalog);
      else await repo.takeServer(entry.profileId, entry.date);
      // Has to follow the stored choice, since before it the day would still be in conflict.
      await store.get(diaryRefresherProvider).resync(entry.profileId);
      props.onDone();
    } catch (e) {
      // Once the view is gone, neither the message nor the state update below is attempted.
      if (shown.current) showSnack(errorText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div
      data-testid="diary_conflict_view"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <p style={{ ...textStyleCss(textTheme.bodyMedium), margin: 0 }}>{s.t('conflictBody')}</p>
      <p style={{ ...textStyleCss(textTheme.bodySmall), margin: 0, color: sv('onSurfaceVariant') }}>
        {fmt.dayKey(entry.date)}
      </p>
      <div style={{ height: 12 }} />
      <VersionCard
        data-testid="conflict_mine"
        title={s.t('conflictMine')}
        content={entry.content}
        catalog={catalog}
        highlighted
      />
      <div style={{ height: 8 }} />
      <VersionCard
        data-testid="conflict_server"
        title={s.t('conflictServer')}
        content={entry.conflictServer?.content ?? null}
        catalog={catalog}
        highlighted={false}
      />
      <div style={{ height: 16 }} />
      <BlockButton
        look="filled"
        data-testid="conflict_keep_mine"
        disabled={busy}
        onClick={() => void resolve(true)}
      >
        {s.t('conflictKeepMine')}
      </BlockButton>
      <div style={{ height: 8 }} />
      <BlockButton
        look="outlined"
        data-testid="conflict_take_server"
        disabled={busy || entry.conflictServer == null}
        onClick={() => void resolve(false)}
      >
        {s.t('conflictTakeServer')}
      </BlockButton>
    </div>
  );
}
