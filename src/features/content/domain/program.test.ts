/*
 * Checks how raw backend JSON becomes program records and what the day, task and red-flag rules
 * then conclude from them. Small builders pass partial JSON through the real readers, so a case
 * states only the fields it is about and takes reader defaults for the rest. Those records then go
 * to the logic functions, often together with queued completions built by hand. The builders'
 * defaults line up on purpose: day 1 and task key "k" appear on both the record and the queue
 * side, so a test that changes one must keep the other matching.
 */
import { describe, expect, it } from 'vitest';
import {
  type Enrollment,
  enrollmentForProgram,
  enrollmentFromJson,
  enrollmentToday,
  type PendingTask,
  type ProgramDay,
  type ProgramTask,
  parseProgramRouteCode,
  pendingIsSkip,
  programDayFromJson,
  programRouteCode,
  programTaskFromJson,
  programTodayFromJson,
  type RedFlagDef,
  type RedFlagReport,
  redFlagDefFromJson,
  redFlagReportFromJson,
  rfCodesFromJson,
  taskDiaryFields,
} from './program';
import {
  answeredRedFlagCodes,
  clampMeasure,
  dayClosesOn,
  dayDate,
  dayLooksComplete,
  dayProgress,
  dayStateFor,
  localRedFlags,
  measureWire,
  reportAnnounceable,
  sortRedFlags,
  taskUiState,
} from './program_logic';

/**
 * The spread comes after the default key, so a case can replace it. A null from the reader throws
 * here, which both narrows the type and stops a case from running on a dropped record.
 */
const task = (json: Record<string, unknown>): ProgramTask => {
  const t = programTaskFromJson({ task_key: 'k', ...json });
  if (t == null) throw new Error('task');
  return t;
};
/**
 * Texts are resolved in Russian because the language is fixed to "ru" here.
 */
const enrollment = (json: Record<string, unknown>): Enrollment => {
  const e = enrollmentFromJson({ id: 'e1', program_code: 'rinse', ...json }, 'ru');
  if (e == null) throw new Error('enrollment');
  return e;
};
const day = (json: Record<string, unknown>): ProgramDay => {
  const d = programDayFromJson({ day_no: 1, ...json });
  if (d == null) throw new Error('day');
  return d;
};
/**
 * Day 1 matches the default of the day builder, so an entry counts for a built day unless the case
 * overrides dayNo.
 */
const pending = (taskKey: string, extra: Partial<PendingTask> = {}): PendingTask => ({
  opId: `op-${taskKey}`,
  enrollmentId: 'e1',
  dayNo: 1,
  taskKey,
  payload: {},
  state: 'pending',
  ...extra,
});
/**
 * Going through the server reader means the result has recorded set to true. A phone-built report
 * has to come from localRedFlags instead.
 */
const report = (json: Record<string, unknown>): RedFlagReport => {
  const r = redFlagReportFromJson({ flag_code: 'x', ...json });
  if (r == null) throw new Error('report');
  return r;
};

describe('reading program records', () => {
  it('reads an enrollment by "id", drops one without a program code, and sorts days and tasks', () => {
    const today = programTodayFromJson(
      {
        today: '2026-12-27',
        enrollments: [
          {
            id: 'e1',
            program_code: 'rinse',
            title: { uz: 'Yuvish', ru: 'Промывание' },
            days: [
              { day_no: 3 },
              {
                day_no: 1,
                tasks: [
                  { task_key: 'b', sort_order: 1 },
                  { task_key: 'a', sort_order: 1 },
                  { task_key: 'z', sort_order: 0 },
                  { kind: 'read' },
                ],
              },
            ],
          },
          { id: 'e2' },
          'junk',
        ],
      },
      'ru',
      new Date(0),
    );
    // The entry "e2" has an id but no program code and "junk" is not an object, so one of the
    // three entries is left.
    expect(today.enrollments).toHaveLength(1);
    const e = today.enrollments[0];
    expect(e).toMatchObject({
      id: 'e1',
      title: 'Промывание',
      variant: 'standard',
      status: 'active',
      graceDays: 3,
    });
    expect(e.days.map((d) => d.dayNo)).toEqual([1, 3]);
    // Sort order 0 puts "z" first, then "a" and "b" tie on 1 and fall back to their keys. The
    // fourth task has no task_key and is dropped.
    expect(e.days[0].tasks.map((t) => t.taskKey)).toEqual(['z', 'a', 'b']);
    // Index 1 is day 3 after sorting; it was sent without a state.
    expect(e.days[1].state).toBe('locked');
  });

  it('gives a task its defaults and an empty record for a non-object answer', () => {
    expect(task({})).toMatchObject({
      title: 'k',
      kind: 'exercise',
      required: true,
      status: 'pending',
      value: null,
    });
    expect(task({ value: '7.5' }).value).toBe(7.5);
    expect(programTodayFromJson('nope', 'uz', new Date(0))).toMatchObject({ today: '', enrollments: [] });
  });

  it('keeps only catalog codes RF and two digits', () => {
    // Each rejected entry breaks one part of the pattern: lower case, no prefix, one digit, three
    // digits, not a scalar.
    expect(rfCodesFromJson(['RF01', 'rf02', 7, 'RF1', 'RF013', null])).toEqual(['RF01']);
  });

  it('fills a report from its fallback but never takes the disposition from it', () => {
    const fb = report({
      flag_code: 'bleed',
      severity: 'emergency',
      title: { ru: 'Кровь' },
      rf_codes: ['RF03'],
      disposition: 'call_103',
    });
    // Read without a fallback, as the contrast: severity then takes the plain default instead of
    // "emergency".
    const r = report({ flag_code: 'bleed' });
    expect(redFlagReportFromJson({ flag_code: 'bleed' }, fb)).toMatchObject({
      severity: 'emergency',
      title: { ru: 'Кровь' },
      rfCodes: ['RF03'],
      disposition: null,
      recorded: true,
    });
    expect(r.severity).toBe('urgent');
    // A disposition alone does not identify a report; without flag_code the reader gives null.
    expect(redFlagReportFromJson({ disposition: 'clinic_now' })).toBeNull();
    // Wire words for the disposition are matched with their case, so an upper-case one reads as
    // unknown.
    expect(report({ disposition: 'CLINIC_NOW' }).disposition).toBeNull();
  });

  it('finds the live enrollment of a program and the current day', () => {
    const t = programTodayFromJson(
      {
        enrollments: [
          { id: 'old', program_code: 'rinse', status: 'completed' },
          { id: 'live', program_code: 'rinse', status: 'paused', current_day_no: 2, days: [{ day_no: 2 }] },
        ],
      },
      'uz',
      new Date(0),
    );
    // Both entries share code and variant, and the completed one comes first, so this passes only
    // if the lookup skips enrollments that are neither active nor paused.
    const live = enrollmentForProgram(t, 'rinse', 'standard');
    expect(live?.id).toBe('live');
    expect(live && enrollmentToday(live)?.dayNo).toBe(2);
    // Current day 0 matches no sent day, and the lookup must not slip to day 1.
    expect(enrollmentToday(enrollment({ current_day_no: 0, days: [{ day_no: 1 }] }))).toBeNull();
  });

  // Numbers become text and null is dropped. A value that is not a list, an empty list and a
  // missing one all lead to the same two default fields.
  it.each([
    [{ fields: ['mood', 5, null] }, ['mood', '5']],
    [{ fields: 'mood' }, ['severity', 'note']],
    [{ fields: [] }, ['severity', 'note']],
    [{}, ['severity', 'note']],
  ])('diary fields of %j', (config, fields) => {
    expect(taskDiaryFields(task({ config }))).toEqual(fields);
  });

  it('counts only the boolean true as a skip', () => {
    expect(pendingIsSkip(pending('a', { payload: { skip: true } }))).toBe(true);
    expect(pendingIsSkip(pending('a', { payload: { skip: 'true' } }))).toBe(false);
    expect(pendingIsSkip(pending('a', { payload: { skip: 1 } }))).toBe(false);
  });
});

describe('route codes', () => {
  // The first row needs decoding before splitting, since its colon is escaped. In the third row
  // the part after the variant is ignored.
  it.each([
    ['Abc%3AKids', 'abc', 'kids'],
    ['abc:', 'abc', 'standard'],
    ['abc.kids.extra', 'abc', 'kids'],
    ['abc~kids', 'abc', 'kids'],
    [' rinse ', 'rinse', 'standard'],
    // A malformed escape keeps the raw text instead of failing the route.
    ['rin%E0se:kids', 'rin%e0se', 'kids'],
    ['100%', '100%', 'standard'],
  ])('%s gives %s / %s', (text, code, variant) => {
    expect(parseProgramRouteCode(text)).toEqual({ code, variant });
  });

  it('names the standard variant by its code alone', () => {
    expect(programRouteCode('abc', 'standard')).toBe('abc');
    expect(programRouteCode('abc', 'kids')).toBe('abc:kids');
  });
});

describe('measured values', () => {
  // With step 0.5, 7.3 is 14.6 steps, rounds to 15 and gives 7.5. Steps 0 and -2 count as 1, so
  // 3.4 gives 3 and 3.5 gives 4. With min above max, min wins. The 0.1 row guards against
  // floating-point residue: three steps of 0.1 multiply out to 0.30000000000000004, yet exactly
  // 0.3 is expected.
  it.each([
    [{ min: 0, max: 10, step: 0.5 }, 7.3, 7.5],
    [{ min: 0, max: 10, step: 0.5 }, 12, 10],
    [{ min: 0, max: 10, step: 0 }, 3.4, 3],
    [{ min: 0, max: 10, step: -2 }, 3.5, 4],
    [{ min: 5, max: 1 }, 9, 5],
    [{ min: 0, max: 1, step: 0.1 }, 0.3, 0.3],
    [{}, -4, 0],
    [{ min: 'x', max: '20' }, 15, 15],
  ])('config %j snaps %d to %d', (config, x, y) => {
    expect(clampMeasure(task({ config }), x)).toBe(y);
  });

  it('sends whole values as integers', () => {
    expect(measureWire(3.0)).toBe(3);
    expect(Number.isInteger(measureWire(3.0))).toBe(true);
    expect(measureWire(3.25)).toBe(3.25);
  });
});

describe('red flags', () => {
  // "pain" is left out on purpose, so that a report for it has to come from the checklist item.
  const defs: RedFlagDef[] = [
    { code: 'bleed', severity: 'emergency', title: { ru: 'Кровь' }, action: {}, rfCodes: ['RF03'] },
    { code: 'fever', severity: 'soon', title: { ru: 'Жар' }, action: {}, rfCodes: [] },
  ];
  // Keys "a" and "c" both lead to "bleed" to exercise the removal of repeats, and "d" has no code,
  // so it maps to nothing. Item "b" carries a flag code but no title, which gives the provisional
  // report an empty one.
  const checklist = task({
    kind: 'checklist',
    config: {
      items: [{ key: 'a', title: { ru: 'А' } }, { key: 'b', flag_code: 'pain' }, { key: 'c' }],
      red_flag_answers: { a: 'bleed', c: 'bleed', b: 'pain', d: null },
    },
  });

  it('orders by disposition, then by severity', () => {
    // "amb" leads through its disposition although its severity is only "soon"; severity decides
    // just among the three clinic_now reports. The report without a disposition goes last.
    const sorted = sortRedFlags([
      report({ flag_code: 'soon', severity: 'soon' }),
      report({ flag_code: 'other', severity: 'weird', disposition: 'clinic_now' }),
      report({ flag_code: 'urgent', severity: 'urgent', disposition: 'clinic_now' }),
      report({ flag_code: 'emerg', severity: 'emergency', disposition: 'clinic_now' }),
      report({ flag_code: 'amb', severity: 'soon', disposition: 'call_103' }),
    ]);
    expect(sorted[0].flagCode).toBe('amb');
    expect(sorted[1].flagCode).toBe('emerg');
    expect(sorted.at(-1)?.flagCode).toBe('soon');
  });

  it('gives each answered code once, in the mapping order', () => {
    expect(answeredRedFlagCodes(checklist, { a: true, c: true, b: true })).toEqual(['bleed', 'pain']);
    expect(answeredRedFlagCodes(checklist, { a: false })).toEqual([]);
    expect(answeredRedFlagCodes(task({}), { a: true })).toEqual([]);
  });

  it('builds provisional reports from the definitions, else from the checklist item', () => {
    // The codes go in as pain, fever, bleed and come out by severity: emergency, then the default
    // urgent, then soon.
    const reports = localRedFlags(['pain', 'fever', 'bleed'], defs, checklist);
    expect(reports.map((r) => r.flagCode)).toEqual(['bleed', 'pain', 'fever']);
    expect(reports.every((r) => !r.recorded)).toBe(true);
    expect(reports[0].rfCodes).toEqual(['RF03']);
    expect(reports[1]).toMatchObject({ severity: 'urgent', title: {}, rfCodes: [] });
  });

  // The first row meets all the conditions; each later row breaks exactly one: severity, catalog
  // codes, report id, then the can_announce flag.
  it.each([
    [{ severity: 'emergency', can_announce: true, rf_codes: ['RF01'], report_id: 'r1' }, true],
    [{ severity: 'soon', can_announce: true, rf_codes: ['RF01'], report_id: 'r1' }, false],
    [{ severity: 'emergency', can_announce: true, rf_codes: [], report_id: 'r1' }, false],
    [{ severity: 'emergency', can_announce: true, rf_codes: ['RF01'] }, false],
    [{ severity: 'emergency', rf_codes: ['RF01'], report_id: 'r1' }, false],
  ])('a server report %j announceable: %s', (json, yes) => {
    expect(reportAnnounceable(report(json))).toBe(yes);
  });

  it('never lets a provisional report announce', () => {
    // The definition supplies emergency severity and a catalog code, and the two overrides supply
    // the rest, so recorded being false is the one thing left to stop the announcement.
    expect(
      reportAnnounceable({
        ...localRedFlags(['bleed'], defs, checklist)[0],
        canAnnounce: true,
        reportId: 'r',
      }),
    ).toBe(false);
  });
});

describe('day states and dates', () => {
  const e = enrollment({ current_day_no: 10, grace_days: 3, start_date: '2027-02-28' });

  // A day stays open while its number plus the grace days reaches the current day: 7 + 3 = 10 is
  // open, 6 + 3 = 9 is closed. A number above the current day is locked.
  it.each([
    [7, 'open'],
    [6, 'closed'],
    [10, 'open'],
    [11, 'locked'],
  ])('day %d of current day 10 is %s', (n, state) => {
    expect(dayStateFor(e, n)).toBe(state);
  });

  it('takes the server word for a day it sent and locks everything before the start', () => {
    // By number alone day 2 would be closed, as 2 + 3 is below 10; the state sent with the day
    // overrides that.
    expect(dayStateFor(enrollment({ current_day_no: 10, days: [{ day_no: 2, state: 'open' }] }), 2)).toBe(
      'open',
    );
    expect(dayStateFor(enrollment({ current_day_no: 0 }), 1)).toBe('locked');
  });

  it('dates a day from the start and closes it after the grace days', () => {
    // The start date is day 1, so day 2 falls one day later, on 1 March in a year without a leap
    // day. Three grace days then give 4 March.
    expect(dayDate(e, 2)).toBe('2027-03-01');
    expect(dayClosesOn(e, 2)).toBe('2027-03-04');
    // The dotted start date cannot be used for arithmetic, so day 2 has only the closing date the
    // server sent, and day 3, which was not sent, has none.
    const dotted = enrollment({ start_date: '28.02.2027', days: [{ day_no: 2, closes_on: '2027-03-09' }] });
    expect(dayDate(dotted, 2)).toBeNull();
    expect(dayClosesOn(dotted, 2)).toBe('2027-03-09');
    expect(dayClosesOn(dotted, 3)).toBeNull();
  });
});

describe('task states and day progress', () => {
  const t = (key: string, status = 'pending', required = true) => ({ task_key: key, status, required });

  // Columns are the server tasks, the queue, the pair finished and total, and whether the day
  // looks complete. A skip raises the finished count but does not complete a required task, hence
  // [1, 1] with false. A failed entry hides the server's "done", hence [0, 1].
  it.each<[string, Record<string, unknown>[], PendingTask[], [number, number], boolean]>([
    [
      'done on the server, re-completion failed',
      [t('a', 'done')],
      [pending('a', { state: 'failed' })],
      [0, 1],
      false,
    ],
    [
      'a queued skip of a required task',
      [t('a')],
      [pending('a', { payload: { skip: true } })],
      [1, 1],
      false,
    ],
    [
      'only optional tasks, one queued',
      [t('a', 'pending', false), t('b', 'pending', false)],
      [pending('b')],
      [1, 2],
      true,
    ],
    [
      'required done, optional untouched',
      [t('a', 'done'), t('b', 'pending', false), t('c', 'pending', false)],
      [],
      [1, 3],
      true,
    ],
    ['skipped on the server', [t('a', 'skipped')], [], [1, 1], false],
    ['a queued completion of another day', [t('a')], [pending('a', { dayNo: 2 })], [0, 1], false],
    ['no tasks', [], [], [0, 0], false],
  ])('%s', (_name, tasks, queued, progress, complete) => {
    const d = day({ tasks });
    expect(dayProgress(d, queued)).toEqual(progress);
    expect(dayLooksComplete(d, queued)).toBe(complete);
  });

  it('falls back on the server flag for a day without tasks', () => {
    expect(dayLooksComplete(day({ complete: true }), [])).toBe(true);
  });

  it('shows a queued completion before the server status', () => {
    const done = task({ status: 'done' });
    // A failed resend has to stay visible even though the server already lists the task as done.
    expect(taskUiState(done, pending('k', { state: 'failed' }))).toBe('failed');
    expect(taskUiState(done, pending('k'))).toBe('pendingSync');
    expect(taskUiState(done, null)).toBe('done');
    expect(taskUiState(task({ status: 'skipped' }), null)).toBe('skipped');
    expect(taskUiState(task({ status: 'weird' }), null)).toBe('todo');
  });

  it('reads a red-flag definition with its defaults', () => {
    expect(redFlagDefFromJson({ code: 'x', rf_codes: ['RF01', 'bad'] })).toMatchObject({
      severity: 'urgent',
      rfCodes: ['RF01'],
    });
    expect(redFlagDefFromJson({ severity: 'soon' })).toBeNull();
  });
});
