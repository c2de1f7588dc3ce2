// The readers of the account answers as tables: every shape the backend may send gives the
// documented record, and nothing throws.
import { describe, expect, it } from 'vitest';
import {
  auditAccessItemFromJson,
  auditAccessListFromJson,
  auditIsBreakGlass,
  categoryEnabled,
  dataRequestFromJson,
  dataRequestIsOpen,
  dataRequestIsReady,
  daysLeft,
  legalConsentFromJson,
  legalConsentListFromJson,
  notificationPrefsFromRows,
  preDeleteAlreadyRequested,
  preDeleteChecksFromJson,
  QuietHours,
} from './account_models';

describe('DataRequest', () => {
  it('reads "request_id" before "id" and falls back to the defaults', () => {
    expect(
      dataRequestFromJson({ request_id: 'r1', id: 'x', grace_until: '2027-01-01T05:00:00+05:00' }),
    ).toEqual({
      id: 'r1',
      kind: 'deletion',
      status: 'requested',
      graceUntil: new Date('2027-01-01T00:00:00Z'),
      fileId: null,
    });
    expect(dataRequestFromJson('nonsense')).toMatchObject({ id: '', kind: 'deletion', status: 'requested' });
  });

  it.each([
    [{ kind: 'export', status: 'ready' }, true, false],
    [{ kind: 'deletion', status: 'ready' }, true, false],
    [{ kind: 'export', status: 'completed', file_id: 'f' }, true, false],
    [{ kind: 'export', status: 'completed' }, false, false],
    [{ kind: 'deletion', status: 'completed', file_id: 'f' }, false, false],
    [{ kind: 'export', status: 'processing' }, false, true],
    [{ kind: 'deletion' }, false, true],
    [{ kind: 'export', status: 'failed' }, false, false],
  ])('%j: ready %s, open %s', (json, ready, open) => {
    const r = dataRequestFromJson(json);
    expect(dataRequestIsReady(r)).toBe(ready);
    expect(dataRequestIsOpen(r)).toBe(open);
  });
});

describe('PreDeleteChecks', () => {
  it.each([
    ['texts', { blockers: ['request_already_open'], warnings: ['x'] }, ['request_already_open'], ['x'], true],
    [
      'objects',
      { blockers: [{ code: 'request_already_open' }, { code: 'staff_account' }] },
      ['request_already_open', 'staff_account'],
      [],
      true,
    ],
    [
      'numbers, booleans and unreadable elements',
      { blockers: [7, true, null, {}, [1]], warnings: 'x' },
      ['7', 'true'],
      [],
      false,
    ],
    ['no object at all', ['request_already_open'], [], [], false],
  ])('%s', (_name, json, blockers, warnings, already) => {
    const c = preDeleteChecksFromJson(json);
    expect(c).toEqual({ blockers, warnings });
    expect(preDeleteAlreadyRequested(c)).toBe(already);
  });
});

describe('LegalConsent', () => {
  it('orders by kind (privacy, medical data, AI, marketing, others) keeping the answer order within a rank', () => {
    const list = legalConsentListFromJson([
      { version_id: 'm', kind: 'marketing' },
      { version_id: 'p', kind: 'privacy' },
      { version_id: 'c1', kind: 'custom' },
      'skipped',
      { kind: 'ai_cloud' },
      { id: 'md', kind: 'medical_data' },
      { version_id: 'c2', kind: 'other_custom' },
    ]);
    expect(list.map((c) => c.versionId)).toEqual(['p', 'md', 'm', 'c1', 'c2']);
    expect(legalConsentListFromJson({ items: [{ version_id: 'p' }] })).toEqual([]);
  });

  it('defaults "required" and "granted" to false for every kind and reads the rest leniently', () => {
    expect(legalConsentFromJson({ version_id: 'v', granted_at: '2026-01-01T00:00:00Z' })).toEqual({
      versionId: 'v',
      kind: 'privacy',
      version: null,
      title: null,
      body: null,
      required: false,
      granted: false,
      grantedAt: new Date('2026-01-01T00:00:00Z'),
      reconsentRequired: false,
    });
    expect(
      legalConsentFromJson({
        id: 'v',
        version: '2',
        body: 'b',
        body_md: 'md',
        required: 't',
        reconsent_required: 1,
      }),
    ).toMatchObject({ version: 2, body: 'md', required: true, reconsentRequired: true });
  });
});

describe('AuditAccessItem', () => {
  it('defaults to the epoch and "phi.read"; drops items without id and keeps the answer order', () => {
    expect(auditAccessItemFromJson({ id: 'a' })).toEqual({
      id: 'a',
      createdAt: new Date(0),
      action: 'phi.read',
      entity: null,
      actorRole: null,
      actorDisplayName: null,
    });
    const list = auditAccessListFromJson([
      { id: 'b' },
      { action: 'x' },
      3,
      { id: 'a', action: 'break_glass.read' },
    ]);
    expect(list.map((i) => i.id)).toEqual(['b', 'a']);
    expect(list.map(auditIsBreakGlass)).toEqual([false, true]);
  });
});

describe('NotificationPrefs.fromRows', () => {
  it('reads flags and quiet hours of channel "*" only, later rows replacing earlier ones', () => {
    const prefs = notificationPrefsFromRows([
      { channel: '*', category: 'chat', enabled: false },
      { channel: 'push', category: 'care', enabled: false },
      { category: 'family', enabled: 'no' },
      { channel: '*', category: 'billing', enabled: 'maybe' },
      { channel: '*', category: '*', quiet_hours: { from: '23:00', to: '07:00' } },
      { channel: '*', category: '*', quiet_hours: { from: '7:00', to: '08:00' } },
      { channel: '*', category: 'family', enabled: true },
      'junk',
    ]);
    expect(prefs).toEqual({
      flags: { chat: false, family: true, billing: true },
      quietHours: { from: '23:00', to: '07:00' },
    });
    expect(categoryEnabled(prefs, 'chat')).toBe(false);
    expect(categoryEnabled(prefs, 'care')).toBe(true);
    expect(notificationPrefsFromRows({})).toEqual({ flags: {}, quietHours: null });
  });
});

describe('QuietHours', () => {
  it.each([
    [
      { from: '22:00', to: '08:00' },
      { from: '22:00', to: '08:00' },
    ],
    [
      { from: '00:00', to: '23:59' },
      { from: '00:00', to: '23:59' },
    ],
    [{ from: '7:00', to: '08:00' }, null],
    [{ from: '24:00', to: '08:00' }, null],
    [{ from: '22:60', to: '08:00' }, null],
    [{ from: '22:00' }, null],
    [{ from: 2200, to: '08:00' }, null],
    ['{"from":"01:00","to":"02:00"}', { from: '01:00', to: '02:00' }],
    [null, null],
  ])('fromJson(%j) = %j', (json, window) => {
    expect(QuietHours.fromJson(json)).toEqual(window);
  });

  it('formats, splits and tells an off window', () => {
    expect(QuietHours.hhmm(7, 5)).toBe('07:05');
    expect(QuietHours.parts('23:45')).toEqual({ hour: 23, minute: 45 });
    expect(QuietHours.isOff({ from: '07:00', to: '07:00' })).toBe(true);
    expect(QuietHours.isOff(QuietHours.defaultWindow)).toBe(false);
    expect(QuietHours.toJson(QuietHours.off)).toEqual({ from: '00:00', to: '00:00' });
  });
});

describe('daysLeft', () => {
  const now = new Date('2026-05-01T12:00:00Z');
  const ahead = (ms: number) => new Date(now.getTime() + ms);
  const h = 3_600_000;
  it.each([
    ['in the past', -h, 0],
    ['now', 0, 0],
    ['30 minutes', h / 2, 0],
    ['59 minutes', h - 60_000, 0],
    ['1 hour', h, 1],
    ['23 h 59 min', 24 * h - 60_000, 1],
    ['24 hours', 24 * h, 1],
    ['25 hours', 25 * h, 2],
    ['30 days', 30 * 24 * h, 30],
  ])('%s ahead gives %i', (_name, ms, days) => {
    expect(daysLeft(ahead(ms), now)).toBe(days);
  });
});
