// Sending through the outbox: a message is written as an unsent row together with its outbox
// operation in one transaction; the handler uploads the attachment, calls send_message, and the
// outbox's callbacks swap the row for the stored message or mark it failed.
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';
import { uuidV4 } from '../../../core/api/uuid';
import { FileBucket } from '../../../core/files/file_bucket';
import { FileService } from '../../../core/files/file_service';
import type { LocalDbExecutor } from '../../../core/local/local_db';
import {
  SyncApplied,
  type SyncContext,
  SyncFailed,
  type SyncHandler,
  type SyncOutcome,
} from '../../../core/sync/sync_handler';
import type { SyncOp } from '../../../core/sync/sync_op';
import type { SyncQueue } from '../../../core/sync/sync_queue';
import { pendingErrorInfo } from '../domain/chat_models';
import { ChatLocalStore, type PendingMessage } from './chat_local_store';
import { ChatRepository } from './chat_repository';

export const chatSendKind = 'chat.send_message';

export const chatLane = (conversationId: string): string => `chat:${conversationId}`;

/** What the handler uses of the file layer. */
export type ChatFileUploader = Pick<FileService, 'upload' | 'close'>;

export type ChatFileUploaderFactory = (ctx: SyncContext) => ChatFileUploader;

/** A small observable value: every change replaces the whole value and tells the listeners. */
export class ProgressMap {
  private current: Readonly<Record<string, number>> = {};
  private readonly listeners = new Set<(v: Readonly<Record<string, number>>) => void>();

  get value(): Readonly<Record<string, number>> {
    return this.current;
  }

  listen(fn: (v: Readonly<Record<string, number>>) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Sets the fraction of one message, or removes it with null. */
  set(id: string, fraction: number | null): void {
    const next: Record<string, number> = { ...this.current };
    if (fraction === null) delete next[id];
    else next[id] = fraction;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }
}

/** The upload progress of unsent attachments by message id, while they upload. */
export const chatUploadProgress = new ProgressMap();

export interface EnqueueChatMessage {
  readonly conversationId: string;
  readonly kind: string;
  readonly profileId: string | null;
  readonly text?: string | null;
  readonly replyToId?: string | null;
  readonly attMime?: string | null;
  readonly attName?: string | null;
  readonly attBytes?: Uint8Array | null;
  readonly attDurationMs?: number | null;
}

function requeue(
  queue: SyncQueue,
  tx: LocalDbExecutor,
  id: string,
  row: EnqueueChatMessage | PendingMessage,
) {
  return queue.enqueue(
    {
      id,
      feature: 'chat',
      kind: chatSendKind,
      payload: { conversation_id: row.conversationId, kind: row.kind },
      profileId: row.profileId,
      lane: chatLane(row.conversationId),
    },
    { tx },
  );
}

/**
 * Writes the unsent row and its outbox operation in one transaction; yields the new message id.
 * The row's creation time is the operation's, which never goes back on this device, so unsent
 * messages show and go out in the order they were written whatever the phone's clock does.
 */
export async function enqueueChatMessage(
  queue: SyncQueue,
  store: ChatLocalStore,
  m: EnqueueChatMessage,
  /** Gets the row once it is stored with its operation, so a screen can show it at once. */
  onStored?: (row: PendingMessage) => void,
): Promise<string> {
  const id = uuidV4();
  const bytes = m.attBytes ?? null;
  const row = await store.transaction(async (tx) => {
    const op = await requeue(queue, tx, id, m);
    const stored: PendingMessage = {
      id,
      conversationId: m.conversationId,
      profileId: m.profileId,
      kind: m.kind,
      text: m.text === '' ? null : (m.text ?? null),
      replyToId: m.replyToId ?? null,
      attMime: m.attMime ?? null,
      attName: m.attName ?? null,
      attSize: bytes ? bytes.length : null,
      attDurationMs: m.attDurationMs ?? null,
      attBytes: bytes,
      attFileId: null,
      status: 'pending',
      errorCode: null,
      errorInfo: {},
      createdAt: op.createdAt,
    };
    await store.insertPending(stored, tx);
    return stored;
  });
  onStored?.(row);
  return id;
}

/** Sets a failed (or waiting) row back to pending and queues its operation again under the same id. */
export async function requeueChatMessage(
  queue: SyncQueue,
  store: ChatLocalStore,
  row: PendingMessage,
): Promise<void> {
  await store.transaction(async (tx) => {
    await queue.cancel(row.id, { tx });
    await store.markPendingPending(row.id, tx);
    await requeue(queue, tx, row.id, row);
  });
}

export function isDailyLimit(error: AppException): boolean {
  return error.code === AppErrorCode.rateLimited && own(error.detailsMap, 'limit') != null;
}

export function redirectedConversationOf(result: unknown): string | null {
  const m = asMap(result);
  return m ? asString(own(m, 'redirected_conversation_id')) : null;
}

const fileServiceUploader: ChatFileUploaderFactory = (ctx) => new FileService(ctx.api, ctx.edge);

export class ChatSendHandler implements SyncHandler {
  readonly kind = chatSendKind;
  readonly maxBatch = 1;

  constructor(
    private readonly uploader: ChatFileUploaderFactory = fileServiceUploader,
    private readonly progress: ProgressMap = chatUploadProgress,
  ) {}

  async send(ops: readonly SyncOp[], ctx: SyncContext): Promise<readonly SyncOutcome[]> {
    const op = ops[0];
    const store = new ChatLocalStore(ctx.db);
    const row = await store.pending(op.id);
    if (!row) return [new SyncApplied(null)];
    const fileIds: string[] = [];
    if (row.attMime !== null) {
      let fileId = row.attFileId;
      if (fileId === null) {
        if (!row.attBytes || row.attBytes.length === 0) {
          return [
            new SyncFailed(
              new AppException(AppErrorCode.validationError, { status: 400, details: { field: 'file' } }),
            ),
          ];
        }
        fileId = await this.upload(op.id, row, row.attBytes, ctx);
        await store.setPendingFileId(op.id, fileId);
      }
      fileIds.push(fileId);
    }
    // Discarded while the upload ran: the message must not reach the doctor after all.
    if (!(await store.pending(op.id))) return [new SyncApplied(null)];
    const payload: JsonMap | null =
      row.attDurationMs !== null && row.attMime?.startsWith('audio/')
        ? { duration_ms: row.attDurationMs }
        : null;
    try {
      const answer = await new ChatRepository(ctx.api).sendMessage({
        clientMsgId: op.id,
        conversationId: row.conversationId,
        fileIds,
        kind: row.kind,
        payload,
        replyToId: row.replyToId,
        text: row.text,
      });
      return [new SyncApplied(answer)];
    } catch (e) {
      if (e instanceof AppException && isDailyLimit(e)) return [new SyncFailed(e)];
      throw e;
    }
  }

  private async upload(
    id: string,
    row: PendingMessage,
    bytes: Uint8Array,
    ctx: SyncContext,
  ): Promise<string> {
    const files = this.uploader(ctx);
    this.progress.set(id, 0);
    try {
      const done = await files.upload({
        bucket: FileBucket.chatAttachments,
        bytes,
        idempotencyKey: `chat-up:${id}`,
        mime: row.attMime ?? 'application/octet-stream',
        onProgress: (sent, total) => this.progress.set(id, total === 0 ? 0 : sent / total),
        conversationId: row.conversationId,
        forProfileId: row.profileId ?? undefined,
      });
      return done.fileId;
    } finally {
      this.progress.set(id, null);
      files.close();
    }
  }

  async onApplied(op: SyncOp, result: unknown, db: LocalDbExecutor): Promise<void> {
    const store = new ChatLocalStore(db);
    const map = asMap(result);
    if (map && Object.keys(map).length > 0) await store.applySent(op.id, map);
    else await store.deletePending(op.id);
  }

  async onFailed(op: SyncOp, error: AppException, db: LocalDbExecutor): Promise<void> {
    await new ChatLocalStore(db).markPendingFailed(op.id, error.code, pendingErrorInfo(error));
  }
}
