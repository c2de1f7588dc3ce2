import { describe, expect, it } from 'vitest';
import { ArgumentError, serverFilter } from './change_filter';
import { type PgChange, pgChangeId } from './pg_change';
import { PgChangeSpec } from './realtime_backend';

function change(partial: Partial<PgChange>): PgChange {
  return { table: 'appointments', event: 'INSERT', newRecord: {}, oldRecord: {}, ...partial };
}

describe('PgChangeSpec.matches', () => {
  it.each([
    [
      'eq compares the text form of a number',
      'profile_id=eq.42',
      change({ newRecord: { profile_id: 42 } }),
      true,
    ],
    ['eq fails on another value', 'profile_id=eq.42', change({ newRecord: { profile_id: 43 } }), false],
    [
      'a delete is matched on its old record',
      'profile_id=eq.p1',
      change({ event: 'DELETE', oldRecord: { profile_id: 'p1' } }),
      true,
    ],
    [
      'a delete of another profile does not match',
      'profile_id=eq.p1',
      change({ event: 'DELETE', oldRecord: { profile_id: 'p2' } }),
      false,
    ],
    ['neq', 'status=neq.open', change({ newRecord: { status: 'open' } }), false],
    ['neq on another value', 'status=neq.open', change({ newRecord: { status: 'done' } }), true],
    [
      'in with a blank after the comma, first item',
      'status=in.(open, pending)',
      change({ newRecord: { status: 'open' } }),
      true,
    ],
    ['in, second item', 'status=in.(open, pending)', change({ newRecord: { status: 'pending' } }), true],
    ['in, missing item', 'status=in.(open, pending)', change({ newRecord: { status: 'done' } }), false],
    ['gt is left to the server', 'n=gt.10', change({ newRecord: { n: 1 } }), true],
    ['a column the record lacks matches', 'profile_id=eq.1', change({ newRecord: { id: 'x' } }), true],
    ['a null value never equals', 'profile_id=eq.null', change({ newRecord: { profile_id: null } }), false],
    [
      'a null value is not equal to anything',
      'profile_id=neq.1',
      change({ newRecord: { profile_id: null } }),
      true,
    ],
    ['booleans compare as text', 'done=eq.true', change({ newRecord: { done: true } }), true],
    ['an unparsable filter matches', 'nonsense', change({ newRecord: { profile_id: 1 } }), true],
  ])('%s', (_name, filter, c, expected) => {
    expect(new PgChangeSpec({ table: 'appointments', filter }).matches(c)).toBe(expected);
  });

  it('never matches a change of another table, even with event "*" and no filter', () => {
    const spec = new PgChangeSpec({ table: 'appointments', event: '*' });
    expect(spec.matches(change({ table: 'notifications' }))).toBe(false);
    expect(spec.matches(change({}))).toBe(true);
  });

  it('does not compare the event or the schema', () => {
    const spec = new PgChangeSpec({ table: 'appointments', event: 'INSERT', schema: 'other' });
    expect(spec.matches(change({ event: 'DELETE' }))).toBe(true);
  });
});

describe('PgChangeSpec keys', () => {
  it('treats specs with the same fields as one, and an absent filter as the empty one', () => {
    const a = new PgChangeSpec({ table: 't', event: '*', filter: 'x=eq.1' });
    const b = new PgChangeSpec({ table: 't', event: '*', filter: 'x=eq.1', schema: 'public' });
    expect(a.equals(b)).toBe(true);
    expect(new PgChangeSpec({ table: 't' }).equals(new PgChangeSpec({ table: 't', filter: '' }))).toBe(true);
    expect(new PgChangeSpec({ table: 't', event: 'INSERT' }).equals(new PgChangeSpec({ table: 't' }))).toBe(
      false,
    );
    expect(String(a)).toBe('PgChangeSpec(public|t|*|x=eq.1)');
  });
});

describe('serverFilter', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['profile_id=eq.42', 'profile_id=eq.42'],
    ['n=gte.3', 'n=gte.3'],
    ['status=in.(open, pending)', 'status=in.(open,pending)'],
  ])('%s becomes %s', (input, expected) => {
    expect(serverFilter(input)).toBe(expected);
  });

  it('rejects a filter that does not parse with an argument error naming "filter"', () => {
    const attempt = () => serverFilter('profile_id==42');
    expect(attempt).toThrow(ArgumentError);
    expect(attempt).toThrow("noto'g'ri filtr");
    try {
      attempt();
    } catch (e) {
      expect((e as ArgumentError).argumentName).toBe('filter');
    }
  });
});

describe('pgChangeId', () => {
  it('takes the new record id, else the old one', () => {
    expect(pgChangeId(change({ newRecord: { id: 'n' }, oldRecord: { id: 'o' } }))).toBe('n');
    expect(pgChangeId(change({ event: 'DELETE', oldRecord: { id: 'o' } }))).toBe('o');
  });
});
