import { describe, expect, it } from 'vitest';
import { emptyMe, type Me } from '../../../core/account/domain/me';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import type { DataRequest } from './account_models';
import {
  deletionDateFrom,
  deletionPendingFrom,
  exportCardView,
  homeCardIds,
  type ProfileForm,
  phoneErrorKind,
  profileSaveOutcome,
  switchBelowText,
} from './account_rules';

const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));
const today = day(2026, 12, 27);
const me: Me = {
  ...emptyMe,
  id: 'p1',
  firstName: 'Aziz',
  middleName: 'Karimovich',
  lastName: 'Karimov',
  birthDate: day(1990, 3, 5),
  sex: 'male',
};
const same: ProfileForm = {
  first: 'Aziz',
  middle: 'Karimovich',
  last: 'Karimov',
  birth: '05.03.1990',
  sex: 'male',
};

describe('saving the profile', () => {
  it.each<[string, Partial<ProfileForm>, unknown]>([
    ['no change sends nothing', {}, { kind: 'patch', patch: {} }],
    ['only the sex', { sex: 'female' }, { kind: 'patch', patch: { sex: 'female' } }],
    [
      'a cleared middle name is an empty text',
      { middle: '  ' },
      { kind: 'patch', patch: { middle_name: '' } },
    ],
    ['trimmed names compare equal', { first: ' Aziz ' }, { kind: 'patch', patch: {} }],
    [
      'names and date in order, the date in ISO form',
      { first: 'Ali', last: 'Valiyev', birth: '1.2.1985' },
      { kind: 'patch', patch: { first_name: 'Ali', last_name: 'Valiyev', birth_date: '1985-02-01' } },
    ],
    [
      'exactly 16 years passes',
      { birth: '27.12.2010' },
      { kind: 'patch', patch: { birth_date: '2010-12-27' } },
    ],
    ['one day short of 16 stops', { birth: '28.12.2010' }, { kind: 'under16' }],
    [
      '1900 is a date (the age rule still holds)',
      { birth: '01.01.1900' },
      { kind: 'patch', patch: { birth_date: '1900-01-01' } },
    ],
    [
      'before 1900',
      { birth: '31.12.1899' },
      { kind: 'invalid', firstNameMissing: false, birthInvalid: true },
    ],
    [
      'after today in Tashkent',
      { birth: '28.12.2026' },
      { kind: 'invalid', firstNameMissing: false, birthInvalid: true },
    ],
    [
      'an empty date and name',
      { first: ' ', birth: '' },
      { kind: 'invalid', firstNameMissing: true, birthInvalid: true },
    ],
  ])('%s', (_name, change, outcome) => {
    expect(profileSaveOutcome(me, { ...same, ...change }, today)).toEqual(outcome);
  });

  it('sends the birth date when the account had none and no sex when none is chosen', () => {
    expect(profileSaveOutcome({ ...me, birthDate: null, sex: null }, { ...same, sex: null }, today)).toEqual({
      kind: 'patch',
      patch: { birth_date: '1990-03-05' },
    });
  });
});

const req = (status: string, extra: Partial<DataRequest> = {}): DataRequest => ({
  id: 'r1',
  kind: 'export',
  status,
  graceUntil: null,
  fileId: null,
  ...extra,
});

describe('the export card', () => {
  it.each<[string, DataRequest | null, string | null, unknown]>([
    ['no request', null, null, { badge: null, action: 'request' }],
    ['requested', req('requested'), null, { badge: 'requested', action: null }],
    ['processing', req('processing'), null, { badge: 'requested', action: null }],
    ['ready', req('ready', { fileId: 'f' }), null, { badge: 'ready', action: 'download' }],
    [
      'completed with a file',
      req('completed', { fileId: 'f' }),
      null,
      { badge: 'ready', action: 'download' },
    ],
    ['completed without a file', req('completed'), null, { badge: null, action: 'request' }],
    ['failed', req('failed'), null, { badge: 'failed', action: 'request' }],
    [
      'ready but reported expired',
      req('ready', { fileId: 'f' }),
      'r1',
      { badge: 'expired', action: 'request' },
    ],
    ['another request expired', req('ready', { fileId: 'f' }), 'r0', { badge: 'ready', action: 'download' }],
  ])('%s', (_name, r, expiredId, view) => {
    expect(exportCardView(r, expiredId)).toEqual(view);
  });
});

describe('phone-change refusals', () => {
  const e = (code: AppErrorCode, details: unknown) => new AppException(code, { details });
  it.each<[string, AppException, unknown]>([
    ['same number', e(AppErrorCode.validationError, { reason: 'same_phone' }), { kind: 'same' }],
    ['another country', e(AppErrorCode.validationError, { reason: 'prefix' }), { kind: 'prefix' }],
    ['another validation', e(AppErrorCode.validationError, { reason: 'format' }), { kind: 'incomplete' }],
    [
      'cool-down with its date',
      e(AppErrorCode.phoneChangeCooldown, { available_at: '2027-01-20T10:00:00Z' }),
      { kind: 'cooldown', availableAt: new Date('2027-01-20T10:00:00Z') },
    ],
    [
      'cool-down without a date',
      e(AppErrorCode.phoneChangeCooldown, null),
      { kind: 'cooldown', availableAt: null },
    ],
    ['a taken number', e(AppErrorCode.phoneTaken, null), { kind: 'other' }],
  ])('%s', (_name, error, kind) => {
    expect(phoneErrorKind(error)).toEqual(kind);
  });
});

describe('a pending deletion', () => {
  const open = req('requested', { kind: 'deletion', graceUntil: new Date('2027-01-26T00:00:00Z') });
  const scheduled = new Date('2027-01-25T00:00:00Z');
  it.each<[string, Parameters<typeof deletionPendingFrom>[0], Date | null, boolean, Date | null]>([
    ['the loaded request decides', { loaded: true, value: open }, null, true, open.graceUntil],
    ['a loaded absence hides the account date', { loaded: true, value: null }, scheduled, false, null],
    ['while loading the account date counts', { loaded: false }, scheduled, true, scheduled],
    ['nothing known', { loaded: false }, null, false, null],
  ])('%s', (_name, request, at, pending, date) => {
    expect(deletionPendingFrom(request, at)).toBe(pending);
    expect(deletionDateFrom(request, at)).toEqual(date);
  });
});

describe('the home cards', () => {
  it.each<[boolean, number, number, string[]]>([
    [false, 1, 0, []],
    [false, 0, 0, []],
    [false, 2, 0, ['active_profile']],
    [false, 1, 2, ['family_invite']],
    [true, 3, 2, ['deletion', 'active_profile', 'family_invite']],
  ])('pending %s, %d profiles, %d invitations', (pending, options, invites, ids) => {
    expect(homeCardIds(pending, options, invites)).toEqual(ids);
  });

  it.each([
    [1, false],
    [1.29, false],
    [1.3, true],
    [2, true],
  ])('at a text scale of %d the switch sits under the text: %s', (scale, below) => {
    expect(switchBelowText(scale)).toBe(below);
  });
});
