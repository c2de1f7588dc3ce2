// The home dashboard's one backend call: the summary of the profile the user acts for.
import type { ApiClient } from '../../../core/api/api_client';
import { AppErrorCode } from '../../../core/api/app_error_code';
import { AppException } from '../../../core/api/app_exception';
import { type HomeSummary, homeSummaryFromJson } from '../domain/home_summary';

export class HomeRepository {
  constructor(private readonly api: ApiClient) {}

  /** Null when the backend has no such function (an older backend) or no such profile. */
  async getHomeSummary(profileId: string): Promise<HomeSummary | null> {
    try {
      const reply = await this.api.rpc('get_home_summary', { params: { p_profile_id: profileId } });
      return homeSummaryFromJson(reply);
    } catch (e) {
      if (
        e instanceof AppException &&
        (e.code === AppErrorCode.rpcMissing || e.code === AppErrorCode.notFound)
      ) {
        return null;
      }
      throw e;
    }
  }
}
