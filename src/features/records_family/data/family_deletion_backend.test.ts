// A family whose adult has asked for the account's deletion, against the local backend. While the
// owner's or the other adult's deletion is pending, nothing is done that the deletion would undo
// for someone else: no family is made, no one is invited, no one joins, the family is handed to
// no one and by no one, and no child is added (its profile would be left without a guardian). Each
// refusal changes nothing and reads as an open request on the family screens; after a cancel the
// same action goes through. A deletion whose grace ends while another adult is in the family the
// person owns waits, still open, until that is resolved.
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

type Person = {
  readonly session: TestSession;
  readonly family: FamilyRepository;
  readonly account: AccountActionsRepository;
};

async function person(): Promise<Person> {
  const session = await newSession({ ready: true });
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
    session,
    family: new FamilyRepository(api),
    account: new AccountActionsRepository(api, new EdgeClient(api, { sleep: async () => {} })),
  };
}

/** Opens the deletion of `p` as the backend records it, blockers or not; answers the request id. */
async function deletionOf(p: Person): Promise<string> {
  const { id } = await testControlJson<{ id: string }>('POST', '/privacy/data-request', {
    profile_id: p.session.profile_id,
    kind: 'deletion',
  });
  return id;
}

const child = { firstName: 'Aziz', lastName: '', birthDate: null, sex: 'male', relation: 'child' as const };

/** The owner `a` invites `b`; answers the code. */
const invited = async (a: Person, b: Person) =>
  (await a.family.invite(b.session.phone, 'spouse')).inviteCode!;

/** `b` is in the family `a` owns; answers b's member id. */
async function joined(a: Person, b: Person): Promise<string> {
  await b.family.acceptInvite(await invited(a, b));
  return (await b.family.overview()).family!.members.find((m) => m.profileId === b.session.profile_id)!
    .memberId;
}

type Case = {
  readonly action: string;
  /** Whose deletion is pending: the owner (or the one acting alone) or the other adult. */
  readonly deleting: 'a' | 'b';
  /** Brings the family to where the action is tried; answers what the action needs. */
  readonly setup: (a: Person, b: Person) => Promise<string>;
  readonly act: (a: Person, b: Person, given: string) => Promise<unknown>;
  /** What the action, once let through, shows. */
  readonly done: (a: Person, b: Person) => Promise<void>;
  readonly inviting?: boolean;
};

const cases: readonly Case[] = [
  {
    action: 'creating a family',
    deleting: 'a',
    setup: async () => '',
    act: (a) => a.family.createFamily('Uy'),
    done: async (a) => expect((await a.family.overview()).family?.name).toBe('Uy'),
  },
  {
    action: 'inviting, which makes the family when there is none',
    deleting: 'a',
    setup: async () => '',
    act: (a, b) => a.family.invite(b.session.phone, 'spouse'),
    done: async (_, b) => expect((await b.family.overview()).pendingInvites).toHaveLength(1),
    inviting: true,
  },
  {
    action: 'accepting while the one who joins is being deleted',
    deleting: 'b',
    setup: invited,
    act: (_, b, code) => b.family.acceptInvite(code),
    done: async (a, b) =>
      expect((await b.family.overview()).family?.members.map((m) => m.profileId)).toEqual([
        a.session.profile_id,
        b.session.profile_id,
      ]),
  },
  {
    action: "accepting while the family's owner is being deleted",
    deleting: 'a',
    setup: invited,
    act: (_, b, code) => b.family.acceptInvite(code),
    done: async (_, b) => expect((await b.family.overview()).family?.members).toHaveLength(2),
  },
  {
    action: 'handing the family to an adult who is being deleted',
    deleting: 'b',
    setup: joined,
    act: (a, _, member) => a.family.transferOwnership(member),
    done: async (_, b) => expect((await b.family.overview()).family?.isOwner).toBe(true),
  },
  {
    action: 'handing the family over by an owner who is being deleted',
    deleting: 'a',
    setup: joined,
    act: (a, _, member) => a.family.transferOwnership(member),
    done: async (_, b) => expect((await b.family.overview()).family?.isOwner).toBe(true),
  },
  {
    action: 'adding a child',
    deleting: 'a',
    setup: async (a) => {
      await a.family.createFamily('Aliyevlar');
      return '';
    },
    act: (a) => a.family.addManaged(child),
    done: async (a) => expect((await a.family.overview()).managedProfiles).toHaveLength(1),
  },
];

describe('family actions while an account is being deleted', () => {
  it.each(cases)('$action is refused, changes nothing, and goes through after a cancel', async (c) => {
    const [a, b] = [await person(), await person()];
    const given = await c.setup(a, b);
    const deleting = c.deleting === 'a' ? a : b;
    const request = await deletionOf(deleting);
    const before = [await a.family.overview(), await b.family.overview()];

    const e = await c.act(a, b, given).then(
      () => null,
      (x: unknown) => x,
    );
    expect(e).toBeInstanceOf(AppException);
    expect([(e as AppException).code, (e as AppException).reason]).toEqual([
      AppErrorCode.requestAlreadyOpen,
      'deletion_pending',
    ]);
    // The family screens tell it as an open request.
    for (const lang of ['uz', 'ru'] as const)
      expect(
        familyErrorText(RecordsFamilyStrings.of(lang), appLocalizationsFor(lang), e, {
          inviting: c.inviting,
        }),
      ).toBe(lang === 'uz' ? "Sizda ochiq so'rov bor." : 'У вас уже есть открытый запрос.');
    expect([await a.family.overview(), await b.family.overview()]).toEqual(before);

    await deleting.account.cancelRequest(request);
    await c.act(a, b, given);
    await c.done(a, b);
  });
});

describe('a deletion whose grace ends while another adult is in the family the person owns', () => {
  it("waits, still open, and takes nothing of that adult's; it goes once the adult has left", async () => {
    const [a, b] = [await person(), await person()];
    await a.family.createFamily('Uy');
    await joined(a, b);
    await a.family.addManaged(child);
    // Recorded as an older backend let it happen: the owner's deletion opened with an adult inside.
    const request = await deletionOf(a);
    await testControlJson('POST', '/account/grace-ended', { profile_id: a.session.profile_id });
    const rows = () =>
      testControlJson<{ user: number; request: { id: string; status: string } }>('POST', '/account/rows', {
        profile_id: a.session.profile_id,
        user_id: a.session.user_id,
      });

    await testControlJson('POST', '/account/run-deletions');
    expect(await rows()).toMatchObject({ user: 1, request: { id: request, status: 'requested' } });
    const kept = await b.family.overview();
    expect(kept.family?.members.map((m) => m.profileId)).toEqual(
      expect.arrayContaining([a.session.profile_id, b.session.profile_id]),
    );
    expect(kept.family?.members).toHaveLength(3);

    await b.family.leave();
    await testControlJson('POST', '/account/run-deletions');
    expect(await rows()).toMatchObject({ user: 0, request: { id: request, status: 'completed' } });
    expect((await b.family.overview()).profileId).toBe(b.session.profile_id);
  });
});
