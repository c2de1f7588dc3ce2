/*
 * Feeds the row and error readers of the programs repository plain objects, with no database or
 * network. One valid task row is varied a column at a time, which separates the damage that drops
 * a row from the damage that is read as a default. The report and refusal cases build their own
 * input.
 */
import { describe, expect, it } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { pendingFlagFromRow, pendingFromRow, redFlagWasReported } from './programs_repository';

const row = {
  op_id: 'op',
  enrollment_id: 'e1',
  day_no: 2,
  task_key: 'gargle',
  payload: '{"skip":true}',
  state: 'pending',
};

describe('reading queued rows', () => {
  // An expected null means the row is dropped; an expected object is matched in part, so each case
  // names just the fields it is about.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a whole row', {}, { opId: 'op', dayNo: 2, payload: { skip: true }, state: 'pending' }],
    ['a day that is not an integer', { day_no: '2' }, null],
    ['a day that is a real', { day_no: 2.5 }, null],
    ['no task key', { task_key: null }, null],
    ['a payload that is not JSON', { payload: '{oops' }, { payload: {} }],
    ['a payload that is a list', { payload: '[1]' }, { payload: {} }],
    ['no payload', { payload: null }, { payload: {} }],
    ['a failed state', { state: 'failed' }, { state: 'failed' }],
    ['an odd state', { state: 'sending' }, { state: 'pending' }],
  ])('%s', (_name, change, expected) => {
    // The cast lets a case put a value of the wrong type into a column.
    const read = pendingFromRow({ ...row, ...change } as never);
    if (expected == null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected as object);
  });

  it('reads a queued report without a day, and drops one without a flag', () => {
    const flag = {
      op_id: 'op',
      enrollment_id: 'e1',
      day_no: null,
      flag_code: 'x',
      state: 'failed',
      last_error: 'validation_error',
    };
    expect(pendingFlagFromRow(flag)).toMatchObject({
      dayNo: null,
      state: 'failed',
      lastError: 'validation_error',
    });
    expect(pendingFlagFromRow({ ...flag, flag_code: null })).toBeNull();
  });

  it('reads "red_flag_reported" from the details only', () => {
    const e = (details: unknown) => new AppException(AppErrorCode.validationError, { details });
    expect(redFlagWasReported(e({ red_flag_reported: true }))).toBe(true);
    // Text in place of a boolean does not count as reported.
    expect(redFlagWasReported(e({ red_flag_reported: 'no' }))).toBe(false);
    expect(redFlagWasReported(e(null))).toBe(false);
  });
});
