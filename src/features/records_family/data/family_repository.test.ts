/*
 * Checks which RPC name and parameter object the FamilyRepository methods hand to the API client,
 * and what they make of the answers. No request leaves the process: a stub client records the call
 * and resolves with an answer fixed beforehand. One table drives the parameter checks with a new
 * repository per row, and a second test feeds hand-made answers in and compares the returned
 * values.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../../core/api/api_client';
import { FamilyRepository } from './family_repository';

/**
 * The stub has `rpc` and nothing else, and the double cast hides that from the type checker, so a
 * repository method that used another client member would fail at run time here. `calls` is the
 * very array the stub pushes into, so read it after awaiting the method.
 */
function recording(answer: unknown = null) {
  const calls: [string, unknown][] = [];
  const api = {
    rpc: async (name: string, opts: { params?: unknown }) => {
      calls.push([name, opts.params]);
      return answer;
    },
  } as unknown as ApiClient;
  return { repo: new FamilyRepository(api), calls };
}

describe('FamilyRepository parameters', () => {
  // A row holds the label, the action, the expected RPC name and the expected parameters. Optional
  // values must be absent, not null or empty: a blank last name gives no `p_last_name` key.
  it.each<[string, (r: FamilyRepository) => Promise<unknown>, string, unknown]>([
    ['blank family name', (r) => r.createFamily('   '), 'create_family', {}],
    ['family name', (r) => r.createFamily('  Aliyevlar '), 'create_family', { p_name: 'Aliyevlar' }],
    [
      'invite',
      (r) => r.invite('90 123 45 67', 'spouse'),
      'invite_family_member',
      { p_phone: '+998901234567', p_relation: 'spouse' },
    ],
    [
      'invite of a short number',
      (r) => r.invite(' 90 12 ', 'other'),
      'invite_family_member',
      { p_phone: '90 12', p_relation: 'other' },
    ],
    ['accept', (r) => r.acceptInvite(' ab-12 cd'), 'accept_family_invite', { p_code: 'AB12CD' }],
    ['leave', (r) => r.leave(), 'leave_family', {}],
    [
      'child without last name',
      (r) =>
        r.addManaged({
          firstName: ' Aziz ',
          lastName: '  ',
          birthDate: new Date(Date.UTC(2015, 6, 4)),
          sex: 'male',
          relation: 'child',
        }),
      'add_managed_profile',
      { p_first_name: 'Aziz', p_birth_date: '2015-07-04', p_sex: 'male', p_relation: 'child' },
    ],
    [
      'child without birth date or sex',
      (r) =>
        r.addManaged({
          firstName: 'Laylo',
          lastName: ' Aliyeva',
          birthDate: null,
          sex: null,
          relation: 'grandchild',
        }),
      'add_managed_profile',
      { p_first_name: 'Laylo', p_last_name: 'Aliyeva', p_relation: 'grandchild' },
    ],
    [
      'share',
      (r) => r.setShareHealthData('p', true),
      'set_share_health_data',
      { p_profile_id: 'p', p_share: true },
    ],
    [
      'promote',
      (r) => r.promote('p', '901234567'),
      'promote_managed_profile',
      { p_profile_id: 'p', p_phone: '+998901234567' },
    ],
    ['cancel promotion', (r) => r.cancelPromotion('p'), 'cancel_promotion', { p_profile_id: 'p' }],
    ['delete child', (r) => r.deleteManaged('p'), 'delete_managed_profile', { p_profile_id: 'p' }],
    ['remove', (r) => r.removeMember('m'), 'remove_family_member', { p_member_id: 'm' }],
    ['transfer', (r) => r.transferOwnership('m'), 'transfer_family_ownership', { p_to: 'm' }],
  ])('%s', async (_name, act, fn, params) => {
    const { repo, calls } = recording();
    await act(repo);
    // The outer array also proves that exactly one call was made. toEqual ignores key order and
    // keys set to undefined, so the key lists are compared separately.
    expect(calls).toEqual([[fn, params]]);
    // Keys go out in the documented order.
    expect(Object.keys(calls[0]![1] as object)).toEqual(Object.keys(params as object));
  });

  it('reads the answers of the calls that have one', async () => {
    // A stored false must win over the requested true; the empty answer on the next line falls
    // back to the requested value.
    expect(await recording({ share_health_data: false }).repo.setShareHealthData('p', true)).toBe(false);
    expect(await recording({}).repo.setShareHealthData('p', true)).toBe(true);
    expect(
      await recording({ profile_id: 'c1' }).repo.addManaged({
        firstName: 'A',
        lastName: '',
        birthDate: null,
        sex: null,
        relation: 'child',
      }),
    ).toBe('c1');
    // An answer that is not an object gives null instead of an error.
    expect(
      await recording('x').repo.addManaged({
        firstName: 'A',
        lastName: '',
        birthDate: null,
        sex: null,
        relation: 'child',
      }),
    ).toBeNull();
    expect(
      await recording({
        request_id: 'r',
        status: 'requested',
        grace_until: '2026-02-01T00:00:00Z',
      }).repo.deleteManaged('p'),
    ).toEqual({
      id: 'r',
      kind: 'deletion',
      status: 'requested',
      graceUntil: new Date('2026-02-01T00:00:00Z'),
      fileId: null,
    });
    // An empty array counts as no request, so the caller gets null.
    expect(await recording([]).repo.deleteManaged('p')).toBeNull();
    expect((await recording({ profile: { id: 'me' } }).repo.overview()).profileId).toBe('me');
  });
});
