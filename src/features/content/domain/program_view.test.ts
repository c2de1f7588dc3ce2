// The program screens' decisions: the days the strip and the day bar reach, the notified day's
// landing, measurement ranges and numbers, what a task sheet sends and how its button reads, the
// countdown text and the note under a red-flag result.
import { describe, expect, it } from 'vitest';
import {
  type Enrollment,
  enrollmentFromJson,
  localRedFlagReport,
  type ProgramTask,
  programTaskFromJson,
  type RedFlagReport,
  redFlagDefFromJson,
  redFlagReportFromJson,
} from './program';
import {
  dayNavState,
  dayStripRange,
  defsBySeverity,
  emptyAnswers,
  fmtNum,
  forwardedDay,
  measureRange,
  redFlagNoteKey,
  submitLabelKey,
  type TaskAnswers,
  taskPayload,
  timerText,
} from './program_view';

/**
 * Builds an enrollment from wire field names, so each case runs on the parser's own output. The
 * default grace of 3 matters to the navigation cases below, which leave it out: it puts day 5 of
 * 30 on a strip of 2..6.
 */
function enrollment(current: number, duration: number, grace = 3): Enrollment {
  const e = enrollmentFromJson(
    { id: 'e1', program_code: 'p', current_day_no: current, duration_days: duration, grace_days: grace },
    'ru',
  );
  // The parser may return null; throwing here stops the case at its setup and narrows the type for
  // the return.
  if (e == null) throw new Error('enrollment');
  return e;
}

/**
 * With the config left empty, the range and item helpers have to fall back on their own defaults.
 */
function task(kind: string, config: Record<string, unknown> = {}): ProgramTask {
  const t = programTaskFromJson({ task_key: 't', kind, config });
  if (t == null) throw new Error('task');
  return t;
}

const items = {
  items: [
    { key: 'a', title: { ru: 'А' } },
    { key: 'b', title: { ru: 'Б' } },
  ],
};

describe('day ranges', () => {
  // For day 5 of 30 with grace 3, first is max(1, 5 - 3) = 2 and last is min(30, 5 + 1) = 6. A
  // current day of 0 counts as 1, hence 1..2, and on the last day there is no tomorrow to add.
  it.each([
    // current, duration, grace → strip first..last; prev and next from day n
    [0, 14, 3, 1, 2],
    [0, 1, 3, 1, 1],
    [5, 30, 3, 2, 6],
    [30, 30, 3, 27, 30],
    [1, 1, 3, 1, 1],
  ])('current %i of %i with grace %i shows days %i..%i', (cur, duration, grace, first, last) => {
    expect(dayStripRange(enrollment(cur, duration, grace))).toEqual({ first, last });
  });

  // The buttons stop at the strip's ends, not the program's: from 2..6, day 2 has no previous
  // although day 1 exists, and day 6 has no next although the program runs to 30.
  it.each([
    [5, 30, 5, true, true],
    [5, 30, 2, false, true],
    [5, 30, 6, true, false],
    [1, 1, 1, false, false],
    [0, 14, 1, false, true],
  ])('current %i of %i, day %i: previous %s, next %s', (cur, duration, n, prev, next) => {
    const nav = dayNavState(enrollment(cur, duration), n);
    expect([nav.prevEnabled, nav.nextEnabled]).toEqual([prev, next]);
    // The current day is raised to 1 and does not depend on the day being viewed.
    expect(nav.cur).toBe(Math.max(cur, 1));
  });

  // Null falls back to the current day, while a number out of range is clamped: 40 of 30 gives 30
  // and -4 gives 1.
  it.each([
    [10, 30, 40, 30],
    [10, 30, null, 10],
    [0, 30, null, 1],
    [10, 30, -4, 1],
    // A program shorter than a day still lands on its day 1.
    [0, 0, 5, 1],
    [0, -2, null, 1],
  ])('current %i of %i, notified day %j lands on %i', (cur, duration, day, landing) => {
    expect(forwardedDay(enrollment(cur, duration), day)).toBe(landing);
  });
});

describe('measurements', () => {
  // Divisions are the rounded (max - min) / step, kept only from 1 to 200: 10 / 0.5 gives 20, but
  // 10 / 0.01 gives 1000 and so null, a continuous slider. A step of zero or less reads as 1, and
  // a max not above min becomes min + 1, so 5..5 widens to 5..6.
  it.each([
    [
      { min: 0, max: 10, step: 0.5 },
      { min: 0, max: 10, step: 0.5, divisions: 20 },
    ],
    [
      { min: 0, max: 10, step: 0.01 },
      { min: 0, max: 10, step: 0.01, divisions: null },
    ],
    [
      { min: 0, max: 10, step: 0 },
      { min: 0, max: 10, step: 1, divisions: 10 },
    ],
    [
      { min: 0, max: 10, step: -2 },
      { min: 0, max: 10, step: 1, divisions: 10 },
    ],
    [
      { min: 5, max: 5 },
      { min: 5, max: 6, step: 1, divisions: 1 },
    ],
    [{}, { min: 0, max: 10, step: 1, divisions: 10 }],
  ])('config %j ranges the slider as %j', (config, range) => {
    expect(measureRange(task('measure', config))).toEqual(range);
  });

  it.each([
    [5, '5'],
    [5.0, '5'],
    [2.5, '2.5'],
    [7.26, '7.3'],
    [-1, '-1'],
  ])('%d is written %s', (x, text) => {
    expect(fmtNum(x)).toBe(text);
  });
});

describe('task sheet answers', () => {
  // Each case states only the fields it changes; the rest stay as in an untouched sheet.
  const with_ = (patch: Partial<TaskAnswers>): TaskAnswers => ({ ...emptyAnswers, ...patch });

  // Null and {} differ: null means there is not enough to send, {} is a valid payload with nothing
  // to add. A severity of 0 must survive, so fields are tested against null and not for
  // truthiness. Notes are trimmed first, which makes a blank one count as absent.
  it.each<[string, ProgramTask, TaskAnswers, Record<string, unknown> | null]>([
    [
      'a checklist sends every item',
      task('checklist', items),
      with_({ checked: { a: true } }),
      { answers: { a: true, b: false } },
    ],
    [
      'an untouched checklist sends every item as false',
      task('checklist', items),
      emptyAnswers,
      { answers: { a: false, b: false } },
    ],
    [
      'a survey with items and a note',
      task('survey', items),
      with_({ checked: { b: true }, note: ' болит ' }),
      { answers: { a: false, b: true }, note: 'болит' },
    ],
    ['a survey without items and without a note', task('survey'), with_({ note: '   ' }), {}],
    ['a whole measurement as an integer', task('measure'), with_({ measured: 7 }), { value: 7 }],
    ['a real measurement as it is', task('measure'), with_({ measured: 7.5 }), { value: 7.5 }],
    ['no measurement', task('measure'), emptyAnswers, null],
    ['a diary severity of 0 is a value', task('diary'), with_({ severity: 0 }), { severity: 0 }],
    [
      'a diary with every field',
      task('diary'),
      with_({ severity: 4, sleepQuality: 2, mood: 5, note: ' ok ' }),
      { severity: 4, sleep_quality: 2, mood: 5, note: 'ok' },
    ],
    ['a diary of a blank note only', task('diary'), with_({ note: '  ' }), null],
    ['any other kind', task('exercise'), with_({ note: 'x' }), {}],
  ])('%s', (_what, t, answers, payload) => {
    expect(taskPayload(t, answers)).toEqual(payload);
  });

  // Only a checklist that has items and none ticked gets its own label; without items it reads as
  // a plain save, and an unticked survey does too. Kinds with no case of their own fall through to
  // markDone.
  it.each([
    ['read', {}, {}, 'readDone'],
    ['checklist', items, {}, 'checklistSaveNone'],
    ['checklist', items, { a: true }, 'save'],
    ['checklist', {}, {}, 'save'],
    ['survey', items, {}, 'save'],
    ['measure', {}, {}, 'save'],
    ['diary', {}, {}, 'save'],
    ['exercise', {}, {}, 'markDone'],
    ['watch', {}, {}, 'markDone'],
  ])('a %s task with %j and %j reads %s', (kind, config, checked, key) => {
    expect(submitLabelKey(task(kind, config), checked)).toBe(key);
  });
});

describe('timerText', () => {
  // Minutes never roll over into hours: 5400 seconds read 90:00, and padding to two digits leaves
  // 120 whole.
  it.each([
    [60, '01:00'],
    [42, '00:42'],
    [90 * 60, '90:00'],
    [120 * 60, '120:00'],
    [0, null],
    [-1, null],
  ])('%i seconds read %j', (seconds, text) => {
    expect(timerText(seconds)).toBe(text);
  });
});

describe('red flags', () => {
  const def = (code: string, severity: string) => redFlagDefFromJson({ code, severity })!;
  // The spread comes last, so a case can replace the flag code. The notes expected below need
  // these parsed reports to count as recorded, unlike the local ones.
  const server = (json: Record<string, unknown>): RedFlagReport =>
    redFlagReportFromJson({ flag_code: 'f', ...json }) as RedFlagReport;

  // An unknown severity ranks 2, level with urgent, so x stays behind u only by its place in the
  // input.
  it('orders definitions by severity and keeps the given order among equals', () => {
    const defs = [
      def('s', 'soon'),
      def('e1', 'emergency'),
      def('u', 'urgent'),
      def('e2', 'emergency'),
      def('x', 'odd'),
    ];
    expect(defsBySeverity(defs).map((d) => d.code)).toEqual(['e1', 'e2', 'u', 'x', 's']);
  });

  // The checks run in order: queued wins over everything, then nothing recorded gives null, then
  // all already known. After that the most urgent report decides; without a disposition, severity
  // urgent means clinic now and soon means book soon.
  it.each<[string, RedFlagReport[], boolean, string | null]>([
    ['queued', [localRedFlagReport(def('f', 'urgent'))], true, 'redFlagQueuedNote'],
    ['provisional only, not queued', [localRedFlagReport(def('f', 'urgent'))], false, null],
    [
      'both already known',
      [server({ already: true }), server({ flag_code: 'g', already: true })],
      false,
      'redFlagAlreadyNote',
    ],
    ['clinic now', [server({ severity: 'urgent' })], false, 'redFlagReportedNote'],
    ['the ambulance', [server({ disposition: 'call_103' })], false, 'redFlagReportedEmergencyNote'],
    ['book soon only', [server({ severity: 'soon' })], false, 'redFlagRecordedNote'],
  ])('%s gives the note %j', (_what, reports, queued, key) => {
    expect(redFlagNoteKey(reports, queued)).toBe(key);
  });
});
