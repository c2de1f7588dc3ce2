// The family's backend calls: get_me for the whole picture and one RPC per change. No cache and no
// error handling here: a refusal reaches the caller as the backend's AppException.
import type { ApiClient } from '../../../core/api/api_client';
import { asBool, asMap, asString, type JsonMap, own } from '../../../core/api/json_utils';
import { dateOnly } from '../../../core/time/calendar_date';
import { toE164 } from '../../../core/utils/phone';
import { type DataRequest, dataRequestFromJson } from '../domain/account_models';
import {
  type FamilyOverview,
  familyOverviewFromJson,
  type InviteResult,
  inviteResultFromJson,
  normalizeInviteCode,
} from '../domain/family';
import type { FamilyRelation } from '../domain/family_relation';

/**
 * A missing last name is a blank string, while a missing birth date or sex is null; addManaged
 * leaves out the parameter in all three cases.
 */
export type AddManagedInput = {
  readonly firstName: string;
  readonly lastName: string;
  readonly birthDate: Date | null;
  readonly sex: string | null;
  readonly relation: FamilyRelation;
};

export class FamilyRepository {
  constructor(private readonly api: ApiClient) {}

  /**
   * The answer stays `unknown`, so each method that returns something has to parse it. A call
   * without parameters still sends an empty object.
   */
  private call(name: string, params: Readonly<JsonMap> = {}): Promise<unknown> {
    return this.api.rpc(name, { params });
  }

  async overview(): Promise<FamilyOverview> {
    return familyOverviewFromJson(await this.call('get_me'));
  }

  async createFamily(name: string): Promise<void> {
    const trimmed = name.trim();
    // A blank name is left out instead of being sent empty: '   ' gives {}, '  Aliyevlar ' gives {
    // p_name: 'Aliyevlar' }.
    await this.call('create_family', trimmed === '' ? {} : { p_name: trimmed });
  }

  async invite(phone: string, relation: FamilyRelation): Promise<InviteResult> {
    // A number that toE164 cannot convert still goes out, trimmed, so the backend decides on it:
    // '90 123 45 67' becomes '+998901234567', but ' 90 12 ' becomes '90 12'.
    const answer = await this.call('invite_family_member', {
      p_phone: toE164(phone) ?? phone.trim(),
      p_relation: relation,
    });
    return inviteResultFromJson(answer);
  }

  async acceptInvite(code: string): Promise<void> {
    // Codes may be typed loosely: ' ab-12 cd' is sent as 'AB12CD'.
    await this.call('accept_family_invite', { p_code: normalizeInviteCode(code) });
  }

  async leave(): Promise<void> {
    await this.call('leave_family');
  }

  /** The new profile's id, or null when the answer carries none. */
  async addManaged(input: AddManagedInput): Promise<string | null> {
    // Keys are added one by one because the tests compare their order as well as their values, so
    // `p_relation` has to stay last.
    const params: JsonMap = { p_first_name: input.firstName.trim() };
    const last = input.lastName.trim();
    if (last !== '') params['p_last_name'] = last;
    // Sent as a plain calendar day without a time, such as '2015-07-04'.
    if (input.birthDate != null) params['p_birth_date'] = dateOnly(input.birthDate);
    if (input.sex != null) params['p_sex'] = input.sex;
    params['p_relation'] = input.relation;
    const answer = asMap(await this.call('add_managed_profile', params));
    return answer == null ? null : asString(own(answer, 'profile_id'));
  }

  /** The flag the backend stored, which may differ from the one asked for. */
  async setShareHealthData(profileId: string, share: boolean): Promise<boolean> {
    const answer = asMap(
      await this.call('set_share_health_data', { p_profile_id: profileId, p_share: share }),
    );
    // `??` keeps a stored false; with `||` it would turn into the requested true. The requested
    // value is returned when the answer is no object or has no usable flag.
    return (answer == null ? null : asBool(own(answer, 'share_health_data'))) ?? share;
  }

  async promote(profileId: string, phone: string): Promise<void> {
    await this.call('promote_managed_profile', { p_profile_id: profileId, p_phone: toE164(phone) ?? phone });
  }

  async cancelPromotion(profileId: string): Promise<void> {
    await this.call('cancel_promotion', { p_profile_id: profileId });
  }

  /**
   * Deletion is answered with a data request that can carry a grace period, so a resolved promise
   * does not mean the profile is already gone. Null means the answer was not an object.
   */
  async deleteManaged(profileId: string): Promise<DataRequest | null> {
    const answer = asMap(await this.call('delete_managed_profile', { p_profile_id: profileId }));
    return answer == null ? null : dataRequestFromJson(answer);
  }

  /** Also withdraws an invitation (the invited member's id). */
  async removeMember(memberId: string): Promise<void> {
    await this.call('remove_family_member', { p_member_id: memberId });
  }

  /**
   * Takes a member id, like removeMember, whereas promote and deleteManaged take a profile id.
   * Both are plain strings, so the compiler will not notice a swap.
   */
  async transferOwnership(memberId: string): Promise<void> {
    await this.call('transfer_family_ownership', { p_to: memberId });
  }
}
