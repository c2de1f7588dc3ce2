import { describe, expect, it } from 'vitest';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { Fmt } from '../../../core/format/formatters';
import { pendingRow } from '../data/testing';
import { ChatStrings } from '../l10n/chat_strings';
import { chatConversationFromJson, chatMessageFromJson } from './chat_models';
import {
  bubbleMaxWidth,
  chatErrorText,
  conversationItems,
  conversationStatusText,
  dayLabel,
  doctorInitials,
  formatBytes,
  keepUnchangedItems,
  needsRephrase,
  replySnippet,
  shareCardRoute,
  sharedDocName,
  telDigits,
  thumbSide,
  voiceWidth,
} from './chat_view_rules';

const uz = ChatStrings.of('uz');
const ru = ChatStrings.of('ru');
const now = new Date('2026-03-17T09:00:00Z'); // 14:00 in Tashkent
const fmt = Fmt.of('uz', () => now);
const conv = (extra: Record<string, unknown> = {}) =>
  chatConversationFromJson({ id: 'c1', profile_id: 'p1', ...extra })!;
const msg = (id: string, seq: number, extra: Record<string, unknown> = {}) =>
  chatMessageFromJson({ id, conversation_id: 'c1', seq, sender_role: 'patient', ...extra })!;

describe('doctor initials', () => {
  it.each([
    ['Dr. Alpha Beta Gamma', 'AB'],
    ['Др.Омега', 'О'],
    ['dr. alpha', 'DA'],
    ['   ', null],
    [null, null],
    ['Dr.', null],
  ])('%j → %j', (name, initials) => {
    expect(doctorInitials(name)).toBe(initials);
  });
});

describe('conversation status line', () => {
  const past = '2026-03-17T08:00:00Z';
  const future = '2026-03-17T10:30:00Z';
  it.each([
    [{ status: 'queued' }, "Navbatda — shifokor bo'shashi bilan ko'radi"],
    [
      { status: 'awaiting_doctor', kind: 'urgent', ack_due_at: past },
      "Shifokor hali javob bermadi — klinikaga qo'ng'iroq qiling",
    ],
    [{ status: 'awaiting_doctor', kind: 'urgent' }, 'Shoshilinch: navbatchi shifokorga yuborildi'],
    [
      { status: 'awaiting_doctor', priority: 'urgent', sla_due_at: past },
      "Shifokor hali javob bermadi — klinikaga qo'ng'iroq qiling",
    ],
    [{ status: 'awaiting_doctor' }, 'Shifokor javobini kuting'],
    [{ status: 'awaiting_doctor', sla_due_at: future }, 'Shifokor javobini kuting · Javob bugun 15:30 gacha'],
    [
      { status: 'awaiting_patient', last_seq: 0, doctor: { id: 'd', display_name: 'X' } },
      'Savolingizni yozing',
    ],
    [{ status: 'awaiting_patient', last_seq: 3 }, 'Savolingizni yozing'],
    [
      { status: 'awaiting_patient', last_seq: 3, doctor: { id: 'd', display_name: 'X' } },
      'Shifokor javob berdi',
    ],
    [{ status: 'resolved' }, 'Suhbat yakunlangan'],
    [{ status: 'paused' }, "Suhbat to'xtatilgan"],
    [{ status: 'closed' }, 'Suhbat yopilgan'],
  ])('%j', (extra, text) => {
    expect(conversationStatusText(uz, fmt, conv(extra), now)).toBe(text);
  });
});

describe('list items', () => {
  const at = (iso: string) => ({ created_at: iso });
  const base = { pending: [], doctorTyping: false, loadingOlder: false, hasOlder: false };

  it('puts one day separator above the first message of each day, newest first', () => {
    const items = conversationItems({
      ...base,
      messages: [
        msg('a', 1, at('2026-03-15T05:00:00Z')),
        msg('b', 2, at('2026-03-16T05:00:00Z')),
        msg('c', 3, at('2026-03-17T04:00:00Z')),
        msg('d', 4, at('2026-03-17T05:00:00Z')),
      ],
    });
    expect(items.map((i) => i.key)).toEqual([
      'msg_d',
      'msg_c',
      'day_c',
      'msg_b',
      'day_b',
      'msg_a',
      'day_a',
      'info',
    ]);
    const labels = items.flatMap((i) => (i.type === 'day' && i.at ? [dayLabel(uz, fmt, i.at, now)] : []));
    expect(labels).toEqual(['Bugun', 'Kecha', '15-mart']);
    expect(
      dayLabel(
        ru,
        Fmt.of('ru', () => now),
        new Date('2025-03-15T05:00:00Z'),
        now,
      ),
    ).toBe('15 марта 2025');
  });

  it('gives the message after a time-less one its own separator', () => {
    const items = conversationItems({
      ...base,
      messages: [
        msg('a', 1, at('2026-03-17T04:00:00Z')),
        msg('b', 2),
        msg('c', 3, at('2026-03-17T05:00:00Z')),
      ],
    });
    expect(items.map((i) => i.key)).toEqual(['msg_c', 'day_c', 'msg_b', 'msg_a', 'day_a', 'info']);
  });

  it.each([
    [{ pending: [pendingRow()], messages: [] }, ['pending_p1', 'day_today', 'info']],
    [{ pending: [], messages: [] }, ['empty', 'info']],
    [{ pending: [], messages: [], hasOlder: true }, ['empty', 'older']],
    [
      { pending: [pendingRow({ id: 'x' }), pendingRow({ id: 'y' })], messages: [], doctorTyping: true },
      ['typing', 'pending_y', 'pending_x', 'day_today', 'info'],
    ],
    // The server applied the send but its answer was lost: the stored message shows, once.
    [
      { pending: [pendingRow({ id: 'p1' })], messages: [msg('m1', 1, { client_msg_id: 'p1' })] },
      ['msg_m1', 'info'],
    ],
  ])('%#: outbox, empty hint, typing and the older-page control', (input, keys) => {
    expect(conversationItems({ ...base, ...input }).map((i) => i.key)).toEqual(keys);
  });
  it('keeps the previous item objects across a send, so only the new row and changed ones redraw', () => {
    const messages = [msg('a', 1, at('2026-03-17T04:00:00Z')), msg('b', 2, at('2026-03-17T05:00:00Z'))];
    const before = conversationItems({ ...base, messages });
    const queued = pendingRow({ id: 'p9' });
    const after = keepUnchangedItems(before, conversationItems({ ...base, messages, pending: [queued] }));
    expect(after.map((i) => i.key)).toEqual(['pending_p9', 'msg_b', 'msg_a', 'day_a', 'info']);
    const previous = new Map(before.map((i) => [i.key, i]));
    expect(after.filter((i) => previous.get(i.key) === i).map((i) => i.key)).toEqual([
      'msg_b',
      'msg_a',
      'day_a',
      'info',
    ]);
    // A message edited in place is a new object: its row is another item and redraws.
    const edited = [
      messages[0],
      msg('b', 2, { created_at: '2026-03-17T05:00:00Z', edited_at: '2026-03-17T05:01:00Z' }),
    ];
    const next = keepUnchangedItems(
      after,
      conversationItems({ ...base, messages: edited, pending: [queued] }),
    );
    expect(next.find((i) => i.key === 'msg_b')).not.toBe(after.find((i) => i.key === 'msg_b'));
    expect(next.find((i) => i.key === 'pending_p9')).toBe(after[0]);
  });
});

describe('composer and outbox rules', () => {
  it.each([
    [{ text: 'a'.repeat(60) }, 'a'.repeat(60)],
    [{ text: 'a'.repeat(61) }, `${'a'.repeat(60)}…`],
    [{ attachments: [{ file_id: 'f', kind: 'audio', mime: 'audio/mp4' }] }, 'Ovozli xabar'],
    [{ attachments: [{ file_id: 'f', kind: 'photo' }] }, 'Rasm'],
    [{}, 'Suhbat'],
  ])('reply snippet %#', (extra, text) => {
    expect(replySnippet(uz, msg('m', 1, extra))).toBe(text);
  });

  it.each([
    [{ status: 'failed', errorCode: 'message_blocked' }, true],
    [{ status: 'failed', errorCode: 'message_blocked', text: '' }, false],
    [{ status: 'failed', errorCode: 'network' }, false],
    [{ status: 'pending', errorCode: 'message_blocked' }, false],
  ] as const)('rephrase %#', (extra, expected) => {
    expect(needsRephrase(pendingRow(extra))).toBe(expected);
  });

  const general = () => 'GENERAL';
  it.each([
    [
      new AppException(AppErrorCode.rateLimited, { details: { limit: 40 } }),
      uz.t('errDailyLimit', { limit: 40 }),
    ],
    [
      new AppException(AppErrorCode.rateLimited, { details: { limit: 'x' } }),
      uz.t('errDailyLimit', { limit: 60 }),
    ],
    [new AppException(AppErrorCode.rateLimited), 'GENERAL'],
    [new AppException(AppErrorCode.messageBlocked), uz.k('errBlocked')],
    [new AppException(AppErrorCode.consentRequired), uz.k('errConsent')],
    [new AppException(AppErrorCode.conversationClosed, { details: { reason: 'paused' } }), uz.k('pausedBar')],
    [new AppException(AppErrorCode.conversationClosed), uz.k('closedBar')],
    [new AppException(AppErrorCode.notFound), uz.k('errNotFound')],
    [new Error('x'), 'GENERAL'],
  ])('error text %#', (error, text) => {
    expect(chatErrorText(uz, error, general)).toBe(text);
  });
});

describe('attachments and card payloads', () => {
  it.each([
    [0, null],
    [null, null],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [15_728_640, '15.0 MB'],
  ])('size %j → %j', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  it.each([
    ['abc', 'pdf', 'nuvira_abc.pdf'],
    ['0123456789', 'bin', 'nuvira_01234567.bin'],
    ['../../x/y', 'pdf', 'nuvira_xy.pdf'],
    ['///', 'pdf', 'nuvira_file.pdf'],
  ])('shared name of %j', (id, ext, name) => {
    expect(sharedDocName(id, ext)).toBe(name);
  });

  it.each([
    [300, 240, 216, 216],
    [200, 220, 196, 196],
    [1000, 520, 260, 280],
  ])('screen %i: bubble %i, thumbnail %i, voice %i', (w, bubble, thumb, voice) => {
    expect([bubbleMaxWidth(w), thumbSide(w), voiceWidth(w)]).toEqual([bubble, thumb, voice]);
  });

  it.each([
    ['diaryEntry', { entry_date: '2026-03-15' }, '/diary/entry/2026-03-15'],
    ['diaryEntry', { entry_date: '2026-13-45' }, null],
    ['diaryEntry', { entry_date: '../x' }, null],
    ['aiAnalysis', { ref_id: 'abc_1' }, '/ai/result/abc_1'],
    ['aiAnalysis', { ref_id: 'x/../../account/delete' }, null],
    ['medicalRecord', { ref_id: 'r-9' }, '/records/r-9'],
    ['medicalRecord', {}, null],
    ['other', { ref_id: 'a' }, null],
  ] as const)('%s %j opens %j', (type, payload, route) => {
    expect(shareCardRoute(type, payload)).toBe(route);
  });

  it.each([
    ['+998 (71) 200-00-00', '+998712000000'],
    ['javascript:alert(1)', '1'],
    ['abc', null],
  ])('tel digits of %j', (phone, digits) => {
    expect(telDigits(phone)).toBe(digits);
  });
});

describe('chat texts', () => {
  it.each([
    [1, 'ru', '1 новое сообщение'],
    [21, 'ru', '21 новое сообщение'],
    [3, 'ru', '3 новых сообщения'],
    [22, 'ru', '22 новых сообщения'],
    [0, 'ru', '0 новых сообщений'],
    [11, 'ru', '11 новых сообщений'],
    [5, 'uz', '5 ta yangi xabar'],
  ])('unread %i in %s', (n, lang, text) => {
    expect(ChatStrings.of(lang).unread(n)).toBe(text);
  });

  it('fills the limit and keeps names unconverted in Cyrillic', () => {
    expect(uz.textTooLong()).toBe('Xabar 4000 belgidan oshmasin');
    expect(ChatStrings.of('uz-Cyrl').t('forProfile', { name: 'Ali' })).toBe('Ali учун суҳбат');
  });
});

describe('conversation path check', () => {
  it.each([
    ['abc_DEF-123', null],
    ['a'.repeat(80), null],
    ['a'.repeat(81), '/chat'],
    ['a.b', '/chat'],
    ['a%20b', '/chat'],
    ['', '/chat'],
    [undefined, '/chat'],
  ])('%j → %j', async (id, redirect) => {
    const { chatConversationRedirect } = await import('../routes');
    expect(chatConversationRedirect(id)).toBe(redirect);
  });
});
