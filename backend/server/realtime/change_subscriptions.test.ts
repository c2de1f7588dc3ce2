import { describe, expect, it } from 'vitest';
import { parseChangeSubscription, SubscriptionError, subscriptionCovers } from './change_subscriptions';

describe('parseChangeSubscription', () => {
  it('reads an entry and echoes exactly the keys the client sent', () => {
    const sub = parseChangeSubscription({ event: '*', schema: 'public', table: 'appointments' }, 7);
    expect(sub).toMatchObject({ id: 7, event: '*', schema: 'public', table: 'appointments', filter: null });
    expect(sub.echo).toEqual({ event: '*', schema: 'public', table: 'appointments' });
  });

  it.each([
    ['profile_id=eq.42', { column: 'profile_id', operator: 'eq', values: ['42'] }],
    ['status=in.(open,pending)', { column: 'status', operator: 'in', values: ['open', 'pending'] }],
    ['status=in.("open", "a,b")', { column: 'status', operator: 'in', values: ['open', 'a,b'] }],
    ['n=gte.3', { column: 'n', operator: 'gte', values: ['3'] }],
  ])('parses the filter %s', (filter, expected) => {
    expect(
      parseChangeSubscription({ event: 'INSERT', schema: 'public', table: 't', filter }, 1).filter,
    ).toEqual(expected);
  });

  it.each([
    ['not an object', 'x'],
    ['an unknown event', { event: 'TRUNCATE', schema: 'public', table: 't' }],
    ['a table name that is not an identifier', { event: '*', schema: 'public', table: 't; drop table x' }],
    ['a filter that does not parse', { event: '*', schema: 'public', table: 't', filter: 'id==1' }],
    ['an in filter without parentheses', { event: '*', schema: 'public', table: 't', filter: 'id=in.1,2' }],
    ['a filter without a table', { event: '*', schema: 'public', filter: 'id=eq.1' }],
  ])('refuses %s', (_name, raw) => {
    expect(() => parseChangeSubscription(raw, 1)).toThrow(SubscriptionError);
  });

  it('covers changes by event, schema and table, with "*" and absent meaning any', () => {
    const any = parseChangeSubscription({ event: '*', schema: 'public' }, 1);
    const inserts = parseChangeSubscription({ event: 'INSERT', schema: 'public', table: 'a' }, 2);
    expect(subscriptionCovers(any, 'public', 'b', 'DELETE')).toBe(true);
    expect(subscriptionCovers(any, 'other', 'b', 'DELETE')).toBe(false);
    expect(subscriptionCovers(inserts, 'public', 'a', 'INSERT')).toBe(true);
    expect(subscriptionCovers(inserts, 'public', 'a', 'UPDATE')).toBe(false);
    expect(subscriptionCovers(inserts, 'public', 'b', 'INSERT')).toBe(false);
  });
});
