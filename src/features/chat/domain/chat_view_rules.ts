// The small rules of the chat screens, free of React and I/O: doctor initials, the status line of a
// conversation, day labels, the order of the conversation list's items, the reply snippet, the
// rephrase rule, the error text of a chat action, size texts, bubble widths and the paths and phone
// numbers built from card payloads.
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { asDateTime, asInt, asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';
import type { Fmt } from '../../../core/format/formatters';
import { Routes } from '../../../core/router/routes';
import {
  addDays,
  dayKeyOfWall,
  parseDayKey,
  tashkentDayKey,
  toTashkentWall,
} from '../../../core/time/tashkent_time';
import { firstGrapheme } from '../../../core/utils/graphemes';
import type { PendingMessage } from '../data/chat_local_store';
import { pendingError } from '../data/chat_local_store';
import type { ChatStrings } from '../l10n/chat_strings';
import { isChatSafeId } from './chat_inbox';
import {
  type ChatCardType,
  type ChatConversation,
  type ChatMessage,
  cardName,
  chatCardTypeOf,
  isPriorityUrgent,
  isUrgent,
  systemCode,
} from './chat_models';

// Initials ---------------------------------------------------------------------------------------

const doctorPrefix = /^(Dr\.|Др\.)\s*/;

/** Up to two initials of a doctor's name, without a leading "Dr." / "Др."; null when none. */
export function doctorInitials(name: string | null | undefined): string | null {
  if (name == null) return null;
  const parts = name.replace(doctorPrefix, '').trim().split(/\s+/).slice(0, 2);
  let out = '';
  for (const part of parts) {
    if (part === '') continue;
    const first = firstGrapheme(part);
    out += first.toUpperCase();
  }
  return out === '' ? null : out;
}

// Status line --------------------------------------------------------------------------------------

export function conversationStatusText(s: ChatStrings, fmt: Fmt, c: ChatConversation, now: Date): string {
  switch (c.status) {
    case 'queued':
      return s.k('statusQueued');
    case 'awaiting_doctor': {
      if (isPriorityUrgent(c)) {
        const due = c.ackDueAt ?? c.slaDueAt;
        if (due !== null && due.getTime() <= now.getTime()) return s.k('statusUrgentOverdue');
        return s.k('statusUrgentNotified');
      }
      if (c.slaDueAt === null) return s.k('statusAwaitingDoctor');
      return `${s.k('statusAwaitingDoctor')} · ${s.t('statusAwaitingDoctorDue', { time: fmt.relative(c.slaDueAt) })}`;
    }
    case 'awaiting_patient':
      return c.lastSeq !== 0 && c.doctor !== null ? s.k('statusAwaitingPatient') : s.k('statusNew');
    case 'resolved':
      return s.k('statusResolved');
    case 'paused':
      return s.k('statusPaused');
    case 'closed':
      return s.k('statusClosed');
    default:
      return s.k('conversationTitle');
  }
}

/** The title of a conversation: urgent, else the doctor's name, else "being assigned". */
export function conversationTitleText(s: ChatStrings, c: ChatConversation): string {
  if (isUrgent(c)) return s.k('urgentTitle');
  return c.doctor?.displayName?.trim() ? c.doctor.displayName : s.k('doctorNotAssigned');
}

// Day labels and list items -------------------------------------------------------------------------

export function messageDayKey(at: Date): string {
  return dayKeyOfWall(toTashkentWall(at));
}

export function dayLabel(s: ChatStrings, fmt: Fmt, at: Date, now: Date): string {
  const today = tashkentDayKey(now);
  const key = messageDayKey(at);
  if (key === today) return s.k('today');
  if (key === addDays(today, -1)) return s.k('yesterday');
  return fmt.date(at);
}

export type ChatListItem =
  | { readonly type: 'typing'; readonly key: 'typing' }
  | { readonly type: 'pending'; readonly key: string; readonly pending: PendingMessage }
  | {
      readonly type: 'message';
      readonly key: string;
      readonly message: ChatMessage;
      readonly older: ChatMessage | null;
    }
  | { readonly type: 'day'; readonly key: string; readonly at: Date | null }
  | { readonly type: 'empty'; readonly key: 'empty' }
  | { readonly type: 'loadingOlder'; readonly key: 'older' }
  | { readonly type: 'loadOlder'; readonly key: 'older' }
  | { readonly type: 'info'; readonly key: 'info' };

export interface ListInput {
  readonly messages: readonly ChatMessage[];
  readonly pending: readonly PendingMessage[];
  readonly doctorTyping: boolean;
  readonly loadingOlder: boolean;
  readonly hasOlder: boolean;
}

/** The list's items, newest first (item 0 is drawn at the bottom). */
export function conversationItems(st: ListInput): ChatListItem[] {
  const out: ChatListItem[] = [];
  if (st.doctorTyping) out.push({ type: 'typing', key: 'typing' });
  // A send the server applied whose answer was lost is stored already (a refresh brought it):
  // its pending row waits only for the resend's answer and is not shown a second time.
  const stored = new Set<string>();
  for (const m of st.messages) if (m.clientMsgId !== null) stored.add(m.clientMsgId);
  let shownPending = 0;
  for (let i = st.pending.length - 1; i >= 0; i--) {
    const p = st.pending[i];
    if (stored.has(p.id)) continue;
    shownPending++;
    out.push({ type: 'pending', key: `pending_${p.id}`, pending: p });
  }
  for (let i = st.messages.length - 1; i >= 0; i--) {
    const m = st.messages[i];
    const older = i > 0 ? st.messages[i - 1] : null;
    out.push({ type: 'message', key: `msg_${m.id}`, message: m, older });
    if (m.createdAt !== null) {
      const olderAt = older?.createdAt ?? null;
      if (olderAt === null || messageDayKey(olderAt) !== messageDayKey(m.createdAt)) {
        out.push({ type: 'day', key: `day_${m.id}`, at: m.createdAt });
      }
    }
  }
  if (shownPending > 0 && st.messages.length === 0) out.push({ type: 'day', key: 'day_today', at: null });
  if (shownPending === 0 && st.messages.length === 0) out.push({ type: 'empty', key: 'empty' });
  if (st.loadingOlder) out.push({ type: 'loadingOlder', key: 'older' });
  else if (st.hasOlder) out.push({ type: 'loadOlder', key: 'older' });
  if (!st.hasOlder) out.push({ type: 'info', key: 'info' });
  return out;
}

/**
 * `next` with each item that equals, field by field, the previous item of its key replaced by that
 * previous object: a list row redraws only when its item is another object, and a fresh list is
 * built on every change of the conversation (a send adds one row; the others stay as they were).
 */
export function keepUnchangedItems(
  previous: readonly ChatListItem[],
  next: readonly ChatListItem[],
): ChatListItem[] {
  const byKey = new Map(previous.map((i) => [i.key, i]));
  return next.map((item) => {
    const before = byKey.get(item.key);
    return before !== undefined && sameFields(before, item) ? before : item;
  });
}

function sameFields(a: object, b: object): boolean {
  const ak = Object.keys(a);
  if (ak.length !== Object.keys(b).length) return false;
  const av = a as Record<string, unknown>;
  const bv = b as Record<string, unknown>;
  return ak.every((k) => Object.is(av[k], bv[k]));
}

/** The seq of the newest rating card, or null. */
export function latestRatingSeq(messages: readonly ChatMessage[]): number | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (cardTypeOfMessage(messages[i]) === 'rating') return messages[i].seq;
  }
  return null;
}

export const cardTypeOfMessage = (m: ChatMessage): ChatCardType => chatCardTypeOf(cardName(m), systemCode(m));

/** Whether a doctor's bubble carries the sender's name: the first of a run from one sender. */
export function showsNameRow(m: ChatMessage, older: ChatMessage | null): boolean {
  return older === null || older.senderRole !== m.senderRole || older.senderDoctorId !== m.senderDoctorId;
}

/** The voice length in milliseconds from the payload's "duration_ms"; null when absent or below 1. */
export function durationOf(m: ChatMessage): number | null {
  const ms = asInt(own(m.payload, 'duration_ms'));
  return ms !== null && ms >= 1 ? ms : null;
}

// Composer -----------------------------------------------------------------------------------------

export const maxTextLength = 4000;
const snippetLength = 60;

/** The short form of a message in the reply bar. */
export function replySnippet(s: ChatStrings, m: ChatMessage): string {
  const text = (m.text ?? '').trim();
  if (text !== '') return text.length <= snippetLength ? text : `${text.slice(0, snippetLength)}…`;
  const first = m.attachments[0];
  if (first) {
    if (first.kind === 'photo') return s.k('photo');
    if (first.kind === 'audio' || (first.mime ?? '').startsWith('audio/')) return s.k('voice');
    return s.k('file');
  }
  return s.k('conversationTitle');
}

/** A refused text the patient should word differently rather than send again. */
export function needsRephrase(p: PendingMessage): boolean {
  const e = pendingError(p);
  return e !== null && e.code === AppErrorCode.messageBlocked && (p.text ?? '') !== '';
}

/** The emergency block a refused send carried, or null. */
export function emergencyOfPending(p: PendingMessage): { block: JsonMap; error: AppException } | null {
  const e = pendingError(p);
  if (e === null) return null;
  const block = asMap(own(asMap(e.details) ?? {}, 'emergency'));
  return block ? { block, error: e } : null;
}

/** The chat's text for a failed chat action; `general` turns any other failure into the app text. */
export function chatErrorText(s: ChatStrings, error: unknown, general: (e: unknown) => string): string {
  if (error instanceof AppException) {
    const details = asMap(error.details) ?? {};
    if (error.code === AppErrorCode.rateLimited && own(details, 'limit') != null) {
      return s.t('errDailyLimit', { limit: asInt(own(details, 'limit')) ?? 60 });
    }
    switch (error.code) {
      case AppErrorCode.messageBlocked:
        return s.k('errBlocked');
      case AppErrorCode.consentRequired:
        return s.k('errConsent');
      case AppErrorCode.conversationClosed:
        return error.reason === 'paused' ? s.k('pausedBar') : s.k('closedBar');
      case AppErrorCode.profileForbidden:
      case AppErrorCode.notFound:
        return s.k('errNotFound');
      default:
        break;
    }
  }
  return general(error);
}

/** The edit window named by a refusal, else the local setting. */
export function editWindowOf(error: AppException, fallback: number): number {
  return asInt(own(asMap(error.details) ?? {}, 'edit_window_min')) ?? fallback;
}

// Attachments ----------------------------------------------------------------------------------------

export function formatBytes(n: number | null | undefined): string | null {
  if (n == null || n <= 0) return null;
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${Math.round(n / 1024)} KB`;
  return `${(n / 1_048_576).toFixed(1)} MB`;
}

/** The name a shared document is offered under: only letters, digits, "_" and "-" of the id. */
export function sharedDocName(fileId: string, extension: string): string {
  const safe = fileId.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 8) || 'file';
  const ext = extension.replace(/[^A-Za-z0-9]/g, '') || 'bin';
  return `nuvira_${safe}.${ext}`;
}

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
export const bubbleMaxWidth = (screenWidth: number): number => clamp(screenWidth * 0.8, 220, 520);
export const thumbSide = (screenWidth: number): number => clamp(bubbleMaxWidth(screenWidth) - 24, 160, 260);
export const voiceWidth = (screenWidth: number): number => clamp(bubbleMaxWidth(screenWidth) - 24, 180, 280);

// Card payloads --------------------------------------------------------------------------------------

const dayKeyPattern = /^\d{4}-\d{2}-\d{2}$/;

/** The route the open button of a shared-item card opens; null when its id fails the checks. */
export function shareCardRoute(type: ChatCardType, payload: Readonly<JsonMap>): string | null {
  if (type === 'diaryEntry') {
    const day = asString(own(payload, 'entry_date'));
    return day !== null && dayKeyPattern.test(day) && parseDayKey(day) !== null
      ? Routes.diaryEntry(day)
      : null;
  }
  const ref = asString(own(payload, 'ref_id'));
  if (!isChatSafeId(ref)) return null;
  if (type === 'aiAnalysis') return Routes.aiResult(ref);
  if (type === 'medicalRecord') return Routes.record(ref);
  return null;
}

/** A phone from a payload reduced to "+" and digits; null when nothing is left. */
export function telDigits(phone: string | null | undefined): string | null {
  const out = (phone ?? '').replace(/[^+\d]/g, '');
  return out === '' ? null : out;
}

export const payloadInstant = (payload: Readonly<JsonMap>, key: string): Date | null =>
  asDateTime(own(payload, key));

export const ellipsisText = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
