// A request about a profile's data (a deletion with its grace period, or an export) as a row of
// "data_requests" or the answer of an action.
import { asDateTime, asMap, asString, own, pick } from '../../../core/api/json_utils';

export type DataRequest = {
  readonly id: string;
  /** "deletion" or "export". */
  readonly kind: string;
  readonly status: string;
  /** When a deletion becomes final. */
  readonly graceUntil: Date | null;
  readonly fileId: string | null;
};

export const DataRequest = {
  fromJson(json: unknown): DataRequest {
    const m = asMap(json) ?? {};
    return {
      id: asString(pick(m, ['request_id', 'id'])) ?? '',
      kind: asString(own(m, 'kind')) ?? 'deletion',
      status: asString(own(m, 'status')) ?? 'requested',
      graceUntil: asDateTime(own(m, 'grace_until')),
      fileId: asString(own(m, 'file_id')),
    };
  },
} as const;
