// The one data source of medical records: pages and single records from the backend, creating,
// changing and deleting the patient's own records, preparing and uploading files to the records
// bucket, and a copy of the records in the encrypted local database for offline reading.
import type { ApiClient } from '../../../core/api/api_client';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { asMap, type JsonMap } from '../../../core/api/json_utils';
import { debugLog } from '../../../core/dev/debug_log';
import { FileBucket } from '../../../core/files/file_bucket';
import { FileService, type ProgressCallback, type UploadedFile } from '../../../core/files/file_service';
import { prepareImageForUpload } from '../../../core/files/image_prep';
import type { PickedFileData } from '../../../core/files/picked_file';
import type { LocalDb } from '../../../core/local/local_db';
import type { SessionTicket, SessionTickets } from '../../../core/session/session_ticket';
import {
  copyRecordWith,
  type MedicalRecord,
  medicalRecordFromJson,
  medicalRecordToJson,
  type RecordKind,
  type RecordsPage,
  recordSortDate,
  recordsPageFromJson,
} from '../domain/medical_record';

import { recordsTable } from './records_schema';

export { recordsLocalSchema, recordsTable } from './records_schema';
export const recordsPageSize = 30;
const recordIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const recordColumns =
  'id,profile_id,source,kind,title,file_id,visit_id,appointment_id,doctor_id,recorded_at,shared_with_patient,meta,created_at,updated_at';

/** A picked file made ready for upload. */
export type PreparedUpload = {
  readonly bytes: Uint8Array;
  readonly mime: string;
  readonly name: string;
};

export const preparedIsImage = (p: PreparedUpload): boolean => p.mime.startsWith('image/');

export type ImagePreparer = typeof prepareImageForUpload;

const typeName = (e: unknown): string => (e instanceof Error ? e.name : typeof e);

export class RecordsRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly files: FileService,
    private readonly openDb: () => Promise<LocalDb | null>,
    /** A write of what a request brought back goes under the ticket taken before it. */
    private readonly tickets: SessionTickets,
    private readonly prepareImage: ImagePreparer = prepareImageForUpload,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The ticket a caller takes before a request whose answer it caches (`saveCache`). */
  ticket(): SessionTicket {
    return this.tickets.ticket();
  }

  /** One page, newest first; `before` is the cursor of the previous page. */
  async fetchPage(
    profileId: string,
    kind: RecordKind | null,
    opts: { readonly before?: Date } = {},
  ): Promise<RecordsPage> {
    const params: JsonMap = { p_profile_id: profileId, p_limit: recordsPageSize };
    if (opts.before) params['p_before'] = opts.before.toISOString();
    if (kind != null) params['p_kind'] = kind;
    return recordsPageFromJson(await this.api.rpc('get_medical_records', { params }));
  }

  async createRecord(input: {
    readonly profileId: string;
    readonly kind: RecordKind;
    readonly fileId: string;
    readonly title: string;
    readonly recordedAt?: Date | null;
  }): Promise<MedicalRecord> {
    const under = this.ticket();
    const title = input.title.trim();
    const params: JsonMap = { p_profile_id: input.profileId, p_kind: input.kind, p_file_id: input.fileId };
    if (title !== '') params['p_title'] = title;
    if (input.recordedAt) params['p_recorded_at'] = input.recordedAt.toISOString();
    const reply = asMap(await this.api.rpc('create_medical_record', { params }));
    const json = asMap(reply?.['record']);
    if (json == null) {
      throw new AppException(AppErrorCode.serverError, { message: 'create_medical_record: javob shakli' });
    }
    const record = medicalRecordFromJson(json);
    await this.cachePut(record, under);
    return record;
  }

  /** The record, or none when the backend gives no row (missing or not the caller's to read). */
  async fetchOne(id: string): Promise<MedicalRecord | null> {
    // Record ids are UUIDs: anything else names no record, and the backend would refuse the filter.
    if (!recordIdPattern.test(id)) return null;
    const under = this.ticket();
    let rows: JsonMap[];
    try {
      rows = await this.api.select('medical_records', {
        select: `${recordColumns},file:files(mime,size_bytes,status)`,
        id: `eq.${id}`,
      });
    } catch (e) {
      // A backend that cannot embed the file row still gives the record itself.
      const embedRefused =
        e instanceof AppException &&
        !e.isRetryable &&
        e.code !== AppErrorCode.sessionExpired &&
        e.code !== AppErrorCode.unauthorized;
      if (!embedRefused) throw e;
      rows = await this.api.select('medical_records', { select: recordColumns, id: `eq.${id}` });
    }
    const row = rows[0];
    if (row == null) return null;
    const record = medicalRecordFromJson(row);
    await this.cachePut(record, under);
    return record;
  }

  async update(
    id: string,
    change: {
      readonly kind?: RecordKind | null;
      readonly recordedAt?: Date | null;
      readonly title?: string | null;
    },
  ): Promise<void> {
    const body: JsonMap = {};
    const title = change.title?.trim();
    if (title != null) body['title'] = title;
    if (change.kind != null) body['kind'] = change.kind;
    if (change.recordedAt != null) body['recorded_at'] = change.recordedAt.toISOString();
    if (Object.keys(body).length === 0) return;
    const under = this.ticket();
    await this.writeOne('PATCH', id, body);
    const cached = await this.cachedOne(id);
    if (cached != null) {
      await this.cachePut(
        copyRecordWith(cached, {
          kind: change.kind ?? undefined,
          recordedAt: change.recordedAt ?? undefined,
          title: title ?? undefined,
        }),
        under,
      );
    }
  }

  /** Deletes the record; the backend takes its file with it. */
  async delete(id: string): Promise<void> {
    await this.writeOne('DELETE', id, undefined);
    await this.cacheRemove(id);
  }

  private async writeOne(method: 'PATCH' | 'DELETE', id: string, body: JsonMap | undefined): Promise<void> {
    const uri = new URL(`${this.api.baseUrl}/rest/v1/medical_records`);
    uri.searchParams.set('id', `eq.${id}`);
    uri.searchParams.set('select', 'id');
    const res = await this.api.sendRaw(method, uri, {
      body,
      extraHeaders: { Prefer: 'return=representation' },
    });
    const rows = res.json;
    // No row changed: the record is gone or not the patient's to change.
    if (!Array.isArray(rows) || rows.length === 0) {
      throw new AppException(AppErrorCode.forbidden, { status: 403 });
    }
  }

  /** Photos are turned upright, shrunk and stripped of metadata; then the bucket's rules apply. */
  async prepare(picked: PickedFileData): Promise<PreparedUpload> {
    let bytes = picked.bytes;
    let mime = picked.mime;
    if (mime.startsWith('image/') && mime !== 'image/heic') {
      const prepared = await this.prepareImage(bytes, { maxSide: 2048, quality: 85, mime });
      if (prepared.recompressed) {
        bytes = prepared.bytes;
        mime = prepared.mime;
      }
    }
    FileService.validate(FileBucket.records, mime, bytes.length);
    return { bytes, mime, name: picked.name };
  }

  uploadFile(
    prepared: PreparedUpload,
    forProfileId: string | null,
    idempotencyKey: string,
    onProgress: ProgressCallback,
  ): Promise<UploadedFile> {
    return this.files.upload({
      bucket: FileBucket.records,
      bytes: prepared.bytes,
      mime: prepared.mime,
      idempotencyKey,
      onProgress,
      ...(forProfileId == null ? {} : { forProfileId }),
    });
  }

  /** The cached records of a profile, newest first; empty without a database or on any failure. */
  async cached(profileId: string, kind: RecordKind | null): Promise<MedicalRecord[]> {
    const db = await this.openDb();
    if (db == null) return [];
    try {
      const sql = `SELECT data FROM ${recordsTable} WHERE profile_id = ?${kind == null ? '' : ' AND kind = ?'} ORDER BY recorded_at DESC, id`;
      const rows = await db.select(sql, kind == null ? [profileId] : [profileId, kind]);
      const out: MedicalRecord[] = [];
      for (const row of rows) {
        const data = row['data'];
        if (typeof data !== 'string') throw new TypeError('missing data');
        const json: unknown = JSON.parse(data);
        if (asMap(json) == null || Array.isArray(json)) continue;
        out.push(medicalRecordFromJson(json));
      }
      return out;
    } catch (e) {
      debugLog('[records]', `kesh o'qilmadi: ${typeName(e)}`);
      return [];
    }
  }

  async cachedOne(id: string): Promise<MedicalRecord | null> {
    const db = await this.openDb();
    if (db == null) return null;
    try {
      const row = await db.selectOne(`SELECT data FROM ${recordsTable} WHERE id = ?`, [id]);
      const data = row?.['data'];
      if (typeof data !== 'string') return null;
      return medicalRecordFromJson(JSON.parse(data));
    } catch {
      return null;
    }
  }

  cachePut(record: MedicalRecord, under: SessionTicket): Promise<void> {
    return this.saveCache(record.profileId, [record], false, under);
  }

  /**
   * Writes records of a profile; `replace` first drops every cached row of the profile. Refused
   * once the session `under` was taken in has ended: a late answer is not the next account's.
   */
  async saveCache(
    profileId: string,
    records: readonly MedicalRecord[],
    replace: boolean,
    under: SessionTicket,
  ): Promise<void> {
    const db = await this.openDb();
    if (db == null) return;
    const now = this.now();
    try {
      await db.transactionUnder(under, async (tx) => {
        if (replace)
          await tx.execute(`DELETE FROM ${recordsTable} WHERE profile_id = ?`, [profileId], [recordsTable]);
        await tx.executeBatch(
          records.map((r) => [
            `INSERT OR REPLACE INTO ${recordsTable} (id, profile_id, kind, recorded_at, data, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
            [
              r.id,
              r.profileId,
              r.kind,
              recordSortDate(r).getTime(),
              JSON.stringify(medicalRecordToJson(r)),
              now,
            ],
          ]),
          [recordsTable],
        );
      });
    } catch (e) {
      debugLog('[records]', `kesh yozilmadi: ${typeName(e)}`);
    }
  }

  async cacheRemove(id: string): Promise<void> {
    const db = await this.openDb();
    if (db == null) return;
    try {
      await db.execute(`DELETE FROM ${recordsTable} WHERE id = ?`, [id], [recordsTable]);
    } catch {
      // A stale cached row is harmless: the backend no longer gives the record.
    }
  }
}
