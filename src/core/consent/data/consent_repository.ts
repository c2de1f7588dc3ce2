// The required consents of a profile and their grant. Catches nothing: the REST client's
// AppException reaches the caller.
import type { ApiClient } from '../../api/api_client';
import type { JsonMap } from '../../api/json_utils';
import { type ConsentDoc, consentDocListFromJson } from './consent_doc';

export interface ForProfile {
  /** A managed profile the caller acts for; the caller's own profile when absent. */
  readonly forProfileId?: string | null;
}

export class ConsentRepository {
  constructor(private readonly api: ApiClient) {}

  /** The raw answer of "get_required_consents" for the language code ("uz" or "ru"). */
  getRequiredJson(languageCode: string, opts: ForProfile = {}): Promise<unknown> {
    const params: JsonMap = { p_locale: languageCode };
    if (opts.forProfileId != null) params.p_for_profile_id = opts.forProfileId;
    return this.api.rpc('get_required_consents', { params });
  }

  async getRequired(languageCode: string, opts: ForProfile = {}): Promise<ConsentDoc[]> {
    return consentDocListFromJson(await this.getRequiredJson(languageCode, opts));
  }

  /** Grants the versions; the answer is not read. */
  async grant(
    versionIds: readonly string[],
    evidence: Readonly<JsonMap>,
    opts: ForProfile = {},
  ): Promise<void> {
    const params: JsonMap = { p_version_ids: [...versionIds] };
    if (opts.forProfileId != null) params.p_for_profile_id = opts.forProfileId;
    params.p_evidence = { ...evidence };
    await this.api.rpc('grant_consent', { params });
  }
}
