// A family whose adult has asked for the account's deletion, against the local backend: while the
// deletion is pending no child is added (its profile would be left without a guardian), the family
// screens tell it with the text of an open request, and after a cancel a child is added again.
import { describe, expect, it } from 'vitest';
import { newSession, type TestSession, testBackend, testControlJson } from '../../../../backend/test/harness';
import { ApiClient } from '../../../core/api/api_client';
import { AppErrorCode, AppException } from '../../../core/api/app_exception';
import { EdgeClient } from '../../../core/api/edge_client';
import { appLocalizationsFor } from '../../../core/l10n/l10n';
import { RecordsFamilyStrings } from '../l10n/records_family_strings';
import { familyErrorText } from '../presentation/family_widgets';
import { AccountActionsRepository } from './account_actions_repository';
import { FamilyRepository } from './family_repository';

function clientsFor(session: TestSession): { family: FamilyRepository; account: AccountActionsRepository } {
  const { url, anonKey } = testBackend();
  const api = new ApiClient({
    baseUrl: url,
    anonKey,
    accessToken: () => session.access_token,
    refreshSession: async () => null,
    clientInfo: 'nuvira_app/test',
    language: () => 'uz',
  });
  return {
    family: new FamilyRepository(api),
    account: new AccountActionsRepository(api, new EdgeClient(api, { sleep: async () => {} })),
  };
}

const child = { firstName: 'Aziz', lastName: '', birthDate: null, sex: 'male', relation: 'child' as const };

describe('adding a child while the account is being deleted', () => {
  it('is refused with the open-request text, adds nothing, and works again after a cancel', async () => {
    const s = await newSession({ ready: true });
    const { family, account } = clientsFor(s);
    await family.createFamily('Aliyevlar');
    const { id } = await testControlJson<{ id: string }>('POST', '/privacy/data-request', {
      profile_id: s.profile_id,
      kind: 'deletion',
    });

    const e = await family.addManaged(child).then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(AppException);
    expect((e as AppException).code).toBe(AppErrorCode.requestAlreadyOpen);
    for (const lang of ['uz', 'ru'] as const)
      expect(familyErrorText(RecordsFamilyStrings.of(lang), appLocalizationsFor(lang), e)).toBe(
        lang === 'uz' ? "Sizda ochiq so'rov bor." : 'У вас уже есть открытый запрос.',
      );
    const during = await family.overview();
    expect(during.managedProfiles).toEqual([]);
    expect(during.family?.members).toHaveLength(1);

    await account.cancelRequest(id);
    const added = await family.addManaged(child);
    expect((await family.overview()).managedProfiles.map((c) => c.id)).toEqual([added]);
  });
});
