// The account's backend calls: its profile (get_me) and profile writes (update_my_profile).
import type { ApiClient } from '../../api/api_client';
import type { JsonMap } from '../../api/json_utils';
import { type Me, meFromJson } from '../domain/me';

export class AccountRepository {
  constructor(private readonly api: ApiClient) {}

  /** The raw answer of get_me, as the offline cache keeps it. */
  getMeJson(): Promise<unknown> {
    return this.api.rpc('get_me');
  }

  async getMe(): Promise<Me> {
    return meFromJson(await this.getMeJson());
  }

  /** The updated profile, or null when the answer is null or has no id. */
  async updateMyProfile(patch: Readonly<JsonMap>): Promise<Me | null> {
    const answer = await this.api.rpc('update_my_profile', { params: { p_patch: { ...patch } } });
    if (answer == null) return null;
    const me = meFromJson(answer);
    return me.id === '' ? null : me;
  }
}
