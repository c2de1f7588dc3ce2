import { describe, expect, it } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import {
  applyInboxBroadcast,
  canEdit,
  chatAttachmentFromJson,
  chatCardTypeOf,
  chatConversationFromJson,
  chatConversationToJson,
  chatMessageFromJson,
  chatMessageToJson,
  localizedText,
  pendingErrorInfo,
  unreadOf,
  urgentFreeUntil,
  withReadCounters,
  writeBlockFor,
} from './chat_models';

const conv = (extra: Record<string, unknown> = {}) =>
  chatConversationFromJson({ id: 'c1', profile_id: 'p1', ...extra })!;
const msg = (extra: Record<string, unknown> = {}) =>
  chatMessageFromJson({ id: 'm1', conversation_id: 'c1', seq: 1, ...extra })!;

describe('conversation reader', () => {
  it.each([
    [{ conversation_id: 'a', id: 'b', profile_id: 'p' }, 'a'],
    [{ id: 42, profile_id: 'p' }, '42'],
    [{ id: 'x' }, null],
    ['{"id":"j","profile_id":"p"}', 'j'],
    [[1, 2], null],
  ])('%j → id %s', (input, id) => {
    expect(chatConversationFromJson(input)?.id ?? null).toBe(id);
  });

  it.each([
    ['17', 17],
    [17.4, 17],
    [17.6, 18],
    ['abc', 0],
    [null, 0],
  ])('last_seq %j reads %d', (v, want) => {
    expect(conv({ last_seq: v }).lastSeq).toBe(want);
  });

  it('defaults wrong enumerations and keeps the stored form round-trip', () => {
    const c = conv({
      kind: 'weird',
      status: 7,
      priority: 'urgent',
      doctor: { doctor_id: 'd1', display_name: 'Dr', title_i18n: { uz: ' LOR ', ru: '' } },
      last_message_at: '2026-03-01T10:00:00+05:00',
      patient_unread: '3',
      rating: 4.4,
    });
    expect([c.kind, c.status, c.priority]).toEqual(['general', 'awaiting_patient', 'urgent']);
    expect(c.doctor).toEqual({ id: 'd1', displayName: 'Dr', title: null, titleI18n: { uz: 'LOR' } });
    const stored = chatConversationToJson(c);
    expect(Object.keys(stored)).toHaveLength(23);
    expect(stored.last_message_at).toBe('2026-03-01T05:00:00.000Z');
    expect(chatConversationFromJson(JSON.parse(JSON.stringify(stored)))).toEqual(c);
  });

  it('derives unread from the sequence fields without a backend count', () => {
    expect(unreadOf(conv({ last_seq: 10, patient_last_read_seq: 4 }))).toBe(6);
    expect(unreadOf(conv({ last_seq: 10, patient_last_read_seq: 4, patient_unread: 1 }))).toBe(1);
    expect(withReadCounters(conv({ last_seq: 10 }), 10, 0)).toMatchObject({
      patientLastReadSeq: 10,
      patientUnread: 0,
    });
  });
});

describe('inbox broadcast merge', () => {
  const base = conv({
    patient_unread: 2,
    patient_last_read_seq: 5,
    doctor_id: 'd1',
    doctor: { id: 'd1', display_name: 'A' },
  });
  it.each([
    [{ unread: -3 }, 0],
    [{ unread: null, patient_unread: 5 }, 5],
    [{ status: 'resolved' }, 2],
  ])('%j gives unread %d', (payload, want) => {
    expect(applyInboxBroadcast(base, payload).patientUnread).toBe(want);
  });

  it('copies listed keys only, never the read mark, and drops a stale doctor', () => {
    const moved = applyInboxBroadcast(base, { last_seq: 9, patient_last_read_seq: 9, doctor_id: 'd2' });
    expect([moved.lastSeq, moved.patientLastReadSeq, moved.doctor]).toEqual([9, 5, null]);
    expect(applyInboxBroadcast(base, { last_seq: 9 }).doctor?.id).toBe('d1');
  });
});

describe('message reader', () => {
  it('rejects a message without seq and reads payload text and attachments', () => {
    expect(chatMessageFromJson({ id: 'm', conversation_id: 'c' })).toBeNull();
    const m = msg({
      payload: '{"card":"rating"}',
      sender_doctor: { display_name: 'Dr X' },
      message_attachments: [{ mime: 'image/png', file_id: 'f1' }, { mime: 'audio/mp4' }, { file_id: 'f3' }],
    });
    expect(m.payload).toEqual({ card: 'rating' });
    expect(m.senderDoctorName).toBe('Dr X');
    expect(m.attachments.map((a) => [a.fileId, a.kind])).toEqual([
      ['f1', 'photo'],
      ['f3', 'file'],
    ]);
    expect(msg({ payload: [1] }).payload).toEqual({});
    const back = chatMessageFromJson(JSON.parse(JSON.stringify(chatMessageToJson(m))));
    expect(back).toEqual(m);
  });

  it.each([
    ['audio/mp4', 'audio'],
    [null, 'file'],
  ])('attachment of mime %s is %s', (mime, kind) => {
    expect(chatAttachmentFromJson({ file_id: 'f', mime })?.kind).toBe(kind);
  });

  const created = new Date('2026-03-01T10:00:00Z');
  const mine = msg({ sender_role: 'patient', kind: 'text', created_at: created.toISOString() });
  it.each([
    [mine, 14 * 60_000, true],
    [mine, 15 * 60_000, false],
    [msg({ sender_role: 'patient', kind: 'text' }), 0, false],
    [msg({ sender_role: 'patient', kind: 'photo', created_at: created.toISOString() }), 0, false],
    [msg({ sender_role: 'doctor', kind: 'text', created_at: created.toISOString() }), 0, false],
  ])('canEdit case %#', (m, after, want) => {
    expect(canEdit(m, new Date(created.getTime() + after), 15)).toBe(want);
  });

  it.each([
    [{ i18n: { ru: '  ', uz: 'Salom' } }, 'own', 'ru', 'own'],
    [{ i18n: { uz: 'Salom' } }, 'own', 'ru', 'Salom'],
    [{}, 'own', 'uz', 'own'],
    [{ i18n: { uz: ' ' } }, '', 'uz', null],
    [{}, ' \n', 'ru', null],
    [{}, null, 'uz', null],
  ])('localizedText %j with text %j for %s', (payload, text, lang, want) => {
    expect(localizedText(msg({ payload, text }), lang)).toBe(want);
  });
});

describe('small tables', () => {
  it.each([
    ['urgent_alert', 'urgent_unassigned', 'urgentUnassigned'],
    ['urgent_alert', null, 'urgentAlert'],
    [null, 'urgent_unassigned', 'other'],
    ['crisis', 'x', 'crisis'],
    ['ai_analysis', null, 'aiAnalysis'],
    ['toString', null, 'other'],
  ])('card %s / %s → %s', (card, code, want) => {
    expect(chatCardTypeOf(card, code)).toBe(want);
  });

  it('blocks writing in paused and closed conversations only', () => {
    expect(
      [null, 'closed', 'paused', 'resolved'].map((s) => writeBlockFor(s ? conv({ status: s }) : null)),
    ).toEqual([null, 'closed', 'paused', null]);
  });

  it('counts the urgent window from its start, else creation; none for general', () => {
    const u = conv({ kind: 'urgent', created_at: '2026-03-01T00:00:00Z' });
    expect(urgentFreeUntil(u, 72)?.toISOString()).toBe('2026-03-04T00:00:00.000Z');
    expect(urgentFreeUntil(conv({ created_at: '2026-03-01T00:00:00Z' }), 72)).toBeNull();
  });

  it('keeps only the listed error details', () => {
    const e = new AppException(AppErrorCode.rateLimited, { status: 429, details: { limit: 60, secret: 1 } });
    expect(pendingErrorInfo(e)).toEqual({ status: 429, retry_after_sec: null, details: { limit: 60 } });
  });
});
