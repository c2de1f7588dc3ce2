import { describe, expect, it } from 'vitest';
import { type AsyncValue, asyncBoth, asyncData, asyncError, asyncLoading } from './async_value';

describe('asyncBoth', () => {
  const boom = new Error('boom');
  const cases: [string, AsyncValue<number>, AsyncValue<string>, AsyncValue<readonly [number, string]>][] = [
    ['both in', asyncData(1), asyncData('a'), asyncData([1, 'a'])],
    ['one still loading', asyncData(1), asyncLoading(), asyncLoading()],
    ['one failed, the other loading', asyncLoading(), asyncError(boom), asyncError(boom)],
    [
      'a refresh keeps both values',
      asyncLoading(asyncData(1)),
      asyncData('a'),
      { status: 'loading', hasValue: true, value: [1, 'a'] },
    ],
    [
      'a failed refresh keeps both values and its error',
      asyncData(1),
      asyncError(boom, asyncData('a')),
      { status: 'error', hasValue: true, value: [1, 'a'], error: boom },
    ],
  ];
  it.each(cases)('%s', (_, a, b, pair) => {
    expect(asyncBoth(a, b)).toEqual(pair);
  });
});
