// The chat's records (conversation, doctor summary, message, attachment) with their lenient readers
// and stored forms, the inbox-event merge, the small rules screens ask of them, the system-card
// table, the blocked-composer reasons and the error information kept with a failed unsent message.
import type { AppException } from '../../../core/api/app_exception';
import {
  asDateTime,
  asI18n,
  asInt,
  asList,
  asMap,
  asString,
  type JsonMap,
  own,
  pick,
} from '../../../core/api/json_utils';
import { localizedDoctorTitle } from '../../../core/l10n/doctor_titles';

export type ConversationKind = 'general' | 'urgent';
export type ConversationStatus =
  'queued' | 'awaiting_doctor' | 'awaiting_patient' | 'resolved' | 'paused' | 'closed';
export type SenderRole = 'patient' | 'family_owner' | 'doctor' | 'system';
export type MessageKind = 'text' | 'photo' | 'file' | 'audio' | 'cards';
export type AttachmentKind = 'photo' | 'audio' | 'file';

export interface ChatDoctor {
  readonly id: string;
  readonly displayName: string | null;
  readonly title: string | null;
  readonly titleI18n: Readonly<Record<string, string>>;
}

export interface ChatConversation {
  readonly id: string;
  readonly profileId: string;
  readonly kind: ConversationKind;
  readonly status: ConversationStatus;
  readonly priority: 'normal' | 'urgent';
  readonly source: string | null;
  readonly doctorId: string | null;
  readonly doctor: ChatDoctor | null;
  readonly lastSeq: number;
  readonly lastMessageAt: Date | null;
  readonly patientLastReadSeq: number;
  readonly patientUnread: number | null;
  readonly doctorLastReadSeq: number;
  readonly slaDueAt: Date | null;
  readonly ackDueAt: Date | null;
  readonly acknowledgedAt: Date | null;
  readonly resolvedAt: Date | null;
  readonly closedAt: Date | null;
  readonly closeReason: string | null;
  readonly rating: number | null;
  readonly urgentWindowFrom: Date | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
}

export interface ChatAttachment {
  readonly id: string | null;
  readonly fileId: string;
  readonly thumbFileId: string | null;
  readonly kind: AttachmentKind;
  readonly mime: string | null;
  readonly sizeBytes: number | null;
}

export interface ChatMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly seq: number;
  readonly clientMsgId: string | null;
  readonly senderRole: SenderRole;
  readonly senderProfileId: string | null;
  readonly senderDoctorId: string | null;
  readonly senderDoctorName: string | null;
  readonly kind: MessageKind;
  readonly text: string | null;
  readonly payload: Readonly<JsonMap>;
  readonly replyToId: string | null;
  readonly moderationAction: string | null;
  readonly editedAt: Date | null;
  readonly hiddenAt: Date | null;
  readonly createdAt: Date | null;
  readonly attachments: readonly ChatAttachment[];
}

function oneOf<T extends string>(v: unknown, allowed: readonly T[], fallback: T): T {
  const s = asString(v);
  return s !== null && (allowed as readonly string[]).includes(s) ? (s as T) : fallback;
}

const conversationKinds: readonly ConversationKind[] = ['general', 'urgent'];
const conversationStatuses: readonly ConversationStatus[] = [
  'queued',
  'awaiting_doctor',
  'awaiting_patient',
  'resolved',
  'paused',
  'closed',
];
const senderRoles: readonly SenderRole[] = ['patient', 'family_owner', 'doctor', 'system'];
const messageKinds: readonly MessageKind[] = ['text', 'photo', 'file', 'audio', 'cards'];
const attachmentKinds: readonly AttachmentKind[] = ['photo', 'audio', 'file'];

const iso = (d: Date | null): string | null => (d ? d.toISOString() : null);

// Doctor ---------------------------------------------------------------------------------------

export function chatDoctorFromJson(value: unknown): ChatDoctor | null {
  const m = asMap(value);
  if (!m) return null;
  const id = asString(pick(m, ['doctor_id', 'id']));
  if (id === null) return null;
  return {
    id,
    displayName: asString(own(m, 'display_name')),
    title: asString(own(m, 'title')),
    titleI18n: asI18n(own(m, 'title_i18n')),
  };
}

export function chatDoctorToJson(d: ChatDoctor): JsonMap {
  const out: JsonMap = { id: d.id, display_name: d.displayName, title: d.title };
  if (Object.keys(d.titleI18n).length > 0) out.title_i18n = { ...d.titleI18n };
  return out;
}

export function doctorTitleFor(d: ChatDoctor, language: string): string | null {
  return localizedDoctorTitle(d.titleI18n, language, d.title);
}

// Conversation ---------------------------------------------------------------------------------

export function chatConversationFromJson(value: unknown): ChatConversation | null {
  const m = asMap(value);
  if (!m) return null;
  const id = asString(pick(m, ['conversation_id', 'id']));
  const profileId = asString(own(m, 'profile_id'));
  if (id === null || profileId === null) return null;
  const priority = asString(own(m, 'priority')) === 'urgent' ? 'urgent' : 'normal';
  return {
    id,
    profileId,
    kind: oneOf(own(m, 'kind'), conversationKinds, 'general'),
    status: oneOf(own(m, 'status'), conversationStatuses, 'awaiting_patient'),
    priority,
    source: asString(own(m, 'source')),
    doctorId: asString(own(m, 'doctor_id')),
    doctor: chatDoctorFromJson(own(m, 'doctor')),
    lastSeq: asInt(own(m, 'last_seq')) ?? 0,
    lastMessageAt: asDateTime(own(m, 'last_message_at')),
    patientLastReadSeq: asInt(own(m, 'patient_last_read_seq')) ?? 0,
    patientUnread: asInt(own(m, 'patient_unread')),
    doctorLastReadSeq: asInt(own(m, 'doctor_last_read_seq')) ?? 0,
    slaDueAt: asDateTime(own(m, 'sla_due_at')),
    ackDueAt: asDateTime(own(m, 'ack_due_at')),
    acknowledgedAt: asDateTime(own(m, 'acknowledged_at')),
    resolvedAt: asDateTime(own(m, 'resolved_at')),
    closedAt: asDateTime(own(m, 'closed_at')),
    closeReason: asString(own(m, 'close_reason')),
    rating: asInt(own(m, 'rating')),
    urgentWindowFrom: asDateTime(own(m, 'urgent_window_from')),
    createdAt: asDateTime(own(m, 'created_at')),
    updatedAt: asDateTime(own(m, 'updated_at')),
  };
}

/** The stored form: all 23 keys, absent values as null, instants as ISO-8601 UTC text. */
export function chatConversationToJson(c: ChatConversation): JsonMap {
  return {
    id: c.id,
    profile_id: c.profileId,
    kind: c.kind,
    status: c.status,
    priority: c.priority,
    source: c.source,
    doctor_id: c.doctorId,
    doctor: c.doctor ? chatDoctorToJson(c.doctor) : null,
    last_seq: c.lastSeq,
    last_message_at: iso(c.lastMessageAt),
    patient_last_read_seq: c.patientLastReadSeq,
    patient_unread: c.patientUnread,
    doctor_last_read_seq: c.doctorLastReadSeq,
    sla_due_at: iso(c.slaDueAt),
    ack_due_at: iso(c.ackDueAt),
    acknowledged_at: iso(c.acknowledgedAt),
    resolved_at: iso(c.resolvedAt),
    closed_at: iso(c.closedAt),
    close_reason: c.closeReason,
    rating: c.rating,
    urgent_window_from: iso(c.urgentWindowFrom),
    created_at: iso(c.createdAt),
    updated_at: iso(c.updatedAt),
  };
}

/** The unread count as the backend counts it, else from the sequence fields (may be negative). */
export function unreadOf(c: ChatConversation): number {
  return c.patientUnread ?? c.lastSeq - c.patientLastReadSeq;
}

/** A copy with new read counters, made through the stored form. */
export function withReadCounters(
  c: ChatConversation,
  patientLastReadSeq: number,
  patientUnread: number,
): ChatConversation {
  const json = chatConversationToJson(c);
  json.patient_last_read_seq = patientLastReadSeq;
  json.patient_unread = patientUnread;
  return chatConversationFromJson(json) ?? c;
}

const broadcastKeys = [
  'kind',
  'status',
  'priority',
  'doctor_id',
  'last_seq',
  'sla_due_at',
  'ack_due_at',
  'acknowledged_at',
  'updated_at',
] as const;

/** Merges an "inbox.updated" payload; the read mark is never taken from a broadcast. */
export function applyInboxBroadcast(c: ChatConversation, payload: Readonly<JsonMap>): ChatConversation {
  const json = chatConversationToJson(c);
  for (const key of broadcastKeys) if (Object.hasOwn(payload, key)) json[key] = payload[key];
  const unreadRaw = own(payload, 'unread');
  const count = asInt(unreadRaw == null ? own(payload, 'patient_unread') : unreadRaw);
  if (count !== null) json.patient_unread = Math.max(count, 0);
  if (asString(json.doctor_id) !== c.doctorId) json.doctor = null;
  return chatConversationFromJson(json) ?? c;
}

export const isClosed = (c: ChatConversation): boolean => c.status === 'closed';
export const isResolved = (c: ChatConversation): boolean => c.status === 'resolved';
export const isPaused = (c: ChatConversation): boolean => c.status === 'paused';
export const isOpen = (c: ChatConversation): boolean => !isClosed(c) && !isPaused(c) && !isResolved(c);
export const isGeneral = (c: ChatConversation): boolean => c.kind === 'general';
export const isUrgent = (c: ChatConversation): boolean => c.kind === 'urgent';
export const isPriorityUrgent = (c: ChatConversation): boolean =>
  c.kind === 'urgent' || c.priority === 'urgent';

/** End of an urgent conversation's urgent window; null for other kinds or without a start. */
export function urgentFreeUntil(c: ChatConversation, hours: number): Date | null {
  if (c.kind !== 'urgent') return null;
  const start = c.urgentWindowFrom ?? c.createdAt;
  if (!start) return null;
  return new Date(start.getTime() + Math.trunc(hours) * 3_600_000);
}

export function urgentWindowOpen(c: ChatConversation, now: Date, hours: number): boolean {
  const until = urgentFreeUntil(c, hours);
  return until !== null && now.getTime() < until.getTime();
}

// Attachment -----------------------------------------------------------------------------------

function kindFromMime(mime: string | null): AttachmentKind {
  if (mime?.startsWith('image/')) return 'photo';
  if (mime?.startsWith('audio/')) return 'audio';
  return 'file';
}

export function chatAttachmentFromJson(value: unknown): ChatAttachment | null {
  const m = asMap(value);
  if (!m) return null;
  const fileId = asString(own(m, 'file_id'));
  if (fileId === null) return null;
  const mime = asString(own(m, 'mime'));
  const kindText = asString(own(m, 'kind'));
  return {
    id: asString(pick(m, ['attachment_id', 'id'])),
    fileId,
    thumbFileId: asString(own(m, 'thumb_file_id')),
    kind:
      kindText !== null && (attachmentKinds as readonly string[]).includes(kindText)
        ? (kindText as AttachmentKind)
        : kindFromMime(mime),
    mime,
    sizeBytes: asInt(own(m, 'size_bytes')),
  };
}

export function chatAttachmentToJson(a: ChatAttachment): JsonMap {
  return {
    id: a.id,
    file_id: a.fileId,
    thumb_file_id: a.thumbFileId,
    kind: a.kind,
    mime: a.mime,
    size_bytes: a.sizeBytes,
  };
}

export const isAudioAttachment = (a: ChatAttachment): boolean =>
  a.kind === 'audio' || (a.mime?.startsWith('audio/') ?? false);
export const isPhotoAttachment = (a: ChatAttachment): boolean =>
  a.kind === 'photo' || (a.mime?.startsWith('image/') ?? false);

// Message --------------------------------------------------------------------------------------

export function chatMessageFromJson(value: unknown): ChatMessage | null {
  const m = asMap(value);
  if (!m) return null;
  const id = asString(pick(m, ['message_id', 'id']));
  const conversationId = asString(own(m, 'conversation_id'));
  const seq = asInt(own(m, 'seq'));
  if (id === null || conversationId === null || seq === null) return null;
  const senderDoctor = asMap(own(m, 'sender_doctor'));
  const attachmentSource = own(m, 'attachments') ?? own(m, 'message_attachments');
  const attachments: ChatAttachment[] = [];
  for (const item of asList(attachmentSource)) {
    const a = chatAttachmentFromJson(item);
    if (a) attachments.push(a);
  }
  return {
    id,
    conversationId,
    seq,
    clientMsgId: asString(own(m, 'client_msg_id')),
    senderRole: oneOf(own(m, 'sender_role'), senderRoles, 'system'),
    senderProfileId: asString(own(m, 'sender_profile_id')),
    senderDoctorId: asString(own(m, 'sender_doctor_id')),
    senderDoctorName:
      (senderDoctor ? asString(own(senderDoctor, 'display_name')) : null) ??
      asString(own(m, 'sender_doctor_name')),
    kind: oneOf(own(m, 'kind'), messageKinds, 'text'),
    text: asString(own(m, 'text')),
    payload: asMap(own(m, 'payload')) ?? {},
    replyToId: asString(own(m, 'reply_to_id')),
    moderationAction: asString(own(m, 'moderation_action')),
    editedAt: asDateTime(own(m, 'edited_at')),
    hiddenAt: asDateTime(own(m, 'hidden_at')),
    createdAt: asDateTime(own(m, 'created_at')),
    attachments,
  };
}

export function chatMessageToJson(msg: ChatMessage): JsonMap {
  return {
    id: msg.id,
    conversation_id: msg.conversationId,
    seq: msg.seq,
    client_msg_id: msg.clientMsgId,
    sender_role: msg.senderRole,
    sender_profile_id: msg.senderProfileId,
    sender_doctor_id: msg.senderDoctorId,
    sender_doctor_name: msg.senderDoctorName,
    kind: msg.kind,
    text: msg.text,
    payload: { ...msg.payload },
    reply_to_id: msg.replyToId,
    moderation_action: msg.moderationAction,
    edited_at: iso(msg.editedAt),
    hidden_at: iso(msg.hiddenAt),
    created_at: iso(msg.createdAt),
    attachments: msg.attachments.map(chatAttachmentToJson),
  };
}

export const isMine = (m: ChatMessage): boolean =>
  m.senderRole === 'patient' || m.senderRole === 'family_owner';
export const isDoctorMessage = (m: ChatMessage): boolean => m.senderRole === 'doctor';
export const isSystemMessage = (m: ChatMessage): boolean => m.senderRole === 'system';
export const isCardMessage = (m: ChatMessage): boolean => m.kind === 'cards';

export function canEdit(m: ChatMessage, now: Date, editWindowMinutes: number): boolean {
  if (!isMine(m) || m.kind !== 'text' || m.hiddenAt !== null || m.createdAt === null) return false;
  return now.getTime() - m.createdAt.getTime() < editWindowMinutes * 60_000;
}

export const canHide = (m: ChatMessage): boolean =>
  isMine(m) && m.hiddenAt === null && m.senderRole !== 'system';

/**
 * The payload's localized text for the language (else its "uz" entry), else the message's own text;
 * none when that is blank too, so callers show their fallback rather than an empty note.
 */
export function localizedText(m: ChatMessage, language: string): string | null {
  const i18n = asMap(own(m.payload, 'i18n'));
  if (i18n) {
    const entry = own(i18n, language);
    const found = asString(entry === undefined ? own(i18n, 'uz') : entry);
    if (found !== null && found.trim() !== '') return found;
  }
  return m.text !== null && m.text.trim() !== '' ? m.text : null;
}

export const systemCode = (m: ChatMessage): string | null => asString(own(m.payload, 'code'));
export const cardName = (m: ChatMessage): string | null => asString(own(m.payload, 'card'));

// Cards, blocks, failure info ------------------------------------------------------------------

export type ChatCardType =
  | 'crisis'
  | 'urgentHint'
  | 'urgentAlert'
  | 'urgentUnassigned'
  | 'queued'
  | 'rating'
  | 'visitCompleted'
  | 'programRedFlag'
  | 'diaryEntry'
  | 'medicalRecord'
  | 'aiAnalysis'
  | 'other';

const cardsByName: Readonly<Record<string, ChatCardType>> = {
  crisis: 'crisis',
  urgent_hint: 'urgentHint',
  urgent_unassigned: 'urgentUnassigned',
  queued: 'queued',
  rating: 'rating',
  visit_completed: 'visitCompleted',
  program_red_flag: 'programRedFlag',
  diary_entry: 'diaryEntry',
  medical_record: 'medicalRecord',
  ai_analysis: 'aiAnalysis',
};

export function chatCardTypeOf(
  card: string | null | undefined,
  code: string | null | undefined,
): ChatCardType {
  if (card === 'urgent_alert') return code === 'urgent_unassigned' ? 'urgentUnassigned' : 'urgentAlert';
  if (card != null && Object.hasOwn(cardsByName, card)) return cardsByName[card];
  return 'other';
}

export type WriteBlock = 'closed' | 'paused';

export function writeBlockFor(c: ChatConversation | null | undefined): WriteBlock | null {
  if (!c) return null;
  if (c.status === 'closed') return 'closed';
  if (c.status === 'paused') return 'paused';
  return null;
}

const keptDetailKeys = [
  'emergency',
  'limit',
  'used',
  'retry_after_sec',
  'reason',
  'field',
  'required',
  'kind',
  'status',
] as const;

/** What a failed unsent message keeps of its error, so its card can show the same text later. */
export function pendingErrorInfo(error: AppException): JsonMap {
  const source = error.detailsMap;
  const details: JsonMap = {};
  for (const key of keptDetailKeys) {
    const v = own(source, key);
    if (v != null) details[key] = v;
  }
  return { status: error.status, retry_after_sec: error.retryAfter, details };
}
