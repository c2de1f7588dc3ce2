// Every backend action of the account and privacy screens besides reading and editing the
// profile: data requests, consents of the legal page, the access log, the phone change, security
// reports and push preferences. Holds no state and catches nothing: the clients' AppException
// reaches the screen.
import type { ApiClient } from '../../../core/api/api_client';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import type { EdgeClient } from '../../../core/api/edge_client';
import { asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';
import {
  type AuditAccessItem,
  auditAccessListFromJson,
  type DataRequest,
  dataRequestFromJson,
  type LegalConsent,
  legalConsentListFromJson,
  type NotificationPrefs,
  notificationPrefsFromRows,
  type PhoneChangeSent,
  type PreDeleteChecks,
  phoneChangeSentFromJson,
  preDeleteChecksFromJson,
  QuietHours,
} from '../domain/account_models';

export class AccountActionsRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly edge: EdgeClient,
  ) {}

  /** The newest request of the kind for the profile, or none. */
  async latestRequest(profileId: string, kind: string): Promise<DataRequest | null> {
    const rows = await this.api.select('data_requests', {
      select: 'id,kind,status,profile_id,grace_until,file_id,created_at,ready_at',
      profile_id: `eq.${profileId}`,
      kind: `eq.${kind}`,
      order: 'created_at.desc',
      limit: '1',
    });
    return rows.length === 0 ? null : dataRequestFromJson(rows[0]);
  }

  async preDeleteChecks(profileId: string): Promise<PreDeleteChecks> {
    return preDeleteChecksFromJson(
      await this.api.rpc('pre_delete_checks', { params: { p_profile_id: profileId } }),
    );
  }

  async requestDeletion(
    idempotencyKey: string,
    otpCode: string,
    reason: string | null,
  ): Promise<DataRequest> {
    const body: JsonMap = { otp_code: otpCode };
    const trimmed = reason?.trim() ?? '';
    if (trimmed !== '') body.reason = trimmed;
    const res = await this.edge.invoke('account-delete', { body, idempotencyKey, retries: 1 });
    const outer = asMap(res.data) ?? {};
    const inner = asMap(own(outer, 'request'));
    const request: JsonMap = { ...(inner ?? outer) };
    request.grace_until = own(request, 'grace_until') ?? own(outer, 'grace_until') ?? null;
    return dataRequestFromJson(request);
  }

  async cancelRequest(requestId: string): Promise<DataRequest> {
    return dataRequestFromJson(await this.api.rpc('cancel_data_request', { params: { p_id: requestId } }));
  }

  async requestExport(): Promise<DataRequest> {
    return dataRequestFromJson(await this.api.rpc('request_data_export', { params: {} }));
  }

  /** The download link; a link without scheme is resolved against the backend. */
  async exportDownloadUrl(requestId: string, otpCode: string | null = null): Promise<URL> {
    const body: JsonMap = { request_id: requestId };
    if (otpCode != null) body.otp_code = otpCode;
    const res = await this.edge.invoke('data-export-download', { body });
    const url = asString(own(asMap(res.data) ?? {}, 'url'));
    if (url == null) {
      throw new AppException(AppErrorCode.serverError, {
        message: "data-export-download: url yo'q",
        requestId: res.response.requestId,
      });
    }
    return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(url) ? new URL(url) : new URL(url, `${this.api.baseUrl}/`);
  }

  async consents(languageCode: string): Promise<LegalConsent[]> {
    return legalConsentListFromJson(
      await this.api.rpc('get_required_consents', { params: { p_locale: languageCode } }),
    );
  }

  async grantConsent(versionId: string, evidence: Readonly<JsonMap>): Promise<void> {
    await this.api.rpc('grant_consent', {
      params: { p_version_ids: [versionId], p_evidence: { ...evidence } },
    });
  }

  async revokeConsent(kind: string): Promise<void> {
    await this.api.rpc('revoke_consent', { params: { p_kind: kind } });
  }

  async auditAccess(): Promise<AuditAccessItem[]> {
    return auditAccessListFromJson(await this.api.rpc('list_my_audit_access', { params: { p_limit: 30 } }));
  }

  async requestPhoneChange(newPhone: string, idempotencyKey: string): Promise<PhoneChangeSent> {
    const res = await this.edge.invoke('phone-change', {
      body: { new_phone: newPhone },
      idempotencyKey,
      retries: 1,
    });
    return phoneChangeSentFromJson(res.data);
  }

  /** The refresh token of the new session once the number changed (none when not sent). */
  async verifyPhoneChange(newPhone: string, otpCode: string): Promise<string | null> {
    const res = await this.edge.invoke('phone-change', {
      path: 'verify',
      body: { new_phone: newPhone, otp_code: otpCode },
    });
    const data = asMap(res.data) ?? {};
    if (asString(own(data, 'status')) !== 'changed') {
      throw new AppException(AppErrorCode.serverError, {
        message: 'phone-change/verify: holat',
        requestId: res.response.requestId,
      });
    }
    const session = asMap(own(data, 'session'));
    return session == null ? null : asString(own(session, 'refresh_token'));
  }

  async securityReport(
    kind: string,
    description: string,
    contact: string,
    appVersion: string | null = null,
    platform: string | null = null,
  ): Promise<void> {
    const body: JsonMap = { kind, description: description.trim() };
    const c = contact.trim();
    if (c !== '') body.contact = c;
    if (appVersion != null) body.app_version = appVersion;
    if (platform != null) body.platform = platform;
    await this.edge.invoke('security-report', { body });
  }

  async notificationPrefs(): Promise<NotificationPrefs> {
    return notificationPrefsFromRows(
      await this.api.select('notification_preferences', {
        select: 'id,channel,category,enabled,quiet_hours',
      }),
    );
  }

  async setCategory(category: string, enabled: boolean): Promise<void> {
    await this.api.rpc('set_notification_preference', {
      params: { p_channel: '*', p_category: category, p_enabled: enabled },
    });
  }

  async setQuietHours(quiet: QuietHours): Promise<void> {
    await this.api.rpc('set_notification_preference', {
      params: { p_channel: '*', p_category: '*', p_enabled: true, p_quiet_hours: QuietHours.toJson(quiet) },
    });
  }
}
