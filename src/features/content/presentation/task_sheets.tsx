// The sheet in which one program task is done: a lesson to read, audio or video, a timed
// exercise, a checklist or survey with danger-sign marks, a measurement or a diary entry. It
// checks the answers and gives back what to send, or nothing when it is closed without it; it
// sends nothing itself.
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../core/l10n/l10n';
import { useTextTheme } from '../../../core/theme/theme_context';
import { sv, textStyleCss } from '../../../core/theme/theme_css';
import { BlockButton } from '../../../core/widgets/block_buttons';
import { showAppBottomSheet } from '../../../core/widgets/sheets';
import { SimpleMarkdown } from '../../../core/widgets/simple_markdown';
import { byVariant } from '../../../l10n/generated/app_localizations';
import { l10nText } from '../domain/l10n_value';
import { type ProgramTask, taskDiaryFields, taskItems, taskRedFlagAnswers } from '../domain/program';
import { answeredRedFlagCodes, clampMeasure } from '../domain/program_logic';
import {
  diaryFieldOrder,
  emptyAnswers,
  fmtNum,
  measureRange,
  missingValueKey,
  submitLabelKey,
  type TaskAnswers,
  taskPayload,
  timerText,
} from '../domain/program_view';
import { InfoBanner, TagLabel, useContentStrings } from './common_widgets';
import { ContentIcons, taskKindIcon } from './content_icons';
import { MediaCard } from './media_card';
import { urgentInk } from './program_widgets';

export type TaskPayload = Record<string, unknown>;

/**
 * Opens the task's sheet; resolves to what to send, or null when it is closed without it.
 * `openArticle` leaves the sheet for a lesson's article.
 */
export async function showTaskSheet(
  task: ProgramTask,
  finished: boolean,
  openArticle: (slug: string) => void,
): Promise<TaskPayload | null> {
  const result = await showAppBottomSheet<TaskPayload>(
    (close) => (
      <TaskSheet
        task={task}
        finished={finished}
        onDone={(payload) => close(payload ?? undefined)}
        onOpenArticle={(slug) => {
          close();
          openArticle(slug);
        }}
      />
    ),
    { title: task.title },
  );
  return result ?? null;
}

export function TaskSheet(props: {
  readonly task: ProgramTask;
  readonly finished: boolean;
  readonly onDone: (payload: TaskPayload | null) => void;
  readonly onOpenArticle: (slug: string) => void;
}) {
  const { task } = props;
  const s = useContentStrings();
  const l10n = useL10n();
  const textTheme = useTextTheme();
  const [answers, setAnswers] = useState<TaskAnswers>(() => {
    const checked: Record<string, boolean> = {};
    for (const item of taskItems(task)) checked[item.key] = false;
    const measured = task.kind === 'measure' && task.value != null ? clampMeasure(task, task.value) : null;
    return { ...emptyAnswers, checked, measured };
  });
  const [error, setError] = useState<string | null>(null);
  // Value changes of a measurement or diary field clear the message; ticks and typing keep it.
  const setValue = (patch: Partial<TaskAnswers>) => {
    setAnswers((a) => ({ ...a, ...patch }));
    setError(null);
  };

  const submit = () => {
    const payload = taskPayload(task, answers);
    if (payload == null) {
      setError(s.t(missingValueKey(task)));
      return;
    }
    props.onDone(payload);
  };

  const instructions = task.instructions?.trim() ? task.instructions : null;
  const KindIcon = taskKindIcon(task.kind);
  return (
    <div
      data-testid="task_sheet"
      data-kind={task.kind}
      style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        <TagLabel text={s.taskKind(task.kind)} icon={KindIcon} />
        {task.durationMin != null ? (
          <TagLabel text={s.t('minutes', { n: task.durationMin })} icon={ContentIcons.clock} />
        ) : null}
        {!task.required ? <TagLabel text={s.t('optional')} /> : null}
        {props.finished ? (
          <span data-testid="task_done_tag">
            <TagLabel text={s.t('taskDone')} icon={ContentIcons.checkCircle} color={sv('primary')} />
          </span>
        ) : null}
      </div>
      {instructions != null ? (
        <p style={{ ...textStyleCss(textTheme.bodyLarge), margin: 0 }}>{instructions}</p>
      ) : null}
      <KindBody
        task={task}
        answers={answers}
        onChecked={(key, value) => setAnswers((a) => ({ ...a, checked: { ...a.checked, [key]: value } }))}
        onNote={(note) => setAnswers((a) => ({ ...a, note }))}
        onValue={setValue}
        onOpenArticle={props.onOpenArticle}
      />
      {error != null ? (
        <p data-testid="task_sheet_error" role="alert" style={{ margin: 0, color: sv('error') }}>
          {error}
        </p>
      ) : null}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <BlockButton look="filled" data-testid="task_submit" onClick={submit}>
          {s.t(submitLabelKey(task, answers.checked))}
        </BlockButton>
        {!task.required && !props.finished ? (
          <BlockButton look="text" data-testid="task_skip" onClick={() => props.onDone({ skip: true })}>
            {s.t('skip')}
          </BlockButton>
        ) : null}
        <BlockButton look="text" data-testid="task_cancel" onClick={() => props.onDone(null)}>
          {byVariant(l10n, 'Bekor qilish', 'Бекор қилиш', 'Отмена')}
        </BlockButton>
      </div>
    </div>
  );
}

function KindBody(props: {
  readonly task: ProgramTask;
  readonly answers: TaskAnswers;
  readonly onChecked: (key: string, value: boolean) => void;
  readonly onNote: (note: string) => void;
  readonly onValue: (patch: Partial<TaskAnswers>) => void;
  readonly onOpenArticle: (slug: string) => void;
}) {
  const { task } = props;
  const s = useContentStrings();
  const textTheme = useTextTheme();
  switch (task.kind) {
    case 'read': {
      const article = task.article;
      if (article == null)
        return <InfoBanner tone="neutral" icon={ContentIcons.info} text={s.t('noArticleYet')} />;
      const open = (
        <BlockButton
          look="outlined"
          data-testid="task_open_article"
          icon={<ContentIcons.openInNew size={20} color={sv('primary')} />}
          onClick={() => props.onOpenArticle(article.slug)}
        >
          {s.t('openArticle')}
        </BlockButton>
      );
      if (article.bodyMd == null || article.bodyMd.trim() === '') return open;
      return (
        <div data-testid="task_article" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {article.title ? (
            <h3 style={{ ...textStyleCss(textTheme.titleMedium), margin: 0 }}>{article.title}</h3>
          ) : null}
          <SimpleMarkdown text={article.bodyMd} />
          {open}
        </div>
      );
    }
    case 'listen':
    case 'watch':
      return task.media != null ? (
        <MediaCard media={task.media} />
      ) : (
        <InfoBanner tone="neutral" icon={ContentIcons.info} text={s.t('mediaMissing')} />
      );
    case 'exercise':
      return task.durationMin != null ? <ExerciseTimer minutes={task.durationMin} /> : null;
    case 'diary':
      return <DiaryBody task={task} answers={props.answers} onValue={props.onValue} onNote={props.onNote} />;
    case 'measure':
      return <MeasureBody task={task} measured={props.answers.measured} onValue={props.onValue} />;
    case 'checklist':
    case 'survey':
      return (
        <ChecklistBody
          task={task}
          checked={props.answers.checked}
          note={props.answers.note}
          onChecked={props.onChecked}
          onNote={props.onNote}
        />
      );
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Exercise timer

export function ExerciseTimer({ minutes }: { readonly minutes: number }) {
  const s = useContentStrings();
  const textTheme = useTextTheme();
  const full = minutes * 60;
  const [left, setLeft] = useState(full);
  const [running, setRunning] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = () => {
    if (timer.current != null) clearInterval(timer.current);
    timer.current = null;
    setRunning(false);
  };
  // A sheet closed while counting leaves no timer behind.
  useEffect(
    () => () => {
      if (timer.current != null) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  const toggle = () => {
    if (running) {
      stop();
      return;
    }
    if (left <= 0) setLeft(full);
    timer.current = setInterval(() => {
      setLeft((l) => {
        const next = l - 1;
        if (next > 0) return next;
        if (timer.current != null) clearInterval(timer.current);
        timer.current = null;
        setRunning(false);
        return 0;
      });
    }, 1000);
    setRunning(true);
  };

  const reset = () => {
    stop();
    setLeft(full);
  };

  const text = timerText(left);
  return (
    <div
      data-testid="exercise_timer_card"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: 16,
        borderRadius: 24,
        background: sv('surfaceContainerLow'),
      }}
    >
      <span
        data-testid="exercise_timer"
        aria-live={text == null ? 'polite' : undefined}
        style={{ ...textStyleCss(textTheme.displaySmall), fontVariantNumeric: 'tabular-nums' }}
      >
        {text ?? s.t('timerDone')}
      </span>
      <div style={{ display: 'flex', gap: 8 }}>
        <BlockButton
          look="tonal"
          data-testid="exercise_timer_toggle"
          icon={
            running ? (
              <ContentIcons.pause size={20} color={sv('onSecondaryContainer')} />
            ) : (
              <ContentIcons.play size={20} color={sv('onSecondaryContainer')} />
            )
          }
          onClick={toggle}
        >
          {running ? s.t('timerPause') : s.t('timerStart')}
        </BlockButton>
        <BlockButton look="text" data-testid="exercise_timer_reset" onClick={reset}>
          {s.t('timerReset')}
        </BlockButton>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Checklist and survey

function NoteField(props: {
  readonly testId: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (v: string) => void;
}) {
  const textTheme = useTextTheme();
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <span style={{ ...textStyleCss(textTheme.labelLarge), color: sv('onSurfaceVariant') }}>
        {props.label}
      </span>
      <textarea
        data-testid={props.testId}
        rows={2}
        maxLength={500}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        style={{
          ...textStyleCss(textTheme.bodyLarge),
          resize: 'vertical',
          minHeight: '3.2em',
          maxHeight: '6.4em',
          padding: 10,
          borderRadius: 12,
          border: `1px solid ${sv('outline')}`,
          background: 'transparent',
          color: sv('onSurface'),
        }}
      />
      <span
        style={{ ...textStyleCss(textTheme.bodySmall), alignSelf: 'flex-end', color: sv('onSurfaceVariant') }}
      >
        {[...props.value].length} / 500
      </span>
    </label>
  );
}

function ChecklistBody(props: {
  readonly task: ProgramTask;
  readonly checked: Readonly<Record<string, boolean>>;
  readonly note: string;
  readonly onChecked: (key: string, value: boolean) => void;
  readonly onNote: (note: string) => void;
}) {
  const { task } = props;
  const s = useContentStrings();
  const textTheme = useTextTheme();
  const flagged = new Set(taskRedFlagAnswers(task).map(([k]) => k));
  const warn = answeredRedFlagCodes(task, props.checked).length > 0;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      {taskItems(task).map((item) => {
        const on = props.checked[item.key] === true;
        return (
          <label
            key={item.key}
            style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48, cursor: 'pointer' }}
          >
            <input
              type="checkbox"
              data-testid={`check_${item.key}`}
              checked={on}
              onChange={(e) => props.onChecked(item.key, e.target.checked)}
              style={{ width: 22, height: 22, accentColor: sv('primary') }}
            />
            <span style={{ ...textStyleCss(textTheme.bodyLarge), flex: '1 1 auto' }}>
              {l10nText(item.title, s.lang) ?? item.key}
            </span>
            {on && flagged.has(item.key) ? (
              <span data-testid={`check_flag_${item.key}`}>
                <ContentIcons.warning size={22} color={urgentInk} />
              </span>
            ) : null}
          </label>
        );
      })}
      {warn ? (
        <InfoBanner
          data-testid="checklist_flag_warning"
          tone="warning"
          icon={ContentIcons.warning}
          text={s.t('checklistWarnSelected')}
        />
      ) : null}
      {task.kind === 'survey' ? (
        <NoteField
          testId="survey_note"
          label={s.t('surveyNote')}
          value={props.note}
          onChange={props.onNote}
        />
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Measurement

function MeasureBody(props: {
  readonly task: ProgramTask;
  readonly measured: number | null;
  readonly onValue: (patch: Partial<TaskAnswers>) => void;
}) {
  const { task, measured } = props;
  const s = useContentStrings();
  const textTheme = useTextTheme();
  const { min, max, step, divisions } = measureRange(task);
  const set = (v: number) => props.onValue({ measured: clampMeasure(task, v) });
  const at = Math.min(max, Math.max(min, measured ?? min));
  const roundButton = {
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    border: `1px solid ${sv('outline')}`,
    background: 'transparent',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div
        data-testid="measure_value"
        aria-live="polite"
        style={{
          textAlign: 'center',
          ...textStyleCss(measured == null ? textTheme.titleMedium : textTheme.displaySmall),
        }}
      >
        {measured == null ? s.t('measureNotSet') : fmtNum(measured)}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <button
          type="button"
          data-testid="measure_minus"
          aria-label={s.t('measureDecrease')}
          title={s.t('measureDecrease')}
          onClick={() => set((measured ?? min) - step)}
          style={roundButton}
        >
          <ContentIcons.minus size={20} color={sv('onSurface')} />
        </button>
        <input
          type="range"
          data-testid="measure_slider"
          min={min}
          max={max}
          step={divisions == null ? 'any' : (max - min) / divisions}
          value={at}
          aria-valuetext={measured == null ? undefined : fmtNum(measured)}
          onChange={(e) => set(Number(e.target.value))}
          style={{ flex: '1 1 auto', accentColor: sv('primary') }}
        />
        <button
          type="button"
          data-testid="measure_plus"
          aria-label={s.t('measureIncrease')}
          title={s.t('measureIncrease')}
          onClick={() => set((measured ?? min - step) + step)}
          style={roundButton}
        >
          <ContentIcons.plus size={20} color={sv('onSurface')} />
        </button>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          ...textStyleCss(textTheme.bodySmall),
          color: sv('onSurfaceVariant'),
        }}
      >
        <span>{fmtNum(min)}</span>
        <span>{fmtNum(max)}</span>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Diary

function Scale5(props: {
  readonly prefix: string;
  readonly value: number | null;
  readonly onPick: (n: number) => void;
}) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {[1, 2, 3, 4, 5].map((k) => {
        const on = props.value === k;
        return (
          <button
            key={k}
            type="button"
            aria-pressed={on}
            data-testid={`${props.prefix}_${k}`}
            onClick={() => props.onPick(k)}
            style={{
              width: 44,
              height: 44,
              borderRadius: 22,
              border: `1px solid ${on ? sv('primary') : sv('outlineVariant')}`,
              background: on ? sv('secondaryContainer') : 'transparent',
              color: on ? sv('onSecondaryContainer') : sv('onSurface'),
              cursor: 'pointer',
              font: 'inherit',
            }}
          >
            {k}
          </button>
        );
      })}
    </div>
  );
}

function DiaryBody(props: {
  readonly task: ProgramTask;
  readonly answers: TaskAnswers;
  readonly onValue: (patch: Partial<TaskAnswers>) => void;
  readonly onNote: (note: string) => void;
}) {
  const s = useContentStrings();
  const textTheme = useTextTheme();
  const listed = new Set(taskDiaryFields(props.task));
  const label = (text: string) => (
    <span style={{ ...textStyleCss(textTheme.labelLarge), color: sv('onSurfaceVariant') }}>{text}</span>
  );
  const { severity, sleepQuality, mood } = props.answers;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <InfoBanner tone="neutral" icon={ContentIcons.info} text={s.t('diaryInfo')} />
      {diaryFieldOrder
        .filter((f) => listed.has(f))
        .map((f) => {
          switch (f) {
            case 'severity':
              return (
                <div key={f} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                  {label(s.t('diarySeverity'))}
                  <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                    <input
                      type="range"
                      data-testid="diary_severity"
                      min={0}
                      max={10}
                      step={1}
                      value={severity ?? 0}
                      aria-valuetext={severity == null ? undefined : String(severity)}
                      onChange={(e) => props.onValue({ severity: Math.round(Number(e.target.value)) })}
                      style={{ flex: '1 1 auto', accentColor: sv('primary') }}
                    />
                    <span
                      data-testid="diary_severity_value"
                      style={{ width: 48, textAlign: 'center', ...textStyleCss(textTheme.titleMedium) }}
                    >
                      {severity == null ? '—' : severity}
                    </span>
                  </div>
                </div>
              );
            case 'sleep_quality':
              return (
                <div key={f} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                  {label(s.t('diarySleep'))}
                  <Scale5
                    prefix="diary_sleep"
                    value={sleepQuality}
                    onPick={(n) => props.onValue({ sleepQuality: n })}
                  />
                </div>
              );
            case 'mood':
              return (
                <div key={f} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                  {label(s.t('diaryMood'))}
                  <Scale5 prefix="diary_mood" value={mood} onPick={(n) => props.onValue({ mood: n })} />
                </div>
              );
            default:
              return (
                <NoteField
                  key={f}
                  testId="diary_note"
                  label={s.t('diaryNote')}
                  value={props.answers.note}
                  onChange={props.onNote}
                />
              );
          }
        })}
    </div>
  );
}
